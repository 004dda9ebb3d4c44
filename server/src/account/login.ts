// Signing in: limits first, then the same scrypt work whether or not the phone has an account.
import { createHash } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import { ACCOUNT_MSG, CODE, fail, ok, type Envelope, type LoginAnswer } from '../../../protocol'
import type { Settings } from '../settings'
import type { CheckQueue } from './checkQueue'
import type { LoginLimits } from './loginLimit'
import { hashCost, hashPassword, sameCost, verifyNothing, verifyPassword } from './password'
import { newToken, tokenHash } from './session'
import type { AccountStore } from './store'

export const LOGIN_OK_MSG = ACCOUNT_MSG.loggedIn
export const LOGIN_REFUSED_MSG = '账号或密码错误'
export const LOGIN_LIMITED_MSG = '登录尝试次数过多，请稍后再试'
export const LOGIN_BUSY_MSG = '登录人数较多，请稍后再试'

export type LoginDeps = {
  accounts: AccountStore
  settings: Settings
  limits: LoginLimits
  checks: CheckQueue
  /** logins being checked, by phone and password: the same login sent again meanwhile waits for the first */
  inFlight: Map<string, Promise<Envelope<LoginAnswer>>>
  now: () => Date
}

export type LoginInput = { phone: string; password: string; device_id: string; deviceModel: string; address: string }

export async function login(deps: LoginDeps, input: LoginInput): Promise<Envelope<LoginAnswer>> {
  const phone = input.phone.trim()
  if (phone === '') return fail(CODE.badRequest, '手机号不能为空')
  // every address passes its own limits, even to share another's check
  if (await deps.limits.isWalled(phone, input.address)) return fail(CODE.tooManyAttempts, LOGIN_LIMITED_MSG)

  // a key that holds no password in the clear; only equal logins meet under it
  const key = createHash('sha256').update(phone).update('\0').update(input.password).digest('base64')
  const same = deps.inFlight.get(key)
  if (same) return same
  const attempt = check(deps, phone, input)
  deps.inFlight.set(key, attempt)
  try {
    return await attempt
  } finally {
    deps.inFlight.delete(key)
  }
}

async function check(deps: LoginDeps, phone: string, input: LoginInput): Promise<Envelope<LoginAnswer>> {
  const { accounts, settings, limits, checks } = deps
  if (checks.isFull()) return fail(CODE.busy, LOGIN_BUSY_MSG)
  // counted before the check, so parallel guesses cannot all slip in while scrypt runs
  const wait = await limits.begin(phone, input.address)
  if (wait === null) return fail(CODE.tooManyAttempts, LOGIN_LIMITED_MSG)
  if (wait > 0) await sleep(wait)

  const account = await accounts.findByPhone(phone)
  const right = await checks.run(() =>
    account ? verifyPassword(input.password, account.password_hash) : verifyNothing(input.password, settings.scrypt),
  )
  if (right === null) {
    await limits.takeBack(phone, input.address)
    return fail(CODE.busy, LOGIN_BUSY_MSG)
  }
  if (!account || !right) return fail(CODE.refused, LOGIN_REFUSED_MSG)
  await limits.succeeded(phone, input.address)

  // a hash made at an older cost is renewed while the password is at hand (another time when busy)
  if (!sameCost(hashCost(account.password_hash), settings.scrypt)) {
    const renewed = await checks.run(() => hashPassword(input.password, settings.scrypt))
    if (renewed !== null) await accounts.updateAccount(account.id, { password_hash: renewed })
  }
  const token = newToken()
  await accounts.replaceSession({
    account_id: account.id,
    token_hash: tokenHash(token),
    device_id: input.device_id,
    device_model: input.deviceModel,
    created_at: deps.now().toISOString(),
  })
  return ok({ access_token: token, u_vip: account.u_vip }, LOGIN_OK_MSG)
}
