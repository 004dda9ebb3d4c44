// The account's calls: signing in, who the account is and its manager, verification codes,
// registration, passwords and the profile.

import { carries, readWith, type CallDef } from '../callDef'
import { CODE_FIELD, NEW_PASSWORD_FIELD, PHONE_FIELD } from '../commonFields'
import { readLoginAnswer, readManagerContact, readUserInfo } from '../records'

/**
 * Used as the nickname field's maxLength, so it counts UTF-16 units: 30 Chinese characters fit,
 * but only 15 emoji of two units each. A longer text answers "昵称过长".
 */
export const NICKNAME_MAX = 30
export const WX_MAX = 50

/**
 * Register, resetPassword and setPassword share these rules, so a change here reaches all three.
 * None of the three carries checks, so only presence and size are tested: the password's bound is
 * 4 * 64 = 256 units, not PASSWORD_MAX.
 */
const codeProved = { phone: PHONE_FIELD, password: NEW_PASSWORD_FIELD, code: CODE_FIELD }

/**
 * The order of the fields is the order in which their faults are answered. In updatePassword the
 * label must come after the spread, or the shared "密码" would win and both new fields would answer
 * alike; as written, an empty new_pwd answers "新密码不能为空". For sex, "" and "12" fail at presence and
 * size, so the oneOf message is left for a single wrong character such as "3". resetPassword and
 * setPassword take the same fields and differ in path and in needing a token.
 */
export const ACCOUNT_CALLS = {
  login: {
    path: 'login',
    fields: {
      phone: PHONE_FIELD,
      password: { label: '密码', empty: 'refused', maxLength: 256 },
      device_id: { label: '设备标识', empty: 'passes', maxLength: 1000 },
      deviceModel: { label: '设备型号', empty: 'passes', maxLength: 1000 },
    },
    token: false,
    permission: null,
    answer: readWith(readLoginAnswer),
  },
  userinfo: { path: 'userinfo', fields: {}, token: true, permission: null, answer: readWith(readUserInfo) },
  managerContact: { path: 'home/company/app_contact', fields: {}, token: true, permission: null, answer: readWith(readManagerContact) },

  // account: codes, registration, passwords, profile
  verifyCode: { path: 'verify_code', fields: { phone: PHONE_FIELD }, token: false, permission: null, answer: carries<null>() },
  register: {
    path: 'register',
    fields: { ...codeProved, tg_code: { label: '推广码', empty: 'passes', maxLength: 32 } },
    token: false,
    permission: null,
    answer: carries<null>(),
  },
  resetPassword: { path: 'reset_pwd', fields: codeProved, token: false, permission: null, answer: carries<null>() },
  setPassword: { path: 'set_password', fields: codeProved, token: true, permission: null, answer: carries<null>() },
  updatePassword: {
    path: 'update_pwd',
    fields: {
      old_pwd: { label: '原密码', empty: 'refused', maxLength: 256 },
      new_pwd: { ...NEW_PASSWORD_FIELD, label: '新密码' },
      sen_pwd: { ...NEW_PASSWORD_FIELD, label: '确认密码' },
    },
    token: true,
    permission: null,
    answer: carries<null>(),
  },
  uploadAvatar: { path: 'upload_img', fields: { file_img: { label: '头像', empty: 'refused' } }, token: true, permission: null, answer: carries<{ u_img: string }>() },
  // an empty name or WeChat ID is what the user chose to save
  saveNickname: { path: 'save_nickname', fields: { nickname: { label: '昵称', empty: 'passes', maxLength: NICKNAME_MAX } }, token: true, permission: null, answer: carries<null>() },
  saveSex: { path: 'save_sex', fields: { sex: { label: '性别', empty: 'refused', maxLength: 1, checks: [{ oneOf: ['1', '2'], msg: '性别不正确' }] } }, token: true, permission: null, answer: carries<null>() },
  saveWx: { path: 'save_wx', fields: { wx: { label: '微信号', empty: 'passes', maxLength: WX_MAX } }, token: true, permission: null, answer: carries<null>() },
} as const satisfies Record<string, CallDef>
