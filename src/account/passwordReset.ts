// The reset form `forgotPassword_frm` in the window `forgotPassword_win`: a new password for the
// account of a phone number, proved by a texted code. Success returns to the login window.

import { reactive } from 'vue'
import type { Host } from '../host/types'
import { ACCOUNT_MSG } from '../../protocol'
import { ACCOUNT_CALLS } from '../../protocol/calls/account'
import { sendThenClose } from './accountAnswer'
import { useCodeButton } from './codeButton'

export const RESET_FRAME = 'forgotPassword_frm'

export const RESET_TEXTS = {
  title: '忘记密码',
  success: ACCOUNT_MSG.passwordReset,
} as const

export function usePasswordReset(host: Host) {
  const form = reactive({ username: '', code: '', password: '' })
  const codeButton = useCodeButton(host, () => form.username)

  // No checks of its own; closing the window uncovers the login window as it was left.
  function fnForgotPassWord(): Promise<void> {
    return sendThenClose(host, ACCOUNT_CALLS.resetPassword, { phone: form.username, password: form.password, code: form.code }, RESET_TEXTS.success)
  }

  return { form, codeButton, fnForgotPassWord }
}
