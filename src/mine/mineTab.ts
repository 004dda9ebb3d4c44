// The Mine tab `frame3`, as far as the app has screens for it: publishing and the publication
// log, the SMS records, the browse history and the clearing of the exported contacts. The tab keeps its own permission list and
// manager number, fetched at start and again on every `userMy`.

import type { Host } from '../host/types'
import { PERMISSION } from '../../protocol'
import { useAddressClearing } from '../outreach/addressClearing'
import { mineNote as openSmsRecords } from '../outreach/smsRecords'
import { LOG_WINDOW } from '../promotions/publicationLog'
import { PUBLISH_WINDOW } from '../promotions/publishPromotion'
import { BROWSE_HISTORY_WINDOW } from '../search/browseHistory'
import { EVENT_USER_MY } from '../service/keys'
import { usePermissionGate } from '../service/permissionGate'

export function useMineTab(host: Host) {
  const gate = usePermissionGate(host)
  const clearing = useAddressClearing(host)

  function start(): void {
    void gate.getInfo()
    clearing.obtainAddressBook()
    void gate.mineLinkman()
    host.addEventListener(EVENT_USER_MY, onUserMy)
  }

  function onUserMy(): void {
    void gate.mineLinkman()
    void gate.getInfo()
  }

  const issue = () => void gate.gate(PERMISSION.promotions, () => host.openWindow({ name: PUBLISH_WINDOW, params: { name: PUBLISH_WINDOW } }))
  const issueLog = () => void gate.gate(PERMISSION.promotions, () => host.openWindow({ name: LOG_WINDOW, params: { name: LOG_WINDOW } }))
  const mineNote = () => openSmsRecords(host, gate)
  const mineBrowse = () => host.openWindow({ name: BROWSE_HISTORY_WINDOW, params: { name: BROWSE_HISTORY_WINDOW }, bounce: true })

  return { gate, clearing, start, issue, issueLog, mineNote, mineBrowse, clear1: clearing.clear1 }
}
