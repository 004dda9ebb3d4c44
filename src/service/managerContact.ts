// The account manager, whose number the prompts offer to call.

import type { Host } from '../host/types'
import { type ManagerContact } from '../../protocol'
import { ACCOUNT_CALLS } from '../../protocol/calls/account'
import { callService } from './envelope'

/** The manager's record, or null; failures show nothing and go to the console only. */
export async function fetchManagerContact(host: Host): Promise<ManagerContact | null> {
  const result = await callService(host, ACCOUNT_CALLS.managerContact, {})
  if (result.kind === 'ok') return result.data
  if (result.kind === 'refused') console.log(result.msg)
  return null
}
