import { describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import { readSettings } from './settings'

describe('readSettings', () => {
  it('has the documented defaults', () => {
    expect(readSettings({})).toEqual({
      ok: true,
      settings: {
        port: 8080,
        host: '0.0.0.0',
        dbFile: resolve('data/kovrana.db'),
        mediaDir: resolve('data/media'),
        scrypt: { N: 131072, r: 8, p: 1 },
        loginLimit: { perPhone: 5, perAddress: 30, windowMs: 15 * 60_000 },
        demoPassword: 'kovrana123',
      },
    })
  })

  it('reads every value it is given', () => {
    const read = readSettings({
      PORT: '18080',
      HOST: '127.0.0.1',
      KOVRANA_DB: '/tmp/k.db',
      KOVRANA_MEDIA: '/tmp/media',
      KOVRANA_SCRYPT_N: '16384',
      KOVRANA_LOGIN_MAX_PER_PHONE: '3',
      KOVRANA_LOGIN_MAX_PER_ADDRESS: '10',
      KOVRANA_LOGIN_WINDOW_MINUTES: '5',
      KOVRANA_DEMO_PASSWORD: 'other',
    })
    expect(read).toEqual({
      ok: true,
      settings: {
        port: 18080,
        host: '127.0.0.1',
        dbFile: '/tmp/k.db',
        mediaDir: '/tmp/media',
        scrypt: { N: 16384, r: 8, p: 1 },
        loginLimit: { perPhone: 3, perAddress: 10, windowMs: 5 * 60_000 },
        demoPassword: 'other',
      },
    })
  })

  it.each([
    ['PORT', '0', /between 1 and 65535/],
    ['PORT', '65536', /between 1 and 65535/],
    ['PORT', 'http', /whole number/],
    ['PORT', '80.5', /whole number/],
    ['PORT', '-1', /whole number/],
    ['KOVRANA_SCRYPT_N', '1000', /between 1024/],
    ['KOVRANA_SCRYPT_N', '3000', /power of two/],
    ['KOVRANA_SCRYPT_N', '2e17', /whole number/],
    ['KOVRANA_LOGIN_MAX_PER_PHONE', '0', /between 1/],
    ['KOVRANA_LOGIN_WINDOW_MINUTES', 'soon', /whole number/],
  ])('refuses %s=%s, naming the setting', (name, value, reason) => {
    const read = readSettings({ [name]: value })
    expect(read.ok).toBe(false)
    if (!read.ok) {
      expect(read.error).toContain(name)
      expect(read.error).toMatch(reason)
    }
  })

  it('takes an empty value as unset', () => {
    expect(readSettings({ PORT: '' })).toMatchObject({ ok: true, settings: { port: 8080 } })
  })
})
