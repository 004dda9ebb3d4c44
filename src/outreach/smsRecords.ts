// The SMS records: the window `mineNote` with its frame `mineNote_frm`, the sends the service
// recorded for this account, page after page appended as the user scrolls; and the Mine tab's
// entry to them.

import { reactive } from 'vue'
import type { Host } from '../host/types'
import { PERMISSION, type SmsRecord } from '../../protocol'
import { OUTREACH_CALLS } from '../../protocol/calls/outreach'
import { callService, failureToast } from '../service/envelope'
import type { PermissionGate } from '../service/permissionGate'
import { useScrollPaging } from '../search/scrollPaging'

export const SMS_RECORDS_WINDOW = 'mineNote'
export const SMS_RECORDS_FRAME = 'mineNote_frm'
export const SMS_DETAIL_WINDOW = 'mineNDetail'

/** The Mine tab's "短信记录": behind the bulk SMS permission. */
export function mineNote(host: Host, gate: PermissionGate): void {
  gate.gate(PERMISSION.bulkSms, () => {
    host.openWindow({ name: SMS_RECORDS_WINDOW, params: { name: SMS_RECORDS_WINDOW }, bounce: true })
  })
}

export function useSmsRecords(host: Host) {
  const view = reactive({ loading: false, noResults: false })
  const state = reactive({ records: [] as SmsRecord[] })
  const paging = useScrollPaging(host, { load: (page) => void search(page), beforePages: 'nothing' })

  async function search(page: number): Promise<void> {
    view.loading = true
    const result = await callService(host, OUTREACH_CALLS.smsRecords, { pageid: page })
    view.loading = false
    if (result.kind === 'refused') return failureToast(host, result.msg)
    if (result.kind !== 'ok') return paging.pageLost(page)
    paging.pagesKnown(result.total ?? 0)
    view.noResults = result.data.length === 0
    // rows arrive in the order of the answers; rows of earlier pages stay
    state.records.push(...result.data)
  }

  function start(): void {
    void search(1)
    paging.listen()
  }

  function NoteDetail(id: number): void {
    host.openWindow({ name: SMS_DETAIL_WINDOW, params: { name: SMS_DETAIL_WINDOW, sms_id: id } })
  }

  return { view, state, paging, start, search, NoteDetail }
}
