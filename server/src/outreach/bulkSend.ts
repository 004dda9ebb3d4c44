// One bulk send: pick the recipients, take the day's messages and put the send on the record, hand
// each message to the gateway, and keep only what it accepted on the record, the account's counter
// and the day's count.
import type { SmsGateway } from '../sms/gateway'
import { addSkips, pickRecipients, sendSummary } from './recipients'
import type { OutreachStore } from './store'

/** Commercial texts name their sender first. */
export const SIGNATURE = '【Kovrana】'
/** ... and tell the recipient how to get no more; the reply lands on the opt-out list. */
export const OPT_OUT_LINE = '拒收请回复R'

export const commercialText = (content: string): string => `${SIGNATURE}${content} ${OPT_OUT_LINE}`

export type SendRequest = {
  accountId: number
  recipientText: string
  content: string
  /** YYYY-MM-DD in China's time */
  day: string
  at: string
  limits: { recipientsPerSend: number; perDay: number }
}

export type SendOutcome =
  | { sent: number; recordId: number; msg: string }
  | { sent: 0; msg: string; why: 'noNumbers' | 'skipped' | 'gateway' }

export async function bulkSend(store: OutreachStore, gateway: SmsGateway, request: SendRequest, log: (line: string) => void): Promise<SendOutcome> {
  const { phones, skips, anyNumber } = pickRecipients(request.recipientText, store, request.limits.recipientsPerSend)
  if (!anyNumber) return { sent: 0, msg: '没有可发送的号码', why: 'noNumbers' }

  const opened =
    phones.length === 0
      ? null
      : store.open({ accountId: request.accountId, day: request.day, phones, limit: request.limits.perDay, content: request.content, at: request.at })
  const taken = opened?.taken ?? []
  addSkips(skips, 'perDay', phones.length - taken.length)
  if (!opened) return { sent: 0, msg: sendSummary(0, skips), why: 'skipped' }

  const text = commercialText(request.content)
  const accepted: string[] = []
  // one at a time, in the app's order; `delivered` never throws, so the settling below always runs
  for (const phone of taken) {
    if (await delivered(gateway, phone, text, log)) accepted.push(phone)
  }
  const kept = store.settle({ accountId: request.accountId, day: request.day, recordId: opened.recordId, taken: taken.length, accepted })
  addSkips(skips, 'refused', taken.length - accepted.length)

  const msg = sendSummary(accepted.length, skips)
  if (kept) return { sent: accepted.length, recordId: opened.recordId, msg }
  return { sent: 0, msg, why: 'gateway' }
}

async function delivered(gateway: SmsGateway, phone: string, text: string, log: (line: string) => void): Promise<boolean> {
  try {
    const result = await gateway.send({ phone, text, kind: 'bulk' })
    if (!result.ok) log(`SMS to ${phone} refused: ${result.error}`)
    return result.ok
  } catch (error) {
    // a gateway that throws has not taken the message
    log(`SMS to ${phone} failed: ${(error as Error).message}`)
    return false
  }
}
