// The Mine tab `frame3`, as far as the app has screens for it: the SMS records, the browse
// history and the clearing of the exported contacts. The tab keeps its own permission list and
// manager number, fetched at start and again on every `userMy`.

import type { Host } from '../host/types'
import { useAddressClearing } from '../outreach/addressClearing'
import { mineNote as openSmsRecords } from '../outreach/smsRecords'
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

  const mineNote = () => openSmsRecords(host, gate)
  const mineBrowse = () => host.openWindow({ name: BROWSE_HISTORY_WINDOW, params: { name: BROWSE_HISTORY_WINDOW }, bounce: true })

  return { gate, clearing, start, mineNote, mineBrowse, clear1: clearing.clear1 }
}
