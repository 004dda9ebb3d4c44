// Deleting an account at its holder's request. Everything the account is or made goes: the
// account with its profile and avatar, its session, browse history, search settings and quotas,
// its bulk-text records and quotas, its promotions with their pictures and likes, the likes it
// gave, its feedback with its pictures, the codes texted to its number and the limits counted on
// it. One thing is kept for a time the law sets: the log of the bulk texts it sent (sender,
// recipients, text, time), for six months from each send, as network logs must be kept; it is
// removed after that. The opt-out list stays whole: it holds other people's wish to be left alone.
import { sql } from 'kysely'
import { dialectOf, type Db } from '../db/store'
import { mediaFolder } from '../pictures/mediaFolder'

export const SMS_LOG_KEEP_MONTHS = 6

export type DeletionReport = {
  accountId: number
  browsed: number
  bulkTexts: number
  promotions: number
  feedback: number
  /** when the last of the kept bulk-text log goes; null when nothing was kept */
  keptUntil: string | null
}

type Pictures = { avatar: string; promotions: string[]; feedback: string[] }

export function accountDeletion(db: Db, mediaDir: string) {
  const count = async (tx: Db, table: 'sms_sends' | 'promotions' | 'feedback', id: number): Promise<number> =>
    Number(
      (await tx.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('account_id', '=', id).executeTakeFirstOrThrow()).n,
    )

  // the leads browsed: those of the history and of its pages not yet folded in, each once
  async function browsed(tx: Db, id: number): Promise<number> {
    const logged =
      dialectOf(tx) === 'postgres'
        ? sql`SELECT unnest(string_to_array(lead_ids, ','))::bigint FROM lead_view_log WHERE account_id = ${id}`
        : sql`SELECT CAST(value AS INTEGER) FROM lead_view_log, json_each('[' || lead_ids || ']') WHERE account_id = ${id}`
    const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM (SELECT lead_id FROM lead_views WHERE account_id = ${id} UNION ${logged}) AS seen`.execute(tx)
    return Number(rows[0]?.n ?? 0)
  }

  // six months on from each send; a day past the month's end runs over into the next, alike on both
  const keepUntil = (tx: Db) =>
    dialectOf(tx) === 'postgres'
      ? sql<string>`to_char((date_trunc('month', sent_at::timestamptz AT TIME ZONE 'UTC') + ${`${SMS_LOG_KEEP_MONTHS} months`}::interval
          + (sent_at::timestamptz AT TIME ZONE 'UTC' - date_trunc('month', sent_at::timestamptz AT TIME ZONE 'UTC'))), 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
      : sql<string>`strftime('%Y-%m-%dT%H:%M:%fZ', sent_at, ${`+${SMS_LOG_KEEP_MONTHS} months`})`

  const purge = async (tx: Db, at: string): Promise<number> =>
    Number((await tx.deleteFrom('retained_sms_sends').where('keep_until', '<=', at).executeTakeFirst()).numDeletedRows)

  const avatars = mediaFolder(mediaDir, 'avatar')
  const promotionFiles = mediaFolder(mediaDir, 'promotions')
  const feedbackFiles = mediaFolder(mediaDir, 'feedback')

  // one transaction: a deletion that fails midway leaves the account whole
  const deleteRows = (phone: string, at: string) =>
    db.transaction().execute(async (tx): Promise<{ report: DeletionReport; pictures: Pictures } | null> => {
      let find = tx.selectFrom('accounts').select(['id', 'avatar']).where('phone', '=', phone)
      // held against a login or a profile save on another instance while its rows go
      if (dialectOf(tx) === 'postgres') find = find.forUpdate()
      const found = await find.executeTakeFirst()
      if (!found) return null
      const id = found.id
      const pictures: Pictures = {
        avatar: found.avatar,
        promotions: (await tx.selectFrom('promotions').select('img').where('account_id', '=', id).execute()).map((row) => row.img),
        feedback: (await tx.selectFrom('feedback').select('img').where('account_id', '=', id).where('img', '<>', '').execute()).map((row) => row.img),
      }
      const report = {
        accountId: id,
        browsed: await browsed(tx, id),
        bulkTexts: await count(tx, 'sms_sends', id),
        promotions: await count(tx, 'promotions', id),
        feedback: await count(tx, 'feedback', id),
      }
      await purge(tx, at)
      await tx
        .insertInto('retained_sms_sends')
        .columns(['sender_phone', 'phones', 'content', 'sent_at', 'keep_until'])
        .expression(
          tx.selectFrom('sms_sends').select((eb) => [eb.val(phone).as('sender_phone'), 'phones', 'content', 'sent_at', keepUntil(tx).as('keep_until')]).where('account_id', '=', id),
        )
        .execute()
      await tx.deleteFrom('verification_codes').where('phone', '=', phone).execute()
      await tx.deleteFrom('code_sends').where('phone', '=', phone).execute()
      await tx.deleteFrom('sms_outbox').where('phone', '=', phone).where('kind', '=', 'code').execute()
      await tx.deleteFrom('login_failures').where('scope', '=', 'phone').where('key', '=', phone).execute()
      const pairPrefix = `${phone} `
      await tx
        .deleteFrom('login_failures')
        .where('scope', '=', 'phone_address')
        .where(sql<boolean>`substr(key, 1, ${pairPrefix.length}) = ${pairPrefix}`)
        .execute()
      // the rest goes by the foreign keys' cascades (sessions, history, settings, quotas, records, likes)
      await tx.deleteFrom('accounts').where('id', '=', id).execute()
      const kept = await tx.selectFrom('retained_sms_sends').select((eb) => eb.fn.max('keep_until').as('until')).where('sender_phone', '=', phone).executeTakeFirst()
      return { report: { ...report, keptUntil: kept?.until ?? null }, pictures }
    })

  return {
    /** Deletes the account of the phone with all it made; null when no account has the phone. */
    async deleteByPhone(phone: string, now: Date): Promise<DeletionReport | null> {
      const done = await deleteRows(phone, now.toISOString())
      if (!done) return null
      // after the commit: a picture removed before a rolled-back delete would leave a record naming nothing
      if (done.pictures.avatar !== '') avatars.remove(done.pictures.avatar)
      for (const path of done.pictures.promotions) promotionFiles.remove(path)
      for (const path of done.pictures.feedback) feedbackFiles.remove(path)
      return done.report
    },

    /** Removes the kept bulk-text log whose time is up. */
    purgeKept: (now: Date): Promise<number> => purge(db, now.toISOString()),
  }
}
