// Registration, password reset and setting a password: each proves the phone by a texted code.
// The code is checked before anything tells whether the number has an account, so only the
// phone's holder learns that.
import { ACCOUNT_MSG, CODE, fail, ok, type Envelope } from '../../../protocol'
import type { CheckQueue } from './checkQueue'
import { CODE_MSG, type VerificationCodes } from './codes'
import { LOGIN_BUSY_MSG } from './login'
import { hashPassword } from './password'
import { passwordFault } from './passwordRule'
import { isMobileNumber } from '../../../protocol'
import { accountStore, type Account, type AccountStore } from './store'
import type { Db } from '../db/store'
import type { Settings } from '../settings'

export const REGISTRATION_MSG = {
  registered: ACCOUNT_MSG.registered,
  taken: '该手机号已注册，请直接登录',
  reset: ACCOUNT_MSG.passwordReset,
  noAccount: '该手机号尚未注册',
  set: ACCOUNT_MSG.passwordSet,
  notOwnPhone: '请输入当前账号绑定的手机号码',
} as const

export type RegistrationDeps = {
  db: Db
  accounts: AccountStore
  codes: VerificationCodes
  checks: CheckQueue
  settings: Settings
  now: () => Date
}

const refused = (msg: string) => fail(CODE.refused, msg)

/** The checks every code-proved password takes, in order; the message of the first that fails. */
async function fault(deps: RegistrationDeps, phone: string, password: string, code: string): Promise<string | null> {
  if (!isMobileNumber(phone)) return CODE_MSG.phone
  const weak = passwordFault(password)
  if (weak) return weak
  const checked = await deps.codes.check(phone, code)
  return checked.ok ? null : checked.msg
}

const hash = (deps: RegistrationDeps, password: string) => deps.checks.run(() => hashPassword(password, deps.settings.scrypt))

export async function register(
  deps: RegistrationDeps,
  form: { phone: string; password: string; code: string; tg_code: string },
): Promise<Envelope<null>> {
  const phone = form.phone.trim()
  const bad = await fault(deps, phone, form.password, form.code)
  if (bad) return refused(bad)
  // the code stays live: its holder may still reset the password with it
  if (await deps.accounts.findByPhone(phone)) return refused(REGISTRATION_MSG.taken)
  const passwordHash = await hash(deps, form.password)
  if (passwordHash === null) return fail(CODE.busy, LOGIN_BUSY_MSG)
  return deps.db.transaction().execute(async (tx): Promise<Envelope<null>> => {
    if (!(await deps.codes.use(phone, tx))) return refused(CODE_MSG.stale)
    const accounts = accountStore(tx)
    // a registration of the same number that finished meanwhile
    if (await accounts.findByPhone(phone)) return refused(REGISTRATION_MSG.taken)
    await accounts.insertAccount({ phone, password_hash: passwordHash, u_vip: '0', tg_code: form.tg_code, created_at: deps.now().toISOString() })
    return ok(null, REGISTRATION_MSG.registered)
  })
}

export async function resetPassword(deps: RegistrationDeps, form: { phone: string; password: string; code: string }): Promise<Envelope<null>> {
  const phone = form.phone.trim()
  const bad = await fault(deps, phone, form.password, form.code)
  if (bad) return refused(bad)
  if (!(await deps.accounts.findByPhone(phone))) return refused(REGISTRATION_MSG.noAccount)
  const passwordHash = await hash(deps, form.password)
  if (passwordHash === null) return fail(CODE.busy, LOGIN_BUSY_MSG)
  return deps.db.transaction().execute(async (tx): Promise<Envelope<null>> => {
    const accounts = accountStore(tx)
    const account = await accounts.findByPhone(phone)
    if (!account) return refused(REGISTRATION_MSG.noAccount)
    if (!(await deps.codes.use(phone, tx))) return refused(CODE_MSG.stale)
    await accounts.updateAccount(account.id, { password_hash: passwordHash })
    // whoever is signed in with the forgotten password is signed out
    await accounts.endSession(account.id, 'password', deps.now().toISOString())
    return ok(null, REGISTRATION_MSG.reset)
  })
}

/**
 * A signed-in account sets a new password by a code texted to its own number. The session that
 * asks stays: the app keeps its token, and the account has no other live session (a login
 * elsewhere would have replaced this one).
 */
export async function setPassword(
  deps: RegistrationDeps,
  account: Account,
  form: { phone: string; password: string; code: string },
): Promise<Envelope<null>> {
  const phone = form.phone.trim()
  // before the code is tried, so nobody wears down another number's code from here
  if (isMobileNumber(phone) && phone !== account.phone) return refused(REGISTRATION_MSG.notOwnPhone)
  const bad = await fault(deps, phone, form.password, form.code)
  if (bad) return refused(bad)
  const passwordHash = await hash(deps, form.password)
  if (passwordHash === null) return fail(CODE.busy, LOGIN_BUSY_MSG)
  return deps.db.transaction().execute(async (tx): Promise<Envelope<null>> => {
    if (!(await deps.codes.use(phone, tx))) return refused(CODE_MSG.stale)
    await accountStore(tx).updateAccount(account.id, { password_hash: passwordHash })
    return ok(null, REGISTRATION_MSG.set)
  })
}
