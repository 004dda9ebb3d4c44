// The account's rights: permission numbers in `u_vip`, matched as whole elements only.

export const PERMISSION = {
  /** call leads of general data; copy a page of leads into the address book */
  callAndExport: 1,
  /** publish promotions and see the publication log */
  promotions: 2,
  /** bulk text messages and their records */
  bulkSms: 3,
  /** call leads of source 5 (house-type data) */
  callSource5: 5,
  /** call leads of source 6 (car-owner data) */
  callSource6: 6,
} as const

export type Permission = (typeof PERMISSION)[keyof typeof PERMISSION]

/** `u_vip` split at every comma, elements kept as they are ("" is no element). */
export function parsePermissionList(uVip: unknown): string[] {
  if (uVip === undefined || uVip === null) return []
  const text = String(uVip)
  return text === '' ? [] : text.split(',')
}

/** Whole-element membership: "12" does not grant 1, " 2" does not grant 2, an empty list grants nothing. */
export function IsInArray(list: readonly string[], n: number): boolean {
  return `,${list.join(',')},`.includes(`,${n},`)
}

/** The same rule over the stored text. */
export function hasPermission(uVip: string, n: number): boolean {
  return IsInArray(parsePermissionList(uVip), n)
}

/** A permission list as an admin may write it: "0", or numbers joined by single commas. */
export function isVipList(text: string): boolean {
  return /^\d+(?:,\d+)*$/.test(text)
}
