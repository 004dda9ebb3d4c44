// Records the protocol carries, and one small reader per record: a reply's `data` is checked for
// the fields the app reads instead of being trusted by a cast.

/** `data` of `userinfo` */
export interface UserInfo {
  /** permission numbers joined by commas; "0" for none */
  u_vip: string
  /** avatar path below the service base URL; '' when none */
  u_img: string
  u_phone: string
  u_name: string
  /** 1 male; anything else is shown as female */
  u_sex: number
  u_wx: string
  /** end of the membership, or false when there is none */
  u_outtime: string | false
  u_search: number
  u_message: number
}

/** `data` of `home/company/app_contact` */
export interface ManagerContact {
  c_phone: string
  name: string
  weixin: string
}

/** `data` of `login` */
export interface LoginAnswer {
  access_token: string
  u_vip: string
}

type Fields = Record<string, unknown>

function objectOf(data: unknown): Fields | null {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Fields) : null
}

/** text as the service sent it; a number becomes its decimal text, anything else '' */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function number(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

export function readUserInfo(data: unknown): UserInfo | null {
  const r = objectOf(data)
  if (!r || r.u_vip === undefined || r.u_vip === null) return null
  return {
    u_vip: text(r.u_vip),
    u_img: text(r.u_img),
    u_phone: text(r.u_phone),
    u_name: text(r.u_name),
    u_sex: number(r.u_sex),
    u_wx: text(r.u_wx),
    u_outtime: typeof r.u_outtime === 'string' && r.u_outtime !== '' ? r.u_outtime : false,
    u_search: number(r.u_search),
    u_message: number(r.u_message),
  }
}

export function readManagerContact(data: unknown): ManagerContact | null {
  const r = objectOf(data)
  if (!r || r.c_phone === undefined || r.c_phone === null) return null
  return { c_phone: text(r.c_phone), name: text(r.name), weixin: text(r.weixin) }
}

export function readLoginAnswer(data: unknown): LoginAnswer | null {
  const r = objectOf(data)
  if (!r || typeof r.access_token !== 'string' || r.access_token === '') return null
  return { access_token: r.access_token, u_vip: text(r.u_vip) }
}
