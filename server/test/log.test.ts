/*
 * Takes one account through registration, logins, three kinds of password change and a bulk send,
 * while the app's logger writes into an array in memory. The passwords are fixed up front, the
 * codes and tokens are collected as the steps produce them, and the joined log is searched for
 * them at the end. The order matters: a login needs the password current at that point, and the
 * calls made inside a session need the newest token.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildApp } from '../src/app'
import { accountStore } from '../src/account/store'
import { leadStore } from '../src/search/leadStore'
import { newLead } from '../src/search/testFixtures'
import { smsStore } from '../src/sms/store'
import { prepareFolders } from '../src/settings'
import { post, tempDir, testSettings, testStore, unconvertedSqlite, type TestApp } from './helper'

// The service's log, at its most talkative level, after every step that handles a secret: the
// passwords typed (right and wrong, old and new), the codes texted and the session tokens handed
// out appear in it in no form.

const PHONE = '13712345678'
const LEAD = '13811110001'

/** The service with its log (Fastify's and the SMS gateway's lines) kept in `lines`. */
async function loggedApp() {
  const dir = tempDir()
  const settings = testSettings(dir)
  prepareFolders(settings)
  const { store, db } = await testStore(settings)
  // Stands still until clock.advance moves it; the app notices because now() reads this variable
  // afresh.
  let time = Date.parse('2025-03-01T08:00:00Z')
  const lines: string[] = []
  const app = buildApp({
    db: db ?? unconvertedSqlite(),
    store,
    settings,
    now: () => new Date(time),
    logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } },
  })
  onTestFinished(async () => {
    await app.close()
    await store.close()
  })
  const t: TestApp = { app, db, store, settings, dir, clock: { advance: (ms) => void (time += ms) } }
  return { t, lines }
}

describe('the log', () => {
  it('holds no password, code or token after a code request, a registration, logins, password changes and a bulk send', async () => {
    const { t, lines } = await loggedApp()
    await leadStore(t.store.db).upsertLeads([newLead({ phone: LEAD })])
    // The spaces, signs and Chinese characters change under URL encoding, so a password logged
    // from a raw request body would not look like the typed one.
    const passwords = ['首个密码 pw+1&', '错误的密码 pw=2', '改过的密码 pw%3', '设置的密码 pw/4', '重置的密码 pw?5']
    const [first, wrong, changed, set, reset] = passwords as [string, string, string, string, string]
    const codes: string[] = []
    const tokens: string[] = []
    const newCode = async () => {
      // Without this step the requests would share one instant, and a second code for the same
      // phone would be refused as too soon.
      t.clock.advance(61_000)
      expect((await post(t, 'verify_code', { phone: PHONE })).body).toMatchObject({ code: 200 })
      const text = (await smsStore(t.store.db).list({ phone: PHONE, last: 1 }))[0]!.text
      codes.push(/\d{6}/.exec(text)![0])
      return codes.at(-1)!
    }
    const login = async (password: string) => {
      const answer = (await post(t, 'login', { phone: PHONE, password, device_id: 'dev', deviceModel: 'phone' })).body
      // A refused login adds nothing, so tokens.at(-1) stays the token of the latest successful
      // one.
      if (answer.code === 200) tokens.push((answer.data as { access_token: string }).access_token)
      return answer
    }

    expect((await post(t, 'register', { phone: PHONE, password: first, code: await newCode(), tg_code: '' })).body).toMatchObject({ code: 200 })
    expect(await login(wrong)).not.toMatchObject({ code: 200 })
    expect(await login(first)).toMatchObject({ code: 200 })
    expect((await post(t, 'update_pwd', { access_token: tokens.at(-1)!, old_pwd: first, new_pwd: changed, sen_pwd: changed })).body).toMatchObject({ code: 200 })
    expect((await post(t, 'set_password', { access_token: tokens.at(-1)!, phone: PHONE, password: set, code: await newCode() })).body).toMatchObject({ code: 200 })
    expect((await post(t, 'reset_pwd', { phone: PHONE, password: reset, code: await newCode() })).body).toMatchObject({ code: 200 })
    expect(await login(reset)).toMatchObject({ code: 200 })
    const account = (await accountStore(t.store.db).findByPhone(PHONE))!
    await accountStore(t.store.db).updateAccount(account.id, { u_vip: '3' })
    const sent = await post(t, 'home/information/UserSendMsg', { access_token: tokens.at(-1)!, phone: LEAD, content: '本周新品上市，欢迎选购' })
    expect(sent.body).toMatchObject({ code: 200 })

    // An empty log would pass the searches for secrets, hence the checks that it has content come
    // first.
    const log = lines.join('')
    // the log did record these steps: each request, the codes going out, the bulk text
    for (const path of ['verify_code', 'register', 'login', 'update_pwd', 'set_password', 'reset_pwd', 'home/information/UserSendMsg']) {
      expect(log).toContain(`/api/${path}`)
    }
    expect(log).toContain(`SMS to ${PHONE} (code)`)
    expect(log).toContain(`SMS to ${LEAD} (bulk)`)

    const stored = (await accountStore(t.store.db).findByPhone(PHONE))!.password_hash
    for (const secret of [...passwords, ...tokens, stored.split('$').at(-1)!]) {
      // Raw, percent-encoded, form-encoded and JSON-escaped: a space is %20 in the second and + in
      // the third. slice(2) drops "s=", slice(1, -1) drops the quotes, and the Set merges forms
      // that come out equal.
      for (const form of new Set([secret, encodeURIComponent(secret), new URLSearchParams({ s: secret }).toString().slice(2), JSON.stringify(secret).slice(1, -1)])) {
        expect(log).not.toContain(form)
      }
    }
    expect(codes).toHaveLength(3)
    // The lookarounds ignore six digits inside a longer number: a code 371234 would otherwise be
    // "found" in the phone 13712345678.
    for (const code of codes) expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`))
  })
})
