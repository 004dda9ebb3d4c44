// Queries of bulk text messages: the records of the sends, the daily count, the opt-out list and
// the replies of recipients. All SQL of this subsystem lives here.
import type { Db } from '../db/open'

export type SendRecord = { msg_id: number; msg_phones: string; sent_at: string; msg_content: string }

export type OptOut = { phone: string; source: 'reply' | 'admin'; created_at: string }

export type Reply = { phone: string; text: string; opted_out: boolean; received_at: string }

export type OpenedSend = {
  accountId: number
  day: string
  phones: readonly string[]
  limit: number
  content: string
  at: string
  /** the send's fingerprint (bulkSend.ts says of what) */
  fingerprint: string
  /** an ISO time: the same fingerprint opened after it makes this send a repeat */
  repeatSince: string
}

export function outreachStore(db: Db) {
  // numbers come in as one bound JSON array, so a send of many numbers is still one statement
  const leadPhones = db.prepare<[string], { phone: string }>(
    'SELECT DISTINCT phone FROM leads WHERE phone IN (SELECT value FROM json_each(?))',
  )
  const listedPhones = db.prepare<[string], { phone: string }>(
    'SELECT phone FROM sms_optouts WHERE phone IN (SELECT value FROM json_each(?))',
  )

  const usedOn = db.prepare<[number, string], { used: number }>('SELECT used FROM sms_quota WHERE account_id = ? AND day = ?')
  const addUsed = db.prepare<{ account_id: number; day: string; n: number }>(
    `INSERT INTO sms_quota (account_id, day, used) VALUES (@account_id, @day, @n)
     ON CONFLICT (account_id, day) DO UPDATE SET used = used + @n`,
  )
  const giveBack = db.prepare<{ account_id: number; day: string; n: number }>(
    'UPDATE sms_quota SET used = max(0, used - @n) WHERE account_id = @account_id AND day = @day',
  )
  const insertSend = db.prepare<{ account_id: number; phones: string; content: string; sent_at: string }>(
    'INSERT INTO sms_sends (account_id, phones, content, sent_at) VALUES (@account_id, @phones, @content, @sent_at)',
  )
  const raiseCounter = db.prepare<[number, number]>('UPDATE accounts SET message_count = message_count + ? WHERE id = ?')
  const keepPhones = db.prepare<[string, number]>('UPDATE sms_sends SET phones = ? WHERE id = ?')
  const dropSend = db.prepare<[number]>('DELETE FROM sms_sends WHERE id = ?')
  const clearStaleFingerprints = db.prepare<[number, string]>('DELETE FROM sms_send_fingerprints WHERE account_id = ? AND sent_at <= ?')
  // the key decides: of two identical sends, in this process or another, one row goes in
  const claimFingerprint = db.prepare<{ account_id: number; fingerprint: string; sent_at: string }>(
    `INSERT INTO sms_send_fingerprints (account_id, fingerprint, sent_at) VALUES (@account_id, @fingerprint, @sent_at)
     ON CONFLICT (account_id, fingerprint) DO NOTHING`,
  )
  const releaseFingerprint = db.prepare<[number, string]>('DELETE FROM sms_send_fingerprints WHERE account_id = ? AND fingerprint = ?')

  const RECORD_COLUMNS = 'id AS msg_id, phones AS msg_phones, sent_at, content AS msg_content'
  const sendPage = db.prepare<[number, number, number], SendRecord>(
    `SELECT ${RECORD_COLUMNS} FROM sms_sends WHERE account_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  )
  const sendCount = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM sms_sends WHERE account_id = ?')
  const ownSend = db.prepare<[number, number], SendRecord>(`SELECT ${RECORD_COLUMNS} FROM sms_sends WHERE id = ? AND account_id = ?`)

  const addOptOut = db.prepare<OptOut>(
    'INSERT INTO sms_optouts (phone, source, created_at) VALUES (@phone, @source, @created_at) ON CONFLICT (phone) DO NOTHING',
  )
  const removeOptOut = db.prepare<[string]>('DELETE FROM sms_optouts WHERE phone = ?')
  const allOptOuts = db.prepare<[], OptOut>('SELECT phone, source, created_at FROM sms_optouts ORDER BY created_at, phone')
  const oneOptOut = db.prepare<[string], OptOut>('SELECT phone, source, created_at FROM sms_optouts WHERE phone = ?')
  const insertReply = db.prepare<{ phone: string; text: string; opted_out: number; received_at: string }>(
    'INSERT INTO sms_replies (phone, text, opted_out, received_at) VALUES (@phone, @text, @opted_out, @received_at)',
  )
  const repliesOf = db.prepare<[string], { phone: string; text: string; opted_out: number; received_at: string }>(
    'SELECT phone, text, opted_out, received_at FROM sms_replies WHERE phone = ? ORDER BY id',
  )

  const inJson = (phones: readonly string[]) => JSON.stringify(phones)

  return {
    /** Those of `phones` that belong to a lead. */
    leadPhones: (phones: readonly string[]): Set<string> => new Set(leadPhones.all(inJson(phones)).map((r) => r.phone)),
    /** Those of `phones` on the opt-out list. */
    optedOut: (phones: readonly string[]): Set<string> => new Set(listedPhones.all(inJson(phones)).map((r) => r.phone)),

    /**
     * Takes up to `phones.length` of the day's messages and, in the same step, puts the send on the
     * record and the account's counter for the numbers it took, before any text goes out: a crash
     * during the send then leaves a record that names every number the gateway may have reached,
     * never one that misses a text that went out. IMMEDIATE, so that two sends, in this process or
     * another, never both read the same count. Null when the day has none left; 'repeated' when
     * the same send (its fingerprint) was opened since `repeatSince`, and then nothing is written.
     */
    // eslint-disable-next-line @typescript-eslint/unbound-method -- better-sqlite3 binds a transaction function to its database itself
    open: db.transaction((send: OpenedSend): { recordId: number; taken: string[] } | null | 'repeated' => {
      const used = usedOn.get(send.accountId, send.day)?.used ?? 0
      const taken = send.phones.slice(0, Math.max(0, Math.min(send.phones.length, send.limit - used)))
      if (taken.length === 0) return null
      clearStaleFingerprints.run(send.accountId, send.repeatSince)
      if (claimFingerprint.run({ account_id: send.accountId, fingerprint: send.fingerprint, sent_at: send.at }).changes === 0) return 'repeated'
      addUsed.run({ account_id: send.accountId, day: send.day, n: taken.length })
      raiseCounter.run(taken.length, send.accountId)
      const id = insertSend.run({ account_id: send.accountId, phones: taken.join(','), content: send.content, sent_at: send.at })
      return { recordId: Number(id.lastInsertRowid), taken }
    }).immediate,

    /**
     * Takes what the gateway refused off the record, the counter and the day's count again; a send
     * it refused whole leaves no record, nor its fingerprint, so that it may be tried again. False then.
     */
    settle: db.transaction((send: { accountId: number; day: string; recordId: number; fingerprint: string; taken: number; accepted: readonly string[] }): boolean => {
      const refused = send.taken - send.accepted.length
      if (refused === 0) return true
      giveBack.run({ account_id: send.accountId, day: send.day, n: refused })
      raiseCounter.run(-refused, send.accountId)
      if (send.accepted.length === 0) {
        dropSend.run(send.recordId)
        releaseFingerprint.run(send.accountId, send.fingerprint)
        return false
      }
      keepPhones.run(send.accepted.join(','), send.recordId)
      return true
    }),

    /** The account's own records, newest first. */
    recordPage: (accountId: number, offset: number, limit: number): SendRecord[] => sendPage.all(accountId, limit, offset),
    recordCount: (accountId: number): number => sendCount.get(accountId)!.n,
    /** The record only when it is the account's own. */
    ownRecord: (accountId: number, id: number): SendRecord | undefined => ownSend.get(id, accountId),

    /** false when the number was on the list already */
    addOptOut: (optOut: OptOut): boolean => addOptOut.run(optOut).changes === 1,
    /** false when the number was not on the list */
    removeOptOut: (phone: string): boolean => removeOptOut.run(phone).changes === 1,
    optOuts: (phone?: string): OptOut[] => (phone === undefined ? allOptOuts.all() : [oneOptOut.get(phone)].filter((o) => o !== undefined)),

    addReply: (reply: Reply): void => void insertReply.run({ ...reply, opted_out: reply.opted_out ? 1 : 0 }),
    repliesOf: (phone: string): Reply[] => repliesOf.all(phone).map((r) => ({ ...r, opted_out: r.opted_out === 1 })),
  }
}

export type OutreachStore = ReturnType<typeof outreachStore>
