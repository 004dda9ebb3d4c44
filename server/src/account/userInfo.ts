// The user-info record as the app reads it.
import type { UserInfo } from '../../../protocol'
import type { Account } from './store'

/**
 * A null member_until goes out as false, never as null. The id and the password hash are not
 * copied into the record.
 */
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
