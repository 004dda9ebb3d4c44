// The login window `login_win`: phone number, password, the agreement box.

import { reactive } from 'vue'
import { ACCOUNT_MSG } from '../../protocol'
import { appId } from '../config'
import { HOST_EVENT_KEY_BACK, type Host } from '../host/types'
import { toastIfRefused } from '../service/envelope'
import { EVENT_INDEX_NAV } from '../service/keys'
import { openMainFrame, signIn } from './signIn'

export const LOGIN_TEXTS = {
  emptyPhone: '用户名不能为空！',
  emptyPassword: '密码不能为空！',
  agreementNotTicked: '请先同意用户协议！',
  successTitle: '提示',
  success: ACCOUNT_MSG.loggedIn,
} as const

export function useLoginWindow(host: Host) {
  const state = reactive({
    username: '',
    password: '',
    agreed: false,
    /** "快速注册" and "忘记密码"; hidden while the on-screen keyboard is up */
    bottomRowShown: true,
  })

  // The height that `onResize` compares with. It is 0 until `start` runs, and against 0 every
  // height would pass as full.
  let openedHeight = 0

  function start(): void {
    // Recorded before the listener is registered, so that no resize is compared with the initial
    // 0.
    openedHeight = host.windowSize().height
    host.onResize(onResize)
    // On this window the back key leaves the app; it never returns to the screen beneath.
    host.addEventListener(HOST_EVENT_KEY_BACK, closeApp)
  }

  function onResize(): void {
    // Opened at 800, a height of 480 hides the row and 800 shows it again; `>=` also keeps it
    // shown if the window grows.
    state.bottomRowShown = host.windowSize().height >= openedHeight
  }

  function closeApp(): void {
    host.closeApp({
      id: appId,
      animation: { type: 'flip', subType: 'from_bottom', duration: 500 },
      value: { name: 'closeWidget' },
    })
  }

  async function fnLogin(): Promise<void> {
    // The first failing check ends the call before anything is sent. Only an exactly empty string
    // fails here, so a single space passes.
    if (state.username === '') return void host.alert({ msg: LOGIN_TEXTS.emptyPhone })
    if (state.password === '') return void host.alert({ msg: LOGIN_TEXTS.emptyPassword })
    if (!state.agreed) return void host.alert({ msg: LOGIN_TEXTS.agreementNotTicked })

    const result = await signIn(host, state.username, state.password)
    // The fields are left untouched, so the user can correct them and try again.
    if (result.kind !== 'ok') return toastIfRefused(host, result)
    // Awaited so that the main frame takes over only once the user has closed the alert.
    await host.alert({ title: LOGIN_TEXTS.successTitle, msg: LOGIN_TEXTS.success })
    openMainFrame(host)
    // Sent after `openMainFrame`, since the event is for the main frame just opened.
    host.sendEvent(EVENT_INDEX_NAV)
  }

  function fnOpenUserAgreement(): void {
    host.openWindow({ name: 'userAgreement' })
  }

  function fnOpenRegister(): void {
    host.openWindow({ name: 'register_win' })
  }

  function fnOpenForgotPassword(): void {
    host.openWindow({ name: 'forgotPassword_win' })
  }

  return { state, start, fnLogin, fnOpenUserAgreement, fnOpenRegister, fnOpenForgotPassword }
}
