/*
 * Runs one set of checks over three password forms: reset, set and change. Each entry of forms
 * holds the windows, the typed fields, the expected request and the success text, and open builds
 * a test shell from it with the form filled in. A test then submits, answers the captured request
 * through the shell and looks at toasts, alerts and windows. The code buttons of the first two
 * forms are checked separately at the end.
 */
import { describe, expect, it } from 'vitest'
import { createTestShell } from '../host/testing'
import type { Host } from '../host/types'
import { useChangePassword, useSetPassword } from './passwordManagement'
import { usePasswordReset } from './passwordReset'

// The three forms that end with "提示", a success text and their window closing.
const forms = [
  {
    form: 'reset',
    window: 'forgotPassword_win',
    frame: 'forgotPassword_frm' as string | null,
    beneath: 'login_win',
    // Brings the screens to one shape, form plus submit, because their submit functions have
    // different names. The cast lets the shared code fill forms with different fields.
    make: (host: Host) => {
      const screen = usePasswordReset(host)
      return { form: screen.form as Record<string, string>, submit: screen.fnForgotPassWord }
    },
    fields: { username: '13912345678', code: '111222', password: 'new secret' },
    path: 'reset_pwd',
    sent: { phone: '13912345678', password: 'new secret', code: '111222' },
    success: '重置密码成功',
  },
  {
    form: 'set',
    window: 'minePsw1',
    frame: null,
    beneath: 'minePsw',
    make: (host: Host) => {
      const screen = useSetPassword(host)
      return { form: screen.form as Record<string, string>, submit: screen.setPsw }
    },
    fields: { username: '13812345678', code: '333444', password: 'p1' },
    path: 'set_password',
    sent: { phone: '13812345678', password: 'p1', code: '333444', access_token: 'tok-1' },
    success: '设置密码成功',
  },
  {
    form: 'change',
    window: 'minePsw2',
    frame: null,
    beneath: 'minePsw',
    make: (host: Host) => {
      const screen = useChangePassword(host)
      return { form: screen.form as Record<string, string>, submit: screen.setPsw }
    },
    // two different new passwords go out as typed: the service says whether they match
    fields: { oldPwd: 'old', newPwd0: 'new-a', newPwd1: 'new-b' },
    path: 'update_pwd',
    sent: { old_pwd: 'old', new_pwd: 'new-a', sen_pwd: 'new-b', access_token: 'tok-1' },
    success: '修改密码成功',
  },
] as const

function open(c: (typeof forms)[number]) {
  // The token is stored for all three forms, yet the expected request of reset has none, so the
  // exact comparison also proves that reset leaves it out.
  const shell = createTestShell({ storage: { userToken: 'tok-1' } })
  // The window beneath is opened first, which gives the order [beneath, window] that the tests
  // expect and leaves something to return to.
  shell.hostFor({ windowName: c.beneath, params: { name: c.beneath } })
  shell.hostFor({ windowName: c.window, params: { name: c.window } })
  const host = shell.hostFor({ windowName: c.window, frameName: c.frame })
  const screen = c.make(host)
  // Writes into the existing form object, the one the screen reads on submit; a new object would
  // not reach it.
  Object.assign(screen.form, c.fields)
  return { shell, submit: screen.submit, screen }
}

describe.each(forms)('the $form form', (c) => {
  it(`sends ${c.path} with the fields as typed`, () => {
    const { shell, submit } = open(c)
    // Not awaited, since no answer is given here and submit would stay pending.
    void submit()
    const sent = shell.lastRequest(c.path)
    expect(sent.url).toBe(`/api/${c.path}`)
    expect(sent.form).toEqual(c.sent)
  })

  it(`shows "${c.success}" and, once confirmed, closes its window back to ${c.beneath}`, async () => {
    const { shell, submit } = open(c)
    // The promise is kept for later: submit waits for the alert to be closed, so awaiting it here
    // would hang.
    const done = submit()
    await shell.lastRequest(c.path).reply({ code: 200, msg: 'ok' })
    const [alert] = shell.alerts()
    expect([alert!.title, alert!.msg]).toEqual(['提示', c.success])
    // The alert is showing but not confirmed, so the window must still be open.
    expect(shell.openWindows()).toEqual([c.beneath, c.window])
    await alert!.close()
    await done
    expect(shell.closedWindows()).toEqual([c.window])
    expect(shell.openWindows()).toEqual([c.beneath])
  })

  it('a refusal shows the service message and keeps the window and its fields', async () => {
    const { shell, submit, screen } = open(c)
    const done = submit()
    await shell.lastRequest(c.path).reply({ code: 400, msg: '两次输入的密码不一致' })
    await done
    expect(shell.toasts()).toEqual([{ msg: '两次输入的密码不一致', duration: 2000, location: 'middle' }])
    expect(shell.alerts()).toEqual([])
    expect(shell.openWindows()).toEqual([c.beneath, c.window])
    // The typed values stay, so the user can correct one and submit again.
    expect(screen.form).toEqual(c.fields)
  })

  it('no answer shows nothing', async () => {
    const { shell, submit } = open(c)
    const done = submit()
    await shell.lastRequest(c.path).fail()
    await done
    // Three empty lists: without an answer there is neither a failure toast nor a success text,
    // and the window stays open.
    expect([shell.toasts(), shell.alerts(), shell.closedWindows()]).toEqual([[], [], []])
  })
})

describe('the forms with a code button', () => {
  it.each([
    ['reset', usePasswordReset],
    ['set', useSetPassword],
  ] as const)('%s: asks for a code to its phone field, without a token', (_, make) => {
    const shell = createTestShell({ storage: { userToken: 'tok-1' } })
    const screen = make(shell.hostFor({ windowName: 'w' }))
    screen.form.username = '18912345678'
    screen.codeButton.fnGetCode()
    // A token is in storage, so this exact match shows that it is not sent along with the phone.
    expect(shell.lastRequest('verify_code').form).toEqual({ phone: '18912345678' })
  })
})
