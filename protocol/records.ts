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

/** One lead of a lead list answer; the lists read these fields and no others. */
export interface LeadRecord {
  sl_title: string
  sl_contact: string
  sl_phone: string
  /** 5 house-type data, 6 car-owner data, anything else general lead data */
  sl_sourceid: number
  sl_address: string
}

/** One industry of `classtype`: `s_id` is sent back as `typeid`. */
export interface IndustryEntry {
  s_id: number
  s_name: string
}

/** A resource category: the tops of `home/search/sourcelietop`, the sub-categories of a catalogue entry. */
export interface CategoryEntry {
  i_id: number
  i_name: string
}

/** A top category of `home/search/sourcelie` with its sub-categories. */
export interface CatalogueEntry extends CategoryEntry {
  senlie: CategoryEntry[]
}

function listOf<T>(data: unknown, read: (item: Fields) => T | null): T[] | null {
  if (!Array.isArray(data)) return null
  const items: T[] = []
  for (const item of data) {
    const r = objectOf(item)
    const read_ = r ? read(r) : null
    // one item of another shape makes the whole answer suspect
    if (read_ === null) return null
    items.push(read_)
  }
  return items
}

export function readLeadRecord(r: Fields): LeadRecord {
  return {
    sl_title: text(r.sl_title),
    sl_contact: text(r.sl_contact),
    sl_phone: text(r.sl_phone),
    sl_sourceid: number(r.sl_sourceid),
    sl_address: text(r.sl_address),
  }
}

export const readLeadPage = (data: unknown): LeadRecord[] | null => listOf(data, readLeadRecord)

const readCategory = (r: Fields): CategoryEntry | null =>
  r.i_id === undefined || r.i_id === null ? null : { i_id: number(r.i_id), i_name: text(r.i_name) }

export const readIndustries = (data: unknown): IndustryEntry[] | null =>
  listOf(data, (r) => (r.s_id === undefined || r.s_id === null ? null : { s_id: number(r.s_id), s_name: text(r.s_name) }))

export const readCategories = (data: unknown): CategoryEntry[] | null => listOf(data, readCategory)

export const readCatalogue = (data: unknown): CatalogueEntry[] | null =>
  listOf(data, (r) => {
    const top = readCategory(r)
    if (!top) return null
    // a top without sub-categories stands alone
    const senlie = r.senlie === undefined || r.senlie === null ? [] : listOf(r.senlie, readCategory)
    return senlie === null ? null : { ...top, senlie }
  })

/** One send of the bulk SMS screen, as the records list and the detail show it. */
export interface SmsRecord {
  msg_id: number
  /** the recipients as the service gives them */
  msg_phones: string
  msg_time: string
  /** the user's own text, without signature or opt-out line */
  msg_content: string
}

const readSmsRecordFields = (r: Fields): SmsRecord | null =>
  r.msg_id === undefined || r.msg_id === null
    ? null
    : { msg_id: number(r.msg_id), msg_phones: text(r.msg_phones), msg_time: text(r.msg_time), msg_content: text(r.msg_content) }

export const readSmsRecords = (data: unknown): SmsRecord[] | null => listOf(data, readSmsRecordFields)

export function readSmsRecord(data: unknown): SmsRecord | null {
  const r = objectOf(data)
  return r ? readSmsRecordFields(r) : null
}

/** A promotion category of `tgclasslist`: `ec_id` goes back as `classid` and `extclassid`. */
export interface PromotionCategory {
  ec_id: number
  ec_name: string
  /** picture path below the service base URL */
  ec_img: string
}

/** A promotion as the lists, the publication log and the detail read it. */
export interface Promotion {
  e_id: number
  /** the company name, the promotion's title */
  e_qyname: string
  /** picture path below the service base URL */
  e_img: string
  e_phone: string
  /** the time of publication, as the service formats it */
  e_createtime: string
  e_view: number
  e_zan: number
  /** the detail's fields; '' in list answers that leave them out */
  e_info: string
  e_contact: string
  e_name: string
}

const readPromotionFields = (r: Fields): Promotion | null =>
  r.e_id === undefined || r.e_id === null
    ? null
    : {
        e_id: number(r.e_id),
        e_qyname: text(r.e_qyname),
        e_img: text(r.e_img),
        e_phone: text(r.e_phone),
        e_createtime: text(r.e_createtime),
        e_view: number(r.e_view),
        e_zan: number(r.e_zan),
        e_info: text(r.e_info),
        e_contact: text(r.e_contact),
        e_name: text(r.e_name),
      }

export const readPromotionCategories = (data: unknown): PromotionCategory[] | null =>
  listOf(data, (r) => (r.ec_id === undefined || r.ec_id === null ? null : { ec_id: number(r.ec_id), ec_name: text(r.ec_name), ec_img: text(r.ec_img) }))

export const readPromotions = (data: unknown): Promotion[] | null => listOf(data, readPromotionFields)

export function readPromotion(data: unknown): Promotion | null {
  const r = objectOf(data)
  return r ? readPromotionFields(r) : null
}

/** `data` of `tgcount`: the account's number of promotions. */
export function readPromotionCount(data: unknown): number | null {
  const n = typeof data === 'string' && data.trim() !== '' ? Number(data) : data
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null
}

/** `data` of `home/user/get_config`: the account's search settings as the service keeps them. */
export interface SearchConfig {
  page_size: string
  prefix_name: string
  /** 1: mobile numbers only; 0 or empty: landlines too. Kept as sent, the settings screen reads it. */
  status: string | number
}

export function readSearchConfig(data: unknown): SearchConfig | null {
  const r = objectOf(data)
  if (!r) return null
  const status = typeof r.status === 'number' ? r.status : text(r.status)
  return { page_size: text(r.page_size), prefix_name: text(r.prefix_name), status }
}

/** `data` of `home/company/aboutus`: the customer service number and mail address. */
export interface AboutUs {
  phone: string
  emil: string
}

export function readAboutUs(data: unknown): AboutUs | null {
  const r = objectOf(data)
  return r ? { phone: text(r.phone), emil: text(r.emil) } : null
}

/** One resource of `home/resource/all_list`: a marker on the nearby map and its bubble. */
export interface MapResource {
  /** the marker's id and its bubble's */
  sl_id: number
  sl_title: string
  /** the bubble's subtitle and the number its tap offers to call; may be '' */
  sl_phone: string
  /** decimal degrees */
  sl_lon: number
  sl_lat: number
}

/** A coordinate as sent (a number, or its decimal text) within the given bound; otherwise null. */
function degrees(value: unknown, bound: number): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && Math.abs(n) <= bound ? n : null
}

// a resource without a usable position cannot become a marker
const readMapResource = (r: Fields): MapResource | null => {
  const sl_lon = degrees(r.sl_lon, 180)
  const sl_lat = degrees(r.sl_lat, 90)
  if (r.sl_id === undefined || r.sl_id === null || sl_lon === null || sl_lat === null) return null
  return { sl_id: number(r.sl_id), sl_title: text(r.sl_title), sl_phone: text(r.sl_phone), sl_lon, sl_lat }
}

export const readMapResources = (data: unknown): MapResource[] | null => listOf(data, readMapResource)
