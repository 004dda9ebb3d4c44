// Queries of bulk text messages: the records of the sends, the daily count, the opt-out list and
// the replies of recipients. All SQL of this subsystem lives here.
import { sql } from 'kysely'
import { dialectOf, type Db } from '../db/store'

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

export type SettledSend = { accountId: number; day: string; recordId: number; fingerprint: string; taken: number; accepted: readonly string[] }

/** How often a take of the day's count starts over when another instance added the day's row meanwhile. */
const QUOTA_ATTEMPTS = 3

export function outreachStore(db: Db) {
  const postgres = dialectOf(db) === 'postgres'

  // numbers go in as one bound value (a JSON text, an array), so a send of many numbers is still
  // one statement, prepared once whatever the count
  const phoneIn = (phones: readonly string[]) =>
    postgres ? sql<boolean>`phone = ANY(${[...phones]}::text[])` : sql<boolean>`phone IN (SELECT value FROM json_each(${JSON.stringify(phones)}))`

  const recordColumns = ['id as msg_id', 'phones as msg_phones', 'sent_at', 'content as msg_content'] as const
  const optOutColumns = ['phone', 'source', 'created_at'] as const

  /**
   * Takes up to `wanted` of the day's messages: the day's row is locked (PostgreSQL) or the whole
   * file is (SQLite's IMMEDIATE transaction), and the write itself only goes through while the
   * count stays within the limit, so two instances never hand out the same message.
   */
  async function takeQuota(tx: Db, send: OpenedSend): Promise<number> {
    for (let attempt = 0; attempt < QUOTA_ATTEMPTS; attempt++) {
      let current = tx.selectFrom('sms_quota').select('used').where('account_id', '=', send.accountId).where('day', '=', send.day)
      if (postgres) current = current.forUpdate()
      const used = (await current.executeTakeFirst())?.used ?? 0
      const taken = Math.max(0, Math.min(send.phones.length, send.limit - used))
      if (taken === 0) return 0
      const written = await tx
        .insertInto('sms_quota')
        .values({ account_id: send.accountId, day: send.day, used: taken })
        .onConflict((oc) =>
          oc
            .columns(['account_id', 'day'])
            .doUpdateSet({ used: sql`sms_quota.used + ${taken}` })
            .where(sql<boolean>`sms_quota.used + ${taken} <= ${send.limit}`),
        )
        .returning('used')
        .executeTakeFirst()
      if (written) return taken
      // the row came in from another instance after the read found none: read it again, locked
    }
    throw new Error('the day’s message count kept changing under the send')
  }

  /** The account's fingerprint claimed for this send: absent, or older than the window. */
  async function claimFingerprint(tx: Db, send: OpenedSend): Promise<boolean> {
    await tx.deleteFrom('sms_send_fingerprints').where('account_id', '=', send.accountId).where('sent_at', '<=', send.repeatSince).execute()
    // the key decides: of two identical sends, in this process or another, one row goes in
    const claimed = await tx
      .insertInto('sms_send_fingerprints')
      .values({ account_id: send.accountId, fingerprint: send.fingerprint, sent_at: send.at })
      .onConflict((oc) =>
        oc
          .columns(['account_id', 'fingerprint'])
          .doUpdateSet({ sent_at: send.at })
          .where('sms_send_fingerprints.sent_at', '<=', send.repeatSince),
      )
      .returning('account_id')
      .executeTakeFirst()
    return claimed !== undefined
  }

  return {
    /** Those of `phones` that belong to a lead. */
    async leadPhones(phones: readonly string[]): Promise<Set<string>> {
      const rows = await db.selectFrom('leads').select('phone').distinct().where(phoneIn(phones)).execute()
      return new Set(rows.map((r) => r.phone))
    },
    /** Those of `phones` on the opt-out list. */
    async optedOut(phones: readonly string[]): Promise<Set<string>> {
      const rows = await db.selectFrom('sms_optouts').select('phone').where(phoneIn(phones)).execute()
      return new Set(rows.map((r) => r.phone))
    },

    /**
     * Takes up to `phones.length` of the day's messages and, in the same transaction, puts the send
     * on the record and the account's counter for the numbers it took, before any text goes out: a
     * crash during the send then leaves a record that names every number the gateway may have
     * reached, never one that misses a text that went out. Null when the day has none left;
     * 'repeated' when the same send (its fingerprint) was opened since `repeatSince`, and then
     * nothing is written.
     */
    open: (send: OpenedSend): Promise<{ recordId: number; taken: string[] } | null | 'repeated'> =>
      db.transaction().execute(async (tx) => {
        // the day's row first: the sends of one account queue on it, on either database
        const taken = await takeQuota(tx, send)
        if (taken === 0) return null
        if (!(await claimFingerprint(tx, send))) {
          // nothing of this send may stay written
          await tx
            .updateTable('sms_quota')
            .set({ used: sql`used - ${taken}` })
            .where('account_id', '=', send.accountId)
            .where('day', '=', send.day)
            .execute()
          return 'repeated'
        }
        const phones = send.phones.slice(0, taken)
        await tx
          .updateTable('accounts')
          .set({ message_count: sql`message_count + ${taken}` })
          .where('id', '=', send.accountId)
          .execute()
        const row = await tx
          .insertInto('sms_sends')
          .values({ account_id: send.accountId, phones: phones.join(','), content: send.content, sent_at: send.at })
          .returning('id')
          .executeTakeFirstOrThrow()
        return { recordId: Number(row.id), taken: phones }
      }),

    /**
     * Takes what the gateway refused off the record, the counter and the day's count again; a send
     * it refused whole leaves no record, nor its fingerprint, so that it may be tried again. False then.
     */
    settle: (send: SettledSend): Promise<boolean> => {
      const refused = send.taken - send.accepted.length
      if (refused === 0) return Promise.resolve(true)
      return db.transaction().execute(async (tx) => {
        await tx
          .updateTable('sms_quota')
          .set({ used: sql`CASE WHEN used > ${refused} THEN used - ${refused} ELSE 0 END` })
          .where('account_id', '=', send.accountId)
          .where('day', '=', send.day)
          .execute()
        await tx
          .updateTable('accounts')
          .set({ message_count: sql`message_count - ${refused}` })
          .where('id', '=', send.accountId)
          .execute()
        if (send.accepted.length === 0) {
          await tx.deleteFrom('sms_sends').where('id', '=', send.recordId).execute()
          await tx.deleteFrom('sms_send_fingerprints').where('account_id', '=', send.accountId).where('fingerprint', '=', send.fingerprint).execute()
          return false
        }
        await tx.updateTable('sms_sends').set({ phones: send.accepted.join(',') }).where('id', '=', send.recordId).execute()
        return true
      })
    },

    /** The account's own records, newest first. */
    recordPage: (accountId: number, offset: number, limit: number): Promise<SendRecord[]> =>
      db.selectFrom('sms_sends').select(recordColumns).where('account_id', '=', accountId).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    async recordCount(accountId: number): Promise<number> {
      const row = await db.selectFrom('sms_sends').select((eb) => eb.fn.countAll<number>().as('n')).where('account_id', '=', accountId).executeTakeFirstOrThrow()
      return Number(row.n)
    },
    /** The record only when it is the account's own. */
    ownRecord: (accountId: number, id: number): Promise<SendRecord | undefined> =>
      db.selectFrom('sms_sends').select(recordColumns).where('id', '=', id).where('account_id', '=', accountId).executeTakeFirst(),

    /** false when the number was on the list already */
    async addOptOut(optOut: OptOut): Promise<boolean> {
      const row = await db.insertInto('sms_optouts').values(optOut).onConflict((oc) => oc.column('phone').doNothing()).returning('phone').executeTakeFirst()
      return row !== undefined
    },
    /** false when the number was not on the list */
    async removeOptOut(phone: string): Promise<boolean> {
      const result = await db.deleteFrom('sms_optouts').where('phone', '=', phone).executeTakeFirst()
      return Number(result.numDeletedRows) === 1
    },
    optOuts: (phone?: string): Promise<OptOut[]> =>
      phone === undefined
        ? db.selectFrom('sms_optouts').select(optOutColumns).orderBy('created_at').orderBy('phone').execute()
        : db.selectFrom('sms_optouts').select(optOutColumns).where('phone', '=', phone).execute(),

    async addReply(reply: Reply): Promise<void> {
      await db.insertInto('sms_replies').values({ ...reply, opted_out: reply.opted_out ? 1 : 0 }).execute()
    },
    async repliesOf(phone: string): Promise<Reply[]> {
      const rows = await db.selectFrom('sms_replies').select(['phone', 'text', 'opted_out', 'received_at']).where('phone', '=', phone).orderBy('id').execute()
      return rows.map((r) => ({ ...r, opted_out: r.opted_out === 1 }))
    },
  }
}

export type OutreachStore = ReturnType<typeof outreachStore>
