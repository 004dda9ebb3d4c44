/*
 * Runs the shared host contract against the test shell, fitted with the scripted share kits,
 * picker, pull-to-refresh header, map and address book. The callback builds all of these anew and
 * returns an adapter, whose entries either read what the shell recorded or play the user, the
 * network or a module. Where something must be answered, the adapter takes the oldest unanswered
 * record.
 */
import { flush } from './testShell'
import { createScriptedAddressBook, createScriptedMap, createScriptedPullRefresh, createScriptedShareKits, createTestShell } from '.'
import type { RecordedActionSheet } from './testShell'
import { createScriptedPicker } from './scriptedPicker'
import { hostContract } from '../contract/hostContract'

hostContract('test shell', async () => {
  const kits = createScriptedShareKits()
  const cascadingPicker = createScriptedPicker()
  const pullRefresh = createScriptedPullRefresh()
  const map = createScriptedMap()
  const addressBook = createScriptedAddressBook()
  // a shell with a contacts page of its own, as the browser's
  const shell = createTestShell({
    modules: { ...kits.modules, cascadingPicker, pullRefresh, map, addressBook },
    contactsPage: '/?contacts',
    knownScreens: ['index', 'login_win', 'userAgreement'],
  })
  // Opened up front because hostOf() throws for a window that is not open.
  shell.hostFor({ windowName: 'index', params: { name: 'index' } })
  const sheet = () => shell.actionSheets().find((s) => !s.answered)
  // The order matters: tapSheet turns a label's position plus one into the button number. With a
  // destructive title, buttons A and B and a cancel title, B is at index 2 and becomes choose(3).
  const labels = (s: RecordedActionSheet) => [...(s.destructiveTitle ? [s.destructiveTitle] : []), ...s.buttons, s.cancelTitle]
  return {
    hostOf: async (windowName, frameName = null) => shell.hostOf(windowName, frameName),
    openWindows: shell.openWindows,
    backKey: () => shell.backKey(),
    shownDialog: async () => shell.shownDialog()?.msg,
    async confirmDialog() {
      const shown = shell.shownDialog()
      if (!shown) throw new Error('no dialog is shown')
      // The record's shape tells the kinds apart: one with close() is simply closed, the other
      // needs a button number.
      if ('close' in shown) await shown.close()
      else await shown.choose(2)
    },
    appClosed: shell.appClosed,
    async shownSheet() {
      const shown = sheet()
      return shown && { title: shown.title, labels: labels(shown) }
    },
    async tapSheet(label) {
      const shown = sheet()
      if (!shown) throw new Error('no sheet is shown')
      await shown.choose(labels(shown).indexOf(label) + 1)
    },
    async pickFile(file) {
      const asked = shell.pictures().find((p) => !p.answered)
      if (!asked) throw new Error('no picture is asked for')
      if (!file) return asked.giveUp()
      // btoa takes characters up to 255, so each byte becomes one character first: bytes 72 and
      // 105 give "Hi", then "SGk=".
      await asked.answer(`data:${file.type};base64,${btoa(String.fromCharCode(...new Uint8Array(await file.arrayBuffer())))}`)
    },
    settle: flush,
    async answerRequest(reply) {
      const request = shell.pending()[0]
      if (!request) throw new Error('no request waits for an answer')
      // Null plays a lost connection; other replies arrive as a success.
      await (reply === null ? request.fail() : request.reply(reply))
    },
    // The last toast recorded, whether or not it would still be visible.
    shownToast: async () => shell.toasts().at(-1)?.msg,
    offeredCall: async () => shell.calls().at(-1),
    clipboardText: async () => shell.copied().at(-1),
    resize: (width, height) => shell.resize(width, height),
    networkBack: () => shell.networkBack(),
    statusBarColor: () => shell.statusBarStyles().at(-1)?.color,
    shownGroupFrame: () => shell.shownGroupFrame(),
    modules: {
      shownMenu: async () => kits.menu.showing()?.options.items.map((item) => item.text),
      async tapMenu(text) {
        const shown = kits.menu.showing()
        if (!shown) throw new Error('no action menu shows')
        // The cancel title is not among the items, so it is compared first. An unknown text gives
        // index -1, which choose() refuses with an error.
        if (text === shown.options.cancelTitle) return kits.menu.cancel()
        await kits.menu.choose(shown.options.items.findIndex((item) => item.text === text))
      },
      pickerShown: async () => cascadingPicker.showing() !== undefined,
      tapPicker: (button) =>
        button === '取消' ? cascadingPicker.answerCancel() : cascadingPicker.answerOk({ level1: '北京市', level2: '北京市', level3: '东城区', ids: ['110000', '110100', '110101'] }),
      pullDown: () => pullRefresh.release(),
      mapComesUp: () => map.answerOpen(),
      tapBubble: (id) => map.tapBubble(id),
      groupMade: () => addressBook.answerGroup('g1'),
      messengersInstalled(installed) {
        // The kit's functions read this same object, so the change reaches a shell already built.
        kits.wx.installed = installed
        kits.qq.installed = installed
      },
    },
  }
})
