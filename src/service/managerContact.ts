// The account manager, whose number the prompts offer to call.

import type { Host } from '../host/types'
import { CALLS, type ManagerContact } from '../../protocol'
import { callService } from './envelope'

/** The manager's record, or null; failures show nothing and go to the console only. */
export async function fetchManagerContact(host: Host): Promise<ManagerContact | null> {
  const result = await callService(host, CALLS.managerContact, {})
  if (result.kind === 'ok') return result.data
  if (result.kind === 'refused') console.log(result.msg)
  return null
}
