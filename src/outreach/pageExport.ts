// Copying a page of leads into the phone's address book. The lead lists gate it behind the
// export permission; the copy itself comes with the address-book screens.
import type { Host } from '../host/types'
import type { LeadRecord } from '../../protocol'

export function exportPageToAddressBook(host: Host, leads: readonly LeadRecord[]): void {
  console.log(`address-book export of ${leads.length} leads: not available in this build yet`)
  host.toast({ msg: '此功能即将开放', duration: 2000, location: 'middle' })
}
