/*
 * Seeds the demo accounts into a test app's database, then checks them mostly from outside, by
 * logging in and calling the API as a client would. Each test builds its own app, so the accounts
 * start out absent.
 */
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { buildTestApp, loginToken, post, rows } from '../../test/helper'
import { DEMO_ACCOUNTS, seedDemo } from './demo'

/**
 * Fixed so the membership end can be asserted exactly: one year later, 2026-03-01.
 */
const SEEDED_AT = new Date('2025-03-01T08:00:00Z')

describe('seedDemo', () => {
  it('adds demo accounts that log in with the demo password', async () => {
    const t = await buildTestApp()
    const demo = await seedDemo(t.store.db, t.settings, SEEDED_AT)

    expect(demo.map((a) => [a.phone, a.vip, a.created])).toEqual([
      ['13800000001', '1,2,3,5,6', true],
      ['13800000002', '0', true],
      ['13800000003', '1,3', true],
    ])
    const token = await loginToken(t, { id: 0, phone: '13800000001', password: 'kovrana123' })
    expect((await post(t, 'userinfo', { access_token: token })).body.data).toMatchObject({
      u_name: '演示用户',
      u_outtime: '2026-03-01',
    })
    expect((await post(t, 'home/company/app_contact', { access_token: token })).body.data).toMatchObject({
      c_phone: '13900000001',
    })
  })

  it('gives the account without manager the default one and no membership', async () => {
    const t = await buildTestApp()
    await seedDemo(t.store.db, t.settings, SEEDED_AT)
    const token = await loginToken(t, { id: 0, phone: '13800000002', password: 'kovrana123' })

    // Without a membership the end date is the boolean false, not an empty string or null.
    expect((await post(t, 'userinfo', { access_token: token })).body.data).toMatchObject({ u_vip: '0', u_outtime: false })
    expect((await post(t, 'home/company/app_contact', { access_token: token })).body.data).toMatchObject({
      c_phone: '13900000001',
    })
  })

  it('changes nothing when run again', async () => {
    const t = await buildTestApp()
    await seedDemo(t.store.db, t.settings, SEEDED_AT)
    // Ordering by id keeps the comparison independent of the order in which the database returns
    // rows.
    const dump = async () => [...(await rows(t, sql`SELECT * FROM accounts ORDER BY id`)), ...(await rows(t, sql`SELECT * FROM managers ORDER BY id`))]
    const before = await dump()

    // The later date matters: a rerun that renewed memberships from its own clock would change the
    // rows and fail the comparison.
    const again = await seedDemo(t.store.db, t.settings, new Date('2026-01-01T00:00:00Z'))

    expect(again.every((a) => !a.created)).toBe(true)
    expect(await dump()).toEqual(before)
    // The length check also keeps the `every` above from passing on an empty list.
    expect(again).toHaveLength(DEMO_ACCOUNTS.length)
  })

  it('uses the demo password setting', async () => {
    // The override reaches seedDemo through the app's settings, so the app must be built with it
    // before seeding.
    const t = await buildTestApp({ env: { KOVRANA_DEMO_PASSWORD: 'other-demo' } })
    await seedDemo(t.store.db, t.settings, SEEDED_AT)
    await loginToken(t, { id: 0, phone: '13800000003', password: 'other-demo' })
  })
})
