// The demo accounts' Mine-tab counters against what the service holds behind them: a user who
// opens "短信记录" or the browse history finds the texts and searches the counters count.
import { describe, expect, it } from 'vitest'
import { accountStore } from '../src/account/store'
import { consistencyFaults } from '../src/db/consistency'
import { DEMO_ACCOUNTS, seedDemo } from '../src/seed/demo'
import { buildTestApp, loginToken, post, type TestApp } from './helper'

/** every page of a list call, until one comes back empty */
async function allPages<T>(t: TestApp, path: string, token: string): Promise<T[]> {
  const rows: T[] = []
  // The bound turns a call that ignores `pageid` and repeats its rows into a failure instead of an
  // endless loop.
  for (let pageid = 1; pageid <= 50; pageid++) {
    const page = (await post(t, path, { pageid: String(pageid), access_token: token })).body as { code: number; data: T[] }
    expect(page.code).toBe(200)
    if (page.data.length === 0) return rows
    rows.push(...page.data)
  }
  throw new Error(`${path} did not end within 50 pages`)
}

describe('the seeded demo accounts', () => {
  // Only plans with a whole entry "3" in their comma-separated `vip` are run.
  it.each(DEMO_ACCOUNTS.filter((plan) => plan.vip.split(',').includes('3')))(
    '$phone counts the texts on record and no search without a lead seen',
    async ({ phone }) => {
      const t = await buildTestApp()
      await seedDemo(t.store.db, t.settings)
      // The account's real id is not looked up, so 0 fills the field.
      const token = await loginToken(t, { id: 0, phone, password: t.settings.demoPassword })
      const info = (await post(t, 'userinfo', { access_token: token })).body.data as { u_search: number; u_message: number }

      const sends = await allPages<{ msg_phones: string }>(t, 'home/information/msgpublish', token)
      // The counter counts recipients, not sends: one send to two numbers joined by a comma adds
      // 2.
      const texted = sends.reduce((n, send) => n + send.msg_phones.split(',').length, 0)
      expect(info.u_message).toBe(texted)
      const seen = await allPages<unknown>(t, 'home/user/viewrec', token)
      // One search can show many leads, so the two numbers need not be equal. The check asks that
      // both are zero or neither is.
      expect(info.u_search > 0).toBe(seen.length > 0)
    },
  )

  it('keep every counter in step with its records', async () => {
    const t = await buildTestApp()
    await seedDemo(t.store.db, t.settings)
    // The `!` makes a plan that was not seeded fail here, before the counters are compared.
    const ids = await Promise.all(DEMO_ACCOUNTS.map(async (plan) => (await accountStore(t.store.db).findByPhone(plan.phone))!.id))
    expect(await consistencyFaults(t.store.db, ids)).toEqual([])
  })
})
