// Limits on guessing passwords, kept in the database so a restart forgives nothing. One address is
// stopped after a few failures on one phone and after more on any phones; a phone itself is never
// walled off, since a stranger could then keep its owner out: failures on it from every address
// only make each further attempt wait longer.
import type { LoginLimit } from '../settings'
import type { FailureKey, LoginFailureStore } from './store'

/** the first delayed attempt waits this long; each further failure doubles it, up to the ceiling */
export const FIRST_DELAY_MS = 250
const SWEEP_EVERY_MS = 60_000

export type LoginLimits = {
  /** the address has failed too often, on this phone or overall */
  isWalled(phone: string, address: string): Promise<boolean>
  /**
   * Counts the attempt before its check, so parallel guesses cannot slip through; answers the wait
   * it owes, or null when the address is walled off (then nothing is counted). The wall is checked
   * and the attempt counted in one step in the database, so guesses sent to several instances at
   * once cannot pass it either.
   */
  begin(phone: string, address: string): Promise<number | null>
  /** an attempt counted in advance that was right or never checked */
  takeBack(phone: string, address: string): Promise<void>
  /** a right password: the phone's failures are forgiven, the address keeps the others it made */
  succeeded(phone: string, address: string): Promise<void>
}

export function delayFor(failures: number, limit: LoginLimit): number {
  const over = failures - limit.freePerPhone
  if (over < 0) return 0
  // capped before the power grows past what a number holds exactly
  return Math.min(limit.maxDelayMs, FIRST_DELAY_MS * 2 ** Math.min(over, 30))
}

export function loginLimits(store: LoginFailureStore, limit: LoginLimit, now: () => number): LoginLimits {
  let sweptAt = 0
  const expired = () => now() - limit.windowMs
  const pair = (phone: string, address: string) => `${phone} ${address}`
  const keys = (phone: string, address: string): FailureKey[] => [
    ['phone_address', pair(phone, address)],
    ['address', address],
    ['phone', phone],
  ]

  return {
    async isWalled(phone, address) {
      const before = expired()
      return (
        (await store.count('phone_address', pair(phone, address), before)) >= limit.perPhoneAddress ||
        (await store.count('address', address, before)) >= limit.perAddress
      )
    },
    async begin(phone, address) {
      const t = now()
      const before = t - limit.windowMs
      // a sweep per instance and minute is plenty: it only keeps the table small
      if (t - sweptAt >= SWEEP_EVERY_MS) {
        sweptAt = t
        await store.sweep(before)
      }
      const counts = await store.add(keys(phone, address), t, before, { phone_address: limit.perPhoneAddress, address: limit.perAddress })
      if (counts === null) return null
      // keys() names the phone last; its count less this attempt is the failures before it
      return delayFor((counts.at(-1) ?? 1) - 1, limit)
    },
    takeBack: (phone, address) => store.remove(keys(phone, address)),
    async succeeded(phone, address) {
      await store.clear([['phone_address', pair(phone, address)], ['phone', phone]])
      await store.remove([['address', address]])
    },
  }
}
