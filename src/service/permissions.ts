// The account's rights as the app sees them: permission numbers from `u_vip`.

export const PERMISSION_CALL_AND_EXPORT = 1
export const PERMISSION_PROMOTIONS = 2
export const PERMISSION_BULK_SMS = 3
export const PERMISSION_CALL_SOURCE_5 = 5
export const PERMISSION_CALL_SOURCE_6 = 6

/** `u_vip` split at every comma, elements kept as they are. */
export function parsePermissionList(uVip: unknown): string[] {
  if (uVip === undefined || uVip === null) return []
  const text = String(uVip)
  return text === '' ? [] : text.split(',')
}

/** Whole-element membership: "12" does not grant 1, " 2" does not grant 2. */
export function IsInArray(list: readonly string[], n: number): boolean {
  return `,${list.join(',')},`.includes(`,${n},`)
}
