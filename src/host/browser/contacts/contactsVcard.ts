// A contacts group as a vCard file the phone imports: one card per contact with its company
// (ORG), address (ADR) and work number, the group's name as its category. The library escapes the
// text values; line breaks are made plain LF first (a
// lone CR would pass through), and a phone number or e-mail address, which it does not escape,
// loses its control characters so that no value can start a line of its own.

import VCard from 'vcard-creator'
import type { StoredContact } from '../../modules/addressBook'

const PHONE_TYPES: Record<string, 'home' | 'work'> = { 住宅: 'home', 工作: 'work' }

const text = (value: string) => value.replace(/\r\n?/g, '\n')
// eslint-disable-next-line no-control-regex -- control characters are what it takes out
const singleLine = (value: string) => value.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim()

/** The name as the page shows it and the phone lists it: family name and given name run together. */
export const displayName = (contact: Pick<StoredContact, 'familyName' | 'givenName'>) => `${contact.familyName}${contact.givenName}`

function card(groupName: string, contact: StoredContact): VCard {
  const vcard = new VCard()
  const fullName = displayName(contact)
  // FN is required; a contact without a name is known by its number
  const workNumber = contact.phones.map((p) => singleLine(p.number)).find((n) => n !== '') ?? ''
  vcard.addFullName(text(fullName.trim() === '' ? workNumber || groupName : fullName))
  vcard.addName({
    familyName: text(contact.familyName),
    givenName: text(contact.givenName),
    additionalNames: text(contact.middleName),
    honorificPrefix: text(contact.namePrefix),
    honorificSuffix: text(contact.nameSuffix),
  })
  // an empty number is no number to import
  for (const p of contact.phones) {
    const number = singleLine(p.number)
    if (number === '') continue
    const type = PHONE_TYPES[p.label]
    vcard.addPhoneNumber({ number, type: type ? [type] : ['voice'] })
  }
  if (contact.email !== '') vcard.addEmail({ address: singleLine(contact.email) })
  if (contact.company !== '') vcard.addCompany({ name: text(contact.company) })
  if (contact.jobTitle !== '') vcard.addJobtitle(text(contact.jobTitle))
  const a = contact.address
  if ([a.country, a.state, a.city, a.street, a.postcode].some((v) => v !== '')) {
    // the lead's address is its enterprise's, kept whole in the street part
    vcard.addAddress({ street: text(a.street), locality: text(a.city), region: text(a.state), postalCode: text(a.postcode), country: text(a.country), type: ['work'] })
  }
  if (contact.note !== '') vcard.addNote(text(contact.note))
  vcard.addCategories([text(groupName)])
  return vcard
}

export function groupVcard(groupName: string, contacts: readonly StoredContact[]): string {
  return contacts.map((c) => card(groupName, c).toString()).join('')
}

/** A file name without characters a file system or a phone refuses. */
export function vcardFileName(groupName: string, groupId: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are among what it takes out
  const safe = `${groupName}-${groupId}`.replace(/[\u0000-\u001f\u007f\\/:*?"<>|]+/g, '_')
  return `${safe}.vcf`
}
