// Queries of verification codes and of the code sends the limits count.
import type { Db } from '../db/open'

export type StoredCode = { phone: string; code_hash: string; salt: string; expires_at: number; wrong_tries: number; used_at: number | null }

export function codeStore(db: Db) {
  const byPhone = db.prepare<[string], StoredCode>('SELECT * FROM verification_codes WHERE phone = ?')
  // a new code takes the place of the number's older one, tries and use included
  const put = db.prepare(
    `INSERT INTO verification_codes (phone, code_hash, salt, expires_at, wrong_tries, used_at)
     VALUES (@phone, @code_hash, @salt, @expires_at, 0, NULL)
     ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
       expires_at = excluded.expires_at, wrong_tries = 0, used_at = NULL`,
  )
  const wrong = db.prepare<[string]>('UPDATE verification_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ?')
  const use = db.prepare<{ phone: string; now: number; maxWrong: number }>(
    `UPDATE verification_codes SET used_at = @now
     WHERE phone = @phone AND used_at IS NULL AND expires_at > @now AND wrong_tries < @maxWrong`,
  )
  const addSend = db.prepare<[string, string, number]>('INSERT INTO code_sends (phone, address, sent_at) VALUES (?, ?, ?)')
  const phoneSends = db.prepare<[string, number], { n: number }>('SELECT count(*) AS n FROM code_sends WHERE phone = ? AND sent_at > ?')
  const addressSends = db.prepare<[string, number], { n: number }>('SELECT count(*) AS n FROM code_sends WHERE address = ? AND sent_at > ?')
  const sweepSends = db.prepare<[number]>('DELETE FROM code_sends WHERE sent_at <= ?')
  const sweepCodes = db.prepare<[number]>('DELETE FROM verification_codes WHERE expires_at <= ?')

  return {
    find: (phone: string): StoredCode | undefined => byPhone.get(phone),
    put: (code: Omit<StoredCode, 'wrong_tries' | 'used_at'>): void => void put.run(code),
    countWrong: (phone: string): void => void wrong.run(phone),
    /** Marks the number's code used; false when it is no longer live (used meanwhile, expired, tried out). */
    use: (phone: string, now: number, maxWrong: number): boolean => use.run({ phone, now, maxWrong }).changes === 1,
    addSend: (phone: string, address: string, at: number): void => void addSend.run(phone, address, at),
    sendsOfPhoneAfter: (phone: string, after: number): number => phoneSends.get(phone, after)!.n,
    sendsOfAddressAfter: (address: string, after: number): number => addressSends.get(address, after)!.n,
    /** sends and codes that no limit or check looks at any more */
    sweep(sendsBefore: number, codesBefore: number): void {
      sweepSends.run(sendsBefore)
      sweepCodes.run(codesBefore)
    },
  }
}

export type CodeStore = ReturnType<typeof codeStore>
