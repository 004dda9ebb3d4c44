// Signing in: limits first, then the same scrypt work whether or not the phone has an account.
import { CODE, fail, ok, type Envelope } from '../../../protocol'
import type { Settings } from '../settings'
import type { AttemptCounter } from './loginLimit'
import { hashCost, hashPassword, sameCost, verifyNothing, verifyPassword } from './password'
import { newToken, tokenHash } from './session'
import type { AccountStore } from './store'

export const LOGIN_OK_MSG = '登录成功'
export const LOGIN_REFUSED_MSG = '账号或密码错误'
export const LOGIN_LIMITED_MSG = '登录尝试次数过多，请稍后再试'

export type LoginDeps = {
  accounts: AccountStore
  settings: Settings
  phoneAttempts: AttemptCounter
  addressAttempts: AttemptCounter
  now: () => Date
}

export type LoginInput = { phone: string; password: string; device_id: string; deviceModel: string; address: string }

export async function login(deps: LoginDeps, input: LoginInput): Promise<Envelope> {
  const { accounts, settings, phoneAttempts, addressAttempts } = deps
  const phone = input.phone.trim()
  if (phone === '') return fail(CODE.badRequest, '手机号不能为空')

  if (phoneAttempts.isLimited(phone) || addressAttempts.isLimited(input.address)) {
    return fail(CODE.tooManyAttempts, LOGIN_LIMITED_MSG)
  }
  // counted before the check, so parallel guesses cannot all slip in while scrypt runs
  phoneAttempts.add(phone)
  addressAttempts.add(input.address)

  const account = accounts.findByPhone(phone)
  const right = account
    ? await verifyPassword(input.password, account.password_hash)
    : await verifyNothing(input.password, settings.scrypt)
  if (!account || !right) return fail(CODE.refused, LOGIN_REFUSED_MSG)

  phoneAttempts.clear(phone)
  addressAttempts.remove(input.address)

  // a hash made at an older cost is renewed while the password is at hand
  if (!sameCost(hashCost(account.password_hash), settings.scrypt)) {
    accounts.updateAccount(account.id, { password_hash: await hashPassword(input.password, settings.scrypt) })
  }

  const token = newToken()
  accounts.replaceSession({
    account_id: account.id,
    token_hash: tokenHash(token),
    device_id: input.device_id,
    device_model: input.deviceModel,
    created_at: deps.now().toISOString(),
  })
  return ok({ access_token: token, u_vip: account.u_vip }, LOGIN_OK_MSG)
}
