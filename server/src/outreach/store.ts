// Queries of bulk text messages: the records of the sends, the daily count, the opt-out list and
// the replies of recipients. All SQL of this subsystem lives here.
import type { Db } from '../db/open'

export type SendRecord = { msg_id: number; msg_phones: string; sent_at: string; msg_content: string }

export type OptOut = { phone: string; source: 'reply' | 'admin'; created_at: string }

export type Reply = { phone: string; text: string; opted_out: boolean; received_at: string }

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
     * Takes up to `wanted` of the day's messages and answers how many it took. IMMEDIATE, so that
     * two sends, in this process or another, never both read the same count.
     */
    reserve: db.transaction((accountId: number, day: string, wanted: number, limit: number): number => {
      const used = usedOn.get(accountId, day)?.used ?? 0
      const taken = Math.max(0, Math.min(wanted, limit - used))
      if (taken > 0) addUsed.run({ account_id: accountId, day, n: taken })
      return taken
    }).immediate,

    /** Gives back what the gateway refused; records the accepted messages and counts them on the account. */
    settle: db.transaction(
      (send: { accountId: number; day: string; reserved: number; accepted: readonly string[]; content: string; at: string }): number | null => {
        const unused = send.reserved - send.accepted.length
        if (unused > 0) giveBack.run({ account_id: send.accountId, day: send.day, n: unused })
        if (send.accepted.length === 0) return null
        raiseCounter.run(send.accepted.length, send.accountId)
        const id = insertSend.run({ account_id: send.accountId, phones: send.accepted.join(','), content: send.content, sent_at: send.at })
        return Number(id.lastInsertRowid)
      },
    ),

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
