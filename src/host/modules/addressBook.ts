// The phone's address book: contacts groups and their contacts. Every call answers one result
// object and never rejects, so a screen decides itself what a failure shows (mostly nothing).

import type { HostResult } from '../types'

export interface AddressBookPhone {
  /** shown beside the number, e.g. "工作" */
  label: string
  /** may be empty */
  number: string
}

export interface AddressBookPostalAddress {
  country: string
  state: string
  city: string
  street: string
  postcode: string
}

/** A contact as it is added; every text may be empty. */
export interface AddressBookContact {
  /** the group the contact belongs to, as `createGroup` answered it */
  groupId: string
  familyName: string
  givenName: string
  middleName: string
  namePrefix: string
  nameSuffix: string
  /** in the order given */
  phones: AddressBookPhone[]
  email: string
  company: string
  jobTitle: string
  address: AddressBookPostalAddress
  note: string
}

/** A contact as the address book holds it. */
export interface StoredContact extends AddressBookContact {
  id: string
}

export interface AddressBookModule {
  /** a new group of that name; whether a name already used gives a new group is the module's choice */
  createGroup(options: { name: string }): Promise<HostResult<{ groupId: string }>>
  addContact(contact: AddressBookContact): Promise<HostResult<{ contactId: string }>>
  /** the group's contacts, in the module's order */
  queryContacts(options: { groupId: string }): Promise<HostResult<{ contacts: StoredContact[] }>>
  /** ids that name no contact are passed over; `deleted` counts the contacts removed */
  deleteContacts(options: { ids: string[] }): Promise<HostResult<{ deleted: number }>>
}

declare module '../types' {
  interface HostModules {
    addressBook: AddressBookModule
  }
}
