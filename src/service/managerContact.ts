// The account manager, whose number the prompts offer to call.

import type { Host } from '../host/types'
import { callService } from './envelope'

export interface ManagerContact {
  c_phone: string
  name: string
  weixin: string
}

export const MANAGER_CONTACT_PATH = 'home/company/app_contact'

/** The manager's record, or null; failures show nothing and go to the console only. */
export async function fetchManagerContact(host: Host): Promise<ManagerContact | null> {
  const result = await callService<ManagerContact>(host, MANAGER_CONTACT_PATH)
  if (result.kind === 'ok' && result.data && typeof result.data === 'object') return result.data
  if (result.kind === 'refused') console.log(result.msg)
  return null
}
