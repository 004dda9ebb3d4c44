/*
 * Exercises the clearing in two settings: over a scripted address book whose answers each test
 * hands out itself, and over the browser store on an in-memory IndexedDB. The stored groupIdList
 * links export and clearing: the export appends group ids to it, the clearing only reads it. The
 * clearing waits for neither its queries nor its deletes, so a test has to answer requests or
 * flush repeatedly before it looks at the outcome. The address book must be obtained before a
 * clearing, or the recorded groups are not queried at all.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { createAddressBookStore } from '../host/browser/modules/addressBook'
import type { AddressBookModule } from '../host/modules/addressBook'
import { createScriptedAddressBook, createTestShell, flush } from '../host/testing'
import type { LeadRecord } from '../../protocol'
import { usePermissionGate } from '../service/permissionGate'
import { useAddressClearing } from './addressClearing'
import { exportContact, useAddressExport } from './addressExport'

/**
 * Without a groupIdList in `storage` the key is absent, which clearEn takes as "never exported"
 * and answers with the alert; an empty list is a different case and ends with the toast.
 */
function clearing(storage: Record<string, unknown> = {}, addressBook: AddressBookModule = createScriptedAddressBook()) {
  const shell = createTestShell({ storage: { userToken: 'tok', ...storage }, modules: { addressBook } })
  const host = shell.hostFor({ windowName: 'index', frameName: 'frame3' })
  const tab = useAddressClearing(host)
  tab.obtainAddressBook()
  return { shell, host, tab }
}

describe('the address-book clearing', () => {
  it('"一键清空" shows the dialog, "取消" hides it and touches nothing', () => {
    const addressBook = createScriptedAddressBook()
    const { shell, tab } = clearing({ groupIdList: ['g1'] }, addressBook)
    tab.clear1()
    expect(tab.state.dialog).toBe(true)
    tab.clearCancel()
    expect(tab.state.dialog).toBe(false)
    expect(addressBook.requests).toEqual([])
    expect(shell.toasts()).toEqual([])
  })

  it('before any export: the alert over the dialog, which goes once the alert is closed', async () => {
    const addressBook = createScriptedAddressBook()
    const { shell, tab } = clearing({}, addressBook)
    tab.clear1()
    // Not awaited: clearEn stays suspended on host.alert until the alert is closed, so an await
    // here would never reach the close below.
    void tab.clearEn()
    const [alert] = shell.alerts()
    expect([alert?.title, alert?.msg]).toEqual([undefined, '你尚未添加通讯录'])
    expect(tab.state.dialog).toBe(true)
    await alert!.close()
    expect(tab.state.dialog).toBe(false)
    expect(addressBook.requests).toEqual([])
    expect(shell.toasts()).toEqual([])
  })

  it('asks every recorded group in order, toasts at once, and deletes each answered group\'s contacts in the order given', async () => {
    const addressBook = createScriptedAddressBook()
    // g1 stands twice on purpose: the recorded list is not deduplicated, so three entries give
    // three queries.
    const { shell, tab } = clearing({ groupIdList: ['g1', 'g2', 'g1'] }, addressBook)
    tab.clear1()
    await tab.clearEn()
    expect(addressBook.requests.map((r) => r.op === 'queryContacts' && r.groupId)).toEqual(['g1', 'g2', 'g1'])
    // the toast and the dialog's end come before any answer
    expect(shell.toasts()).toEqual([{ msg: '清除成功', duration: 2000, location: 'middle' }])
    expect(tab.state.dialog).toBe(false)

    // Three outcomes in turn: contacts, a failure, an empty group. The failure is only logged and
    // sends no delete, while the empty group still sends one with no ids, so two delete requests
    // remain.
    await addressBook.answerQuery([{ id: 'c3' }, { id: 'c1' }, { id: 'c2' }])
    await addressBook.failQuery()
    await addressBook.answerQuery([])
    expect(addressBook.deleted()).toEqual([['c3', 'c1', 'c2'], []])
    expect(shell.stored('groupIdList')).toEqual(['g1', 'g2', 'g1'])
  })

  it('a recorded empty list ends with the toast and asks nothing', async () => {
    const addressBook = createScriptedAddressBook()
    const { shell, tab } = clearing({ groupIdList: [] }, addressBook)
    tab.clear1()
    await tab.clearEn()
    expect(addressBook.requests).toEqual([])
    expect(shell.toasts().map((t) => t.msg)).toEqual(['清除成功'])
    expect(tab.state.dialog).toBe(false)
  })

  it('deletes that fail still end with "清除成功"', async () => {
    const addressBook = createScriptedAddressBook({ addsAndDeletes: 'fail' })
    const { shell, tab } = clearing({ groupIdList: ['g1'] }, addressBook)
    // clear1 is left out here, as clearEn does not look at the dialog flag.
    await tab.clearEn()
    await addressBook.answerQuery([{ id: 'c1' }])
    expect(addressBook.deleted()).toEqual([['c1']])
    expect(shell.toasts().map((t) => t.msg)).toEqual(['清除成功'])
  })
})

describe('export and clearing over the browser address book', () => {
  // The index restarts with each call, so 张三 and 王五 both get the number 13800000000; the names
  // tell the contacts apart.
  const leads = (...names: string[]): LeadRecord[] =>
    names.map((n, i) => ({ sl_title: `企业${i}`, sl_contact: n, sl_phone: `1380000000${i}`, sl_sourceid: 1, sl_address: '' }))

  it('clearing twice shows "清除成功" both times; the second finds the groups empty, and the groups stay', async () => {
    // Both tests here use the same store name, so each needs a new factory, set before the store
    // is created, to start with an empty database.
    globalThis.indexedDB = new IDBFactory()
    const book = createAddressBookStore('clearing-test')
    const { shell, host, tab } = clearing({}, book)
    const gate = usePermissionGate(host)
    void gate.getInfo()
    await shell.lastRequest('userinfo').reply({ code: 200, msg: '', data: { u_vip: '1' } })
    let page = leads('张三', '李四')
    const exp = useAddressExport(host, gate, () => page)
    exp.obtainAddressBook()

    // Neither the tap nor clearEn hands back a promise that covers the address-book work, so the
    // test gives the chained IndexedDB steps twenty flushes to finish.
    const settle = async () => {
      for (let i = 0; i < 20; i++) await flush()
    }
    exp.addressList_my()
    await settle()
    page = leads('王五')
    exp.addressList_my()
    await settle()
    const groupIds = shell.stored('groupIdList') as string[]
    expect(groupIds).toHaveLength(2)
    // A failed read yields its error text instead of names, so it cannot pass for an empty group.
    const contactsOf = async () =>
      Promise.all(groupIds.map(async (groupId) => {
        const answer = await book.queryContacts({ groupId })
        return answer.ok ? answer.value.contacts.map((c) => c.givenName) : answer.error
      }))
    expect(await contactsOf()).toEqual([['张三', '李四'], ['王五']])

    // `run` is also the expected toast count, because the shell keeps earlier toasts: one after
    // the first clearing, two after the second. The filter leaves out the two toasts of the
    // exports.
    for (const run of [1, 2]) {
      tab.clear1()
      await tab.clearEn()
      await settle()
      expect(shell.toasts().filter((t) => t.msg === '清除成功')).toHaveLength(run)
      expect(await contactsOf()).toEqual([[], []])
    }
    const groups = await book.listGroups()
    expect(groups.ok && groups.value.groups.map((g) => g.id)).toEqual(groupIds)
    expect(shell.stored('groupIdList')).toEqual(groupIds)
  })

  it('a group that is no longer in the address book does not stop the others', async () => {
    globalThis.indexedDB = new IDBFactory()
    const book = createAddressBookStore('clearing-test')
    const created = await book.createGroup({ name: 'Kovrana' })
    if (!created.ok) throw new Error(created.error)
    const { groupId } = created.value
    await book.addContact(exportContact(groupId, 'Kovrana--', { sl_title: '企业', sl_contact: '张三', sl_phone: '13800000001', sl_address: '地址' }))
    // The unknown id goes first, so its failed query comes ahead of the real group's.
    const { shell, tab } = clearing({ groupIdList: ['404', groupId] }, book)
    await tab.clearEn()
    for (let i = 0; i < 20; i++) await flush()
    const left = await book.queryContacts({ groupId })
    expect(left.ok && left.value.contacts).toEqual([])
    expect(shell.toasts().map((t) => t.msg)).toEqual(['清除成功'])
  })
})
