/*
 * Drives the export against a scripted address book, so each test decides when and how the group
 * request is answered. A tap passes the permission gate, takes the current page and asks for a
 * group; once that succeeds the id is recorded, and a page with leads then brings the adds, the
 * toast and the contacts link. The tests look at the stored ids, the requests and the messages
 * along this path. The gate must have its permissions before the first tap, which the shared
 * helper sees to by answering the userinfo request.
 */
import { describe, expect, it } from 'vitest'
import { createScriptedAddressBook, createTestShell } from '../host/testing'
import type { LeadRecord } from '../../protocol'
import { usePermissionGate } from '../service/permissionGate'
import { exportContact, useAddressExport } from './addressExport'

/**
 * `n` is meant to be one digit: lead(1) has the eleven-digit number 13800000001, and a two-digit
 * `n` would make it longer.
 */
const lead = (n: number): LeadRecord => ({
  sl_title: `企业${n}`,
  sl_contact: `联系人${n}`,
  sl_phone: `1380000000${n}`,
  sl_sourceid: 1,
  sl_address: `地址${n}`,
})

/** An export on a screen whose user has the permissions `vip`, over a page the test sets. */
async function exporter({ vip = '1', storage = {}, addressBook = createScriptedAddressBook(), contactsPage = undefined as string | undefined } = {}) {
  const shell = createTestShell({ storage: { userToken: 'tok', ...storage }, modules: addressBook ? { addressBook } : {}, contactsPage })
  const host = shell.hostFor({ windowName: 'homeD0', frameName: 'homeD0_frm' })
  const gate = usePermissionGate(host)
  void gate.getInfo()
  // Awaited so that the gate knows the permissions before a test taps. `vip` is a comma-separated
  // list, such as "3,5,6".
  await shell.lastRequest('userinfo').reply({ code: 200, msg: '', data: { u_vip: vip } })
  let page: LeadRecord[] | null = []
  // The export gets a getter, not the array, so a later setPage changes what the next tap reads.
  const exp = useAddressExport(host, gate, () => page)
  exp.obtainAddressBook()
  return {
    shell,
    host,
    gate,
    exp,
    book: addressBook,
    setPage: (p: LeadRecord[] | null) => (page = p),
    groupIds: () => shell.stored('groupIdList'),
    // Toasts come before alerts whatever their order in time; an empty result means that the user
    // saw neither.
    messages: () => [...shell.toasts().map((t) => t.msg), ...shell.alerts().map((a) => a.msg)],
  }
}

describe('the address-book export', () => {
  it('a page of three leads: one group "Kovrana", its id appended, three adds in list order, then one toast', async () => {
    const s = await exporter({ storage: { groupIdList: ['g0'] } })
    s.setPage([lead(1), lead(2), lead(3)])
    s.exp.addressList_my()
    // No add can go out yet, since each contact carries the id of the group that is still being
    // created.
    expect(s.book.requests).toEqual([{ op: 'createGroup', name: 'Kovrana', answered: false }])
    await s.book.answerGroup('g1')

    expect(s.groupIds()).toEqual(['g0', 'g1'])
    expect(s.book.requests.map((r) => r.op)).toEqual(['createGroup', 'addContact', 'addContact', 'addContact'])
    // The expectation uses exportContact itself, so it covers order, group and default prefix, but
    // would not notice a changed field mapping.
    expect(s.book.added()).toEqual([1, 2, 3].map((n) => exportContact('g1', 'Kovrana--', lead(n))))
    expect(s.shell.toasts()).toEqual([{ msg: '添加联系人成功，请到通讯录查看', duration: 2000, location: 'middle' }])
    expect(s.shell.alerts()).toEqual([])
  })

  // The last column is the expected link. In the third case forFn returns on the empty page before
  // it reaches the link, so the link stays null even though the shell has a contacts page.
  it.each([
    ['a page of leads, on a shell with a contacts page', '/?contacts', [lead(1)], '/?contacts'],
    ['a page of leads, on a shell whose phone contacts app shows them', undefined, [lead(1)], null],
    ['an empty page, which adds nobody', '/?contacts', [], null],
  ])('after the export of %s the screen links to the contacts page: %j', async (_what, contactsPage, page, link) => {
    const s = await exporter({ contactsPage })
    s.setPage(page)
    expect(s.exp.contactsLink.value).toBeNull()
    s.exp.addressList_my()
    expect(s.exp.contactsLink.value).toBeNull()
    await s.book.answerGroup('g1')
    expect(s.exp.contactsLink.value).toBe(link)
  })

  it('makes each contact of the stored prefix, the contact person, two labelled numbers, the enterprise and its address', () => {
    // Written out field by field because the other tests build or pick from exportContact's own
    // result. The home number is present but empty, and the lead's phone goes under 工作.
    expect(exportContact('g1', '客户-', { sl_title: '上海新桥贸易有限公司', sl_contact: '张三', sl_phone: '13800000001', sl_address: '上海市浦东新区张江路1号' })).toEqual({
      groupId: 'g1',
      familyName: '客户-',
      givenName: '张三',
      middleName: '',
      namePrefix: '',
      nameSuffix: '',
      phones: [
        { label: '住宅', number: '' },
        { label: '工作', number: '13800000001' },
      ],
      email: '',
      company: '上海新桥贸易有限公司',
      jobTitle: '',
      address: { country: '', state: '', city: '', street: '上海市浦东新区张江路1号', postcode: '' },
      note: '无',
    })
  })

  // Only a missing prefix falls back to "Kovrana--"; a stored empty string is a choice of its own
  // and gives an empty family name.
  it.each([
    ['no stored prefix', {}, 'Kovrana--'],
    ['a stored prefix', { prefix_name: '客户-' }, '客户-'],
    ['an empty stored prefix', { prefix_name: '' }, ''],
  ])('%s gives the family name %j', async (_what, storage, family) => {
    const s = await exporter({ storage })
    s.setPage([lead(1), lead(2)])
    s.exp.addressList_my()
    await s.book.answerGroup('g1')
    expect(s.book.added().map((c) => [c.familyName, c.givenName])).toEqual([
      [family, '联系人1'],
      [family, '联系人2'],
    ])
  })

  it('reads the prefix afresh for every lead', async () => {
    const s = await exporter({ storage: { prefix_name: '甲-' } })
    let reads = 0
    // Bound because the original method is called on its own below, apart from its storage object.
    const get = s.host.storage.get.bind(s.host.storage)
    // the settings change the prefix between the first and the second contact
    s.host.storage.get = (key) => (key === 'prefix_name' && ++reads === 2 ? '乙-' : get(key))
    s.setPage([lead(1), lead(2), lead(3)])
    s.exp.addressList_my()
    await s.book.answerGroup('g1')
    // Reads one and three return the stored 甲-, read two returns 乙-. A prefix read once before the
    // loop would give all three contacts the same family name.
    expect(s.book.added().map((c) => c.familyName)).toEqual(['甲-', '乙-', '甲-'])
  })

  it('an empty page still creates the group and records its id, and shows nothing more', async () => {
    const s = await exporter()
    s.exp.addressList_my()
    await s.book.answerGroup('g1')
    expect(s.groupIds()).toEqual(['g1'])
    expect(s.book.requests.map((r) => r.op)).toEqual(['createGroup'])
    expect(s.messages()).toEqual([])
  })

  // In the second case the address book answers both requests with the same id. It is recorded
  // twice, as g1, g1, because recording does not look for duplicates.
  it.each([
    ['two groups', 'g1', 'g2'],
    ['the existing group twice', 'g1', 'g1'],
  ])('two exports of the same page record %s and add every lead twice', async (_what, first, second) => {
    const s = await exporter()
    s.setPage([lead(1), lead(2)])
    s.exp.addressList_my()
    s.exp.addressList_my()
    // Nothing holds back a second tap, so both group requests are out before either is answered.
    expect(s.book.requests.map((r) => r.op)).toEqual(['createGroup', 'createGroup'])
    await s.book.answerGroup(first)
    await s.book.answerGroup(second)
    expect(s.groupIds()).toEqual([first, second])
    expect(s.book.added().map((c) => [c.groupId, c.givenName])).toEqual([
      [first, '联系人1'],
      [first, '联系人2'],
      [second, '联系人1'],
      [second, '联系人2'],
    ])
    // One toast for each export, not for each contact: four adds, two toasts.
    expect(s.shell.toasts()).toHaveLength(2)
  })

  it('without a current page: the alert, and the group and its recorded id stay', async () => {
    const s = await exporter()
    // Null differs from an empty page, which ends silently. It is also passed on as it is: forFn's
    // default of currentPage() steps in only for undefined.
    s.setPage(null)
    s.exp.addressList_my()
    await s.book.answerGroup('g1')
    expect(s.groupIds()).toEqual(['g1'])
    expect(s.shell.alerts().map((a) => [a.title, a.msg])).toEqual([[undefined, '没有获取到联系人信息']])
    expect(s.book.added()).toEqual([])
    expect(s.shell.toasts()).toEqual([])
  })

  it('a group that is not created ends the export without a message and stores nothing', async () => {
    const s = await exporter()
    s.setPage([lead(1)])
    s.exp.addressList_my()
    await s.book.failGroup()
    // Just the token the helper stored: groupIdList is written only after a group has been
    // created.
    expect(s.shell.storedKeys()).toEqual(['userToken'])
    expect(s.book.requests.map((r) => r.op)).toEqual(['createGroup'])
    expect(s.messages()).toEqual([])
  })

  it('without permission 1 shows the no-permission prompt and asks the address book nothing', async () => {
    // The list lacks 1, so the gate does not run the callback in which the page is read and the
    // group requested.
    const s = await exporter({ vip: '3,5,6' })
    s.setPage([lead(1)])
    s.exp.addressList_my()
    expect(s.gate.state.prompt).toBe('noPermission')
    expect(s.book.requests).toEqual([])
    expect(s.shell.storedKeys()).toEqual(['userToken'])
  })

  it('takes the page held at the tap, whatever the screen holds when the group arrives', async () => {
    const s = await exporter()
    s.setPage([lead(1)])
    s.exp.addressList_my()
    // The page is replaced while the group request is still open. The export read it inside the
    // gate's callback and carries it along as an argument, so the contact made is that of lead(1).
    s.setPage([lead(2), lead(3)])
    await s.book.answerGroup('g1')
    expect(s.book.added().map((c) => c.givenName)).toEqual(['联系人1'])
  })

  it('adds that fail change nothing the user sees: the toast still shows', async () => {
    // Only adds and deletes fail in this book; the group is still created, so the export gets as
    // far as its adds.
    const s = await exporter({ addressBook: createScriptedAddressBook({ addsAndDeletes: 'fail' }) })
    s.setPage([lead(1), lead(2)])
    s.exp.addressList_my()
    await s.book.answerGroup('g1')
    expect(s.book.added()).toHaveLength(2)
    expect(s.messages()).toEqual(['添加联系人成功，请到通讯录查看'])
  })

  it('in a shell without an address book the export does nothing', async () => {
    const s = await exporter({ addressBook: undefined })
    s.setPage([lead(1)])
    s.exp.addressList_my()
    await Promise.resolve()
    expect(s.shell.storedKeys()).toEqual(['userToken'])
    expect(s.messages()).toEqual([])
  })

  it('keeps a stored id that is not in a list in front of the new one', async () => {
    // A bare string instead of an array: recording g1 turns "g0" into the list g0, g1. The page is
    // empty here, which does not matter, as the id is recorded before the page is looked at.
    const s = await exporter({ storage: { groupIdList: 'g0' } })
    s.exp.addressList_my()
    await s.book.answerGroup('g1')
    expect(s.groupIds()).toEqual(['g0', 'g1'])
  })
})
