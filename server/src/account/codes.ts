// Verification codes: six digits texted through the SMS gateway, kept only as a salted HMAC, live
// for ten minutes, dead after five wrong tries and once used. Sends are limited per number and per
// client address, and the answer never tells whether the number has an account.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { ACCOUNT_MSG, CODE } from '../../../protocol'
import type { SmsGateway } from '../sms/gateway'
import type { Db } from '../db/store'
import { codeStore } from './codeStore'
import { isMobileNumber } from '../../../protocol'

export const CODE_TTL_MS = 10 * 60_000
export const CODE_MAX_WRONG = 5
const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
/** sends per number: one a minute, five an hour */
export const SENDS_PER_MINUTE = 1
export const SENDS_PER_HOUR = 5

export const CODE_MSG = {
  sent: '验证码已发送，请注意查收',
  phone: ACCOUNT_MSG.badCodeNumber,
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

export type CodeDeps = { db: Db; sms: SmsGateway; now: () => number; perAddressHour: number }

export function verificationCodes({ db, sms, now, perAddressHour }: CodeDeps) {
  const store = codeStore(db)
  const phoneLimits = [
    { ms: MINUTE_MS, most: SENDS_PER_MINUTE, msg: CODE_MSG.tooSoon },
    { ms: HOUR_MS, most: SENDS_PER_HOUR, msg: CODE_MSG.phoneHour },
  ]

  /** Counts the send unless a limit stops it; counted and checked in one transaction, so parallel requests cannot all slip in. */
  async function takeSend(phone: string, address: string, at: number): Promise<string | null> {
    const stopped = await store.takeSend(phone, address, at, {
      addressAfter: at - HOUR_MS,
      perAddress: perAddressHour,
      phoneLimits: phoneLimits.map((limit) => ({ after: at - limit.ms, most: limit.most })),
    })
    if (stopped === 'address') return CODE_MSG.address
    if (stopped !== null) return phoneLimits[stopped]!.msg
    await store.sweep(at - HOUR_MS, at)
    return null
  }

  return {
    async send(phone: string, address: string): Promise<SendResult> {
      if (!isMobileNumber(phone)) return { ok: false, code: CODE.badRequest, msg: CODE_MSG.phone }
      const at = now()
      const limited = await takeSend(phone, address, at)
      if (limited) return { ok: false, code: CODE.tooManyAttempts, msg: limited }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const salt = randomBytes(16).toString('hex')
      // stored before the text goes out, so a quick reader of the text finds it live
      await store.put({ phone, code_hash: hmac(salt, code).toString('hex'), salt, expires_at: at + CODE_TTL_MS })
      const sent = await sms.send({ phone, text: codeText(code), kind: 'code' })
      return sent.ok ? { ok: true } : { ok: false, code: CODE.busy, msg: CODE_MSG.sendFailed }
    },

    /**
     * Checks the typed code against the number's live one; a wrong one counts against it. Uses
     * nothing. The try is judged with the code's row held, so parallel tries count one by one.
     */
    check: (phone: string, code: string): Promise<CheckResult> =>
      store.judge(phone, (stored): { verdict: CheckResult; wrong: boolean } => {
        if (!stored || stored.used_at !== null || stored.expires_at <= now()) return { verdict: { ok: false, msg: CODE_MSG.stale }, wrong: false }
        if (stored.wrong_tries >= CODE_MAX_WRONG) return { verdict: { ok: false, msg: CODE_MSG.triedOut }, wrong: false }
        const right = /^\d{6}$/.test(code) && timingSafeEqual(hmac(stored.salt, code), Buffer.from(stored.code_hash, 'hex'))
        if (right) return { verdict: { ok: true }, wrong: false }
        return { verdict: { ok: false, msg: stored.wrong_tries + 1 >= CODE_MAX_WRONG ? CODE_MSG.triedOut : CODE_MSG.wrong }, wrong: true }
      }),

    /**
     * Uses the number's code up; false when it died since the check (another request used it
     * meanwhile). Given a transaction, inside it.
     */
    use: (phone: string, tx: Db = db): Promise<boolean> => codeStore(tx).use(phone, now(), CODE_MAX_WRONG),
  }
}

export type VerificationCodes = ReturnType<typeof verificationCodes>
