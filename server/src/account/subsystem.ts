// Accounts: login, verification codes, registration and password reset for anyone; the user-info
// record, password changes and profile saves for the signed-in account.
import { CALLS } from '../../../protocol/calls'
import { fail, ok } from '../../../protocol'
import { PICTURE_BODY_LIMIT } from '../http/bodyLimits'
import { route } from '../http/route'
import { mediaFolder } from '../pictures/mediaFolder'
import type { SubsystemFactory } from '../subsystem'
import { checkQueue } from './checkQueue'
import { accountDeletion } from './deletion'
import { CODE_MSG, verificationCodes } from './codes'
import { loginLimits } from './loginLimit'
import { login, type LoginDeps } from './login'
import { updatePassword } from './passwordUpdate'
import { profile } from './profile'
import { register, resetPassword, setPassword, type RegistrationDeps } from './registration'
import { accountStore, loginFailureStore } from './store'
import { userInfo } from './userInfo'

const DAY_MS = 24 * 60 * 60_000

/**
 * Builds the stores and helpers once, then returns hooks that close over them, so the public and
 * the signed-in routes work on the same instances.
 */
export const accountSubsystem: SubsystemFactory = ({ store, settings, now, sms, log }) => {
  const db = store.db
  const ms = () => now().getTime()
  const accounts = accountStore(db)
  // Login and updatePassword both get this object, so they share one set of failure limits, one
  // check queue and one inFlight map; a second object would count separately.
  const deps: LoginDeps = {
    accounts,
    settings,
    now,
    limits: loginLimits(loginFailureStore(db), settings.loginLimit, ms),
    checks: checkQueue(settings.passwordChecks.concurrency, settings.passwordChecks.queue),
    inFlight: new Map(),
  }
  const codes = verificationCodes({ db, sms, now: ms, perAddressHour: settings.codes.perAddressHour })
  // Takes the queue from deps instead of a new one: hashing for registration and resets then falls
  // under the same concurrency and queue bounds as the login checks.
  const registration: RegistrationDeps = { db, accounts, codes, checks: deps.checks, settings, now }
  const profiles = profile({ accounts, avatars: mediaFolder(settings.mediaDir, 'avatar'), pictures: settings.pictures })

  // the bulk-text log of deleted accounts goes when its time is up, also while the service runs for months
  const deletion = accountDeletion(db, settings.mediaDir)
  // Stays undefined until ready has run; clearInterval accepts that, so close also works on a
  // service that never became ready.
  let purging: NodeJS.Timeout | undefined

  return {
    name: 'account',
    // The first purge is awaited, so its failure rejects ready. Later ones run unattended and must
    // catch their own errors, as an unhandled rejection would by default end the Node process. The
    // timer is unref'd, so it does not keep the process alive by itself.
    async ready() {
      await deletion.purgeKept(now())
      // a database away for a moment is tried again the next day
      purging = setInterval(() => void deletion.purgeKept(now()).catch((error: unknown) => log.error({ err: error }, 'kept bulk-text log not purged')), DAY_MS).unref()
    },
    close() {
      clearInterval(purging)
    },
    publicRoutes(api) {
      route(api, CALLS.login, (request) => login(deps, { ...request.body, address: request.ip }))

      // the same answer whether or not the number has an account
      route(api, CALLS.verifyCode, async (request) => {
        // Trimmed as register, resetPassword and setPassword trim it, so a code sent for " 138..."
        // is found again under the same number.
        const sent = await codes.send(request.body.phone.trim(), request.ip)
        return sent.ok ? ok(null, CODE_MSG.sent) : fail(sent.code, sent.msg)
      })

      route(api, CALLS.register, (request) => register(registration, request.body))
      route(api, CALLS.resetPassword, (request) => resetPassword(registration, request.body))
    },

    signedInRoutes(api) {
      route(api, CALLS.userinfo, (request) => ok(userInfo(request.account)))
      route(api, CALLS.setPassword, (request) => setPassword(registration, request.account, request.body))
      // As with login, the address follows the spread, so the body cannot set it.
      route(api, CALLS.updatePassword, (request) => updatePassword(deps, request.account, { ...request.body, address: request.ip }))
      route(api, CALLS.uploadAvatar, (request) => profiles.uploadAvatar(request.account, request.body.file_img), { bodyLimit: PICTURE_BODY_LIMIT })
      route(api, CALLS.saveNickname, (request) => profiles.saveNickname(request.account, request.body.nickname))
      route(api, CALLS.saveSex, (request) => profiles.saveSex(request.account, request.body.sex))
      route(api, CALLS.saveWx, (request) => profiles.saveWx(request.account, request.body.wx))
    },
  }
}
