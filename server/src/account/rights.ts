// Permission numbers of an account, tested exactly as the app does it (whole elements only).
import { CODE, fail, type Checked } from '../envelope'

export const RIGHT = {
  callLeads: 1,
  publishPromotions: 2,
  bulkMessages: 3,
  callHouseLeads: 5,
  callCarOwnerLeads: 6,
} as const

export const NO_RIGHT_MSG = '该账户没有权限，请联系经理开通'

/** ",1,3," contains ",1," but ",12," does not; an element " 2" is not 2. */
export function hasRight(vip: string, right: number): boolean {
  return `,${vip},`.includes(`,${right},`)
}

/** A permission list as admins may write it: "0", or numbers joined by single commas. */
export function isVipList(text: string): boolean {
  return /^\d+(?:,\d+)*$/.test(text)
}

export function requireRight<A extends { u_vip: string }>(account: A, right: number): Checked<A> {
  return hasRight(account.u_vip, right) ? { ok: true, value: account } : { ok: false, reply: fail(CODE.refused, NO_RIGHT_MSG) }
}
