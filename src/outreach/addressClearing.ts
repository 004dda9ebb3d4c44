// "一键清空" of the Mine tab: after a confirmation, the contacts of every group the export
// recorded are deleted. The groups themselves and their recorded ids stay, so a later clearing
// asks the same groups again.

import { reactive } from 'vue'
import type { AddressBookModule, StoredContact } from '../host/modules/addressBook'
import type { Host } from '../host/types'
import { recordedGroupIds } from './addressBookStorage'

export const CLEARING_TEXTS = {
  title: '温馨提示',
  question: '你确认清除Kovrana通讯录联系人吗？',
  confirm: '确定',
  cancel: '取消',
  nothingAdded: '你尚未添加通讯录',
  cleared: '清除成功',
} as const

export function useAddressClearing(host: Host) {
  const state = reactive({
    /** the masked confirmation shows */
    dialog: false,
  })
  let addressBook: AddressBookModule | undefined

  /** Run by the tab's start. */
  function obtainAddressBook(): void {
    addressBook = host.require('addressBook')
  }

  function clear1(): void {
    state.dialog = true
  }

  function clearCancel(): void {
    state.dialog = false
  }

  /** The queries go out without waiting; the toast says they were issued. */
  async function clearEn(): Promise<void> {
    const groupIds = recordedGroupIds(host)
    if (groupIds === null) {
      // the alert shows over the dialog, which goes once the alert is closed
      await host.alert({ msg: CLEARING_TEXTS.nothingAdded })
      clearCancel()
      return
    }
    for (const groupId of groupIds) queryByGroupIdFn(String(groupId))
    host.toast({ msg: CLEARING_TEXTS.cleared, duration: 2000, location: 'middle' })
    clearCancel()
  }

  function queryByGroupIdFn(groupId: string): void {
    if (!addressBook) {
      console.log('address-book clearing: this shell has no address book')
      return
    }
    void addressBook.queryContacts({ groupId }).then((answer) => {
      if (answer.ok) forFn(answer.value.contacts)
      else console.log(`address-book clearing: group ${groupId} not read: ${answer.error}`)
    })
  }

  /** Also an empty group gets its delete request. */
  function forFn(contacts: readonly StoredContact[]): void {
    deleteContacts(contacts.map((c) => c.id))
  }

  function deleteContacts(ids: string[]): void {
    void addressBook?.deleteContacts({ ids }).then((answer) => {
      if (!answer.ok) console.log(`address-book clearing: contacts not deleted: ${answer.error}`)
    })
  }

  return { state, obtainAddressBook, clear1, clearEn, clearCancel, queryByGroupIdFn, forFn, deleteContacts }
}

export type AddressClearing = ReturnType<typeof useAddressClearing>
