// Sending text messages. The local gateway sends nothing: it keeps each message in the outbox and logs it.
import { smsStore, type SmsKind } from './store'
import type { Db } from '../db/store'

export type SmsMessage = { phone: string; text: string; kind: SmsKind }

export type SmsResult = { ok: true } | { ok: false; error: string }

export type SmsGateway = { send(message: SmsMessage): Promise<SmsResult> }

export function outboxGateway(db: Db, log: (line: string) => void, now: () => Date = () => new Date()): SmsGateway {
  const outbox = smsStore(db)
  return {
    async send(message) {
      await outbox.insert({ ...message, created_at: now().toISOString() })
      // a code in the log would open the account to whoever reads it; the outbox is the phone's copy
      log(message.kind === 'code' ? `SMS to ${message.phone} (code): a verification code` : `SMS to ${message.phone} (${message.kind}): ${message.text}`)
      return { ok: true }
    },
  }
}
