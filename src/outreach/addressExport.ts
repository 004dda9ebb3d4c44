// "一键添加" of the lead lists: the page of leads the screen shows becomes a new contacts group
// "Kovrana" in the phone's address book. One implementation for the industry search, the
// resource lists and the resource search; each screen hands in its gate and its current page.

import { ref } from 'vue'
import type { AddressBookContact, AddressBookModule } from '../host/modules/addressBook'
import type { Host } from '../host/types'
import { PERMISSION, type LeadRecord } from '../../protocol'
import type { PermissionGate } from '../service/permissionGate'
import { namePrefix, recordGroupId } from './addressBookStorage'

export const EXPORT_GROUP_NAME = 'Kovrana'

export const EXPORT_TEXTS = {
  added: '添加联系人成功，请到通讯录查看',
  noPage: '没有获取到联系人信息',
} as const

/** the link to the shell's contacts page, on the Mine tab and after an export; the page's own title */
export const CONTACTS_LINK_TEXT = 'Kovrana通讯录'

/** The parts of a lead its contact is made of. */
export type ExportedLead = Pick<LeadRecord, 'sl_title' | 'sl_contact' | 'sl_phone' | 'sl_address'>

/**
 * The contact made of one lead: the prefix as family name, the contact person as given name, and
 * the enterprise and its address, without which the phone shows a list of names nobody can place.
 */
export function exportContact(groupId: string, prefix: string, lead: ExportedLead): AddressBookContact {
  return {
    groupId,
    familyName: prefix,
    givenName: lead.sl_contact,
    middleName: '',
    namePrefix: '',
    nameSuffix: '',
    phones: [
      { label: '住宅', number: '' },
      { label: '工作', number: lead.sl_phone },
    ],
    email: '',
    company: lead.sl_title,
    jobTitle: '',
    address: { country: '', state: '', city: '', street: lead.sl_address, postcode: '' },
    note: '无',
  }
}

/**
 * @param currentPage the screen's current page: its records, or null when the last answer carried
 *   no page at all
 */
export function useAddressExport(host: Host, gate: PermissionGate, currentPage: () => readonly LeadRecord[] | null) {
  let addressBook: AddressBookModule | undefined
  /**
   * Once an export has been issued, where the shell shows its contacts: the toast that says
   * "请到通讯录查看" is gone in two seconds, the link stays for the screen's life. Null before
   * the first export, and on a shell whose phone contacts app shows them.
   */
  const contactsLink = ref<string | null>(null)

  /** Run by the screen's start. */
  function obtainAddressBook(): void {
    addressBook = host.require('addressBook')
  }

  function addressList_my(): void {
    gate.gate(PERMISSION.callAndExport, () => {
      // the page held at the tap, whatever arrives while the group is being created
      const page = currentPage()
      void createGroup(page)
    })
  }

  async function createGroup(page: readonly LeadRecord[] | null): Promise<void> {
    if (!addressBook) {
      console.log('address-book export: this shell has no address book')
      return
    }
    // a new group every time, under the same name
    const created = await addressBook.createGroup({ name: EXPORT_GROUP_NAME })
    if (!created.ok) {
      console.log(`address-book export: the group was not created: ${created.error}`)
      return
    }
    recordGroupId(host, created.value.groupId)
    forFn(created.value.groupId, page)
  }

  /** The adds go out one after another without waiting; the toast says they were issued. */
  function forFn(groupId: string, page: readonly LeadRecord[] | null = currentPage()): void {
    if (page === null) {
      // the group and its recorded id stay
      void host.alert({ msg: EXPORT_TEXTS.noPage })
      return
    }
    if (page.length === 0) return
    for (const lead of page) addFn(groupId, lead)
    host.toast({ msg: EXPORT_TEXTS.added, duration: 2000, location: 'middle' })
    contactsLink.value = host.contactsPage()?.href ?? null
  }

  function addFn(groupId: string, lead: ExportedLead): void {
    const contact = exportContact(groupId, namePrefix(host), lead)
    void addressBook?.addContact(contact).then((added) => {
      if (!added.ok) console.log(`address-book export: ${lead.sl_contact} was not added: ${added.error}`)
    })
  }

  return { contactsLink, obtainAddressBook, addressList_my, forFn, addFn }
}

export type AddressExport = ReturnType<typeof useAddressExport>
