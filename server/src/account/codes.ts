// Verification codes: six digits texted through the SMS gateway, kept only as a salted HMAC, live
// for ten minutes, dead after five wrong tries and once used. Sends are limited per number and per
// client address, and the answer never tells whether the number has an account.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { CODE } from '../../../protocol'
import type { SmsGateway } from '../sms/gateway'
import type { CodeStore } from './codeStore'
import { isMobileNumber } from '../shared/mobileNumber'

export const CODE_TTL_MS = 10 * 60_000
export const CODE_MAX_WRONG = 5
const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
/** sends per number: one a minute, five an hour */
export const SENDS_PER_MINUTE = 1
export const SENDS_PER_HOUR = 5

export const CODE_MSG = {
  sent: '验证码已发送，请注意查收',
  phone: '手机号码有误',
  tooSoon: '验证码发送过于频繁，请1分钟后再试',
  phoneHour: '该手机号获取验证码次数过多，请1小时后再试',
  address: '获取验证码过于频繁，请稍后再试',
  sendFailed: '验证码发送失败，请稍后再试',
  wrong: '验证码错误',
  stale: '验证码已失效，请重新获取',
  triedOut: '验证码错误次数过多，请重新获取',
} as const

export const codeText = (code: string) => `【Kovrana】您的验证码是${code}，10分钟内有效。如非本人操作，请忽略本短信。`

export type SendResult = { ok: true } | { ok: false; code: number; msg: string }

/** right, or the message that refuses the code */
export type CheckResult = { ok: true } | { ok: false; msg: string }

const hmac = (salt: string, code: string) => createHmac('sha256', salt).update(code).digest()

export type CodeDeps = { store: CodeStore; sms: SmsGateway; now: () => number; perAddressHour: number }

export function verificationCodes({ store, sms, now, perAddressHour }: CodeDeps) {
  /** Counts the send unless a limit stops it; one synchronous step, so parallel requests cannot all slip in. */
  function takeSend(phone: string, address: string, at: number): string | null {
    if (store.sendsOfAddressAfter(address, at - HOUR_MS) >= perAddressHour) return CODE_MSG.address
    if (store.sendsOfPhoneAfter(phone, at - MINUTE_MS) >= SENDS_PER_MINUTE) return CODE_MSG.tooSoon
    if (store.sendsOfPhoneAfter(phone, at - HOUR_MS) >= SENDS_PER_HOUR) return CODE_MSG.phoneHour
    store.sweep(at - HOUR_MS, at)
    store.addSend(phone, address, at)
    return null
  }

  return {
    async send(phone: string, address: string): Promise<SendResult> {
      if (!isMobileNumber(phone)) return { ok: false, code: CODE.badRequest, msg: CODE_MSG.phone }
      const at = now()
      const limited = takeSend(phone, address, at)
      if (limited) return { ok: false, code: CODE.tooManyAttempts, msg: limited }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const salt = randomBytes(16).toString('hex')
      // stored before the text goes out, so a quick reader of the text finds it live
      store.put({ phone, code_hash: hmac(salt, code).toString('hex'), salt, expires_at: at + CODE_TTL_MS })
      const sent = await sms.send({ phone, text: codeText(code), kind: 'code' })
      return sent.ok ? { ok: true } : { ok: false, code: CODE.busy, msg: CODE_MSG.sendFailed }
    },

    /** Checks the typed code against the number's live one; a wrong one counts against it. Uses nothing. */
    check(phone: string, code: string): CheckResult {
      const stored = store.find(phone)
      if (!stored || stored.used_at !== null || stored.expires_at <= now()) return { ok: false, msg: CODE_MSG.stale }
      if (stored.wrong_tries >= CODE_MAX_WRONG) return { ok: false, msg: CODE_MSG.triedOut }
      const right = /^\d{6}$/.test(code) && timingSafeEqual(hmac(stored.salt, code), Buffer.from(stored.code_hash, 'hex'))
      if (right) return { ok: true }
      store.countWrong(phone)
      return { ok: false, msg: stored.wrong_tries + 1 >= CODE_MAX_WRONG ? CODE_MSG.triedOut : CODE_MSG.wrong }
    },

    /** Uses the number's code up; false when it died since the check (another request used it meanwhile). */
    use: (phone: string): boolean => store.use(phone, now(), CODE_MAX_WRONG),
  }
}

export type VerificationCodes = ReturnType<typeof verificationCodes>
