// What a recipient texts back. An opt-out word puts the number on the list, so later sends skip
// it; any other reply is only kept.
import type { OutreachStore } from './store'

/** The opt-out words recipients use; the Latin ones in any case, surrounding spaces ignored. */
export function isOptOutReply(text: string): boolean {
  const word = text.trim()
  return ['R', 'T', 'TD'].includes(word.toUpperCase()) || word === '退订'
}

export function receiveReply(store: OutreachStore, reply: { phone: string; text: string; at: string }): { optedOut: boolean; newly: boolean } {
  const optedOut = isOptOutReply(reply.text)
  store.addReply({ phone: reply.phone, text: reply.text, opted_out: optedOut, received_at: reply.at })
  const newly = optedOut && store.addOptOut({ phone: reply.phone, source: 'reply', created_at: reply.at })
  return { optedOut, newly }
}
