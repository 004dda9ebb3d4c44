// Deleting an account at its holder's request. Everything the account is or made goes: the
// account with its profile and avatar, its session, browse history, search settings and quotas,
// its bulk-text records and quotas, its promotions with their pictures and likes, the likes it
// gave, its feedback with its pictures, the codes texted to its number and the limits counted on
// it. One thing is kept for a time the law sets: the log of the bulk texts it sent (sender,
// recipients, text, time), for six months from each send, as network logs must be kept; it is
// removed after that. The opt-out list stays whole: it holds other people's wish to be left alone.
import type { Db } from '../db/open'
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

export function accountDeletion(db: Db, mediaDir: string) {
  const account = db.prepare<[string], { id: number; avatar: string }>('SELECT id, avatar FROM accounts WHERE phone = ?')
  const count = (table: string) => db.prepare<[number], { n: number }>(`SELECT count(*) AS n FROM ${table} WHERE account_id = ?`)
  // the leads browsed: those of the history and of its pages not yet folded in, each once
  const browsed = db.prepare<[number, number], { n: number }>(
    `SELECT count(*) AS n FROM (SELECT lead_id FROM lead_views WHERE account_id = ?
       UNION SELECT CAST(value AS INTEGER) FROM lead_view_log, json_each('[' || lead_ids || ']') WHERE account_id = ?)`,
  )
  const counts = { bulkTexts: count('sms_sends'), promotions: count('promotions'), feedback: count('feedback') }
  const promotionPictures = db.prepare<[number], { img: string }>('SELECT img FROM promotions WHERE account_id = ?')
  const feedbackPictures = db.prepare<[number], { img: string }>("SELECT img FROM feedback WHERE account_id = ? AND img <> ''")
  const keepSends = db.prepare<{ id: number; phone: string; months: string }>(
    `INSERT INTO retained_sms_sends (sender_phone, phones, content, sent_at, keep_until)
     SELECT @phone, phones, content, sent_at, strftime('%Y-%m-%dT%H:%M:%fZ', sent_at, @months)
     FROM sms_sends WHERE account_id = @id`,
  )
  const lastKept = db.prepare<[string], { until: string | null }>('SELECT max(keep_until) AS until FROM retained_sms_sends WHERE sender_phone = ?')
  const forget = [
    'DELETE FROM verification_codes WHERE phone = @phone',
    'DELETE FROM code_sends WHERE phone = @phone',
    "DELETE FROM sms_outbox WHERE phone = @phone AND kind = 'code'",
    "DELETE FROM login_failures WHERE scope = 'phone' AND key = @phone",
    "DELETE FROM login_failures WHERE scope = 'phone_address' AND substr(key, 1, length(@phone) + 1) = @phone || ' '",
  ].map((sql) => db.prepare<{ phone: string }>(sql))
  // the rest goes by the foreign keys' cascades (sessions, history, settings, quotas, records, likes)
  const remove = db.prepare<[number]>('DELETE FROM accounts WHERE id = ?')
  const purge = db.prepare<[string]>('DELETE FROM retained_sms_sends WHERE keep_until <= ?')

  const avatars = mediaFolder(mediaDir, 'avatar')
  const promotionFiles = mediaFolder(mediaDir, 'promotions')
  const feedbackFiles = mediaFolder(mediaDir, 'feedback')

  const deleteRows = db.transaction((phone: string, at: string) => {
    const found = account.get(phone)
    if (!found) return null
    const id = found.id
    const pictures = {
      avatar: found.avatar,
      promotions: promotionPictures.all(id).map((row) => row.img),
      feedback: feedbackPictures.all(id).map((row) => row.img),
    }
    const report = {
      accountId: id,
      browsed: browsed.get(id, id)!.n,
      bulkTexts: counts.bulkTexts.get(id)!.n,
      promotions: counts.promotions.get(id)!.n,
      feedback: counts.feedback.get(id)!.n,
    }
    purge.run(at)
    keepSends.run({ id, phone, months: `+${SMS_LOG_KEEP_MONTHS} months` })
    for (const statement of forget) statement.run({ phone })
    remove.run(id)
    return { report: { ...report, keptUntil: lastKept.get(phone)!.until }, pictures }
  })

  return {
    /** Deletes the account of the phone with all it made; null when no account has the phone. */
    deleteByPhone(phone: string, now: Date): DeletionReport | null {
      const done = deleteRows(phone, now.toISOString())
      if (!done) return null
      // after the commit: a picture removed before a rolled-back delete would leave a record naming nothing
      if (done.pictures.avatar !== '') avatars.remove(done.pictures.avatar)
      for (const path of done.pictures.promotions) promotionFiles.remove(path)
      for (const path of done.pictures.feedback) feedbackFiles.remove(path)
      return done.report
    },

    /** Removes the kept bulk-text log whose time is up. */
    purgeKept: (now: Date): number => purge.run(now.toISOString()).changes,
  }
}
