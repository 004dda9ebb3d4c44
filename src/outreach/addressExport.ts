// "一键添加" of the lead lists: the page of leads the screen shows becomes a new contacts group
// "Kovrana" in the phone's address book. One implementation for the industry search, the
// resource lists and the resource search; each screen hands in its gate and its current page.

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

/** The contact made of one lead: the prefix as family name, the contact person as given name. */
export function exportContact(groupId: string, prefix: string, contactPerson: string, phone: string): AddressBookContact {
  return {
    groupId,
    familyName: prefix,
    givenName: contactPerson,
    middleName: '',
    namePrefix: '',
    nameSuffix: '',
    phones: [
      { label: '住宅', number: '' },
      { label: '工作', number: phone },
    ],
    email: '',
    company: '',
    jobTitle: '',
    address: { country: '', state: '', city: '', street: '', postcode: '' },
    note: '无',
  }
}

/**
 * @param currentPage the screen's current page: its records, or null when the last answer carried
 *   no page at all
 */
export function useAddressExport(host: Host, gate: PermissionGate, currentPage: () => readonly LeadRecord[] | null) {
  let addressBook: AddressBookModule | undefined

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
    for (const lead of page) addFn(groupId, lead.sl_contact, lead.sl_phone)
    host.toast({ msg: EXPORT_TEXTS.added, duration: 2000, location: 'middle' })
  }

  function addFn(groupId: string, contactPerson: string, phone: string): void {
    const contact = exportContact(groupId, namePrefix(host), contactPerson, phone)
    void addressBook?.addContact(contact).then((added) => {
      if (!added.ok) console.log(`address-book export: ${contactPerson} was not added: ${added.error}`)
    })
  }

  return { obtainAddressBook, addressList_my, forFn, addFn }
}

export type AddressExport = ReturnType<typeof useAddressExport>
