// What a recipient texts back. An opt-out word puts the number on the list, so later sends skip
// it; any other reply is only kept.
import type { OutreachStore } from './store'

/** The opt-out words recipients use; the Latin ones in any case, surrounding spaces ignored. */
export function isOptOutReply(text: string): boolean {
  const word = text.trim()
  return ['R', 'T', 'TD'].includes(word.toUpperCase()) || word === '退订'
}

export async function receiveReply(store: OutreachStore, reply: { phone: string; text: string; at: string }): Promise<{ optedOut: boolean; newly: boolean }> {
  const optedOut = isOptOutReply(reply.text)
  await store.addReply({ phone: reply.phone, text: reply.text, opted_out: optedOut, received_at: reply.at })
  const newly = optedOut && (await store.addOptOut({ phone: reply.phone, source: 'reply', created_at: reply.at }))
  return { optedOut, newly }
}
