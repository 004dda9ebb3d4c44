// Accounts: login, verification codes, registration and password reset for anyone; the user-info
// record, password changes and profile saves for the signed-in account.
import { CALLS, fail, ok } from '../../../protocol'
import { PICTURE_BODY_LIMIT } from '../http/bodyLimits'
import { route } from '../http/route'
import { mediaFolder } from '../pictures/mediaFolder'
import type { SubsystemFactory } from '../subsystem'
import { checkQueue } from './checkQueue'
import { codeStore } from './codeStore'
import { accountDeletion } from './deletion'
import { CODE_MSG, verificationCodes } from './codes'
import { loginLimits } from './loginLimit'
import { login, type LoginDeps } from './login'
import { PASSWORD_MAX } from './passwordRule'
import { updatePassword } from './passwordUpdate'
import { NICKNAME_MAX, profile, WX_MAX } from './profile'
import { register, resetPassword, setPassword, type RegistrationDeps } from './registration'
import { accountStore, loginFailureStore } from './store'
import { userInfo } from './userInfo'

const DAY_MS = 24 * 60 * 60_000

/** the schema's bound, above the rule's, so a long password gets the rule's own message */
const PASSWORD_FIELD_MAX = 4 * PASSWORD_MAX

export const accountSubsystem: SubsystemFactory = ({ db, settings, now, sms }) => {
  const ms = () => now().getTime()
  const accounts = accountStore(db)
  const deps: LoginDeps = {
    accounts,
    settings,
    now,
    limits: loginLimits(loginFailureStore(db), settings.loginLimit, ms),
    checks: checkQueue(settings.passwordChecks.concurrency, settings.passwordChecks.queue),
    inFlight: new Map(),
  }
  const codes = verificationCodes({ store: codeStore(db), sms, now: ms, perAddressHour: settings.codes.perAddressHour })
  const registration: RegistrationDeps = { db, accounts, codes, checks: deps.checks, settings, now }
  const profiles = profile({ accounts, avatars: mediaFolder(settings.mediaDir, 'avatar'), pictures: settings.pictures })

  const phone = { label: '手机号', required: true, maxLength: 32 }
  const password = { label: '密码', required: true, maxLength: PASSWORD_FIELD_MAX }
  const code = { label: '验证码', required: true, maxLength: 32 }

  // the bulk-text log of deleted accounts goes when its time is up, also while the service runs for months
  const deletion = accountDeletion(db, settings.mediaDir)
  let purging: NodeJS.Timeout | undefined

  return {
    name: 'account',
    async ready() {
      deletion.purgeKept(now())
      purging = setInterval(() => deletion.purgeKept(now()), DAY_MS).unref()
    },
    close() {
      clearInterval(purging)
    },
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

      // the same answer whether or not the number has an account
      route(api, CALLS.verifyCode, { phone }, async (request) => {
        const sent = await codes.send(request.body.phone.trim(), request.ip)
        return sent.ok ? ok(null, CODE_MSG.sent) : fail(sent.code, sent.msg)
      })

      route(
        api,
        CALLS.register,
        { phone, password, code, tg_code: { label: '推广码', maxLength: 32 } },
        (request) => register(registration, request.body),
      )

      route(api, CALLS.resetPassword, { phone, password, code }, (request) => resetPassword(registration, request.body))
    },

    signedInRoutes(api) {
      route(api, CALLS.userinfo, {}, (request) => ok(userInfo(request.account)))

      route(api, CALLS.setPassword, { phone, password, code }, (request) => setPassword(registration, request.account, request.body))

      route(
        api,
        CALLS.updatePassword,
        {
          old_pwd: { label: '原密码', required: true, maxLength: 256 },
          new_pwd: { label: '新密码', required: true, maxLength: PASSWORD_FIELD_MAX },
          sen_pwd: { label: '确认密码', required: true, maxLength: PASSWORD_FIELD_MAX },
        },
        (request) => updatePassword(deps, request.account, { ...request.body, address: request.ip }),
      )

      route(
        api,
        CALLS.uploadAvatar,
        { file_img: { label: '头像', required: true } },
        (request) => profiles.uploadAvatar(request.account, request.body.file_img),
        { bodyLimit: PICTURE_BODY_LIMIT },
      )

      // an empty name or WeChat ID is what the user chose to save
      route(api, CALLS.saveNickname, { nickname: { label: '昵称', maxLength: NICKNAME_MAX } }, (request) =>
        profiles.saveNickname(request.account, request.body.nickname),
      )
      route(api, CALLS.saveSex, { sex: { label: '性别', required: true, maxLength: 1 } }, (request) =>
        profiles.saveSex(request.account, request.body.sex),
      )
      route(api, CALLS.saveWx, { wx: { label: '微信号', maxLength: WX_MAX } }, (request) => profiles.saveWx(request.account, request.body.wx))
    },
  }
}
