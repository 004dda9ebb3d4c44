// An address book for logic tests: it records every request in order; group creations and
// queries wait until the test answers them (oldest first), adds and deletes are answered at once
// (as the test chose) so a test reads what was added and deleted.
//
//   const addressBook = createScriptedAddressBook()
//   const shell = createTestShell({ modules: { addressBook } })
//   list.addressList_my()
//   await addressBook.answerGroup('g1')
//   expect(addressBook.added().map((c) => c.givenName)).toEqual(['张三', '李四'])

import type { AddressBookContact, AddressBookModule, StoredContact } from '../modules/addressBook'
import type { HostResult } from '../types'
import { flush } from './testShell'

export type AddressBookRequest =
  | { op: 'createGroup'; name: string }
  | { op: 'addContact'; contact: AddressBookContact }
  | { op: 'queryContacts'; groupId: string }
  | { op: 'deleteContacts'; ids: string[] }

export type RecordedAddressBookRequest = AddressBookRequest & { answered: boolean }

export interface ScriptedAddressBookOptions {
  /** how adds and deletes are answered; default 'ok' */
  addsAndDeletes?: 'ok' | 'fail'
}

export interface ScriptedAddressBook extends AddressBookModule {
  /** every request in the order it came */
  readonly requests: readonly RecordedAddressBookRequest[]
  /** the contacts of the add requests, in order */
  added(): AddressBookContact[]
  /** the id arrays of the delete requests, in order */
  deleted(): string[][]
  /** answers the oldest unanswered group creation with this id */
  answerGroup(groupId: string): Promise<void>
  failGroup(error?: string): Promise<void>
  /** answers the oldest unanswered query with these contacts (fields not given are empty) */
  answerQuery(contacts: Array<Partial<StoredContact> & { id: string }>): Promise<void>
  failQuery(error?: string): Promise<void>
}

interface Waiting {
  request: RecordedAddressBookRequest
  answer: (result: HostResult<never> | { ok: true; value: unknown }) => void
}

const emptyContact = (groupId: string): AddressBookContact => ({
  groupId,
  familyName: '',
  givenName: '',
  middleName: '',
  namePrefix: '',
  nameSuffix: '',
  phones: [],
  email: '',
  company: '',
  jobTitle: '',
  address: { country: '', state: '', city: '', street: '', postcode: '' },
  note: '',
})

export function createScriptedAddressBook(options: ScriptedAddressBookOptions = {}): ScriptedAddressBook {
  const requests: RecordedAddressBookRequest[] = []
  const waiting: Waiting[] = []
  let contactIds = 0
  /** the ids it handed out and has not deleted: a delete counts only these, as the browser's does */
  const held = new Set<string>()

  function record<T>(request: AddressBookRequest, answerAtOnce?: () => HostResult<T>): Promise<HostResult<T>> {
    const recorded: RecordedAddressBookRequest = { ...structuredClone(request), answered: false }
    requests.push(recorded)
    if (answerAtOnce) {
      recorded.answered = true
      return Promise.resolve(answerAtOnce())
    }
    return new Promise((resolve) => {
      waiting.push({ request: recorded, answer: resolve as Waiting['answer'] })
    })
  }

  async function answerOldest(op: 'createGroup' | 'queryContacts', result: HostResult<unknown>): Promise<void> {
    const i = waiting.findIndex((w) => w.request.op === op)
    if (i < 0) throw new Error(`no ${op} request waits for an answer`)
    const [w] = waiting.splice(i, 1)
    w!.request.answered = true
    w!.answer(structuredClone(result))
    await flush()
  }

  const atOnce = <T>(value: () => T) => (): HostResult<T> =>
    options.addsAndDeletes === 'fail' ? { ok: false, error: 'the address book refused' } : { ok: true, value: value() }

  return {
    get requests() {
      return requests
    },
    added: () => requests.flatMap((r) => (r.op === 'addContact' ? [r.contact] : [])),
    deleted: () => requests.flatMap((r) => (r.op === 'deleteContacts' ? [r.ids] : [])),

    createGroup: ({ name }) => record({ op: 'createGroup', name }),
    addContact: (contact) =>
      record({ op: 'addContact', contact }, atOnce(() => {
        const contactId = `c${++contactIds}`
        held.add(contactId)
        return { contactId }
      })),
    queryContacts: ({ groupId }) => record({ op: 'queryContacts', groupId }),
    deleteContacts: ({ ids }) =>
      record({ op: 'deleteContacts', ids }, atOnce(() => ({ deleted: [...new Set(ids)].filter((id) => held.delete(id)).length }))),

    answerGroup: (groupId) => answerOldest('createGroup', { ok: true, value: { groupId } }),
    failGroup: (error = 'the address book refused') => answerOldest('createGroup', { ok: false, error }),
    answerQuery: (contacts) => {
      const query = waiting.find((w) => w.request.op === 'queryContacts')?.request
      const groupId = query?.op === 'queryContacts' ? query.groupId : ''
      // contacts the book answered are in the book
      for (const c of contacts) held.add(c.id)
      return answerOldest('queryContacts', { ok: true, value: { contacts: contacts.map((c) => ({ ...emptyContact(groupId), ...c })) } })
    },
    failQuery: (error = 'the address book refused') => answerOldest('queryContacts', { ok: false, error }),
  }
}
