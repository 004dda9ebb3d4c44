/*
 * Exercises the address book store against an in-memory IndexedDB, which this import installs as
 * globals. Most cases build a store directly, under a name of their own, and look at the result
 * objects it answers; the last ones go through the module layer that loads the code on demand.
 * Failures are expected as values with ok false, not as rejections. The tests share no data,
 * because the database factory is replaced before each one.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { beforeEach, describe, expect, it } from 'vitest'
import type { AddressBookContact } from '../../modules/addressBook'
import type { HostResult } from '../../types'
import type { ModuleContext } from '../modules'
import { lazyResultModule } from '../modules'
import { createAddressBookStore } from './addressBook'
import { browserModules } from './registry'
import { testModuleSettings } from './testModuleSettings'

beforeEach(() => {
  // a fresh, empty IndexedDB for every test
  globalThis.indexedDB = new IDBFactory()
})

/**
 * Builds a full contact with the empty fields written out, so that a listed contact can be
 * compared as a whole, blank phone number included.
 */
const contact = (groupId: string, givenName: string, work = '13800000001'): AddressBookContact => ({
  groupId,
  familyName: 'Kovrana--',
  givenName,
  middleName: '',
  namePrefix: '',
  nameSuffix: '',
  phones: [
    { label: '住宅', number: '' },
    { label: '工作', number: work },
  ],
  email: '',
  company: '',
  jobTitle: '',
  address: { country: '', state: '', city: '', street: '', postcode: '' },
  note: '无',
})

/**
 * Unwraps a result that should have succeeded; a failure throws with the store's own message, so
 * the test report shows the cause.
 */
function value<T>(result: HostResult<T>): T {
  if (!result.ok) throw new Error(`expected success, got ${result.error}`)
  return result.value
}

/**
 * The cast leaves out el and doc, which the address book does not need: its factory takes no
 * context.
 */
const context = { place: { windowName: 'homeD0', frameName: 'homeD0_frm' } } as ModuleContext

describe('the browser address book', () => {
  // Of the three ids in the first deletion one counts: 'nope' does not have the form of an id, and
  // '99999' has it but matches no row, so deleted is 1.
  it('creates groups, adds contacts, lists a group in the order added and deletes by id', async () => {
    const book = createAddressBookStore('test-book', () => 1000)
    const { groupId: a } = value(await book.createGroup({ name: 'Kovrana' }))
    // the same name gives a group of its own
    const { groupId: b } = value(await book.createGroup({ name: 'Kovrana' }))
    expect(a).not.toBe(b)

    const first = value(await book.addContact(contact(a, '张三')))
    const second = value(await book.addContact(contact(a, '李四', '13800000002')))
    value(await book.addContact(contact(b, '王五')))

    // Group ids are stored as numbers and turned back into texts on reading, so the listed
    // contacts equal the given ones plus their id.
    const listed = value(await book.queryContacts({ groupId: a })).contacts
    expect(listed).toEqual([
      { ...contact(a, '张三'), id: first.contactId },
      { ...contact(a, '李四', '13800000002'), id: second.contactId },
    ])
    // Both groups carry the fixed clock's 1000, so their order comes from the ascending keys and
    // not from the time.
    expect(value(await book.listGroups()).groups).toEqual([
      { id: a, name: 'Kovrana', created: 1000 },
      { id: b, name: 'Kovrana', created: 1000 },
    ])

    // unknown ids are passed over
    expect(value(await book.deleteContacts({ ids: [first.contactId, 'nope', '99999'] }))).toEqual({ deleted: 1 })
    expect(value(await book.queryContacts({ groupId: a })).contacts.map((c) => c.givenName)).toEqual(['李四'])
    expect(value(await book.queryContacts({ groupId: b })).contacts.map((c) => c.givenName)).toEqual(['王五'])
    expect(value(await book.deleteContacts({ ids: [] }))).toEqual({ deleted: 0 })
  })

  // Two stores do not share a connection; the database name is what links them.
  it('keeps its data for the next page load (a new connection)', async () => {
    const before = createAddressBookStore('test-book')
    const { groupId } = value(await before.createGroup({ name: 'Kovrana' }))
    value(await before.addContact(contact(groupId, '张三')))
    const after = createAddressBookStore('test-book')
    expect(value(await after.queryContacts({ groupId })).contacts.map((c) => c.givenName)).toEqual(['张三'])
  })

  // The two bad group ids fail at different points: '42' is well formed but finds no row, while
  // '1; drop' does not match the id pattern and is never looked up. The text '1' needs the array
  // check, as a string can be iterated too and would pass for a list of ids.
  it.each([
    ['a contact for a group that does not exist', (book: ReturnType<typeof createAddressBookStore>) => book.addContact(contact('42', '张三')), /no group 42/],
    ['the contacts of a group that does not exist', (book: ReturnType<typeof createAddressBookStore>) => book.queryContacts({ groupId: '42' }), /no group 42/],
    ['a group id that is no id', (book: ReturnType<typeof createAddressBookStore>) => book.queryContacts({ groupId: '1; drop' }), /no group/],
    ['ids that are not an array', (book: ReturnType<typeof createAddressBookStore>) => book.deleteContacts({ ids: '1' as unknown as string[] }), /not an array/],
  ])('answers a failure for %s', async (_what, call, error) => {
    const book = createAddressBookStore('test-book')
    expect(await call(book)).toEqual({ ok: false, error: expect.stringMatching(error) })
    // and nothing was written
    expect(value(await book.listGroups()).groups).toEqual([])
  })

  it('answers failures, not rejections, in a browser without IndexedDB', async () => {
    ;(globalThis as { indexedDB?: unknown }).indexedDB = undefined
    const book = createAddressBookStore('test-book')
    // The prefix names the operation; the rest is the browser's own message, which is left open
    // here.
    expect(await book.createGroup({ name: 'Kovrana' })).toEqual({ ok: false, error: expect.stringMatching(/^create group: /) })
    expect(await book.deleteContacts({ ids: ['1'] })).toMatchObject({ ok: false })
    // once IndexedDB is there again, the store opens it
    globalThis.indexedDB = new IDBFactory()
    // The failed attempts leave no connection behind, so this call opens one. Generated keys start
    // at 1 in a new database, which gives the text '1'.
    expect(await book.createGroup({ name: 'Kovrana' })).toEqual({ ok: true, value: { groupId: '1' } })
  })

  // The store behind createAddressBook is shared by the whole page and keeps its open connection,
  // so replacing indexedDB does not reset it. Another test taking this way would find the group
  // added here.
  it('comes through the registry, its code loaded on the first call', async () => {
    const book = browserModules(testModuleSettings()).addressBook!(context)
    const { groupId } = value(await book.createGroup({ name: 'Kovrana' }))
    value(await book.addContact(contact(groupId, '张三')))
    expect(value(await book.queryContacts({ groupId })).contacts).toHaveLength(1)
  })

  // The loader rejects before any factory exists; lazyResultModule turns that into a failure whose
  // text includes the original error.
  it('answers a failure when its code does not load', async () => {
    const book = lazyResultModule<'addressBook'>(() => Promise.reject(new Error('offline')))(context)
    expect(await book.createGroup({ name: 'Kovrana' })).toEqual({ ok: false, error: expect.stringContaining('offline') })
  })
})
