/*
 * Drives the login window against a test shell that records requests, stored values, toasts,
 * alerts and window changes, so the cases check effects rather than rendered output. The helpers
 * open the window and fill its fields; a case then starts `fnLogin`, answers the recorded request
 * by hand and looks at what followed. Where a request is answered, the promise is kept and awaited
 * only after the answer, because `fnLogin` stays suspended on the request and, after a success, on
 * the alert as well. Each call of the helper makes its own shell, so nothing stored or opened
 * carries over between cases.
 */
import { describe, expect, it } from 'vitest'
import { createTestShell } from '../host/testing'
import { useLoginWindow } from './loginWindow'

/** `beneath`: the windows open when the login window opened over them */
function loginWindow(beneath: string[] = []) {
  // `start` records the height 800 as the full height, which the keyboard case later shrinks and
  // restores.
  const shell = createTestShell({ deviceId: 'dev-42', deviceModel: 'Pixel 7', height: 800 })
  // These are opened before `login_win`, so they lie beneath it in the order given.
  for (const windowName of beneath) shell.hostFor({ windowName, params: { name: windowName } })
  const host = shell.hostFor({ windowName: 'login_win', params: { name: 'login_win' } })
  const login = useLoginWindow(host)
  // Without `start` the window would have no back key or resize listener, and no height to compare
  // with.
  login.start()
  return { shell, host, login }
}

/**
 * The defaults pass all three checks, and `fields` is spread last, so a case names only what it
 * wants to differ.
 */
function filled(fields: { username?: string; password?: string; agreed?: boolean }, beneath: string[] = []) {
  const screen = loginWindow(beneath)
  Object.assign(screen.login.state, { username: '13800000001', password: 'secret', agreed: true, ...fields })
  return screen
}

describe('login checks', () => {
  // The rows with two or more faults pin the order of the checks: an empty name is reported before
  // an empty password, and both before the unticked agreement. Only the first fault found is
  // alerted.
  it.each([
    [{ username: '', password: '' }, '用户名不能为空！'],
    [{ username: '', password: 'x', agreed: false }, '用户名不能为空！'],
    [{ password: '' }, '密码不能为空！'],
    [{ password: '', agreed: false }, '密码不能为空！'],
    [{ agreed: false }, '请先同意用户协议！'],
  ])('%j alerts %s and sends nothing', async (fields, message) => {
    const { shell, login } = filled(fields)
    await login.fnLogin()
    // The title is undefined because the checks pass only a message, unlike the alert after a
    // success.
    expect(shell.alerts().map((a) => [a.title, a.msg])).toEqual([[undefined, message]])
    expect(shell.requests()).toEqual([])
  })

  it('does not check the phone number form', () => {
    const { shell, login } = filled({ username: '12' })
    // Not awaited, since no answer is given here and the promise would stay pending; the request
    // is already recorded when the call returns.
    void login.fnLogin()
    expect(shell.lastRequest('login').form.phone).toBe('12')
  })
})

describe('login call', () => {
  it('sends the fields as typed with the device, and no token', () => {
    const { shell, login } = filled({ username: ' 13800000001', password: 'p w' })
    void login.fnLogin()
    const sent = shell.lastRequest('login')
    expect(sent.url).toBe('/api/login')
    // The whole form is compared, so an added token would fail the case, as would trimming the
    // leading space of the phone number or the inner space of the password.
    expect(sent.form).toEqual({ phone: ' 13800000001', password: 'p w', device_id: 'dev-42', deviceModel: 'Pixel 7' })
  })

  it.each([
    { from: 'the main frame', beneath: ['index'] },
    { from: 'a lost session on an edit window', beneath: ['index', 'mineInfo', 'mineNickname'] },
    { from: 'a start without the main frame', beneath: [] },
  ])('over $from: stores the session, confirms "登录成功", then the reloaded main frame takes the place of every window and hears indexNav', async ({ beneath }) => {
    const { shell, login } = filled({}, beneath)
    const done = login.fnLogin()
    await shell.lastRequest('login').reply({ code: 200, msg: '登录成功', data: { access_token: 'tok-new', u_vip: '1,3' } })
    expect(shell.stored('userToken')).toBe('tok-new')
    expect(shell.stored('uVip')).toBe('1,3')
    const [alert] = shell.alerts()
    expect([alert!.title, alert!.msg]).toEqual(['提示', '登录成功'])
    // While the alert is open the windows are unchanged, because the main frame is opened only
    // after the user closes it.
    expect(shell.openWindows()).toEqual([...beneath, 'login_win'])

    await alert!.close()
    await done
    // The event has to follow the replacement, as it is meant for the reloaded main frame.
    expect(shell.sequence().slice(-2)).toEqual(['replaceWindow', 'sendEvent'])
    // One replacement of `all` gives the same result whether two, four or just one window was
    // open.
    expect(shell.replacedWindows()).toEqual([{ options: { name: 'index', params: { name: 'index' }, reload: true }, replacing: 'all' }])
    expect(shell.eventsSent()).toEqual(['indexNav'])
    // back from the new session's main frame leaves the app: nothing signed in lies beneath it
    expect(shell.openWindows()).toEqual(['index'])
    await shell.backKey()
    expect(shell.appClosed()).toBe(true)
  })

  it('a refusal shows the server message as the failure toast and keeps the fields', async () => {
    const { shell, login } = filled({})
    const done = login.fnLogin()
    await shell.lastRequest('login').reply({ code: 400, msg: '账号或密码错误' })
    await done
    expect(shell.toasts()).toEqual([{ msg: '账号或密码错误', duration: 2000, location: 'middle' }])
    expect(shell.storedKeys()).toEqual([])
    expect(shell.alerts()).toEqual([])
    expect(login.state).toMatchObject({ username: '13800000001', password: 'secret', agreed: true })
  })

  it('no answer shows nothing and stores nothing', async () => {
    const { shell, login } = filled({})
    const done = login.fnLogin()
    // A failed request is not a refusal, so there is no server message to toast.
    await shell.lastRequest('login').fail()
    await done
    expect(shell.toasts()).toEqual([])
    expect(shell.alerts()).toEqual([])
    expect(shell.storedKeys()).toEqual([])
  })
})

describe('login window', () => {
  it('the back key closes the app with the flip from the bottom', async () => {
    const { shell } = loginWindow()
    await shell.emit('keyback')
    expect(shell.effects.filter((e) => e.type === 'closeApp')).toEqual([
      {
        type: 'closeApp',
        options: { id: 'A6091234567890', animation: { type: 'flip', subType: 'from_bottom', duration: 500 }, value: { name: 'closeWidget' } },
      },
    ])
    // The key leaves the whole app, so no single window is closed on the way.
    expect(shell.closedWindows()).toEqual([])
  })

  it('hides the bottom row while the keyboard makes the window lower, and shows it again', async () => {
    const { shell, login } = loginWindow()
    // 480 is below the recorded 800, so the row hides; back at 800 the heights are equal, which
    // counts as full height again.
    await shell.resize(375, 480)
    expect(login.state.bottomRowShown).toBe(false)
    await shell.resize(375, 800)
    expect(login.state.bottomRowShown).toBe(true)
  })

  it.each([
    ['fnOpenUserAgreement', 'userAgreement'],
    ['fnOpenRegister', 'register_win'],
    ['fnOpenForgotPassword', 'forgotPassword_win'],
  ] as const)('%s opens %s without page parameters', (op, name) => {
    const { shell, login } = loginWindow()
    // The method names are literal types through `as const`, which lets `login[op]` type-check.
    login[op]()
    expect(shell.openedWindows()).toEqual([{ name }])
  })
})
