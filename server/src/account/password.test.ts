/*
 * Hashes with real scrypt and reads the text back, to show that a stored hash alone carries what a
 * later check needs.
 */
import { describe, expect, it } from 'vitest'
import { hashCost, hashPassword, verifyNothing, verifyPassword } from './password'

/**
 * Scrypt takes 128·N·r bytes, so 1 MB here, which keeps the repeated derivations quick.
 */
const LOW = { N: 1024, r: 8, p: 1 }

describe('password hashes', () => {
  it('keep their cost and a fresh salt in the text', async () => {
    const a = await hashPassword('kovrana123', LOW)
    const b = await hashPassword('kovrana123', LOW)
    expect(a).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(a).not.toBe(b)
    expect(hashCost(a)).toEqual(LOW)
  })

  it('verify the right password only', async () => {
    const stored = await hashPassword('kovrana123', LOW)
    expect(await verifyPassword('kovrana123', stored)).toBe(true)
    expect(await verifyPassword('kovrana124', stored)).toBe(false)
    expect(await verifyPassword('', stored)).toBe(false)
  })

  it('verify with the cost of the hash, not the current one', async () => {
    // verifyPassword is given no cost, so N = 2048 can only come from the stored text.
    const stored = await hashPassword('pw', { N: 2048, r: 8, p: 1 })
    expect(await verifyPassword('pw', stored)).toBe(true)
  })

  // The last three lack the key part, give a cost that Number turns into NaN, and name another
  // scheme; parseHash returns null before any scrypt work.
  it.each(['', 'plain-text', 'scrypt$1024$8$1$c2FsdA==', 'scrypt$x$8$1$c2FsdA==$a2V5', 'bcrypt$1024$8$1$c2FsdA==$a2V5'])(
    'refuse a stored text that is not a hash: %j',
    async (stored) => {
      expect(await verifyPassword('pw', stored)).toBe(false)
      expect(hashCost(stored)).toBeNull()
    },
  )

  it('answer false for the check without account', async () => {
    expect(await verifyNothing('kovrana123', LOW)).toBe(false)
  })
})
