/*
 * Runs the registration form against a scripted shell, from the posted fields to the open main
 * frame. The test plays both the service and the user: it answers requests by hand, closes the
 * alert and presses back, then reads what the shell recorded. A full run has a fixed order:
 * register, its answer, the alert's close, login, its answer. Each step waits for the one before,
 * so a test that awaits `done` too early hangs.
 */
import { describe, expect, it } from 'vitest'
import { createTestShell } from '../host/testing'
import { useRegistration } from './registration'

function registration(fields: Partial<{ username: string; code: string; password: string; inviteCode: string }> = {}) {
  const shell = createTestShell({ deviceId: 'dev-7', deviceModel: 'Mate 60' })
  // beneath it, as a user reaches it: the main frame without tabs and the login window
  shell.hostFor({ windowName: 'index', params: { name: 'index' } })
  shell.hostFor({ windowName: 'login_win', params: { name: 'login_win' } })
  shell.hostFor({ windowName: 'register_win' })
  const host = shell.hostFor({ windowName: 'register_win', frameName: 'register_frm' })
  const screen = useRegistration(host)
  // Filled after `useRegistration` has returned, as typing would do it; `fields` is spread last so
  // that a test's own values win.
  Object.assign(screen.form, { username: '13912345678', code: '482913', password: 'pass-word 1', inviteCode: 'TG88', ...fields })
  return { shell, screen }
}

/** registered: the answer is in and "注册成功" shows */
async function registered(screen: ReturnType<typeof registration>) {
  const done = screen.screen.fnRegister()
  await screen.shell.lastRequest('register').reply({ code: 200, msg: 'ok' })
  // Wrapped in an object because an async function that returns a bare promise waits for it.
  // `done` settles only after the alert is closed, which the caller does later, so returning it
  // directly would never get back to the caller.
  return { done }
}

describe('registration', () => {
  it('sends the four fields as typed, without a token and without checks, empty ones too', () => {
    const { shell, screen } = registration({ username: '', code: '', password: ' ', inviteCode: '' })
    void screen.fnRegister()
    const sent = shell.lastRequest('register')
    expect(sent.url).toBe('/api/register')
    expect(sent.form).toEqual({ phone: '', password: ' ', code: '', tg_code: '' })
  })

  it('a refusal shows the service message and keeps the fields; nobody signs in', async () => {
    const { shell, screen } = registration()
    const done = screen.fnRegister()
    await shell.lastRequest('register').reply({ code: 400, msg: '验证码错误' })
    await done
    expect(shell.toasts()).toEqual([{ msg: '验证码错误', duration: 2000, location: 'middle' }])
    expect(shell.alerts()).toEqual([])
    // The full list of requests, so a login sent after the refusal would show up here.
    expect(shell.requests().map((r) => r.url)).toEqual(['/api/register'])
    expect(screen.form).toEqual({ username: '13912345678', code: '482913', password: 'pass-word 1', inviteCode: 'TG88' })
  })

  it('"注册成功", once confirmed, signs in with the registered number and password and opens the main frame', async () => {
    const setup = registration()
    const { shell, screen } = setup
    const { done } = await registered(setup)
    const [alert] = shell.alerts()
    expect([alert!.title, alert!.msg]).toEqual(['提示', '注册成功'])
    // `fnRegister` is still waiting for the alert to close, so no login has gone out yet.
    expect(shell.requests().map((r) => r.url)).toEqual(['/api/register'])

    // what the account was made with counts, not what the fields hold by then
    screen.form.password = 'changed'
    await alert!.close()
    const login = shell.lastRequest('login')
    expect(login.form).toEqual({ phone: '13912345678', password: 'pass-word 1', device_id: 'dev-7', deviceModel: 'Mate 60' })

    await login.reply({ code: 200, msg: '登录成功', data: { access_token: 'tok-9', u_vip: '0' } })
    // The window is replaced after the login answer has been handled, so the checks below need the
    // whole run to be over.
    await done
    expect([shell.stored('userToken'), shell.stored('uVip')]).toEqual(['tok-9', '0'])
    expect(shell.replacedWindows()).toEqual([{ options: { name: 'index', params: { name: 'index' }, reload: true }, replacing: 'all' }])
    // the filled form and the login window are done with: back from the main frame leaves the app
    expect(shell.openWindows()).toEqual(['index'])
    await shell.backKey()
    expect(shell.appClosed()).toBe(true)
    // no second "登录成功": the main frame opens straight away
    expect(shell.alerts()).toHaveLength(1)
  })

  it('a refused automatic login shows its message, stores nothing and leaves the user on the form', async () => {
    const setup = registration()
    const { shell } = setup
    const { done } = await registered(setup)
    await shell.alerts()[0]!.close()
    await shell.lastRequest('login').reply({ code: 400, msg: '账号已被禁用' })
    await done
    expect(shell.toasts()).toEqual([{ msg: '账号已被禁用', duration: 2000, location: 'middle' }])
    expect(shell.storedKeys()).toEqual([])
    expect(shell.replacedWindows()).toEqual([])
    expect(shell.openWindows()).toEqual(['index', 'login_win', 'register_win'])
  })

  it('the code button asks for a code to the number in the phone field', () => {
    const { shell, screen } = registration({ username: '14712345678' })
    screen.codeButton.fnGetCode()
    // The button was created while the field was still empty. It gets this number because it is
    // handed a function that reads `form.username`, not the value at creation.
    expect(shell.lastRequest('verify_code').form).toEqual({ phone: '14712345678' })
  })
})
