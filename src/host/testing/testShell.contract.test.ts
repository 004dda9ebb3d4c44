import { flush } from './testShell'
import { createTestShell } from '.'
import type { RecordedActionSheet } from './testShell'
import { hostContract } from '../contract/hostContract'

hostContract('test shell', async () => {
  const shell = createTestShell()
  shell.hostFor({ windowName: 'index', params: { name: 'index' } })
  const sheet = () => shell.actionSheets().find((s) => !s.answered)
  const labels = (s: RecordedActionSheet) => [...(s.destructiveTitle ? [s.destructiveTitle] : []), ...s.buttons, s.cancelTitle]
  return {
    hostOf: async (windowName, frameName = null) => shell.hostOf(windowName, frameName),
    openWindows: shell.openWindows,
    backKey: () => shell.backKey(),
    shownDialog: async () => shell.shownDialog()?.msg,
    async confirmDialog() {
      const shown = shell.shownDialog()
      if (!shown) throw new Error('no dialog is shown')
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
      await asked.answer(`data:${file.type};base64,${btoa(String.fromCharCode(...new Uint8Array(await file.arrayBuffer())))}`)
    },
    settle: flush,
  }
})
