/*
 * Backs up a SQLite database while a service is writing to it, and tests the copy by restoring it.
 * The long test runs a loop of writes in this process, lets a second process make the copy, then
 * starts another app on the copied file and compares its rows with the ids the first service
 * answered. Those ids, gathered in order of answer, link the two halves: the ones from before the
 * backup must be in the copy, and the copy must end at a single point in their order. The shorter
 * tests cover targets that cannot be used and wrong arguments.
 */
import { sqliteStore } from '../src/db/store'
import { spawn } from 'node:child_process'
import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app'
import { parseCommand, runCommand } from '../src/admin/commands'
import { consistencyFaults } from '../src/db/consistency'
import { migrate } from '../src/db/migrate'
import { openDatabase } from '../src/db/open'
import { encodePng } from '../src/pictures/png'
import { leadStore } from '../src/search/leadStore'
import { newLead } from '../src/search/testFixtures'
import { buildTestApp, createAccount, loginToken, onPostgres, post, sqliteOf, tempDir, testSettings, type TestApp } from './helper'

const ROOT = resolve(import.meta.dirname, '../..')
const LEADS = ['13811110001', '13811110002', '13811110003', '13811110004']
const PICTURE = `data:image/png;base64,${encodePng(4, 3, () => [10, 120, 200]).toString('base64')}`

/** `npm run admin -- backup FILE` in its own process, as an operator runs it beside the service. */
function adminBackup(t: TestApp, file: string): Promise<{ code: number | null; output: string }> {
  // The promise settles on exit whatever the exit code, and both output streams go into one text,
  // so the caller can show what a failed backup printed.
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'backup', file], {
      cwd: ROOT,
      env: { ...process.env, KOVRANA_DB: t.settings.dbFile, KOVRANA_MEDIA: t.settings.mediaDir },
    })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    child.on('exit', (code) => done({ code, output }))
  })
}

// the backup copies the SQLite file; on PostgreSQL the operator takes pg_dump's
describe.skipIf(onPostgres)('npm run admin -- backup', () => {
  it('copies the database while the service writes, and the copy restored is whole and serves', async () => {
    // The daily limits are raised so far that the write loop cannot run into them while the backup
    // is made.
    const t = await buildTestApp({ env: { KOVRANA_SMS_PER_DAY: '1000000', KOVRANA_SEARCHES_PER_DAY: '1000000' } })
    await leadStore(t.store.db).upsertLeads(LEADS.map((phone) => newLead({ phone })))
    const seeded = await runCommand({ verb: 'seed' }, t.store, t.settings)
    expect(seeded.exitCode).toBe(0)
    const db = sqliteOf(t, 'the SQLite backup')
    // Read before the loop starts, so the clicks go to seeded promotions and not to those the
    // writer publishes.
    const promotions = db.prepare('SELECT id FROM promotions ORDER BY id').pluck().all() as number[]
    const category = db.prepare('SELECT min(id) FROM promotion_categories').pluck().get() as number
    const writer = await createAccount(t, { vip: '1,2,3' })
    const access_token = await loginToken(t, writer)

    // sends, publishes, likes and searches, one after another until told to stop
    const answeredSends: number[] = []
    const answeredPublishes: number[] = []
    let stop = false
    // Each write waits for the one before, which puts the ids in order. `stop` is looked at only
    // between rounds, so a round that has begun still finishes.
    const writes = async () => {
      for (let n = 0; !stop; n++) {
        // Two different neighbours from the list per send, wrapping at the end: n = 3 takes the
        // fourth and the first. The message count at the end relies on exactly two.
        const sent = await post(t, 'home/information/UserSendMsg', { access_token, phone: `${LEADS[n % 4]},${LEADS[(n + 1) % 4]}`, content: `备份期间的群发 ${n}` })
        // Only a send answered with 200 is noted, since only that one has been promised to the
        // client.
        if (sent.body.code === 200) answeredSends.push((sent.body.data as { msg_id: number }).msg_id)
        const published = await post(t, 'home/userset/submit_company', {
          access_token,
          qyname: `备份期间的推广 ${n}`,
          extclassid: String(category),
          img: PICTURE,
          info: '备份期间发布的推广',
          contact: '测试',
          phone: '13912345678',
        })
        if (published.body.code === 200) answeredPublishes.push((published.body.data as { e_id: number }).e_id)
        // `n` only grows, so each seeded promotion is clicked at most once.
        if (n < promotions.length) await post(t, 'click', { access_token, tgid: String(promotions[n]), type: '1' })
        await post(t, 'home/search/topsearch', { access_token, pageid: '1', search: '企业' })
        // the other process needs turns of the file too
        await new Promise((r) => setImmediate(r))
      }
    }
    const writing = writes()
    // waitFor retries while the callback throws, so this holds until ten sends are answered and
    // gives up after 20 seconds with the count in the error.
    await vi.waitFor(
      () => {
        if (answeredSends.length < 10) throw new Error(`only ${answeredSends.length} of 10 sends answered before the backup`)
      },
      { timeout: 20_000, interval: 5 },
    )
    // Copies, because the loop goes on adding to the original arrays during the backup.
    const sendsBefore = [...answeredSends]
    const publishesBefore = [...answeredPublishes]

    const dir = tempDir()
    const file = join(dir, 'kovrana-backup.db')
    const backedUp = await adminBackup(t, file)
    // Taken before `stop` is set, so it counts the sends answered while the other process ran.
    // With 0 the test would have copied an idle database and proved nothing.
    const sendsDuring = answeredSends.length - sendsBefore.length
    stop = true
    // Lets the last round finish, so the arrays no longer change when they are compared.
    await writing
    expect(backedUp, backedUp.output).toMatchObject({ code: 0, output: expect.stringContaining('Backed up') })
    // the service kept writing while the copy was made
    expect(sendsDuring).toBeGreaterThan(0)

    // restored as docs/operations.md says: the file alone in the place of KOVRANA_DB
    const restoredDir = tempDir()
    const settings = testSettings(restoredDir, { KOVRANA_MEDIA: t.settings.mediaDir })
    copyFileSync(file, settings.dbFile)
    // No write-ahead log lies beside the restored file, so whatever the new app finds must be in
    // the one file the backup wrote.
    expect(existsSync(`${settings.dbFile}-wal`)).toBe(false)
    const restored = openDatabase(settings.dbFile)
    const app = buildApp({ db: restored, settings })
    try {
      // An empty list means no migration was left to run: the copy already has the full schema.
      expect(migrate(restored)).toEqual([])
      expect(await consistencyFaults(sqliteStore(restored).db, [writer.id])).toEqual([])
      const sendIds = restored.prepare('SELECT id FROM sms_sends WHERE account_id = ? ORDER BY id').pluck().all(writer.id) as number[]
      const publishIds = restored.prepare('SELECT id FROM promotions WHERE account_id = ?').pluck().all(writer.id) as number[]
      // Only one direction is checked here, since the copy may also hold sends answered after the
      // backup began.
      expect(sendIds).toEqual(expect.arrayContaining(sendsBefore))
      expect(publishIds).toEqual(expect.arrayContaining(publishesBefore))
      // one moment of the file: no write past that moment, none before it missing
      expect(answeredSends.slice(0, sendIds.length)).toEqual(sendIds)

      // Puts the restored app into the shape the helpers expect, with the clock of the first app,
      // so both agree on the time.
      const restoredApp = { app, db: restored, store: sqliteStore(restored), settings, dir: restoredDir, clock: t.clock }
      const token = await loginToken(restoredApp, writer)
      const info = await post(restoredApp, 'userinfo', { access_token: token })
      // Each send went to two numbers, so 18 sends in the copy must show as 36 messages.
      expect(info.body.data).toMatchObject({ u_message: 2 * sendIds.length })
    } finally {
      // The app is closed before the database it uses, also when an assertion has failed.
      await app.close()
      restored.close()
    }
  }, 60_000)

  it('leaves a file that exists alone and names a missing folder', async () => {
    const t = await buildTestApp()
    const dir = tempDir()
    const taken = join(dir, 'taken.db')
    // Plain text is enough here, because the test only asks whether the content is still the same
    // afterwards.
    writeFileSync(taken, 'an older backup')
    expect(await runCommand({ verb: 'backup', file: taken }, t.store, t.settings)).toMatchObject({ exitCode: 1, stderr: [`${taken} exists already; give a new file.`] })
    expect(readFileSync(taken, 'utf8')).toBe('an older backup')
    const nowhere = join(dir, 'no-such-folder', 'k.db')
    expect(await runCommand({ verb: 'backup', file: nowhere }, t.store, t.settings)).toMatchObject({ exitCode: 1 })
    expect(existsSync(nowhere)).toBe(false)
  })

  // One file is required, neither none nor two, and an option that the command does not use is
  // refused, not ignored.
  it.each([
    [['backup'], 'backup needs one file to write'],
    [['backup', 'a.db', 'b.db'], 'backup needs one file to write'],
    [['backup', 'a.db', '--phone', '13800000001'], '"backup" takes no --phone'],
  ])('refuses %j', (argv, error) => {
    expect(parseCommand(argv)).toEqual({ ok: false, error })
  })
})
