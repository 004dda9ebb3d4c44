// The address book in the browser: a browser cannot write the phone's contacts, so groups and
// contacts live in IndexedDB, and the contacts page (contacts.html) hands each group out as a
// vCard file for the phone to import. Creating a group always makes a new one, also for a name
// already used: each export is a group of its own on the contacts page.

import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { AddressBookContact, AddressBookModule, StoredContact } from '../../modules/addressBook'
import type { HostResult } from '../../types'

export const ADDRESS_BOOK_DB = 'kovrana-address-book'

export interface StoredGroup {
  id: string
  name: string
  /** ms since the epoch */
  created: number
}

interface AddressBookSchema extends DBSchema {
  groups: { key: number; value: { id?: number; name: string; created: number } }
  contacts: {
    key: number
    value: Omit<AddressBookContact, 'groupId'> & { id?: number; groupId: number }
    indexes: { byGroup: number }
  }
}

type Db = IDBPDatabase<AddressBookSchema>

/** Ids are handed out as texts; inside they are IndexedDB's own keys. */
const keyOf = (id: string): number | null => (/^[1-9]\d*$/.test(id) ? Number(id) : null)

const failure = (what: string, error: unknown): { ok: false; error: string } => ({
  ok: false,
  error: `${what}: ${error instanceof Error ? error.message : String(error)}`,
})

export interface AddressBookStore extends AddressBookModule {
  /** every group, oldest first: for the contacts page */
  listGroups(): Promise<HostResult<{ groups: StoredGroup[] }>>
}

/** One connection per store, opened on the first call and opened again after a failure or a close. */
export function createAddressBookStore(dbName = ADDRESS_BOOK_DB, now: () => number = Date.now): AddressBookStore {
  let db: Promise<Db> | undefined

  function open(): Promise<Db> {
    db ??= openDB<AddressBookSchema>(dbName, 1, {
      upgrade(database) {
        database.createObjectStore('groups', { keyPath: 'id', autoIncrement: true })
        const contacts = database.createObjectStore('contacts', { keyPath: 'id', autoIncrement: true })
        contacts.createIndex('byGroup', 'groupId')
      },
      // another page wants a newer version: give way, and open again on the next call
      blocking() {
        void db?.then((d) => d.close())
        db = undefined
      },
      terminated() {
        db = undefined
      },
    })
    db.catch(() => {
      db = undefined
    })
    return db
  }

  async function run<T>(what: string, work: (d: Db) => Promise<HostResult<T>>): Promise<HostResult<T>> {
    try {
      return await work(await open())
    } catch (error) {
      return failure(what, error)
    }
  }

  return {
    createGroup: ({ name }) =>
      run('create group', async (d) => {
        const id = await d.add('groups', { name: String(name), created: now() })
        return { ok: true, value: { groupId: String(id) } }
      }),

    addContact: (contact) =>
      run('add contact', async (d) => {
        const group = keyOf(String(contact.groupId))
        const tx = d.transaction(['groups', 'contacts'], 'readwrite')
        // nothing written: the transaction just ends
        if (group === null || !(await tx.objectStore('groups').get(group))) {
          return { ok: false, error: `add contact: no group ${contact.groupId}` }
        }
        const { groupId: _groupId, ...fields } = contact
        const id = await tx.objectStore('contacts').add({ ...structuredClone(fields), groupId: group })
        await tx.done
        return { ok: true, value: { contactId: String(id) } }
      }),

    queryContacts: ({ groupId }) =>
      run('query contacts', async (d) => {
        const group = keyOf(String(groupId))
        const tx = d.transaction(['groups', 'contacts'])
        if (group === null || !(await tx.objectStore('groups').get(group))) {
          return { ok: false, error: `query contacts: no group ${groupId}` }
        }
        // the index keeps a group's contacts in the order they were added
        const rows = await tx.objectStore('contacts').index('byGroup').getAll(group)
        const contacts: StoredContact[] = rows.map(({ id, groupId: g, ...fields }) => ({ ...fields, id: String(id), groupId: String(g) }))
        return { ok: true, value: { contacts } }
      }),

    deleteContacts: ({ ids }) =>
      run('delete contacts', async (d) => {
        if (!Array.isArray(ids)) return { ok: false, error: 'delete contacts: ids is not an array' }
        const tx = d.transaction('contacts', 'readwrite')
        let deleted = 0
        for (const id of ids) {
          const key = keyOf(String(id))
          if (key === null || (await tx.store.getKey(key)) === undefined) continue
          await tx.store.delete(key)
          deleted++
        }
        await tx.done
        return { ok: true, value: { deleted } }
      }),

    listGroups: () =>
      run('list groups', async (d) => {
        const rows = await d.getAll('groups')
        return { ok: true, value: { groups: rows.map((g) => ({ id: String(g.id), name: g.name, created: g.created })) } }
      }),
  }
}

/** The one store of the page: every screen's module and the contacts page share its connection. */
let pageStore: AddressBookStore | undefined
export const addressBookStore = (): AddressBookStore => (pageStore ??= createAddressBookStore())

/** The module factory: the address book is the same for every screen. */
export function createAddressBook(): AddressBookModule {
  const store = addressBookStore()
  return {
    createGroup: (options) => store.createGroup(options),
    addContact: (contact) => store.addContact(contact),
    queryContacts: (options) => store.queryContacts(options),
    deleteContacts: (options) => store.deleteContacts(options),
  }
}
