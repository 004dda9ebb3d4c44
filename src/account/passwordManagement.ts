// Password management for a signed-in user: the window `minePsw` leads to `minePsw1`, a new
// password by a texted code, and to `minePsw2`, a change that gives the old password.

import { reactive } from 'vue'
import type { Host } from '../host/types'
import { ACCOUNT_MSG } from '../../protocol'
import { ACCOUNT_CALLS } from '../../protocol/calls/account'
import { sendThenClose } from './accountAnswer'
import { useCodeButton } from './codeButton'

export const PASSWORD_WINDOWS = {
  manage: 'minePsw',
  set: 'minePsw1',
  change: 'minePsw2',
} as const

export const PASSWORD_TEXTS = {
  manageTitle: '密码管理',
  setTitle: '设置密码',
  changeTitle: '修改密码',
  setSuccess: ACCOUNT_MSG.passwordSet,
  changeSuccess: ACCOUNT_MSG.passwordChanged,
} as const

export function usePasswordManagement(host: Host) {
  const setPsw = () => host.openWindow({ name: PASSWORD_WINDOWS.set, params: { name: PASSWORD_WINDOWS.set } })
  const changePsw = () => host.openWindow({ name: PASSWORD_WINDOWS.change, params: { name: PASSWORD_WINDOWS.change } })
  return { setPsw, changePsw }
}

export function useSetPassword(host: Host) {
  const form = reactive({ username: '', code: '', password: '' })
  const codeButton = useCodeButton(host, () => form.username)

  function setPsw(): Promise<void> {
    return sendThenClose(host, ACCOUNT_CALLS.setPassword, { phone: form.username, password: form.password, code: form.code }, PASSWORD_TEXTS.setSuccess)
  }

  return { form, codeButton, setPsw }
}

export function useChangePassword(host: Host) {
  const form = reactive({ oldPwd: '', newPwd0: '', newPwd1: '' })

  // Whether the two new passwords match is the service's to say.
  function setPsw(): Promise<void> {
    return sendThenClose(
      host,
      ACCOUNT_CALLS.updatePassword,
      { old_pwd: form.oldPwd, new_pwd: form.newPwd0, sen_pwd: form.newPwd1 },
      PASSWORD_TEXTS.changeSuccess,
    )
  }

  return { form, setPsw }
}
