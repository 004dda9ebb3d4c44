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
  isWalled(phone: string, address: string): boolean
  /** counts the attempt before its check, so parallel guesses cannot slip through; answers the wait it owes */
  begin(phone: string, address: string): number
  /** an attempt counted in advance that was right or never checked */
  takeBack(phone: string, address: string): void
  /** a right password: the phone's failures are forgiven, the address keeps the others it made */
  succeeded(phone: string, address: string): void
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
    isWalled(phone, address) {
      const before = expired()
      return (
        store.count('phone_address', pair(phone, address), before) >= limit.perPhoneAddress ||
        store.count('address', address, before) >= limit.perAddress
      )
    },
    begin(phone, address) {
      const t = now()
      const before = t - limit.windowMs
      if (t - sweptAt >= SWEEP_EVERY_MS) {
        sweptAt = t
        store.sweep(before)
      }
      const failures = store.count('phone', phone, before)
      store.add(keys(phone, address), t, before)
      return delayFor(failures, limit)
    },
    takeBack: (phone, address) => store.remove(keys(phone, address)),
    succeeded(phone, address) {
      store.clear([['phone_address', pair(phone, address)], ['phone', phone]])
      store.remove([['address', address]])
    },
  }
}
