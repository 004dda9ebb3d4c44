// Whether a database file is whole and its counters agree with the records behind them: what a
// crash, a backup or a restore must never break. Each fault is one line that names what differs.
import type { Db } from './open'
import { loadMigrations } from './migrate'

/** phones joined by commas, as the bulk-text records keep them */
const PHONES_IN = (column: string) => `(length(${column}) - length(replace(${column}, ',', '')) + 1)`

/**
 * The file's own checks, the schema's migrations, and the counters kept beside their records:
 * every promotion's likes, the lead positions of the map, and for each account named the bulk
 * texts on its counter and on each day's count, and the searches on its counter against the days'
 * counts, for the accounts named.
 */
export function consistencyFaults(db: Db, accountIds: readonly number[] = []): string[] {
  const faults: string[] = []
  const integrity = db.pragma('integrity_check') as { integrity_check: string }[]
  if (integrity.length !== 1 || integrity[0]?.integrity_check !== 'ok') {
    faults.push(`integrity_check: ${integrity.map((row) => row.integrity_check).join('; ')}`)
  }
  const dangling = db.pragma('foreign_key_check') as { table: string; rowid: number; parent: string }[]
  for (const row of dangling.slice(0, 5)) faults.push(`foreign key: ${row.table} row ${row.rowid} names a missing ${row.parent}`)

  const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[])
  for (const migration of loadMigrations()) {
    if (!applied.has(migration.version)) faults.push(`migration ${migration.version} (${migration.name}) is not recorded`)
  }

  const likes = db
    .prepare<[], { id: number; likes: number; rows: number }>(
      `SELECT p.id, p.likes, (SELECT count(*) FROM promotion_likes l WHERE l.promotion_id = p.id) AS rows
       FROM promotions p WHERE p.likes <> (SELECT count(*) FROM promotion_likes l WHERE l.promotion_id = p.id)`,
    )
    .all()
  for (const p of likes.slice(0, 5)) faults.push(`promotion ${p.id}: likes ${p.likes}, like rows ${p.rows}`)

  const positioned = 'lon BETWEEN -180 AND 180 AND lat BETWEEN -90 AND 90'
  const unplaced = db
    .prepare(`SELECT count(*) FROM leads l WHERE ${positioned} AND NOT EXISTS (SELECT 1 FROM lead_positions p WHERE p.id = l.id)`)
    .pluck()
    .get() as number
  const stray = db
    .prepare(`SELECT count(*) FROM lead_positions p WHERE NOT EXISTS (SELECT 1 FROM leads l WHERE l.id = p.id AND ${positioned})`)
    .pluck()
    .get() as number
  if (unplaced + stray > 0) faults.push(`lead positions: ${unplaced} leads missing, ${stray} entries without their lead`)

  const account = db.prepare<[number], { message_count: number; search_count: number }>(
    'SELECT message_count, search_count FROM accounts WHERE id = ?',
  )
  const textsSent = db.prepare<[number], { n: number }>(`SELECT coalesce(sum(${PHONES_IN('phones')}), 0) AS n FROM sms_sends WHERE account_id = ?`)
  const searchesCounted = db.prepare<[number], { n: number }>('SELECT coalesce(sum(used), 0) AS n FROM search_quota WHERE account_id = ?')
  // a day of China's calendar, as the daily count keeps it
  const textDays = db.prepare<[number, number], { day: string; used: number; sent: number }>(
    `SELECT q.day, q.used, coalesce((SELECT sum(${PHONES_IN('s.phones')}) FROM sms_sends s
       WHERE s.account_id = q.account_id AND date(s.sent_at, '+8 hours') = q.day), 0) AS sent
     FROM sms_quota q WHERE q.account_id = ?
     UNION ALL
     SELECT date(s.sent_at, '+8 hours'), 0, sum(${PHONES_IN('s.phones')}) FROM sms_sends s
       WHERE s.account_id = ? AND NOT EXISTS (SELECT 1 FROM sms_quota q WHERE q.account_id = s.account_id AND q.day = date(s.sent_at, '+8 hours'))
       GROUP BY date(s.sent_at, '+8 hours')`,
  )
  for (const id of accountIds) {
    const counters = account.get(id)
    if (!counters) {
      faults.push(`account ${id} is missing`)
      continue
    }
    const sent = textsSent.get(id)!.n
    if (counters.message_count !== sent) faults.push(`account ${id}: message counter ${counters.message_count}, texts on record ${sent}`)
    const searched = searchesCounted.get(id)!.n
    if (counters.search_count !== searched) faults.push(`account ${id}: search counter ${counters.search_count}, searches of the days ${searched}`)
    for (const day of textDays.all(id, id)) {
      if (day.used !== day.sent) faults.push(`account ${id}, ${day.day}: ${day.used} texts counted, ${day.sent} on record`)
    }
  }
  return faults
}
