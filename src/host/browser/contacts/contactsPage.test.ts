// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { beforeEach, describe, expect, it } from 'vitest'
import type { AddressBookContact } from '../../modules/addressBook'
import { createAddressBookStore } from '../modules/addressBook'
import { asksForContactsPage } from './contactsAddress'
import { showContactsPage } from './contactsPage'

/** a contact as the app exports a lead: the prefix as family name, the phone as the work number */
const contact = (groupId: string, familyName: string, givenName: string, phone: string): AddressBookContact => ({
  groupId,
  familyName,
  givenName,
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
})

let root: HTMLElement
// A new factory means an empty database whose group ids start again at 1; the expected ids and the
// file name Kovrana-1.vcf depend on that. The root is looked up again because the body has just
// been replaced.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory()
  document.body.innerHTML = '<div id="app"></div>'
  root = document.getElementById('app')!
})

/**
 * Groups are created one after another, so their ids follow the order of the argument. The clock
 * is fixed at 2 January 2025, 09:05:07 local time (month 0 is January), and the page formats in
 * local time too, so the headings read the same in any time zone.
 */
async function bookWith(groups: Array<Array<[string, string]>>) {
  const store = createAddressBookStore('page-test', () => new Date(2025, 0, 2, 9, 5, 7).getTime())
  for (const people of groups) {
    const created = await store.createGroup({ name: 'Kovrana' })
    if (!created.ok) throw new Error(created.error)
    for (const [name, phone] of people) await store.addContact(contact(created.value.groupId, 'Kovrana--', name, phone))
  }
  return store
}

/**
 * The default for `within` is evaluated at each call, so it is the root of the current test.
 */
const texts = (selector: string, within: ParentNode = root) => [...within.querySelectorAll(selector)].map((e) => e.textContent?.trim())

describe('the contacts page', () => {
  it('lists the groups newest first with their contacts, in a main landmark under one heading', async () => {
    // Three shapes of group: two contacts, none, and one contact whose work number is empty.
    const store = await bookWith([[['张三', '13800000001'], ['李四', '13800000002']], [], [['王五', '']]])
    await showContactsPage(root, { store, appUrl: '/' })
    expect(texts('main h1')).toEqual(['Kovrana通讯录'])
    expect(document.title).toBe('Kovrana通讯录')
    expect(root.querySelector<HTMLAnchorElement>('a')!.getAttribute('href')).toBe('/')
    expect(texts('a')).toEqual(['返回应用'])

    const groups = [...root.querySelectorAll<HTMLElement>('[data-testid="contacts-group"]')]
    expect(groups.map((g) => g.dataset.groupId)).toEqual(['3', '2', '1'])
    // The heading is reached through aria-labelledby, so this checks the link between section and
    // heading as well as the text. Month, day and time show the padding of single digits, as in 5
    // to 05.
    expect(groups.map((g) => document.getElementById(g.getAttribute('aria-labelledby')!)?.textContent)).toEqual([
      'Kovrana · 2025-01-02 09:05:07',
      'Kovrana · 2025-01-02 09:05:07',
      'Kovrana · 2025-01-02 09:05:07',
    ])
    // The page shows the newest group first, so the names here follow the order of creation:
    // `first` is the last section.
    const [third, second, first] = groups
    expect(texts('[data-testid="contact"] .contacts-name', first)).toEqual(['Kovrana--张三', 'Kovrana--李四'])
    expect(texts('[data-testid="contact"] .contacts-phone', first)).toEqual(['工作 13800000001', '工作 13800000002'])
    // An empty number leaves the phone span empty, so the item's whole text is the name.
    expect(texts('[data-testid="contact"]', third)).toEqual(['Kovrana--王五'])
    expect(texts('p', second)).toEqual(['此分组没有联系人'])
    // an empty group has nothing to download
    expect([first, second, third].map((g) => texts('button', g))).toEqual([['下载vCard'], [], ['下载vCard']])
    expect(root.querySelector('[role="status"]')!.textContent).toBe('3个分组')
  })

  it('"下载vCard" hands out the group as a vCard file', async () => {
    const store = await bookWith([[['张三', '13800000001'], ['李四', '13800000002']]])
    const saved: Array<[string, string]> = []
    // `save` replaces the download through a link and is called during the click, so the result
    // can be checked straight after it.
    await showContactsPage(root, { store, appUrl: '/', save: (name, content) => saved.push([name, content]) })
    const button = root.querySelector<HTMLButtonElement>('[data-testid="contacts-group"] button')!
    expect(button.type).toBe('button')
    expect(document.getElementById(button.getAttribute('aria-describedby')!)?.tagName).toBe('H2')
    button.click()
    expect(saved.map(([name]) => name)).toEqual(['Kovrana-1.vcf'])
    // With the m flag, `$` also matches before a carriage return, and `.` does not match one, so
    // the CRLF line ends stay out of the results.
    expect(saved[0]![1].match(/^FN:.*$/gm)).toEqual(['FN:Kovrana--张三', 'FN:Kovrana--李四'])
  })

  it('says so when the app has made no group', async () => {
    await showContactsPage(root, { store: createAddressBookStore('page-test'), appUrl: '/' })
    expect(root.querySelector('[role="status"]')!.textContent).toBe('还没有通讯录分组。在应用的搜索结果中点“一键添加”后，分组会列在这里。')
    expect(root.querySelectorAll('[data-testid="contacts-group"]')).toHaveLength(0)
  })

  it('says so when the address book cannot be read', async () => {
    ;(globalThis as { indexedDB?: unknown }).indexedDB = undefined
    await showContactsPage(root, { store: createAddressBookStore('page-test'), appUrl: '/' })
    expect(root.querySelector('[role="status"]')!.textContent).toMatch(/^通讯录读取失败：list groups: /)
  })

  // Only the presence of the parameter counts, not its value, and the name must match in full:
  // `?contact` is not enough.
  it.each([
    ['?contacts', true],
    ['?contacts=1&x', true],
    ['', false],
    ['?contact', false],
  ])('the address %j asks for the contacts page: %s', (search, asks) => {
    expect(asksForContactsPage({ search })).toBe(asks)
  })
})
