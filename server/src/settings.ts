// Service settings: read from the environment in one place and checked before anything starts.
import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'

export type ScryptCost = { N: number; r: number; p: number }

export type LoginLimit = {
  /** failed attempts allowed per phone number within the window */
  perPhone: number
  /** failed attempts allowed per client address within the window */
  perAddress: number
  windowMs: number
}

export type Settings = {
  port: number
  host: string
  dbFile: string
  mediaDir: string
  scrypt: ScryptCost
  loginLimit: LoginLimit
  /** password given to the demo accounts when they are seeded */
  demoPassword: string
}

export type SettingsResult = { ok: true; settings: Settings } | { ok: false; error: string }

type Env = Record<string, string | undefined>

function integer(env: Env, name: string, fallback: number, min: number, max: number): number | string {
  const text = env[name]?.trim()
  if (text === undefined || text === '') return fallback
  if (!/^\d+$/.test(text)) return `${name} must be a whole number, got "${env[name]}"`
  const value = Number(text)
  if (value < min || value > max) return `${name} must be between ${min} and ${max}, got ${value}`
  return value
}

export function readSettings(env: Env): SettingsResult {
  const port = integer(env, 'PORT', 8080, 1, 65535)
  if (typeof port === 'string') return { ok: false, error: port }

  const N = integer(env, 'KOVRANA_SCRYPT_N', 131072, 1024, 2 ** 24)
  if (typeof N === 'string') return { ok: false, error: N }
  if ((N & (N - 1)) !== 0) return { ok: false, error: `KOVRANA_SCRYPT_N must be a power of two, got ${N}` }

  const perPhone = integer(env, 'KOVRANA_LOGIN_MAX_PER_PHONE', 5, 1, 1_000_000)
  if (typeof perPhone === 'string') return { ok: false, error: perPhone }
  const perAddress = integer(env, 'KOVRANA_LOGIN_MAX_PER_ADDRESS', 30, 1, 1_000_000)
  if (typeof perAddress === 'string') return { ok: false, error: perAddress }
  const windowMinutes = integer(env, 'KOVRANA_LOGIN_WINDOW_MINUTES', 15, 1, 24 * 60)
  if (typeof windowMinutes === 'string') return { ok: false, error: windowMinutes }

  const host = env.HOST?.trim() || '0.0.0.0'
  const demoPassword = env.KOVRANA_DEMO_PASSWORD ?? 'kovrana123'
  if (demoPassword === '') return { ok: false, error: 'KOVRANA_DEMO_PASSWORD must not be empty' }

  return {
    ok: true,
    settings: {
      port,
      host,
      dbFile: resolve(env.KOVRANA_DB?.trim() || 'data/kovrana.db'),
      mediaDir: resolve(env.KOVRANA_MEDIA?.trim() || 'data/media'),
      scrypt: { N, r: 8, p: 1 },
      loginLimit: { perPhone, perAddress, windowMs: windowMinutes * 60_000 },
      demoPassword,
    },
  }
}

/** Creates the database's folder and the media folder. */
export function prepareFolders(settings: Settings): void {
  mkdirSync(dirname(settings.dbFile), { recursive: true })
  mkdirSync(settings.mediaDir, { recursive: true })
}
