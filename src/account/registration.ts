// The registration form `register_frm` in the window `register_win`: phone number, code, password
// and an optional promotion code. A registered account signs in at once and the main frame opens.

import { reactive } from 'vue'
import type { Host } from '../host/types'
import { ACCOUNT_MSG } from '../../protocol'
import { ACCOUNT_CALLS } from '../../protocol/calls/account'
import { callService, toastIfRefused } from '../service/envelope'
import { ACCOUNT_ANSWER_TITLE } from './accountAnswer'
import { useCodeButton } from './codeButton'
import { openMainFrame, signIn } from './signIn'

export const REGISTER_FRAME = 'register_frm'

export const REGISTER_TEXTS = {
  title: '手机快速注册',
  success: ACCOUNT_MSG.registered,
} as const

export function useRegistration(host: Host) {
  const form = reactive({ username: '', code: '', password: '', inviteCode: '' })
  const codeButton = useCodeButton(host, () => form.username)

  // No checks of its own: the service says what is missing or wrong.
  async function fnRegister(): Promise<void> {
    const phone = form.username
    const password = form.password
    const result = await callService(host, ACCOUNT_CALLS.register, { phone, password, code: form.code, tg_code: form.inviteCode })
    if (result.kind !== 'ok') return toastIfRefused(host, result)
    await host.alert({ title: ACCOUNT_ANSWER_TITLE, msg: REGISTER_TEXTS.success })

    // the number and password the account was made with, whatever the fields hold now
    const login = await signIn(host, phone, password)
    // refused: the account exists, nobody is signed in, and the form stays
    if (login.kind !== 'ok') return toastIfRefused(host, login)
    openMainFrame(host)
  }

  return { form, codeButton, fnRegister }
}
