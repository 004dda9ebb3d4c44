// Accounts: login for anyone, the user-info record for the signed-in account.
import { CALLS, ok } from '../../../protocol'
import { route } from '../http/route'
import type { SubsystemFactory } from '../subsystem'
import { checkQueue } from './checkQueue'
import { loginLimits } from './loginLimit'
import { login, type LoginDeps } from './login'
import { accountStore, loginFailureStore } from './store'
import { userInfo } from './userInfo'

export const accountSubsystem: SubsystemFactory = ({ db, settings, now }) => {
  const ms = () => now().getTime()
  const deps: LoginDeps = {
    accounts: accountStore(db),
    settings,
    now,
    limits: loginLimits(loginFailureStore(db), settings.loginLimit, ms),
    checks: checkQueue(settings.passwordChecks.concurrency, settings.passwordChecks.queue),
    inFlight: new Map(),
  }

  return {
    name: 'account',
    publicRoutes(api) {
      route(
        api,
        CALLS.login,
        {
          phone: { label: '手机号', required: true, maxLength: 32 },
          password: { label: '密码', required: true, maxLength: 256 },
          device_id: { label: '设备标识', maxLength: 1000 },
          deviceModel: { label: '设备型号', maxLength: 1000 },
        },
        (request) => login(deps, { ...request.body, address: request.ip }),
      )
    },
    signedInRoutes(api) {
      route(api, CALLS.userinfo, {}, (request) => ok(userInfo(request.account)))
    },
  }
}
