/*
 * Covers the two layers of a service call: `readEnvelope` turning a parsed reply into a result,
 * and `callService` building the request and choosing between a result, the login window and the
 * session-lost alert. The call tests start a call, look at the recorded request, answer or fail it
 * by hand, and only then await the result. What the user would see is read from the shell's
 * alerts, toasts and opened windows.
 */
import { describe, expect, it } from 'vitest'
import { createTestShell } from '../host/testing'
import { callService, readEnvelope } from './envelope'
import { carries, type CallDef } from '../../protocol'

// calls as they stand in the shared table, without readers
const text = { label: '文本', empty: 'passes' } as const
/**
 * With no reader, `callService` returns the envelope's `data` as it came. That is why an answer
 * with null data still ends as `ok`, where a reader returning null would make it `noReply`.
 */
const saveSex = { path: 'save_sex', fields: { sex: text }, token: true, permission: null, answer: carries<null>() } as const satisfies CallDef
const saveNickname = { path: 'save_nickname', fields: { nickname: text }, token: true, permission: null, answer: carries<null>() } as const satisfies CallDef
const sendBulk = { path: 'home/information/UserSendMsg', fields: {}, token: true, permission: 3, answer: carries<null>() } as const satisfies CallDef
const login = { path: 'login', fields: { phone: text }, token: false, permission: null, answer: carries<null>() } as const satisfies CallDef
const userinfo = { path: 'userinfo', fields: {}, token: true, permission: null, answer: carries<null>() } as const satisfies CallDef

describe('response envelope', () => {
  // The code goes through `Number`, so '200' succeeds like 200, and a missing code becomes NaN,
  // which equals nothing and ends as a refusal. An array is also of type object, so it needs its
  // own row to show that it is turned away.
  it.each([
    [{ code: 200, msg: 'ok', data: [1], total: 3 }, { kind: 'ok', data: [1], msg: 'ok', total: 3 }],
    [{ code: '200', msg: 'ok', data: 'x' }, { kind: 'ok', data: 'x', msg: 'ok', total: undefined }],
    [{ code: 201, msg: 'nope' }, { kind: 'refused', code: 201, msg: 'nope' }],
    [{ code: 401, msg: 'lost' }, { kind: 'refused', code: 401, msg: 'lost' }],
    [{ msg: 'no code' }, { kind: 'refused', code: NaN, msg: 'no code' }],
    [null, { kind: 'noReply', error: 'reply is not an object' }],
    [[{ code: 200 }], { kind: 'noReply', error: 'reply is not an object' }],
    ['200', { kind: 'noReply', error: 'reply is not an object' }],
  ])('reads %j', (reply, expected) => {
    expect(readEnvelope(reply)).toEqual(expected)
  })
})

describe('calls to the service', () => {
  const setup = (storage: Record<string, unknown> = { userToken: 'tok-9' }) => {
    const shell = createTestShell({ storage })
    return { shell, host: shell.hostFor({ windowName: 'mineInfo' }) }
  }

  it('posts the form fields and the stored token to the base URL plus the path', async () => {
    const { shell, host } = setup()
    // Not awaited yet, since the promise settles only after the reply below. `callService` reaches
    // `host.request` before its first wait, so the request can be read on the next line.
    const result = callService(host, saveSex, { sex: 2 })
    const sent = shell.lastRequest('save_sex')
    expect(sent.url).toBe('/api/save_sex')
    // Form values go out as strings: the number 2 is sent as '2'.
    expect(sent.form).toEqual({ sex: '2', access_token: 'tok-9' })
    await sent.reply({ code: 200, msg: '保存成功', data: null })
    expect(await result).toMatchObject({ kind: 'ok', msg: '保存成功' })
  })

  it('sends no token on calls that carry none', () => {
    const { shell, host } = setup()
    // A token is stored in this setup, so it is the call's `token: false` that keeps
    // `access_token` out of the form. The request is left unanswered because only its form
    // matters.
    void callService(host, login, { phone: '1' })
    expect(shell.lastRequest('login').form).toEqual({ phone: '1' })
  })

  it('with the missing-token check and no token, sends nothing and opens the login window', async () => {
    // Empty storage means no token. The call can be awaited directly because it returns before
    // sending, so there is no request to answer.
    const { shell, host } = setup({})
    const result = await callService(host, saveNickname, { nickname: 'x' }, { missingTokenCheck: true })
    expect(result).toEqual({ kind: 'noToken' })
    expect(shell.requests()).toEqual([])
    expect(shell.openedWindows()).toEqual([{ name: 'login_win', params: { name: 'login_win' }, reload: true }])
    expect(shell.alerts()).toEqual([])
    expect(shell.toasts()).toEqual([])
  })

  it('on 401 with the session-lost handling, alerts and opens the login window once the alert is closed', async () => {
    const { shell, host } = setup()
    const pending = callService(host, saveNickname, { nickname: 'x' }, { missingTokenCheck: true, sessionLostHandling: true })
    await shell.lastRequest('save_nickname').reply({ code: 401, msg: 'whatever the server says' })
    // The result arrives while the alert is still open, because `callService` does not wait for
    // `showSessionLost`. It carries the server's message, while the alert shows the app's own
    // fixed text.
    expect(await pending).toEqual({ kind: 'sessionLost', msg: 'whatever the server says' })

    const [alert] = shell.alerts()
    expect(alert!.msg).toBe('您的账号已在另一个设备登录，请重新登录')
    expect(alert!.title).toBeUndefined()
    // The login window must not open over the alert, so it is checked both before and after the
    // close.
    expect(shell.openedWindows()).toEqual([])
    await alert!.close()
    expect(shell.openedWindows()).toEqual([{ name: 'login_win', params: { name: 'login_win' }, reload: true }])
    // the token is left for the next login to overwrite
    expect(shell.stored('userToken')).toBe('tok-9')
    expect(shell.toasts()).toEqual([])
  })

  it('without the session-lost handling, 401 is an ordinary refusal', async () => {
    const { shell, host } = setup()
    // Only the missing-token check is passed. The two options are independent, so a 401 stays a
    // refusal with its code and the caller decides what to show.
    const pending = callService(host, sendBulk, {}, { missingTokenCheck: true })
    await shell.lastRequest('UserSendMsg').reply({ code: 401, msg: 'lost' })
    expect(await pending).toEqual({ kind: 'refused', code: 401, msg: 'lost' })
    expect(shell.alerts()).toEqual([])
    expect(shell.openedWindows()).toEqual([])
  })

  it('a failure without reply is told apart from a refusal', async () => {
    const { shell, host } = setup()
    const pending = callService(host, userinfo, {})
    // The host reports the failure itself, so no envelope is read and the error text is passed
    // through unchanged.
    await shell.lastRequest('userinfo').fail('HTTP 502')
    expect(await pending).toEqual({ kind: 'noReply', error: 'HTTP 502' })
  })
})
