// The account manager, whose number the prompts offer to call.

import type { Host } from '../host/types'
import { type ManagerContact } from '../../protocol'
import { ACCOUNT_CALLS } from '../../protocol/calls/account'
import { callService, type ServiceResult } from './envelope'

/** The manager's record; failures show nothing and go to the console only. */
export async function fetchManagerContactResult(host: Host): Promise<ServiceResult<ManagerContact>> {
  const result = await callService(host, ACCOUNT_CALLS.managerContact, {})
  if (result.kind === 'refused') console.log(result.msg)
  return result
}

/** The manager's record, or null. */
export async function fetchManagerContact(host: Host): Promise<ManagerContact | null> {
  const result = await fetchManagerContactResult(host)
  return result.kind === 'ok' ? result.data : null
}
