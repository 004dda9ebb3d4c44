// The account record that `userinfo` answers with.

import type { Host } from '../host/types'
import { callService, toastIfRefused } from './envelope'

export interface UserInfo {
  u_vip: string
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

export const USER_INFO_PATH = 'userinfo'

/** Fetches the record; a refusal shows the failure toast, no reply shows nothing. */
export async function fetchUserInfo(host: Host): Promise<UserInfo | null> {
  const result = await callService<UserInfo>(host, USER_INFO_PATH)
  if (result.kind === 'ok' && result.data && typeof result.data === 'object') return result.data
  toastIfRefused(host, result)
  return null
}
