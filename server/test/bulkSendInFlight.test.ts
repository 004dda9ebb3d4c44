import Database from 'better-sqlite3'
import { describe, expect, it, vi } from 'vitest'
import { consistencyFaults } from '../src/db/consistency'
import { sqliteStore } from '../src/db/store'
import { leadStore } from '../src/search/leadStore'
import { newLead } from '../src/search/testFixtures'
import type { SmsGateway, SmsResult } from '../src/sms/gateway'
import { buildTestApp, createAccount, loginToken, onPostgres, post, type TestApp } from './helper'

// What a kill in the middle of a bulk send would leave: a second connection to the file sees only
// what has been committed, which is what survives a SIGKILL of the service at that moment.

const LEADS = ['13811110001', '13811110002', '13811110003']

/** A gateway whose every message waits until the test lets it through, answered as `answer` says. */
function heldGateway(answer: (phone: string) => SmsResult) {
  const taken: string[] = []
  const waiting: Array<() => void> = []
  const gateway: SmsGateway = {
    send: (message) =>
      new Promise((resolve) => {
        waiting.push(() => {
          const result = answer(message.phone)
          if (result.ok) taken.push(message.phone)
          resolve(result)
        })
      }),
  }
  return {
    gateway,
    taken,
    /** lets the oldest waiting message through, once one is waiting */
    async release(): Promise<void> {
      await vi.waitFor(
        () => {
          if (waiting.length === 0) throw new Error('no message reached the gateway to let through')
        },
        { timeout: 5_000, interval: 1 },
      )
      waiting.shift()!()
    },
  }
}

async function sender(t: TestApp) {
  await leadStore(t.store.db).upsertLeads(LEADS.map((phone) => newLead({ phone })))
  const account = await createAccount(t, { vip: '3' })
  return { ...account, token: await loginToken(t, account) }
}

/** The file as a crash now would leave it. */
async function survivor(t: TestApp, accountId: number) {
  const file = new Database(t.settings.dbFile, { readonly: true })
  try {
    const records = file.prepare<[], { phones: string }>('SELECT phones FROM sms_sends').all()
    const counter = file.prepare('SELECT message_count FROM accounts').pluck().get() as number
    const day = file.prepare('SELECT coalesce(sum(used), 0) FROM sms_quota').pluck().get() as number
    return { recorded: records.flatMap((r) => r.phones.split(',')), counter, day, faults: await consistencyFaults(sqliteStore(file).db, [accountId]) }
  } finally {
    file.close()
  }
}

// reads the SQLite file as a crash would leave it, with the file's own consistency checks
describe.skipIf(onPostgres)('a bulk send cut off in its middle', () => {
  it.each([
    ['every number accepted', () => ({ ok: true as const }), LEADS],
    ['the second number refused', (phone: string) => (phone === LEADS[1] ? { ok: false as const, error: 'blocked' } : { ok: true as const }), [LEADS[0], LEADS[2]]],
  ])('has on record, counted and charged, every text the gateway took so far (%s)', async (_case, answer, finallyKept) => {
    const held = heldGateway(answer)
    const t = await buildTestApp({ sms: held.gateway })
    const account = await sender(t)
    const answered = post(t, 'home/information/UserSendMsg', { access_token: account.token, phone: LEADS.join(','), content: '本周新品上市，欢迎选购' })

    for (let released = 0; released < LEADS.length; released++) {
      const now = await survivor(t, account.id)
      expect(now.faults).toEqual([])
      // what the gateway took is on the record, counted once on the account and on the day
      expect(now.recorded).toEqual(expect.arrayContaining(held.taken))
      expect(now.counter).toBe(now.recorded.length)
      expect(now.day).toBe(now.recorded.length)
      await held.release()
    }

    expect((await answered).body).toMatchObject({ code: 200, data: { sent: finallyKept.length } })
    const after = await survivor(t, account.id)
    expect(after).toEqual({ recorded: finallyKept, counter: finallyKept.length, day: finallyKept.length, faults: [] })
  })

  it('leaves no record once the gateway has refused every text', async () => {
    const held = heldGateway(() => ({ ok: false, error: 'down' }))
    const t = await buildTestApp({ sms: held.gateway })
    const account = await sender(t)
    const answered = post(t, 'home/information/UserSendMsg', { access_token: account.token, phone: LEADS.join(','), content: '本周新品上市，欢迎选购' })
    for (let i = 0; i < LEADS.length; i++) await held.release()
    expect((await answered).body).toMatchObject({ code: 503 })
    expect(await survivor(t, account.id)).toEqual({ recorded: [], counter: 0, day: 0, faults: [] })
  })
})
