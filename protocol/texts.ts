// Texts that both the app and the service show or compare, written once.

/** a session that a newer login of the same account replaced; the app's session-lost alert says the same */
export const SESSION_LOST_MSG = '您的账号已在另一个设备登录，请重新登录'
/** no session at all: the token is missing or unknown */
export const NOT_SIGNED_IN_MSG = '请先登录'
/** a session that ran past its lifetime */
export const SESSION_EXPIRED_MSG = '登录已过期，请重新登录'
/** a call that needs a permission the account lacks; also the first line of the app's prompt */
export const NO_PERMISSION_MSG = '该账户没有权限，请联系经理开通'
/** the daily search limit; the app shows its quota prompt for exactly this message */
export const QUOTA_USED_UP_MSG = '今天的搜索次数已经用完'
/** what the account calls answer on success; the app's own alerts after them say the same */
export const ACCOUNT_MSG = {
  loggedIn: '登录成功',
  registered: '注册成功',
  passwordReset: '重置密码成功',
  passwordSet: '设置密码成功',
  passwordChanged: '修改密码成功',
  avatarUploaded: '上传成功',
  /** a number that breaks the mobile-number rule, at the code button and at `verify_code` */
  badCodeNumber: '手机号码有误',
} as const
