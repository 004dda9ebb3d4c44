/*
 * Runs the admin commands `user delete` and `feedback list` against a test service, then reads the
 * database and the media folder to see what they did. The accounts are first filled through the
 * HTTP calls, so the rows under test are ones the service wrote itself. The command then works on
 * the same store and settings, with its time passed in by hand instead of read from the test
 * clock. The deletion tests use two accounts that did the same things, so that what goes with one
 * can be told from what must stay with the other.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { parseCommand, runCommand } from '../src/admin/commands'
import { promotionStore } from '../src/promotions/store'
import { leadStore } from '../src/search/leadStore'
import { newLead } from '../src/search/testFixtures'
import { smsStore } from '../src/sms/store'
import { askCode } from './codeFixtures'
import { buildTestApp, createAccount, login, loginToken, post, rows, value, type TestApp } from './helper'
import { dataUrl, png } from './pictureFixtures'

/**
 * The six months of keeping are counted from this instant, which gives the
 * 2025-09-01T08:00:00.000Z expected below.
 */
const NOW = new Date('2025-03-01T08:00:00Z')

/**
 * Takes the arguments as they would stand on a command line. A parse error throws, so a mistyped
 * command fails the test instead of passing as a refusal.
 */
async function admin(t: TestApp, argv: string[], now = NOW) {
  const parsed = parseCommand(argv)
  if (!parsed.ok) throw new Error(parsed.error)
  const { command } = parsed
  // `help` and `serve` need no store; ruling them out also narrows the type to the commands that
  // `runCommand` takes here.
  if (command.verb === 'help' || command.verb === 'serve') throw new Error('not a database command')
  return runCommand(command, t.store, t.settings, now)
}

/**
 * Works for tables with an `account_id` column. Tables that know a person by phone number are
 * counted by `keyedByPhone` in the test itself.
 */
const rowsOf = (t: TestApp, table: string, accountId: number) => value<number>(t, sql`SELECT count(*) FROM ${sql.table(table)} WHERE account_id = ${accountId}`)

/** The tables where the account has `held` rows (some, or none). */
async function tablesWhere(t: TestApp, tables: string[], accountId: number, held: 'some' | 'none') {
  // `Promise.all` keeps the order of its input, so `counts[i]` belongs to `tables[i]` and the
  // result follows the order of the list passed in. The expectations below rely on that order.
  const counts = await Promise.all(tables.map((table) => rowsOf(t, table, accountId)))
  return tables.filter((_, i) => (held === 'some' ? counts[i]! > 0 : counts[i] === 0))
}

/**
 * Stored paths start with `media/`, which stands for the media folder itself:
 * `media/feedback/x.png` becomes `feedback/x.png` below `mediaDir`.
 */
const mediaFile = (t: TestApp, path: string) => join(t.settings.mediaDir, path.replace(/^media\//, ''))

/** An account that has used every part of the service, and a neighbour that has too. */
async function busyAccounts() {
  const t = await buildTestApp()
  // Two leads, both shown by the empty search below, become the "2 browsed leads" in the command's
  // report.
  await leadStore(t.store.db).upsertLeads([newLead({ title: '甲', phone: '13811110001' }), newLead({ title: '乙', phone: '13811110002' })])
  const category = await promotionStore(t.store.db).addCategory({ name: '餐饮美食', img: 'media/promotion-categories/a.png', position: 0 })
  const user = await createAccount(t, { vip: '1,2,3' })
  const neighbour = await createAccount(t, { vip: '1,2,3' })
  const token = await loginToken(t, user)
  const neighbourToken = await loginToken(t, neighbour)

  // Gives back the new promotion's `e_id`, which the clicks below need.
  const publish = async (access_token: string) =>
    (
      await post(t, 'home/userset/submit_company', {
        qyname: '鸿运餐饮', extclassid: String(category), img: dataUrl(png()), info: '本店主营川菜，欢迎品尝',
        contact: '张先生', phone: '13812345678', access_token,
      })
    ).body.data as { e_id: number }
  // The answers are not checked here. A refused call would leave its table without rows, which the
  // first test notices before it deletes anything.
  for (const access_token of [token, neighbourToken]) {
    await post(t, 'home/search/search', { cityid: '', typeid: '', pageid: '1', search: '', access_token })
    await post(t, 'home/user/save_config', { page_size: '5', prefix_name: 'P-', status: '1', access_token })
    await post(t, 'home/information/UserSendMsg', { phone: '13811110001', content: '您好，本周新品上市', access_token })
    await post(t, 'home/company/add_suggestion', { s_text: '导出失败，见截图', s_phone: '13912345678', img: dataUrl(png()), access_token })
    await post(t, 'upload_img', { file_img: dataUrl(png(100, 100)), access_token })
  }
  const own = await publish(token)
  const neighbours = await publish(neighbourToken)
  // Each account likes the other's promotion, so a deletion has to deal with both a like the
  // account gave and a like it received.
  await post(t, 'click', { tgid: String(neighbours.e_id), type: '1', access_token: token })
  await post(t, 'click', { tgid: String(own.e_id), type: '1', access_token: neighbourToken })
  // These two calls leave rows that carry the phone and not the account id: a code with its send
  // record and its text, and the failed login.
  await askCode(t, user.phone)
  await login(t, user.phone, 'wrong-password')
  return { t, user, neighbour, neighbourToken, ownPromotion: own.e_id, neighboursPromotion: neighbours.e_id }
}

describe('user delete', () => {
  it('removes the account and all it made, keeps its bulk-text log for six months, and leaves others whole', async () => {
    const { t, user, neighbour, neighbourToken, ownPromotion, neighboursPromotion } = await busyAccounts()
    // The paths are collected before the deletion, because the rows that name the files are gone
    // afterwards.
    const pictures = [
      ...(await rows<{ avatar: string }>(t, sql`SELECT avatar FROM accounts WHERE id = ${user.id}`)).map((r) => r.avatar),
      ...(await rows<{ img: string }>(t, sql`SELECT img FROM promotions WHERE account_id = ${user.id}`)).map((r) => r.img),
      ...(await rows<{ img: string }>(t, sql`SELECT img FROM feedback WHERE account_id = ${user.id}`)).map((r) => r.img),
    ]
    // One avatar, one promotion picture and one feedback picture. Without this check, the later
    // one for missing files would also pass if they had never been written.
    expect(pictures.filter((path) => existsSync(mediaFile(t, path)))).toHaveLength(3)
    const tables = ['sessions', 'ended_sessions', 'lead_view_log', 'search_settings', 'search_quota', 'sms_sends', 'sms_quota', 'sms_send_fingerprints', 'promotions', 'promotion_likes', 'feedback']
    // No session was ended, so that one table starts empty. The others must hold rows now, or
    // finding them empty later would prove nothing.
    expect(await tablesWhere(t, tables, user.id, 'none')).toEqual(['ended_sessions'])

    const p = user.phone
    // A function, so that the same counts can be taken before and after. A failed login is stored
    // under the phone alone or under the phone, a space and more text, hence the two conditions;
    // one wrong password gives 2.
    const keyedByPhone = () =>
      Promise.all([
        value(t, sql`SELECT count(*) FROM verification_codes WHERE phone = ${p}`),
        value(t, sql`SELECT count(*) FROM code_sends WHERE phone = ${p}`),
        value(t, sql`SELECT count(*) FROM sms_outbox WHERE phone = ${p} AND kind = 'code'`),
        value(t, sql`SELECT count(*) FROM login_failures WHERE key = ${p} OR key LIKE ${p} || ' %'`),
      ])
    expect(await keyedByPhone()).toEqual([1, 1, 1, 2])
    expect(await promotionStore(t.store.db).promotion(neighboursPromotion)).toMatchObject({ e_zan: 1 })

    const result = await admin(t, ['user', 'delete', '--phone', user.phone])
    expect(result.exitCode).toBe(0)
    expect(result.stdout[0]).toContain('2 browsed leads, 1 bulk-text records, 1 promotions with their pictures and likes, 1 feedback')
    expect(result.stdout[1]).toContain('2025-09-01')

    expect(await tablesWhere(t, tables, user.id, 'some')).toEqual([])
    expect(await rows(t, sql`SELECT count(*) AS n FROM accounts WHERE phone = ${user.phone}`)).toEqual([{ n: 0 }])
    expect(pictures.filter((path) => existsSync(mediaFile(t, path)))).toEqual([])
    expect(await keyedByPhone()).toEqual([0, 0, 0, 0])
    // Exactly one row: the neighbour sent the same text, but its record belongs to a living
    // account and stays in `sms_sends`.
    expect(await rows(t, sql`SELECT sender_phone, phones, content, keep_until FROM retained_sms_sends`)).toEqual([
      { sender_phone: user.phone, phones: '13811110001', content: '您好，本周新品上市', keep_until: '2025-09-01T08:00:00.000Z' },
    ])

    // the like it gave no longer counts; the neighbour keeps its own things (its like went with the promotion)
    expect(await promotionStore(t.store.db).promotion(neighboursPromotion)).toMatchObject({ e_zan: 0 })
    expect(await promotionStore(t.store.db).promotion(ownPromotion)).toBeUndefined()
    expect(await tablesWhere(t, tables, neighbour.id, 'none')).toEqual(['ended_sessions', 'promotion_likes'])
    expect((await post(t, 'userinfo', { access_token: neighbourToken })).body.code).toBe(200)
    expect(await login(t, user.phone, user.password)).toMatchObject({ code: 403 })
  })

  it('lets the number register afresh, with nothing of the old account', async () => {
    const { t, user } = await busyAccounts()
    await admin(t, ['user', 'delete', '--phone', user.phone])
    t.clock.advance(60_000)
    expect((await askCode(t, user.phone)).code).toBe(200)
    // The code is read from the newest text to this number, as its owner would read it.
    const text = (await smsStore(t.store.db).list({ phone: user.phone, last: 1 }))[0]!.text
    const code = /验证码是(\d{6})/.exec(text)![1]!
    expect((await post(t, 'register', { phone: user.phone, password: 'fresh-pw', code, tg_code: '' })).body.code).toBe(200)
    const token = (await login(t, user.phone, 'fresh-pw')).data as { access_token: string }
    const info = (await post(t, 'userinfo', { access_token: token.access_token })).body.data
    // The old account had `vip` set to 1,2,3 and had searched and texted, so zeros here show that
    // nothing was carried over.
    expect(info).toMatchObject({ u_img: '', u_search: 0, u_message: 0, u_vip: '0' })
    expect((await post(t, 'home/user/viewrec', { pageid: '1', access_token: token.access_token })).body).toMatchObject({ data: [], total: 0 })
  })

  it('drops the kept log once its time is up, at the next deletion', async () => {
    const { t, user, neighbour } = await busyAccounts()
    await admin(t, ['user', 'delete', '--phone', user.phone])
    // One millisecond after the first log's `keep_until`. This deletion drops the first account's
    // row and leaves its own in turn.
    await admin(t, ['user', 'delete', '--phone', neighbour.phone], new Date('2025-09-01T08:00:00.001Z'))
    expect(await rows(t, sql`SELECT sender_phone FROM retained_sms_sends`)).toEqual([{ sender_phone: neighbour.phone }])
  })

  it('says so when no account has the phone', async () => {
    const t = await buildTestApp()
    expect(await admin(t, ['user', 'delete', '--phone', '13912345678'])).toMatchObject({ exitCode: 1, stderr: ['No account has the phone 13912345678.'] })
  })
})

describe('feedback list', () => {
  it('shows the feedback received newest first, its texts quoted', async () => {
    const t = await buildTestApp()
    const account = await createAccount(t)
    const token = await loginToken(t, account)
    await post(t, 'home/company/add_suggestion', { s_text: '搜索太慢了', s_phone: '14512345678', access_token: token })
    // Moves the clock so that the two entries differ in time and the order newest first is decided
    // by it.
    t.clock.advance(1000)
    await post(t, 'home/company/add_suggestion', { s_text: '第二条\n\u001b[31m红字', s_phone: '19912345678', img: dataUrl(png()), access_token: token })

    const { stdout } = await admin(t, ['feedback', 'list'])
    // The pattern is built from a template string, so its backslashes are escaped twice: four in
    // the source match one in the output. The line must hold a backslash and an n, not a line
    // break.
    expect(stdout).toEqual([
      expect.stringMatching(new RegExp(`^2025-03-01T08:00:01.000Z  #2  ${account.phone}  contact 19912345678  "第二条\\\\n\\\\u001b\\[31m红字"  media/feedback/[0-9a-f]{32}\\.png$`)),
      `2025-03-01T08:00:00.000Z  #1  ${account.phone}  contact 14512345678  "搜索太慢了"`,
    ])
    // A raw escape character would let a user's text steer the terminal of whoever lists the
    // feedback.
    expect(stdout.join('')).not.toContain('\u001b')
    expect((await admin(t, ['feedback', 'list', '--last', '1'])).stdout).toHaveLength(1)
  })

  it('says when there is none', async () => {
    expect((await admin(await buildTestApp(), ['feedback', 'list'])).stdout).toEqual(['No feedback received.'])
  })
})
