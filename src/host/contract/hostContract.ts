// What every implementation of the host shell must do alike. The suite runs against the browser
// shell (in a DOM) and against the test shell, so the double that logic tests rely on cannot
// drift from the shell the app runs in.

import { describe, expect, it } from 'vitest'
import { HOST_EVENT_FRAME_SHOWN, HOST_EVENT_ONLINE, type Host, type ScreenName } from '../types'
import { moduleContract, type ModulePlayer } from './moduleContract'

/**
 * Tests act through Host handles and check the outcome through this harness. The readers that
 * return a plain value (openWindows, appClosed, statusBarColor, shownGroupFrame) report the state
 * at that instant, so a test first awaits hostOf, settle or another harness step when the change
 * may come later. The readers that return a promise may wait for the dialog, sheet or toast to
 * appear.
 */
export interface HostHarness {
  /** the Host handle of an open window's page or frame, once its screen runs */
  hostOf(windowName: string, frameName?: string | null): Promise<Host>
  /** open window names, bottom first */
  openWindows(): string[]
  /**
   * Presses the phone's back key. The tests read openWindows and appClosed right after awaiting
   * it, so it must resolve once the press has taken full effect.
   */
  backKey(): Promise<void>
  /** the message of the alert or confirm the user sees, if any */
  shownDialog(): Promise<string | undefined>
  /** taps the shown dialog's confirm button */
  confirmDialog(): Promise<void>
  /**
   * True after the back key closed the last window or a screen called closeApp. From then on
   * openWindow answers ok: false.
   */
  appClosed(): boolean
  /** the action sheet the user sees: its title and its buttons' labels in the order shown */
  shownSheet(): Promise<{ title: string; labels: string[] } | undefined>
  /** taps the shown sheet's button with this label */
  tapSheet(label: string): Promise<void>
  /** the user picks this file for the picture asked for, or gives up (null) */
  pickFile(file: File | null): Promise<void>
  /** lets pending continuations and deliveries run */
  settle(): Promise<void>
  /** the service answers the oldest request not yet answered: with this JSON reply, or not at all (null: no connection) */
  answerRequest(reply: unknown): Promise<void>
  /** the text of the toast the user sees */
  shownToast(): Promise<string | undefined>
  /** what the phone's clipboard holds now */
  clipboardText(): Promise<string | undefined>
  /** the number the user is offered to dial, once a call was asked for */
  offeredCall(): Promise<string | undefined>
  /** the phone's window changes size (the keyboard, a rotation) */
  resize(width: number, height: number): Promise<void>
  /** the colour the status bar was last given */
  statusBarColor(): string | undefined
  /** the phone's network comes back after it was lost */
  networkBack(): Promise<void>
  /** the name of the frame that the window's frame group shows */
  shownGroupFrame(): string | undefined
  /** the user's side of the plug-in modules */
  modules: ModulePlayer
}

/** A fresh shell whose start window `index` is open. */
export type MakeHarness = () => Promise<HostHarness>

/**
 * Changes the type and nothing at run time, so a test can also name a screen that cannot open,
 * such as 'nowhere'.
 */
const name = (n: string) => n as ScreenName

/**
 * Registers the suite for one shell. The label goes into the title so that failures of the two
 * shells can be told apart. Each test calls make for itself, so no windows, listeners or stored
 * values are meant to carry over from one test to the next.
 */
export function hostContract(label: string, make: MakeHarness): void {
  describe(`host contract: ${label}`, () => {
    describe('windows', () => {
      it('open on top with the page parameter name added, and close', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        // The start window gets its name too, although no openWindow call of a screen opened it.
        expect(index.pageParams.name).toBe('index')
        // Opening is not awaited. The hostOf call that follows resolves once the new screen runs,
        // and that is the point from which its handle can be used.
        index.openWindow({ name: name('login_win'), params: { from: 'contract' } })
        const login = await shell.hostOf('login_win')
        expect(shell.openWindows()).toEqual(['index', 'login_win'])
        // toEqual compares the whole object: the name joins the caller's parameters, and a shell
        // must not add others here.
        expect(login.pageParams).toEqual({ name: 'login_win', from: 'contract' })
        // A null frameName is what tells a window's own page from a frame inside it.
        expect(login.place).toEqual({ windowName: 'login_win', frameName: null })

        // The close may take effect after this call returns, so the list of windows is read only
        // after settle.
        login.closeWindow()
        await shell.settle()
        expect(shell.openWindows()).toEqual(['index'])
      })

      it('come back as they were without reload, and start again with it', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        index.openWindow({ name: name('login_win'), params: { n: 1 } })
        // The handle is kept so that the reopened page can later be compared with it by identity.
        const first = await shell.hostOf('login_win')
        let closed = 0
        // The counter shows whether the page was really torn down: it must stay 0 when the window
        // merely comes forward and become 1 when it is reloaded.
        first.onClose(() => closed++)
        // Covers login_win, so that asking for it again has to move it up from the middle of the
        // stack.
        index.openWindow({ name: name('userAgreement') })
        await shell.hostOf('userAgreement')

        // Without reload the running page is kept and the new parameters are dropped, so n stays 1
        // although 2 is passed. A screen that needs the new values has to be opened with reload.
        index.openWindow({ name: name('login_win'), params: { n: 2 } })
        await shell.settle()
        // The window moved and was not opened twice: the order went from index, login_win,
        // userAgreement to index, userAgreement, login_win.
        expect(shell.openWindows()).toEqual(['index', 'userAgreement', 'login_win'])
        expect((await shell.hostOf('login_win')).pageParams.n).toBe(1)
        expect(closed).toBe(0)

        // With reload the old page ends, its cleanup runs once, and a new page with a new handle
        // starts with n as 3. Anything that still holds the old handle is then talking to a closed
        // page.
        index.openWindow({ name: name('login_win'), params: { n: 3 }, reload: true })
        const again = await shell.hostOf('login_win')
        expect(again).not.toBe(first)
        expect(again.pageParams).toEqual({ name: 'login_win', n: 3 })
        expect(closed).toBe(1)
      })

      // From the stack index, login_win, replacing 'current' takes away login_win alone and leaves
      // index beneath the new window. Replacing 'all' takes away index as well, so the new window
      // becomes the last one and the back key would close the app from there.
      it.each([
        { replacing: 'current' as const, left: ['index', 'userAgreement'] },
        { replacing: 'all' as const, left: ['userAgreement'] },
      ])('open in place of the $replacing window(s), so back never returns there', async ({ replacing, left }) => {
        const shell = await make()
        const index = await shell.hostOf('index')
        index.openWindow({ name: name('login_win') })
        const login = await shell.hostOf('login_win')
        let closed = 0
        login.onClose(() => closed++)
        // The result is read without awaiting, so a shell must decide at once whether the
        // replacement can go ahead.
        expect(login.replaceWindow({ name: name('userAgreement') }, replacing).ok).toBe(true)
        await shell.hostOf('userAgreement')
        expect(shell.openWindows()).toEqual(left)
        // A replaced window counts as closed, so its cleanup runs just as after closeWindow.
        expect(closed).toBe(1)
      })

      it('reload in place of the current window the one beneath it, and leave all when nothing can open', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        index.openWindow({ name: name('login_win') })
        const login = await shell.hostOf('login_win')
        // The shell has to find out that the target cannot open before it closes anything. Closing
        // first would leave the user without a window, as 'all' would have taken both.
        expect(login.replaceWindow({ name: name('nowhere') }, 'all').ok).toBe(false)
        expect(shell.openWindows()).toEqual(['index', 'login_win'])

        // The second argument is left out and the effect is that of 'current': login_win goes. The
        // target is already open beneath it, so with reload that window starts afresh in its
        // place. The stack shrinks from two windows to one and does not end as index, index.
        login.replaceWindow({ name: name('index'), params: { n: 2 }, reload: true })
        const again = await shell.hostOf('index')
        expect(again).not.toBe(index)
        expect(again.pageParams).toEqual({ name: 'index', n: 2 })
        expect(shell.openWindows()).toEqual(['index'])
        // One press has to close the app. If an old window were still in the stack, this press
        // would only uncover it.
        await shell.backKey()
        expect(shell.appClosed()).toBe(true)
      })

      it('run their cleanups once when they close', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        index.openWindow({ name: name('login_win') })
        const login = await shell.hostOf('login_win')
        const ran: string[] = []
        // Cleanups run in the order they were registered, so 'a' comes before 'b'.
        login.onClose(() => ran.push('a'))
        login.onClose(() => ran.push('b'))
        login.closeWindow()
        // The second call comes before the first one has settled, as after a double tap. It must
        // not run the cleanups again.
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
        // Both windows listen, though one covers the other: an event is for all open screens that
        // registered, not just the top one.
        index.addEventListener('indexNav', () => heard.push('index'))
        login.addEventListener('indexNav', () => heard.push('login'))
        login.sendEvent('indexNav')
        // Pushed in the same turn as the send. That 'sent' comes first in the list proves that
        // sendEvent returns before a listener runs, so a sender can finish its own work
        // undisturbed.
        heard.push('sent')
        await shell.settle()
        // The sender hears its own event too. index, which registered first and lies lower in the
        // stack, hears it before login.
        expect(heard).toEqual(['sent', 'index', 'login'])

        login.closeWindow()
        // Sent without settling after the close, so the listener of login must already be out of
        // reach at this point. Only one more 'index' is added to the list.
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
        // The handle outlives its screen, so code that was waiting for a reply can still call it.
        // The call must not throw, and the listener must not be kept, because no later close would
        // remove it.
        login.addEventListener('indexNav', () => heard++)
        // A cleanup handed over after the close is neither run at once nor kept for later. Code
        // that acquires something this late cannot count on onClose to release it.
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
        // The lower window listens as well, to show that the key is not passed down the stack or
        // sent to every listener.
        index.addEventListener('keyback', () => underneath++)
        index.openWindow({ name: name('login_win') })
        const login = await shell.hostOf('login_win')
        let heard = 0
        login.addEventListener('keyback', () => heard++)
        await shell.backKey()
        expect([heard, underneath]).toEqual([1, 0])
        // A listener takes the place of the default action. The window stays open unless the
        // listener closes it.
        expect(shell.openWindows()).toEqual(['index', 'login_win'])
      })

      it('closes the top window when nobody listens, and the app from the last window', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        index.openWindow({ name: name('userAgreement') })
        await shell.hostOf('userAgreement')
        // With two windows open and no listener, the first press takes the top one and leaves
        // index. The second press finds only the last window and closes the app.
        await shell.backKey()
        expect(shell.openWindows()).toEqual(['index'])
        expect(shell.appClosed()).toBe(false)
        await shell.backKey()
        expect(shell.appClosed()).toBe(true)
        // The handle is still callable after the app has closed. It refuses with ok: false and
        // does not throw.
        expect(index.openWindow({ name: name('login_win') }).ok).toBe(false)
      })

      it('belongs to an open dialog, which only its button closes', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        index.openWindow({ name: name('userAgreement') })
        const agreement = await shell.hostOf('userAgreement')
        // The promise is kept and not awaited here, as it resolves only when the dialog's button
        // is tapped. Awaiting it now would hang the test.
        const closed = agreement.alert({ msg: '请先同意用户协议！' })
        // Lets the dialog come up first. A key pressed before that could still go to the window.
        await shell.settle()
        await shell.backKey()
        // The press is used up by the dialog. Had it reached the window, userAgreement would be
        // gone, since nobody listens there.
        expect(shell.openWindows()).toEqual(['index', 'userAgreement'])
        await shell.confirmDialog()
        // Shows that the alert was still waiting for its button after the back key. If it never
        // resolves, the test times out.
        await closed
      })
    })

    describe('dialogs', () => {
      it('wait their turn: the second alert shows once the first is closed', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        const order: string[] = []
        // Both alerts are asked for in one turn and neither is awaited, because the second cannot
        // show before the first is closed.
        void index.alert({ msg: 'first' }).then(() => order.push('first closed'))
        void index.alert({ title: '提示', msg: 'second' }).then(() => order.push('second closed'))
        await shell.settle()
        expect(await shell.shownDialog()).toBe('first')
        await shell.confirmDialog()
        expect(await shell.shownDialog()).toBe('second')
        await shell.confirmDialog()
        // Each promise resolves on the closing of its own dialog. If both resolved at the first
        // tap, code that waits for the second message would run before the user had seen it.
        expect(order).toEqual(['first closed', 'second closed'])
        expect(await shell.shownDialog()).toBeUndefined()
      })
    })

    describe('the action sheet', () => {
      it('answers the number of the button tapped: from 1, the warning item first, cancel last', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        // The cancel button is no part of the buttons list, yet it is counted in the answer, after
        // all the others.
        const sheet = { title: '请选择上传方式', cancelTitle: '取消', buttons: ['相册', '图片库', '拍照'] }
        // The number is the position in labels plus one. The warning item shifts the others by
        // one: '相册' answers 1 without it and would answer 2 with it, and cancel answers 5 or 4. A
        // screen that adds or drops the warning must change the numbers it compares with.
        const taps = [
          { warning: '注意', tap: '注意', labels: ['注意', '相册', '图片库', '拍照', '取消'], number: 1 },
          { warning: '注意', tap: '图片库', labels: ['注意', '相册', '图片库', '拍照', '取消'], number: 3 },
          { warning: '注意', tap: '取消', labels: ['注意', '相册', '图片库', '拍照', '取消'], number: 5 },
          { warning: undefined, tap: '相册', labels: ['相册', '图片库', '拍照', '取消'], number: 1 },
          { warning: undefined, tap: '取消', labels: ['相册', '图片库', '拍照', '取消'], number: 4 },
        ]
        // All five rounds use the same shell, so a sheet has to be gone after its tap or the next
        // round would read the old one.
        for (const { warning, tap, labels, number } of taps) {
          // Without a warning the destructiveTitle key is left out altogether and not passed as
          // undefined.
          const answer = index.actionSheet(warning ? { ...sheet, destructiveTitle: warning } : sheet)
          expect(await shell.shownSheet()).toEqual({ title: '请选择上传方式', labels })
          await shell.tapSheet(tap)
          // Cancel also answers ok: true with its number. The screen has to recognise it by that
          // number and not by a failure.
          expect(await answer).toEqual({ ok: true, value: number })
        }
        expect(await shell.shownSheet()).toBeUndefined()
      })
    })

    describe('pictures', () => {
      it('hand over the chosen file as its data URL when nothing else is asked, and nothing when the user gives up', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        // The request stays pending while the harness plays the user, so it is awaited only after
        // pickFile.
        const chosen = index.getPicture({ sourceType: 'album', destinationType: 'dataUrl' })
        await shell.pickFile(new File(['GIF89a'], 'tiny.gif', { type: 'image/gif' }))
        // The six bytes of 'GIF89a' become the eight base64 characters R0lGODlh, and the media
        // type is that of the file. Any scaling or re-encoding would change this text.
        expect(await chosen).toEqual({ data: 'data:image/gif;base64,R0lGODlh' })

        const abandoned = index.getPicture({ sourceType: 'camera', destinationType: 'dataUrl' })
        await shell.pickFile(null)
        // Giving up resolves with undefined and does not reject, so a caller checks the result and
        // needs no catch for it.
        expect(await abandoned).toBeUndefined()
      })

      it('are cached at the address they have', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        const url = 'data:image/png;base64,iVBORw0KGgo='
        // The picture's own address comes back unchanged, so a screen can show the answer in the
        // same way whichever shell it runs in.
        const cached = index.imageCache({ url })
        await shell.settle()
        expect(await cached).toEqual({ url })
      })
    })

    describe('frames', () => {
      it('open inside their window with their parameters, and close with their cleanups', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        // The answer is read at once, before the frame's screen runs. The handle is available only
        // through the hostOf call below.
        expect(index.openFrame({ name: name('frame0'), params: { tab: 0 } }).ok).toBe(true)
        const frame = await shell.hostOf('index', 'frame0')
        expect(frame.place).toEqual({ windowName: 'index', frameName: 'frame0' })
        // toMatchObject allows further parameters beside tab, so shells may differ in what else
        // they pass to a frame.
        expect(frame.pageParams).toMatchObject({ tab: 0 })
        let closed = 0
        frame.onClose(() => closed++)
        frame.closeFrame()
        await shell.settle()
        expect(closed).toBe(1)
        // The harness must reject for a frame that is gone. If it waited for the frame to appear,
        // this check would never end.
        await expect(shell.hostOf('index', 'frame0')).rejects.toThrow()
        // Closing a frame leaves the window around it open.
        expect(shell.openWindows()).toEqual(['index'])
      })

      it('of a group open together, and the group shows the one asked for', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        // The index counts the frames from 0, so 0 shows frame0 and 1 shows frame1. Parameters are
        // given per frame.
        const group = { name: 'tabs', frames: [{ name: name('frame0') }, { name: name('frame1'), params: { tab: 1 } }], rect: { x: 0, y: 0, w: 'auto' as const, h: 'auto' as const }, index: 0, swipe: false }
        expect(index.openFrameGroup(group).ok).toBe(true)
        await shell.hostOf('index', 'frame0')
        expect(shell.shownGroupFrame()).toBe('frame0')
        // Names the group and not a frame, since it is the group's list that turns the index into
        // a frame.
        index.setFrameGroupIndex({ name: 'tabs', index: 1 })
        const second = await shell.hostOf('index', 'frame1')
        expect(second.pageParams).toMatchObject({ tab: 1 })
        expect(shell.shownGroupFrame()).toBe('frame1')
      })

      it('of a group hear when the group shows them again, and only then', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        const group = { name: 'tabs', frames: [{ name: name('frame0') }, { name: name('frame1') }], rect: { x: 0, y: 0, w: 'auto' as const, h: 'auto' as const }, index: 0, swipe: false }
        index.openFrameGroup(group)
        const first = await shell.hostOf('index', 'frame0')
        index.setFrameGroupIndex({ name: 'tabs', index: 1 })
        const second = await shell.hostOf('index', 'frame1')
        // Listening starts after both frames run and frame1 has been shown, so the first showings
        // do not count here.
        const heard: string[] = []
        first.addEventListener(HOST_EVENT_FRAME_SHOWN, () => heard.push('frame0'))
        second.addEventListener(HOST_EVENT_FRAME_SHOWN, () => heard.push('frame1'))
        // the shown one asked for again, and the group opened again on it: nothing is shown anew
        index.setFrameGroupIndex({ name: 'tabs', index: 1 })
        // The spread is overridden with index 1, the frame that shows already. Opening an open
        // group again must not count as a new showing.
        index.openFrameGroup({ ...group, index: 1 })
        await shell.settle()
        expect(heard).toEqual([])
        // Only the frame that comes into view hears of it. frame1, which goes out of view, gets no
        // event.
        index.setFrameGroupIndex({ name: 'tabs', index: 0 })
        await shell.settle()
        expect(heard).toEqual(['frame0'])
        // Opening the group again can also switch it. The listener added to the earlier frame1
        // hears it, so the frames are kept and not started anew.
        index.openFrameGroup({ ...group, index: 1 })
        await shell.settle()
        expect(heard).toEqual(['frame0', 'frame1'])
      })

      it('run a function another screen exposed, on its own turn, and nothing for a name not exposed', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        index.openFrame({ name: name('frame0') })
        const frame = await shell.hostOf('index', 'frame0')
        const ran: string[] = []
        // A screen can be called from outside only through the names it exposes. The caller
        // addresses it by window, frame and function name and needs no handle of it.
        frame.expose('reload', () => ran.push('reload'))
        index.execScript({ windowName: name('index'), frameName: name('frame0'), fnName: 'reload' })
        // A missing name is passed over quietly. The caller gets no error, as the screen it
        // addresses may not have exposed the function.
        index.execScript({ windowName: name('index'), frameName: name('frame0'), fnName: 'missing' })
        ran.push('asked')
        await shell.settle()
        // 'asked' comes first although it was pushed after both calls, so an exposed function does
        // not run inside execScript and its effects cannot be relied on in the next line.
        expect(ran).toEqual(['asked', 'reload'])
      })
    })

    describe('the window size', () => {
      it('is the phone’s, and a resize reaches the open screens’ listeners but no closed one', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        index.openWindow({ name: name('login_win') })
        const login = await shell.hostOf('login_win')
        const heard: string[] = []
        index.onResize(() => heard.push('index'))
        login.onResize(() => heard.push('login'))
        // Closed after it registered, so the shell itself has to drop the listener. The screen
        // does not remove it.
        login.closeWindow()
        await shell.settle()
        await shell.resize(320, 480)
        // windowSize is asked again after the change, so it must give the current size and not the
        // one from when the page opened.
        expect(index.windowSize()).toEqual({ width: 320, height: 480 })
        expect(heard).toEqual(['index'])
      })
    })

    describe('the network', () => {
      it('coming back reaches every open screen that listens, and no closed one', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        index.openWindow({ name: name('login_win') })
        const login = await shell.hostOf('login_win')
        // With a third window on top, the two expected listeners are both in covered windows. A
        // shell that told only the top window would fail here.
        index.openWindow({ name: name('userAgreement') })
        const agreement = await shell.hostOf('userAgreement')
        const heard: string[] = []
        index.addEventListener(HOST_EVENT_ONLINE, () => heard.push('index'))
        login.addEventListener(HOST_EVENT_ONLINE, () => heard.push('login'))
        agreement.addEventListener(HOST_EVENT_ONLINE, () => heard.push('agreement'))
        agreement.closeWindow()
        await shell.settle()
        await shell.networkBack()
        // Sorting leaves the order in which the screens hear it open, unlike for events sent by a
        // screen.
        expect(heard.sort()).toEqual(['index', 'login'])
      })
    })

    describe('requests', () => {
      it('answer the parsed reply, and a failure without a connection', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        // The request stays open until the harness answers it, so it is awaited only after
        // answerRequest.
        const first = index.request({ url: '/api/userinfo', form: { access_token: 'tok' } })
        await shell.answerRequest({ code: 200, msg: 'ok', data: { u_vip: '1' } })
        // The body is handed over as it was parsed and wrapped in reply: u_vip stays the text '1'
        // and does not become a number.
        expect(await first).toEqual({ ok: true, reply: { code: 200, msg: 'ok', data: { u_vip: '1' } } })

        const second = index.request({ url: '/api/userinfo', form: {} })
        await shell.answerRequest(null)
        // A lost connection resolves with ok: false and some text and does not reject. The wording
        // is left to each shell.
        expect(await second).toMatchObject({ ok: false, error: expect.any(String) })
      })
    })

    describe('messages', () => {
      it('a toast shows its text', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        index.toast({ msg: '请输入手机号', duration: 2000, location: 'middle' })
        // Read without settling in between, so the harness has to wait for the toast, yet answer
        // before it disappears.
        expect(await shell.shownToast()).toBe('请输入手机号')
      })

      it('a confirm answers the position of the confirming button', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        const answer = index.confirm({ msg: '确定退出登录吗？', buttons: ['取消', '确定'] })
        expect(await shell.shownDialog()).toBe('确定退出登录吗？')
        await shell.confirmDialog()
        // Positions count from 1, as in the action sheet: '取消' is 1 and '确定' is 2. Comparing the
        // answer with an array index would be off by one.
        expect(await answer).toBe(2)
      })

      it('a call offers the number to dial, and a text without one offers nothing', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        // The text holds no digits, so the call is dropped without an error and the user sees
        // nothing.
        index.call({ number: '没有号码' })
        expect(await shell.offeredCall()).toBeUndefined()
        index.call({ number: '138 0000 0000' })
        // The number is offered as it was written, with its spaces.
        expect(await shell.offeredCall()).toBe('138 0000 0000')
      })

      it('a copied text is on the clipboard', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        // toEqual treats a value of undefined like a missing one, so a shell may leave the key
        // out.
        expect(await index.copyText({ text: 'https://kovrana.example/share?tgid=42' })).toEqual({ ok: true, value: undefined })
        expect(await shell.clipboardText()).toBe('https://kovrana.example/share?tgid=42')
      })
    })

    describe('the device and its bars', () => {
      it('names the device, measures the status bar, and takes its colour', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        // The name differs between shells and devices, so the test asks only for a text that is
        // not empty.
        expect(index.deviceModel).toEqual(expect.any(String))
        expect(index.deviceModel).not.toBe('')
        // Zero is allowed, for a shell that has no status bar to leave room for.
        expect(index.statusBarHeight()).toBeGreaterThanOrEqual(0)
        index.setStatusBarStyle({ style: 'light', color: '#ff6600' })
        // Read with no settling, so a shell has to pass the colour on within the call.
        expect(shell.statusBarColor()).toBe('#ff6600')
      })
    })

    describe('closing the app', () => {
      it('closes every window, and nothing opens after it', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        index.openWindow({ name: name('login_win') })
        const login = await shell.hostOf('login_win')
        let cleaned = 0
        // Registered on index while login closes the app, so the cleanup of a screen that did not
        // ask for the close has to run too.
        index.onClose(() => cleaned++)
        login.closeApp({ id: '' })
        await shell.settle()
        expect(shell.appClosed()).toBe(true)
        expect(shell.openWindows()).toEqual([])
        expect(cleaned).toBe(1)
        // A late openWindow from an old handle must not bring the app back.
        expect(index.openWindow({ name: name('userAgreement') }).ok).toBe(false)
      })
    })

    describe('storage', () => {
      it('keeps structure, removes a key set to undefined, and clears only the app', async () => {
        const shell = await make()
        const host = await shell.hostOf('index')
        // The list mixes a number and a text to show that types survive: 3 must come back as a
        // number and not as '3'.
        host.storage.set('groupIdList', [3, 'x'])
        host.storage.set('userToken', 'tok')
        expect(host.storage.get('groupIdList')).toEqual([3, 'x'])
        // Setting undefined has the same effect as remove, so a screen can store an optional value
        // without a check of its own.
        host.storage.set('userToken', undefined)
        expect(host.storage.get('userToken')).toBeUndefined()
        host.storage.set('userToken', 'again')
        host.storage.remove('userToken')
        expect(host.storage.get('userToken')).toBeUndefined()
        // Removing one key leaves the others alone, unlike clearAll below.
        expect(host.storage.get('groupIdList')).toEqual([3, 'x'])
        host.storage.clearAll()
        expect(host.storage.get('groupIdList')).toBeUndefined()
        // the device stays the same device after a logout
        expect((await shell.hostOf('index')).deviceId).toBe(host.deviceId)
      })
    })

    describe('the contacts page', () => {
      it('is an address on this site, the same for every screen, that a link can hold', async () => {
        const shell = await make()
        const index = await shell.hostOf('index')
        index.openWindow({ name: name('login_win') })
        const login = await shell.hostOf('login_win')
        // The page may be absent, hence the optional access below. In that case the pattern check
        // fails, so both shells have to offer one.
        const link = index.contactsPage()
        // The address starts with a slash and has no white space up to its end. '/a/b' passes,
        // while '/a b' or an address starting with 'https:' does not.
        expect(link?.href).toMatch(/^\/\S*$/)
        // Compares content and not identity, so a shell may build a new object at each call.
        expect(login.contactsPage()).toEqual(link)
      })
    })

    // Called inside the describe above, so the module tests carry the same label and use the same
    // kind of shell.
    moduleContract(make)
  })
}
