// What every implementation of the host shell must do alike. The suite runs against the browser
// shell (in a DOM) and against the test shell, so the double that logic tests rely on cannot
// drift from the shell the app runs in.

import { describe, expect, it } from 'vitest'
import type { Host, ScreenName } from '../types'

export interface HostHarness {
  /** the Host handle of an open window's page or frame, once its screen runs */
  hostOf(windowName: string, frameName?: string | null): Promise<Host>
  /** open window names, bottom first */
  openWindows(): string[]
  backKey(): Promise<void>
  /** the message of the alert or confirm the user sees, if any */
  shownDialog(): Promise<string | undefined>
  /** taps the shown dialog's confirm button */
  confirmDialog(): Promise<void>
  appClosed(): boolean
  /** the action sheet the user sees: its title and its buttons' labels in the order shown */
  shownSheet(): Promise<{ title: string; labels: string[] } | undefined>
  /** taps the shown sheet's button with this label */
  tapSheet(label: string): Promise<void>
  /** the user picks this file for the picture asked for, or gives up (null) */
  pickFile(file: File | null): Promise<void>
  /** lets pending continuations and deliveries run */
  settle(): Promise<void>
}

/** A fresh shell whose start window `index` is open. */
export type MakeHarness = () => Promise<HostHarness>

const name = (n: string) => n as ScreenName

export function hostContract(label: string, make: MakeHarness): void {
  describe(`host contract: ${label}`, () => {
    describe('windows', () => {
      it('open on top with the page parameter name added, and close', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        expect(index.pageParams.name).toBe('index')
        index.openWindow({ name: name('login_win'), params: { from: 'contract' } })
        const login = await shell.hostOf('login_win')
        expect(shell.openWindows()).toEqual(['index', 'login_win'])
        expect(login.pageParams).toEqual({ name: 'login_win', from: 'contract' })
        expect(login.place).toEqual({ windowName: 'login_win', frameName: null })

        login.closeWindow()
        await shell.settle()
        expect(shell.openWindows()).toEqual(['index'])
      })

      it('come back as they were without reload, and start again with it', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        index.openWindow({ name: name('login_win'), params: { n: 1 } })
        const first = await shell.hostOf('login_win')
        let closed = 0
        first.onClose(() => closed++)
        index.openWindow({ name: name('userAgreement') })
        await shell.hostOf('userAgreement')

        index.openWindow({ name: name('login_win'), params: { n: 2 } })
        await shell.settle()
        expect(shell.openWindows()).toEqual(['index', 'userAgreement', 'login_win'])
        expect((await shell.hostOf('login_win')).pageParams.n).toBe(1)
        expect(closed).toBe(0)

        index.openWindow({ name: name('login_win'), params: { n: 3 }, reload: true })
        const again = await shell.hostOf('login_win')
        expect(again).not.toBe(first)
        expect(again.pageParams).toEqual({ name: 'login_win', n: 3 })
        expect(closed).toBe(1)
      })

      it('run their cleanups once when they close', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        index.openWindow({ name: name('login_win') })
        const login = await shell.hostOf('login_win')
        const ran: string[] = []
        login.onClose(() => ran.push('a'))
        login.onClose(() => ran.push('b'))
        login.closeWindow()
        login.closeWindow()
        await shell.settle()
        expect(ran).toEqual(['a', 'b'])
      })
    })

    describe('events', () => {
      it('reach every listener after the sender has finished, and no closed screen', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        index.openWindow({ name: name('login_win') })
        const login = await shell.hostOf('login_win')
        const heard: string[] = []
        index.addEventListener('indexNav', () => heard.push('index'))
        login.addEventListener('indexNav', () => heard.push('login'))
        login.sendEvent('indexNav')
        heard.push('sent')
        await shell.settle()
        expect(heard).toEqual(['sent', 'index', 'login'])

        login.closeWindow()
        index.sendEvent('indexNav')
        await shell.settle()
        expect(heard).toEqual(['sent', 'index', 'login', 'index'])
      })

      it('are not registered for a screen that has closed', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        index.openWindow({ name: name('login_win') })
        const login = await shell.hostOf('login_win')
        login.closeWindow()
        await shell.settle()
        // a late reply's continuation of the closed screen
        let heard = 0
        let cleaned = 0
        login.addEventListener('indexNav', () => heard++)
        login.onClose(() => cleaned++)
        index.sendEvent('indexNav')
        await shell.settle()
        expect(heard).toBe(0)
        expect(cleaned).toBe(0)
      })
    })

    describe('the back key', () => {
      it('goes to the top window when it listens, and leaves the window beneath alone', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        let underneath = 0
        index.addEventListener('keyback', () => underneath++)
        index.openWindow({ name: name('login_win') })
        const login = await shell.hostOf('login_win')
        let heard = 0
        login.addEventListener('keyback', () => heard++)
        await shell.backKey()
        expect([heard, underneath]).toEqual([1, 0])
        expect(shell.openWindows()).toEqual(['index', 'login_win'])
      })

      it('closes the top window when nobody listens, and the app from the last window', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        index.openWindow({ name: name('userAgreement') })
        await shell.hostOf('userAgreement')
        await shell.backKey()
        expect(shell.openWindows()).toEqual(['index'])
        expect(shell.appClosed()).toBe(false)
        await shell.backKey()
        expect(shell.appClosed()).toBe(true)
        expect(index.openWindow({ name: name('login_win') }).ok).toBe(false)
      })

      it('belongs to an open dialog, which only its button closes', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        index.openWindow({ name: name('userAgreement') })
        const agreement = await shell.hostOf('userAgreement')
        const closed = agreement.alert({ msg: '请先同意用户协议！' })
        await shell.settle()
        await shell.backKey()
        expect(shell.openWindows()).toEqual(['index', 'userAgreement'])
        await shell.confirmDialog()
        await closed
      })
    })

    describe('dialogs', () => {
      it('wait their turn: the second alert shows once the first is closed', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        const order: string[] = []
        void index.alert({ msg: 'first' }).then(() => order.push('first closed'))
        void index.alert({ title: '提示', msg: 'second' }).then(() => order.push('second closed'))
        await shell.settle()
        expect(await shell.shownDialog()).toBe('first')
        await shell.confirmDialog()
        expect(await shell.shownDialog()).toBe('second')
        await shell.confirmDialog()
        expect(order).toEqual(['first closed', 'second closed'])
        expect(await shell.shownDialog()).toBeUndefined()
      })
    })

    describe('the action sheet', () => {
      it('answers the number of the button tapped: from 1, the warning item first, cancel last', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        const sheet = { title: '请选择上传方式', cancelTitle: '取消', buttons: ['相册', '图片库', '拍照'] }
        const taps = [
          { warning: '注意', tap: '注意', labels: ['注意', '相册', '图片库', '拍照', '取消'], number: 1 },
          { warning: '注意', tap: '图片库', labels: ['注意', '相册', '图片库', '拍照', '取消'], number: 3 },
          { warning: '注意', tap: '取消', labels: ['注意', '相册', '图片库', '拍照', '取消'], number: 5 },
          { warning: undefined, tap: '相册', labels: ['相册', '图片库', '拍照', '取消'], number: 1 },
          { warning: undefined, tap: '取消', labels: ['相册', '图片库', '拍照', '取消'], number: 4 },
        ]
        for (const { warning, tap, labels, number } of taps) {
          const answer = index.actionSheet(warning ? { ...sheet, destructiveTitle: warning } : sheet)
          expect(await shell.shownSheet()).toEqual({ title: '请选择上传方式', labels })
          await shell.tapSheet(tap)
          expect(await answer).toEqual({ ok: true, value: number })
        }
        expect(await shell.shownSheet()).toBeUndefined()
      })
    })

    describe('pictures', () => {
      it('hand over the chosen file as its data URL when nothing else is asked, and nothing when the user gives up', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        const chosen = index.getPicture({ sourceType: 'album', destinationType: 'dataUrl' })
        await shell.pickFile(new File(['GIF89a'], 'tiny.gif', { type: 'image/gif' }))
        expect(await chosen).toEqual({ data: 'data:image/gif;base64,R0lGODlh' })

        const abandoned = index.getPicture({ sourceType: 'camera', destinationType: 'dataUrl' })
        await shell.pickFile(null)
        expect(await abandoned).toBeUndefined()
      })

      it('are cached at the address they have', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        const url = 'data:image/png;base64,iVBORw0KGgo='
        const cached = index.imageCache({ url })
        await shell.settle()
        expect(await cached).toEqual({ url })
      })
    })

    describe('storage', () => {
      it('keeps structure, removes a key set to undefined, and clears only the app', async () => {
        const shell = await make()
        const host = await shell.hostOf('index')
        host.storage.set('groupIdList', [3, 'x'])
        host.storage.set('userToken', 'tok')
        expect(host.storage.get('groupIdList')).toEqual([3, 'x'])
        host.storage.set('userToken', undefined)
        expect(host.storage.get('userToken')).toBeUndefined()
        host.storage.clearAll()
        expect(host.storage.get('groupIdList')).toBeUndefined()
        // the device stays the same device after a logout
        expect((await shell.hostOf('index')).deviceId).toBe(host.deviceId)
      })
    })
  })
}
