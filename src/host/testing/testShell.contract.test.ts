import { flush } from './testShell'
import { createTestShell } from '.'
import { hostContract } from '../contract/hostContract'

hostContract('test shell', async () => {
  const shell = createTestShell()
  shell.hostFor({ windowName: 'index', params: { name: 'index' } })
  return {
    hostOf: async (windowName, frameName = null) => shell.hostOf(windowName, frameName),
    openWindows: shell.openWindows,
    backKey: shell.backKey,
    shownDialog: async () => shell.shownDialog()?.msg,
    async confirmDialog() {
      const shown = shell.shownDialog()
      if (!shown) throw new Error('no dialog is shown')
      if ('close' in shown) await shown.close()
      else await shown.choose(2)
    },
    appClosed: shell.appClosed,
    settle: flush,
  }
})
