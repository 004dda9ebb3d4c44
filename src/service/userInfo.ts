// The user-info fetch: the account record, and with it the permission list.

import type { Host } from '../host/types'
import { type UserInfo } from '../../protocol'
import { ACCOUNT_CALLS } from '../../protocol/calls/account'
import { callService, toastIfRefused, type ServiceResult } from './envelope'

/** Fetches the record; a refusal shows the failure toast, no reply shows nothing. */
export async function fetchUserInfoResult(host: Host): Promise<ServiceResult<UserInfo>> {
  const result = await callService(host, ACCOUNT_CALLS.userinfo, {})
  if (result.kind !== 'ok') toastIfRefused(host, result)
  return result
}

/** The record, or null after a refusal or without an answer. */
export async function fetchUserInfo(host: Host): Promise<UserInfo | null> {
  const result = await fetchUserInfoResult(host)
  return result.kind === 'ok' ? result.data : null
}
