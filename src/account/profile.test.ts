/*
 * Runs the profile window with the real picture picker on a test shell, which stands in for the
 * service, the action sheet and the picture source. The helpers build on each other: one opens the
 * window with its first user-info request still pending, the next answers that request, and the
 * last walks through the picker to a chosen picture. Cases then save, follow a row or leave, and
 * check the recorded requests, messages and windows. What is picked lives only in the avatar's
 * `src`, which is also what decides whether saving sends anything.
 */
import { describe, expect, it } from 'vitest'
import { usePicturePicker } from '../app/picturePicker'
import { createTestShell } from '../host/testing'
import headPicture from '../res/head.svg'
import { genderText, useProfile } from './profile'

/**
 * The `data:` prefix is what matters: `uploadImg` takes it as the sign of a picked picture.
 */
const PICKED = 'data:image/png;base64,iVBORw0KGgo='

/**
 * A complete answer of the user-info call; `fields` comes last, so a case can replace single
 * values such as `u_img`.
 */
function userRecord(fields: Record<string, unknown> = {}) {
  return {
    u_vip: '1,3',
    u_img: 'media/avatars/7.png',
    u_phone: '13912345678',
    u_name: '王小明',
    u_sex: 1,
    u_wx: 'wx_wang',
    u_outtime: false,
    u_search: 3,
    u_message: 0,
    ...fields,
  }
}

/**
 * `start` sends the user-info request at once, so on return it is pending and the rows are still
 * empty. `index` is opened first so that a window remains when the profile closes.
 */
function profile() {
  const shell = createTestShell({ storage: { userToken: 'tok-1' } })
  shell.hostFor({ windowName: 'index', params: { name: 'index' } })
  const host = shell.hostFor({ windowName: 'mineInfo', params: { name: 'mineInfo' } })
  const screen = useProfile(host, usePicturePicker(host))
  screen.start()
  return { shell, host, screen }
}

/**
 * The answer is awaited, so the rows and the avatar are set when the helper returns.
 */
async function filled(fields: Record<string, unknown> = {}) {
  const setup = profile()
  await setup.shell.lastRequest('userinfo').reply({ code: 200, msg: '', data: userRecord(fields) })
  return setup
}

/**
 * Needs a setup whose window is open. Each step takes the newest sheet or picture with `at(-1)`,
 * so picking again in one case would answer the latest one.
 */
async function picked(setup: ReturnType<typeof profile>) {
  setup.screen.chooseAvatar()
  await setup.shell.actionSheets().at(-1)!.choose(1)
  await setup.shell.pictures().at(-1)!.answer(PICKED)
}

describe('the profile', () => {
  it('fills its rows and the avatar from the user-info answer', async () => {
    const { shell, screen } = await filled()
    expect(shell.lastRequest('userinfo').form).toEqual({ access_token: 'tok-1' })
    expect(screen.state).toMatchObject({ filled: true, u_name: '王小明', u_sex: 1, u_wx: 'wx_wang', u_phone: '13912345678' })
    // The record holds a relative path, and `pictureAddress` turns `media/avatars/7.png` into an
    // address under `/api/`.
    expect(screen.avatar.src).toBe('/api/media/avatars/7.png')
  })

  it('shows the default head picture before the answer and for a user without a picture', async () => {
    const before = profile()
    expect([before.screen.state.filled, before.screen.avatar.src]).toEqual([false, headPicture])
    // An empty `u_img` falls back to the head picture instead of being made into an address.
    const { screen } = await filled({ u_img: '' })
    expect(screen.avatar.src).toBe(headPicture)
  })

  it('a refused user-info fetch shows the failure toast and leaves the rows empty', async () => {
    const { shell, screen } = profile()
    await shell.lastRequest('userinfo').reply({ code: 401, msg: '您的账号已在另一个设备登录，请重新登录' })
    // Here a 401 is shown as a toast with the service's words, whereas the edit windows alert it
    // and lead to the login window.
    expect(shell.toasts()).toEqual([{ msg: '您的账号已在另一个设备登录，请重新登录', duration: 2000, location: 'middle' }])
    expect(shell.alerts()).toEqual([])
    expect(screen.state.filled).toBe(false)
  })

  // Only 1 reads as male; any other number, 0 and 3 included, takes the other branch.
  it.each([
    [1, '男'],
    [2, '女'],
    [0, '女'],
    [3, '女'],
  ])('gender %j reads %s', (sex, text) => {
    expect(genderText(sex)).toBe(text)
  })

  it.each([
    ['mineNickname', { name: 'mineNickname', mineName: '王小明' }],
    ['mineGender', { name: 'mineGender', mineSex: 1 }],
    ['mineWx', { name: 'mineWx', mineWx: 'wx_wang' }],
    ['minePsw', { name: 'minePsw' }],
  ] as const)('its row opens %s with the values it shows', async (row, params) => {
    const { shell, screen } = await filled()
    // Each row's method bears the name of the window it opens, so one string serves for both.
    screen[row]()
    expect(shell.openedWindows()).toEqual([{ name: row, params }])
  })
})

describe('the avatar', () => {
  it('is picked at 100 by 100 and stays on the screen until saved', async () => {
    const setup = await filled()
    await picked(setup)
    const [picture] = setup.shell.pictures()
    expect(picture!.options).toMatchObject({ targetWidth: 100, targetHeight: 100 })
    expect(setup.screen.avatar.src).toBe(PICKED)
    // an 800 × 600 photo is cut to its centred square, never squashed
    expect(picture!.drawn({ width: 800, height: 600 })).toEqual({ from: { x: 100, y: 0, width: 600, height: 600 }, size: { width: 100, height: 100 } })
    // Picking alone sends nothing; the one request is the fetch made by `start`.
    expect(setup.shell.requests().map((r) => r.url)).toEqual(['/api/userinfo'])
  })

  it('"保存" sends nothing unless a picture was picked since the profile was filled', async () => {
    const before = profile()
    // Nothing has been answered yet, so the avatar is still the packaged head picture, which is
    // never uploaded even if it is a data URL.
    await before.screen.uploadImg()
    const setup = await filled()
    await setup.screen.uploadImg()
    setup.screen.chooseAvatar()
    // This choice brings no picture, so the avatar keeps its service address and the save that
    // follows has nothing to send.
    await setup.shell.actionSheets()[0]!.choose(4)
    await setup.screen.uploadImg()
    for (const { shell } of [before, setup]) {
      expect(shell.requests().filter((r) => r.url.endsWith('upload_img'))).toEqual([])
      expect([shell.toasts(), shell.alerts()]).toEqual([[], []])
    }
  })

  it('a picked picture is uploaded as its data URL; success reloads the profile and says "上传成功"', async () => {
    const setup = await filled()
    const { shell, screen } = setup
    await picked(setup)
    const saving = screen.uploadImg()
    expect(shell.lastRequest('upload_img').form).toEqual({ file_img: PICKED, access_token: 'tok-1' })

    await shell.lastRequest('upload_img').reply({ code: 200, msg: '上传成功' })
    await saving
    // The alert is still open here although `saving` has settled, since `uploadImg` does not wait
    // for it to be closed.
    expect(shell.alerts().map((a) => [a.title, a.msg])).toEqual([[undefined, '上传成功']])
    // The second fetch goes out right after the upload's success, and its answer replaces the data
    // URL with the new address. After that, another save would send nothing until a picture is
    // picked again.
    expect(shell.requests().map((r) => r.url)).toEqual(['/api/userinfo', '/api/upload_img', '/api/userinfo'])
    await shell.lastRequest('userinfo').reply({ code: 200, msg: '', data: userRecord({ u_img: 'media/avatars/7-2.png' }) })
    expect(screen.avatar.src).toBe('/api/media/avatars/7-2.png')
  })

  // Both failures are only logged to the console, so the user sees no message, and the kept data
  // URL lets "保存" be tried again.
  it.each([
    ['refused', (r: { reply: (x: unknown) => Promise<void> }) => r.reply({ code: 400, msg: '图片格式不正确' })],
    ['unanswered', (r: { fail: () => Promise<void> }) => r.fail()],
  ] as const)('an upload %s shows nothing and keeps the picked picture', async (_, answer) => {
    const setup = await filled()
    await picked(setup)
    const saving = setup.screen.uploadImg()
    await answer(setup.shell.lastRequest('upload_img'))
    await saving
    expect([setup.shell.toasts(), setup.shell.alerts()]).toEqual([[], []])
    expect(setup.screen.avatar.src).toBe(PICKED)
    // The two are the first fetch and the upload; a failed upload does not reload the profile,
    // which would overwrite the picked picture.
    expect(setup.shell.requests()).toHaveLength(2)
  })
})

describe('leaving the profile', () => {
  it.each([
    ['its back button', async (s: Awaited<ReturnType<typeof filled>>) => s.screen.messageClose()],
    ['the back key', (s: Awaited<ReturnType<typeof filled>>) => s.shell.backKey()],
  ])('by %s tells the Mine tab, then closes', async (_, leave) => {
    const setup = await filled()
    await leave(setup)
    const { shell } = setup
    // Other effects are filtered out to compare just these two. The event goes first, while the
    // window sending it is still open.
    expect(shell.sequence().filter((e) => e === 'sendEvent' || e === 'closeWindow')).toEqual(['sendEvent', 'closeWindow'])
    expect(shell.eventsSent()).toEqual(['userMy'])
    expect(shell.openWindows()).toEqual(['index'])
  })
})
