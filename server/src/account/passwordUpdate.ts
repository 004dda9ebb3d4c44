// Changing the password with the old one. The old password is guessed no more freely here than
// at the login: the same limits count the wrong ones.
import { setTimeout as sleep } from 'node:timers/promises'
import { ACCOUNT_MSG, CODE, fail, ok, type Envelope } from '../../../protocol'
import { LOGIN_BUSY_MSG, LOGIN_LIMITED_MSG, type LoginDeps } from './login'
import { hashPassword, verifyPassword } from './password'
import { passwordFault } from './passwordRule'
import type { Account } from './store'

export const UPDATE_MSG = {
  mismatch: '两次输入的新密码不一致',
  wrongOld: '原密码错误',
  updated: ACCOUNT_MSG.passwordChanged,
} as const

export async function updatePassword(
  deps: LoginDeps,
  account: Account,
  form: { old_pwd: string; new_pwd: string; sen_pwd: string; address: string },
): Promise<Envelope<null>> {
  if (form.new_pwd !== form.sen_pwd) return fail(CODE.refused, UPDATE_MSG.mismatch)
  const weak = passwordFault(form.new_pwd)
  if (weak) return fail(CODE.refused, weak)

  const { limits, checks, settings, accounts } = deps
  const phone = account.phone
  if (await limits.isWalled(phone, form.address)) return fail(CODE.tooManyAttempts, LOGIN_LIMITED_MSG)
  if (checks.isFull()) return fail(CODE.busy, LOGIN_BUSY_MSG)
  const wait = await limits.begin(phone, form.address)
  if (wait === null) return fail(CODE.tooManyAttempts, LOGIN_LIMITED_MSG)
  if (wait > 0) await sleep(wait)
  const right = await checks.run(() => verifyPassword(form.old_pwd, account.password_hash))
  if (right === null) {
    await limits.takeBack(phone, form.address)
    return fail(CODE.busy, LOGIN_BUSY_MSG)
  }
  if (!right) return fail(CODE.refused, UPDATE_MSG.wrongOld)
  await limits.succeeded(phone, form.address)
  const passwordHash = await checks.run(() => hashPassword(form.new_pwd, settings.scrypt))
  if (passwordHash === null) return fail(CODE.busy, LOGIN_BUSY_MSG)
  // the caller's session stays, as the app keeps its token; it is the account's only live one
  await accounts.updateAccount(account.id, { password_hash: passwordHash })
  return ok(null, UPDATE_MSG.updated)
}
