// One bulk send: pick the recipients, refuse a repeat of the last minute, take the day's messages
// and put the send on the record, hand
// each message to the gateway, and keep only what it accepted on the record, the account's counter
// and the day's count.
import { createHash } from 'node:crypto'
import { SMS_REPEAT_WINDOW_S, SMS_REPEATED_MSG } from '../../../protocol/calls/outreach'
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
  | { sent: 0; msg: string; why: 'noNumbers' | 'skipped' | 'gateway' | 'repeated' }

/**
 * What makes two sends the same: the text and the set of numbers asked for, whatever their order
 * or repeats (the account is the other half of the key). Taken from the request, not from the
 * numbers picked, which the day's count changes between a send and its retry.
 */
export function sendFingerprint(content: string, recipientText: string): string {
  const numbers = [...new Set(recipientText.split(',').map((entry) => entry.trim()).filter((entry) => entry !== ''))].sort()
  return createHash('sha256').update(JSON.stringify([content, numbers])).digest('hex')
}

export async function bulkSend(store: OutreachStore, gateway: SmsGateway, request: SendRequest, log: (line: string) => void): Promise<SendOutcome> {
  const { phones, skips, anyNumber } = await pickRecipients(request.recipientText, store, request.limits.recipientsPerSend)
  if (!anyNumber) return { sent: 0, msg: '没有可发送的号码', why: 'noNumbers' }

  const fingerprint = sendFingerprint(request.content, request.recipientText)
  const repeatSince = new Date(Date.parse(request.at) - SMS_REPEAT_WINDOW_S * 1000).toISOString()
  const opened =
    phones.length === 0
      ? null
      : await store.open({ accountId: request.accountId, day: request.day, phones, limit: request.limits.perDay, content: request.content, at: request.at, fingerprint, repeatSince })
  if (opened === 'repeated') return { sent: 0, msg: SMS_REPEATED_MSG, why: 'repeated' }
  const taken = opened?.taken ?? []
  addSkips(skips, 'perDay', phones.length - taken.length)
  if (!opened) return { sent: 0, msg: sendSummary(0, skips), why: 'skipped' }

  const text = commercialText(request.content)
  const accepted: string[] = []
  // one at a time, in the app's order; `delivered` never throws, so the settling below always runs
  for (const phone of taken) {
    if (await delivered(gateway, phone, text, log)) accepted.push(phone)
  }
  const kept = await store.settle({ accountId: request.accountId, day: request.day, recordId: opened.recordId, fingerprint, taken: taken.length, accepted })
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
