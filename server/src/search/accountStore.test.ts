/*
 * Runs each standing case against a temporary SQLite database: an account is inserted, the case
 * writes its state, and standingOf must then give the expected settings and search count.
 */
import { describe, expect, it } from 'vitest'
import { accountStore } from '../account/store'
import { sqliteStore } from '../db/store'
import { tempDatabase } from '../db/tempDatabase'
import { searchAccountStore } from './accountStore'
import { STANDING_CASES } from './testFixtures'

describe("an account's search standing on SQLite", () => {
  it.each(STANDING_CASES)('answers the settings and the day\'s searches in one read: $name', async ({ write, settings, used }) => {
    const { db } = tempDatabase()
    const store = sqliteStore(db).db
    const id = await accountStore(store).insertAccount({ phone: '13800000001', password_hash: 'x', created_at: '2025-03-01T00:00:00.000Z' })
    const accounts = searchAccountStore(store)
    await write(accounts, id)
    const standing = await accounts.standingOf(id, '2025-03-01')
    // A partial match, so a case may name just the settings it is about.
    expect(standing.settings).toMatchObject(settings)
    // The joined read must agree with the plain settings read in full, defaults included.
    expect(standing.settings).toEqual(await accounts.settingsOf(id))
    expect(standing.used).toBe(used)
  })
})
