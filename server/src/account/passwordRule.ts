// What a new password must be: the service's rule for registration, reset and changes alike.
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 64

export const PASSWORD_MSG = {
  short: `密码长度不能少于${PASSWORD_MIN}位`,
  long: `密码长度不能超过${PASSWORD_MAX}位`,
} as const

/** the message refusing the password, or null when it will do */
export function passwordFault(password: string): string | null {
  // counted in characters, so a password of Chinese characters is measured as the user sees it
  const length = [...password].length
  if (length < PASSWORD_MIN) return PASSWORD_MSG.short
  if (length > PASSWORD_MAX) return PASSWORD_MSG.long
  return null
}
