import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { usePicturePicker } from '../app/picturePicker'
import { createTestShell, type TestShell } from '../host/testing'
import { usePublishPromotion, type PictureChooser } from './publishPromotion'

/**
 * The picture check compares addresses, so a value that differs from the upload picture's address
 * counts as a chosen picture.
 */
const PICTURE = 'data:image/png;base64,iVBORw0KGgo='
/**
 * The first id, 4, is larger than the second, so a preselected 4 shows that the order of the
 * answer decides and not the smallest id.
 */
const categories = { code: 200, msg: '', data: [{ ec_id: 4, ec_name: '餐饮', ec_img: 'media/c4.png' }, { ec_id: 2, ec_name: '教育', ec_img: '' }] }

/** A picker whose user always chooses the same picture; it records how it was opened. */
function choosingPicker() {
  // Whole argument lists are kept, so an extra options argument would show up in the comparison.
  const openings: unknown[][] = []
  const picker: PictureChooser = {
    control: (initialSrc) => reactive({ kind: 'pictureControl', src: initialSrc }),
    filetype(...args: unknown[]) {
      openings.push(args)
      ;(args[0] as { src: string }).src = PICTURE
    },
  }
  return { picker, openings }
}

/**
 * Passing `{}` replaces the default storage and so leaves out the token, which is how the login
 * case is set up.
 */
function publishScreen(storage: Record<string, unknown> = { userToken: 'tok' }) {
  const shell = createTestShell({ storage })
  const { picker, openings } = choosingPicker()
  const screen = usePublishPromotion(shell.hostFor({ windowName: 'mineIssue', params: { name: 'mineIssue' } }), picker)
  screen.start()
  const publishes = () => shell.requests().filter((r) => r.url.endsWith('home/userset/submit_company'))
  return { shell, screen, openings, publishes }
}

/** Fills every field so that the form passes every check. */
async function filledForm() {
  const s = publishScreen()
  // Awaiting the categories sets `extclassid` to 4; the fields filled next do not touch it.
  await s.shell.lastRequest('tgclasslist').reply(categories)
  Object.assign(s.screen.form, { qyname: '张记', contact: '张三', phone: '14712345678' })
  // Read before the picker runs, because `base()` overwrites the address; the no-picture case puts
  // this value back.
  const uploadPicture = s.screen.picture.src
  s.screen.base()
  s.screen.info.focused()
  // Exactly five characters, the shortest description that passes.
  s.screen.info.text.value = '五个字简述'
  s.screen.info.blurred()
  return { ...s, uploadPicture }
}

const alertTexts = (shell: TestShell) => shell.alerts().map((a) => a.msg)

describe('publishing a promotion', () => {
  it('opens the login window and asks nothing without a stored token', () => {
    const { shell } = publishScreen({})
    expect(shell.requests()).toEqual([])
    expect(shell.openedWindows()).toEqual([{ name: 'login_win', params: { name: 'login_win' }, reload: true }])
  })

  it('fills the drop-down with the categories of page 1, the first one chosen', async () => {
    const { shell, screen } = publishScreen()
    // The page number is sent as the text '1', though the screen passes the number 1.
    expect(shell.lastRequest('tgclasslist').form).toEqual({ pageid: '1', access_token: 'tok' })
    await shell.lastRequest('tgclasslist').reply(categories)
    expect([screen.state.categories.map((c) => c.ec_name), screen.form.extclassid]).toEqual([['餐饮', '教育'], 4])
  })

  it('tells of a session lost on the categories, then opens the login window once the alert is closed', async () => {
    const { shell, screen } = publishScreen()
    await shell.lastRequest('tgclasslist').reply({ code: 401, msg: '登录已失效' })
    expect(alertTexts(shell)).toEqual(['您的账号已在另一个设备登录，请重新登录'])
    // The login window has to wait for the alert to be closed, so nothing may be open yet.
    expect(shell.openedWindows()).toEqual([])
    await shell.alerts()[0]!.close()
    expect(shell.openedWindows()).toEqual([{ name: 'login_win', params: { name: 'login_win' }, reload: true }])
    expect(screen.state.categories).toEqual([])
  })

  it.each([
    ['a refusal', { code: 500, msg: '服务繁忙' }],
    ['data that is not a list', { code: 200, msg: '', data: {} }],
  ])('leaves the drop-down empty without a message on %s', async (_, reply) => {
    const { shell, screen } = publishScreen()
    await shell.lastRequest('tgclasslist').reply(reply)
    // The category keeps its initial empty string, since the screen returns before touching the
    // list or the choice unless the result is ok.
    expect([screen.state.categories, screen.form.extclassid, shell.alerts(), shell.toasts(), shell.openedWindows()]).toEqual([[], '', [], [], []])
  })

  it('hands the picture control to the picker with no options', () => {
    const { screen, openings } = publishScreen()
    screen.base()
    // One opening with one argument: the screen passes the control and no settings.
    expect(openings).toEqual([[screen.picture]])
    expect(screen.picture.src).toBe(PICTURE)
  })

  type Form = Awaited<ReturnType<typeof filledForm>>
  // Each row spoils one field of a form that otherwise passes, so the alert can come from that
  // field alone. The prompt text is seven characters long and would pass a bare count of five, yet
  // it is refused as unwritten. 14612345678 has the right eleven digits and fails on its
  // beginning; 147123456789 begins acceptably and fails on its length.
  it.each<[string, (s: Form) => void, string]>([
    ['an empty name', (s) => void (s.screen.form.qyname = ''), '请填写企业名称'],
    ['a one-character name', (s) => void (s.screen.form.qyname = '张'), '请填写企业名称'],
    ['no picture', (s) => void (s.screen.picture.src = s.uploadPicture), '请填写企业信息后再提交'],
    ['the prompt text as description', (s) => void (s.screen.info.text.value = '请输入简述内容'), '请填写企业简述至少五个字符'],
    ['a four-character description', (s) => void (s.screen.info.text.value = '四个字符'), '请填写企业简述至少五个字符'],
    ['no contact person', (s) => void (s.screen.form.contact = ''), '请填写联系人姓名'],
    ['no phone', (s) => void (s.screen.form.phone = ''), '请填写联系人电话'],
    ['a phone beginning with 146', (s) => void (s.screen.form.phone = '14612345678'), '手机号格式不正确'],
    ['a twelve-digit phone', (s) => void (s.screen.form.phone = '147123456789'), '手机号格式不正确'],
  ])('alerts for %s and sends nothing', async (_, breakForm, msg) => {
    const s = await filledForm()
    breakForm(s)
    // This can be awaited because a failed check returns before any request is made.
    await s.screen.uploadImg()
    expect(alertTexts(s.shell)).toEqual([msg])
    expect(s.shell.alerts()[0]!.title).toBeUndefined()
    expect(s.publishes()).toEqual([])
  })

  // The texts are one unit past their limits, at 51, 1001 and 21. The screen leaves these limits
  // and the category to the service, so such a form has to go out.
  it.each<[string, (s: Form) => void]>([
    ['a name past 50 units', (s) => void (s.screen.form.qyname = '企'.repeat(51))],
    ['a description past 1000 units', (s) => void (s.screen.info.text.value = '述'.repeat(1001))],
    ['a contact past 20 units', (s) => void (s.screen.form.contact = '张'.repeat(21))],
    ['an empty category', (s) => void (s.screen.form.extclassid = '')],
  ])('sends %s: the service says what is wrong with it', async (_, breakForm) => {
    const s = await filledForm()
    breakForm(s)
    // Not awaited: the request is never answered here, so the promise would stay pending.
    void s.screen.uploadImg()
    // Array lengths must match here too, so this means no alert and exactly one request, whatever
    // its content.
    expect([alertTexts(s.shell), s.publishes()]).toMatchObject([[], [{}]])
  })

  // Each round mends only the field just complained about, so the next alert names the next check
  // in line. The description is still the untouched prompt at the end.
  it('checks in order: the name first, then the picture, then the description', async () => {
    const { shell, screen } = publishScreen()
    await screen.uploadImg()
    screen.form.qyname = '张记'
    await screen.uploadImg()
    screen.base()
    await screen.uploadImg()
    expect(alertTexts(shell)).toEqual(['请填写企业名称', '请填写企业信息后再提交', '请填写企业简述至少五个字符'])
  })

  it('sends the form as typed, the picture as the control holds it, and after success alerts "发布成功" and closes', async () => {
    const s = await filledForm()
    // The spaces must reach the service as typed; the name is not trimmed.
    s.screen.form.qyname = ' 张记 '
    void s.screen.uploadImg()
    expect(s.publishes().map((r) => r.form)).toEqual([
      { qyname: ' 张记 ', extclassid: '4', img: PICTURE, info: '五个字简述', phone: '14712345678', contact: '张三', access_token: 'tok' },
    ])
    await s.publishes()[0]!.reply({ code: 200, msg: '提交成功' })
    // The alert shows the screen's own text, not the '提交成功' of the reply.
    expect(alertTexts(s.shell)).toEqual(['发布成功'])
    // The window closes although nobody has closed the alert, because the screen does not wait for
    // it.
    expect(s.shell.closedWindows()).toEqual(['mineIssue'])
    expect(s.screen.published.value).toBe(true)
  })

  it('refuses a second publish after a success with "不能重复提交"', async () => {
    const s = await filledForm()
    void s.screen.uploadImg()
    await s.publishes()[0]!.reply({ code: 200, msg: '' })
    await s.screen.uploadImg()
    // The published flag is the last check, so this message appears only for a form that passes
    // all the others.
    expect(alertTexts(s.shell)).toEqual(['发布成功', '不能重复提交'])
    expect(s.publishes()).toHaveLength(1)
  })

  it('sends twice on two quick taps: only a success sets the flag', async () => {
    const s = await filledForm()
    void s.screen.uploadImg()
    void s.screen.uploadImg()
    // Both taps run their checks before any answer, while the flag is still false.
    expect(s.publishes()).toHaveLength(2)
  })

  it.each([
    ['a refusal', true],
    ['no answer', false],
  ])('shows nothing after %s and keeps the form for another try', async (_, refused) => {
    const s = await filledForm()
    void s.screen.uploadImg()
    await (refused ? s.publishes()[0]!.reply({ code: 500, msg: '提交失败' }) : s.publishes()[0]!.fail())
    expect([s.shell.alerts(), s.shell.toasts(), s.shell.closedWindows(), s.screen.published.value]).toEqual([[], [], [], false])
    expect(s.screen.form.qyname).toBe('张记')
    // The flag was not set, so the same form passes its checks again and a second request goes
    // out.
    void s.screen.uploadImg()
    expect(s.publishes()).toHaveLength(2)
  })

  it('sends the category empty when the drop-down is empty', async () => {
    const s = publishScreen()
    await s.shell.lastRequest('tgclasslist').reply({ code: 500, msg: '' })
    Object.assign(s.screen.form, { qyname: '张记', contact: '张三', phone: '13812345678' })
    s.screen.base()
    s.screen.info.text.value = '一二三四五'
    void s.screen.uploadImg()
    // The failed category call left the empty string in place, and no check on the screen looks at
    // the category.
    expect(s.publishes()[0]!.form.extclassid).toBe('')
  })
})

describe('publishing with the picture picker', () => {
  async function withPicker() {
    const shell = createTestShell({ storage: { userToken: 'tok' } })
    const host = shell.hostFor({ windowName: 'mineIssue', params: { name: 'mineIssue' } })
    // Picker and screen share one host, so the sheets and pictures they ask for are recorded by
    // the same shell.
    const screen = usePublishPromotion(host, usePicturePicker(host))
    screen.start()
    await shell.lastRequest('tgclasslist').reply(categories)
    Object.assign(screen.form, { qyname: '张记', contact: '张三', phone: '13812345678' })
    screen.info.text.value = '五个字简述'
    return { shell, screen }
  }

  it('asks for the album\'s picture with the shell\'s own settings and sends the picture the control then holds', async () => {
    const { shell, screen } = await withPicker()
    screen.base()
    expect(shell.actionSheets().map((s) => [s.title, s.buttons])).toEqual([['请选择上传方式', ['相册', '图片库', '拍照']]])
    // Choices count from 1: the album is the first of the three buttons.
    await shell.actionSheets()[0]!.choose(1)
    expect(shell.pictures().map((p) => p.options)).toEqual([{ sourceType: 'album', destinationType: 'dataUrl' }])
    await shell.pictures()[0]!.answer(PICTURE)
    // Image cache requests still open are answered in turn before publishing, so the address sent
    // is the one the control holds after caching.
    for (const cache of shell.imageCaches().filter((c) => !c.answered)) await cache.answer()
    void screen.uploadImg()
    expect(shell.lastRequest('home/userset/submit_company').form.img).toBe(PICTURE)
  })

  // With three buttons listed, 4 stands for the cancel button and 3 for the camera.
  it.each([
    ['"取消" on the sheet', async (shell: TestShell) => shell.actionSheets()[0]!.choose(4)],
    ['giving up in the camera', async (shell: TestShell) => {
      await shell.actionSheets()[0]!.choose(3)
      await shell.pictures()[0]!.giveUp()
    }],
  ])('keeps the upload picture after %s, so publishing asks for a picture', async (_, giveUp) => {
    const { shell, screen } = await withPicker()
    screen.base()
    await giveUp(shell)
    // The control still holds the upload picture's address, so the picture check stops the publish
    // before any request.
    await screen.uploadImg()
    expect(alertTexts(shell)).toEqual(['请填写企业信息后再提交'])
  })
})
