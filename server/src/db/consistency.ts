// Whether a database is whole and its counters agree with the records behind them: what a crash,
// a backup or a restore must never break. Each fault is one line that names what differs.
import { sql, type RawBuilder } from 'kysely'
import { loadMigrations } from './migrate'
import { dialectOf, type Db } from './store'

/** phones joined by commas, as the bulk-text records keep them */
const phonesIn = (column: RawBuilder<unknown>) => sql`(length(${column}) - length(replace(${column}, ',', '')) + 1)`

/**
 * SQLite's own checks of the file and the map's R*Tree (PostgreSQL keeps positions in an index of
 * leads, which cannot drift); then on either database the schema's migrations and the counters
 * kept beside their records: every promotion's likes, and for each account named the bulk texts on
 * its counter and on each day's count, and the searches on its counter against the days' counts.
 */
export async function consistencyFaults(db: Db, accountIds: readonly number[] = []): Promise<string[]> {
  const faults: string[] = []
  const sqlite = dialectOf(db) === 'sqlite'
  if (sqlite) {
    const integrity = (await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db)).rows
    if (integrity.length !== 1 || integrity[0]?.integrity_check !== 'ok') {
      faults.push(`integrity_check: ${integrity.map((row) => row.integrity_check).join('; ')}`)
    }
    const dangling = (await sql<{ table: string; rowid: number; parent: string }>`PRAGMA foreign_key_check`.execute(db)).rows
    for (const row of dangling.slice(0, 5)) faults.push(`foreign key: ${row.table} row ${row.rowid} names a missing ${row.parent}`)
  }

  const applied = new Set((await db.selectFrom('schema_migrations').select('version').execute()).map((row) => Number(row.version)))
  for (const migration of loadMigrations()) {
    if (!applied.has(migration.version)) faults.push(`migration ${migration.version} (${migration.name}) is not recorded`)
  }

  const likes = (
    await sql<{ id: number; likes: number; rows: number }>`
      SELECT p.id, p.likes, (SELECT count(*) FROM promotion_likes l WHERE l.promotion_id = p.id) AS rows
      FROM promotions p WHERE p.likes <> (SELECT count(*) FROM promotion_likes l WHERE l.promotion_id = p.id)`.execute(db)
  ).rows
  for (const p of likes.slice(0, 5)) faults.push(`promotion ${p.id}: likes ${p.likes}, like rows ${p.rows}`)

  if (sqlite) {
    const positioned = sql`lon BETWEEN -180 AND 180 AND lat BETWEEN -90 AND 90`
    const count = async (query: RawBuilder<{ n: number }>) => Number((await query.execute(db)).rows[0]?.n ?? 0)
    const unplaced = await count(sql`SELECT count(*) AS n FROM leads l WHERE ${positioned} AND NOT EXISTS (SELECT 1 FROM lead_positions p WHERE p.id = l.id)`)
    const stray = await count(sql`SELECT count(*) AS n FROM lead_positions p WHERE NOT EXISTS (SELECT 1 FROM leads l WHERE l.id = p.id AND ${positioned})`)
    if (unplaced + stray > 0) faults.push(`lead positions: ${unplaced} leads missing, ${stray} entries without their lead`)
  }

  // a day of China's calendar, as the daily count keeps it
  const chinaDay = (column: RawBuilder<unknown>) =>
    sqlite ? sql`date(${column}, '+8 hours')` : sql`to_char((${column})::timestamptz AT TIME ZONE 'Asia/Shanghai', 'YYYY-MM-DD')`
  const sentAt = sql.ref('s.sent_at')
  const phones = sql.ref('s.phones')
  for (const id of accountIds) {
    const counters = await db.selectFrom('accounts').select(['message_count', 'search_count']).where('id', '=', id).executeTakeFirst()
    if (!counters) {
      faults.push(`account ${id} is missing`)
      continue
    }
    const sent = Number(
      (await sql<{ n: number }>`SELECT coalesce(sum(${phonesIn(phones)}), 0) AS n FROM sms_sends s WHERE s.account_id = ${id}`.execute(db)).rows[0]?.n ?? 0,
    )
    if (counters.message_count !== sent) faults.push(`account ${id}: message counter ${counters.message_count}, texts on record ${sent}`)
    const searched = Number(
      (await sql<{ n: number }>`SELECT coalesce(sum(used), 0) AS n FROM search_quota WHERE account_id = ${id}`.execute(db)).rows[0]?.n ?? 0,
    )
    if (counters.search_count !== searched) faults.push(`account ${id}: search counter ${counters.search_count}, searches of the days ${searched}`)
    const days = (
      await sql<{ day: string; used: number; sent: number }>`
        SELECT q.day, q.used, coalesce((SELECT sum(${phonesIn(phones)}) FROM sms_sends s
          WHERE s.account_id = q.account_id AND ${chinaDay(sentAt)} = q.day), 0) AS sent
        FROM sms_quota q WHERE q.account_id = ${id}
        UNION ALL
        SELECT ${chinaDay(sentAt)} AS day, 0 AS used, sum(${phonesIn(phones)}) AS sent FROM sms_sends s
          WHERE s.account_id = ${id} AND NOT EXISTS (SELECT 1 FROM sms_quota q WHERE q.account_id = s.account_id AND q.day = ${chinaDay(sentAt)})
          GROUP BY ${chinaDay(sentAt)}`.execute(db)
    ).rows
    for (const day of days) {
      if (Number(day.used) !== Number(day.sent)) faults.push(`account ${id}, ${day.day}: ${day.used} texts counted, ${day.sent} on record`)
    }
  }
  return faults
}
