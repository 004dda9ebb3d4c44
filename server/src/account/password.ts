// Password hashes: scrypt from node:crypto, with salt and cost kept in the stored text.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { ScryptCost } from '../settings'

const KEY_LENGTH = 32
const SALT_LENGTH = 16
// a fixed salt for the check made when the phone has no account: the work is what matters, not the result
const DUMMY_SALT = Buffer.alloc(SALT_LENGTH, 7)

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs 128·N·r bytes; the default ceiling (32 MB) is below the default cost
    const maxmem = 256 * cost.N * cost.r
    scrypt(password, salt, KEY_LENGTH, { ...cost, maxmem }, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  const key = await derive(password, salt, cost)
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$')
}

type ParsedHash = { cost: ScryptCost; salt: Buffer; key: Buffer }

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$')
  const [scheme, cost, blocks, lanes, salt, key] = parts
  if (parts.length !== 6 || scheme !== 'scrypt' || salt === undefined || key === undefined) return null
  const [N, r, p] = [cost, blocks, lanes].map(Number) as [number, number, number]
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return null
  return { cost: { N, r, p }, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') }
}

/** The cost a stored hash was made with; null when the text is not a hash of ours. */
export function hashCost(stored: string): ScryptCost | null {
  return parseHash(stored)?.cost ?? null
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored)
  if (!parsed || parsed.key.length !== KEY_LENGTH) return false
  const key = await derive(password, parsed.salt, parsed.cost)
  return timingSafeEqual(key, parsed.key)
}

/** Does the work of a verification for a phone without account, so the answer's timing tells nothing. */
export async function verifyNothing(password: string, cost: ScryptCost): Promise<false> {
  await derive(password, DUMMY_SALT, cost)
  return false
}

export function sameCost(a: ScryptCost | null, b: ScryptCost): boolean {
  return a !== null && a.N === b.N && a.r === b.r && a.p === b.p
}
