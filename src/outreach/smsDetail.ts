// The SMS detail window `mineNDetail`: one recorded send, its recipients and its text in full.

import { reactive } from 'vue'
import { pageParamsOf, type Host } from '../host/types'
import { OUTREACH_CALLS } from '../../protocol/calls/outreach'
import { callService, toastIfRefused } from '../service/envelope'

export function useSmsDetail(host: Host) {
  // empty until the detail arrives, and after a failure
  const state = reactive({ phones: '', content: '' })

  async function getInfo(): Promise<void> {
    const result = await callService(host, OUTREACH_CALLS.smsDetail, { msgid: pageParamsOf(host, 'mineNDetail').sms_id })
    if (result.kind !== 'ok') return toastIfRefused(host, result)
    state.phones = result.data.msg_phones
    state.content = result.data.msg_content
  }

  return { state, getInfo }
}
