/*
 * Puts the three edit windows through one shared set of cases, driven by a table of what differs
 * between them: window, page parameters, typed value, call path, field name and success text. A
 * helper opens the windows in the order a user reaches them and returns the edit under test in a
 * common shape. Most cases start `submit`, answer the recorded request and then check messages and
 * windows. Separate cases cover empty text and the choice that the gender window preselects.
 */
import { describe, expect, it } from 'vitest'
import { createTestShell } from '../host/testing'
import type { Host } from '../host/types'
import { preselectedGender, useGenderEdit, useNicknameEdit, useWxEdit } from './profileEdits'

const edits = [
  {
    window: 'mineNickname',
    params: { name: 'mineNickname', mineName: '王小明' },
    make: useNicknameEdit,
    typed: '王大明',
    path: 'save_nickname',
    field: 'nickname',
    saved: '昵称修改成功',
  },
  {
    window: 'mineGender',
    params: { name: 'mineGender', mineSex: 1 },
    // The gender edit calls its value `sex`, so it is renamed to `text` to fit the shared cases.
    // It is the same ref, so a value written through `text` is the one `submit` sends.
    make: (host: Host) => {
      const edit = useGenderEdit(host)
      return { text: edit.sex, submit: edit.submit }
    },
    typed: 2,
    path: 'save_sex',
    field: 'sex',
    saved: '性别修改成功',
  },
  {
    window: 'mineWx',
    params: { name: 'mineWx', mineWx: 'wx_old' },
    make: useWxEdit,
    typed: 'wx_new',
    path: 'save_wx',
    field: 'wx',
    saved: '微信号修改成功',
  },
] as const

/**
 * The default storage holds a token; passing `{}` gives a user without one.
 */
function open(c: (typeof edits)[number], storage: Record<string, unknown> = { userToken: 'tok-1' }) {
  const shell = createTestShell({ storage })
  // as the user reaches it: the main frame, the profile, the edit window
  shell.hostFor({ windowName: 'index', params: { name: 'index' } })
  shell.hostFor({ windowName: 'mineInfo', params: { name: 'mineInfo' } })
  const host = shell.hostFor({ windowName: c.window, params: c.params })
  // The table's `make` functions return refs of different types, so the result is cast to one
  // shape with an unknown value.
  const edit = c.make(host) as { text: { value: unknown }; submit: () => Promise<void> }
  return { shell, edit }
}

describe.each(edits)('the edit window $window', (c) => {
  it('starts with the value the profile handed over', () => {
    const { edit } = open(c)
    // Takes the second parameter of each row, so `name` has to stay first in the table's `params`.
    expect(edit.text.value).toBe(Object.values(c.params)[1])
  })

  it(`sends ${c.field} with the token; "${c.saved}" then reopens the profile reloaded in the edit window's place`, async () => {
    const { shell, edit } = open(c)
    edit.text.value = c.typed
    const done = edit.submit()
    // Form values are text: the gender 2 arrives as "2", which is why the typed value goes through
    // `String`.
    expect(shell.lastRequest(c.path).form).toEqual({ [c.field]: String(c.typed), access_token: 'tok-1' })
    await shell.lastRequest(c.path).reply({ code: 200, msg: 'ok' })
    const [alert] = shell.alerts()
    expect([alert!.title, alert!.msg]).toEqual([undefined, c.saved])
    // Nothing is replaced while the alert is open, because `submitEdit` waits for it to be closed.
    expect(shell.replacedWindows()).toEqual([])

    await alert!.close()
    await done
    // Only the current window is replaced, so the old profile beneath the edit must go as well for
    // the stack to hold a single `mineInfo`.
    expect(shell.replacedWindows()).toEqual([{ options: { name: 'mineInfo', params: { name: 'mineInfo' }, reload: true }, replacing: 'current' }])
    // back from the reloaded profile goes to the main frame, not to the saved edit
    expect(shell.openWindows()).toEqual(['index', 'mineInfo'])
  })

  it('without a stored token opens the login window and sends nothing', async () => {
    const { shell, edit } = open(c, {})
    // Can be awaited directly, since no request goes out that would need an answer.
    await edit.submit()
    expect(shell.requests()).toEqual([])
    expect(shell.openedWindows()).toEqual([{ name: 'login_win', params: { name: 'login_win' }, reload: true }])
    expect(shell.alerts()).toEqual([])
  })

  it('a lost session alerts that the account signed in elsewhere, then opens the login window', async () => {
    const { shell, edit } = open(c)
    const done = edit.submit()
    await shell.lastRequest(c.path).reply({ code: 401, msg: '请重新登录' })
    // `submit` settles while the alert is still open, so opening the login window depends on
    // closing the alert, not on this promise.
    await done
    const [alert] = shell.alerts()
    // The text shown is a fixed one, not the "请重新登录" that the answer carried.
    expect([alert!.title, alert!.msg]).toEqual([undefined, '您的账号已在另一个设备登录，请重新登录'])
    expect(shell.openedWindows()).toEqual([])
    await alert!.close()
    expect(shell.openedWindows()).toEqual([{ name: 'login_win', params: { name: 'login_win' }, reload: true }])
    expect(shell.toasts()).toEqual([])
  })

  it.each([
    ['refused', (r: { reply: (x: unknown) => Promise<void> }) => r.reply({ code: 400, msg: '保存失败' })],
    ['unanswered', (r: { fail: () => Promise<void> }) => r.fail()],
  ] as const)('%s shows nothing and leaves the window as it is', async (_, answer) => {
    const { shell, edit } = open(c)
    edit.text.value = c.typed
    const done = edit.submit()
    await answer(shell.lastRequest(c.path))
    await done
    // Neither failure shows anything, unlike a refused login; the typed value stays, so the user
    // can save again.
    expect([shell.toasts(), shell.alerts(), shell.openedWindows()]).toEqual([[], [], []])
    expect(edit.text.value).toBe(c.typed)
  })
})

describe('the text edits', () => {
  it.each([
    [edits[0], 'nickname'],
    [edits[2], 'wx'],
  ] as const)('send an emptied field as empty text ($1)', (c, field) => {
    const { shell, edit } = open(c)
    edit.text.value = ''
    void edit.submit()
    // The field must be present with empty text: an omitted one would read as undefined and fail
    // here.
    expect(shell.lastRequest(c.path).form[field]).toBe('')
  })

  // An empty parameter has to come through as an empty string, so that the field starts blank.
  it('start empty when the profile had no value to hand over', () => {
    // the profile hands over its empty value while its information has not come
    const { edit } = open({ ...edits[0], params: { name: 'mineNickname', mineName: '' } } as never)
    expect(edit.text.value).toBe('')
  })
})

describe('the gender window', () => {
  // Values are compared as text, so "2" selects 2 just as the number does. 0, 3 and "女" match no
  // choice's value, and undefined is treated as empty text, so all of them fall back to 1; the
  // label is not accepted in place of the value.
  it.each([
    [1, 1],
    [2, 2],
    ['2', 2],
    [0, 1],
    [3, 1],
    [undefined, 1],
    ['女', 1],
  ])('for mineSex %j preselects %j', (param, selected) => {
    expect(preselectedGender(param)).toBe(selected)
  })
})
