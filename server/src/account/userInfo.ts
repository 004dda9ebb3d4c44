// The user-info record as the app reads it.
import type { Account } from './store'

export type UserInfo = {
  u_vip: string
  u_img: string
  u_phone: string
  u_name: string
  u_sex: number
  u_wx: string
  u_outtime: string | false
  u_search: number
  u_message: number
}

export function userInfo(account: Account): UserInfo {
  return {
    u_vip: account.u_vip,
    u_img: account.avatar,
    u_phone: account.phone,
    u_name: account.name,
    u_sex: account.sex,
    u_wx: account.wx,
    u_outtime: account.member_until ?? false,
    u_search: account.search_count,
    u_message: account.message_count,
  }
}
