/*
 * Drives the feedback form through its composable and the real picture picker, on a test shell
 * that records alerts, requests, action sheets and closed windows. A test fills `form`, calls
 * `submit` without awaiting it, and then settles each alert or request by hand, which lets it look
 * at `sending` between the steps. Covered are the two checks and their order, the single sending,
 * retry after a failure, and the optional `img` field.
 */
import { describe, expect, it } from 'vitest'
import { usePicturePicker } from '../app/picturePicker'
import { createTestShell, type RecordedRequest } from '../host/testing'
import uploadPicture from '../res/upload.svg'
import { useFeedback } from './feedback'

const PICTURE = 'data:image/png;base64,iVBORw0KGgo='

/**
 * `sent` filters the shell's requests anew on each call, so it also sees those made after this
 * setup.
 */
function feedbackWindow() {
  const shell = createTestShell({ storage: { userToken: 'tok' } })
  shell.hostFor({ windowName: 'index' }).openWindow({ name: 'mineFeedback', params: { name: 'mineFeedback' } })
  const host = shell.hostOf('mineFeedback')
  const screen = useFeedback(host, usePicturePicker(host))
  const sent = () => shell.requests().filter((r) => r.url.endsWith('/home/company/add_suggestion'))
  return { shell, screen, sent }
}

describe('the feedback form', () => {
  // A null alert means the form is sent. Four emoji have a string `length` of 8 but count as 4
  // characters, so they are refused, while five pass. The phone is taken untrimmed: a leading
  // space fails it.
  it.each([
    // the text is checked first, and characters are counted as the user sees them
    ['四个汉字', '13912345678', '请填写问题和意见不少于5个字符'],
    ['😀😀😀😀', '13912345678', '请填写问题和意见不少于5个字符'],
    ['abcd', '140', '请填写问题和意见不少于5个字符'],
    ['五个汉字啊', '14012345678', '手机号格式不正确'],
    ['五个汉字啊', '1391234567', '手机号格式不正确'],
    ['五个汉字啊', '139123456789', '手机号格式不正确'],
    ['五个汉字啊', '', '手机号格式不正确'],
    ['五个汉字啊', ' 13912345678', '手机号格式不正确'],
    ['五个汉字啊', '14512345678', null],
    ['五个汉字啊', '19912345678', null],
    ['😀😀😀😀😀', '13912345678', null],
    // past the service's 500 characters: the service says so
    ['意'.repeat(501), '13912345678', null],
  ])('text %j with phone %j: %s', async (s_text, s_phone, alert) => {
    const { shell, screen, sent } = feedbackWindow()
    Object.assign(screen.form, { s_text, s_phone })
    void screen.submit()
    expect(shell.alerts().map((a) => [a.title, a.msg])).toEqual(alert ? [[undefined, alert]] : [])
    // The exact form is compared, so the 501 characters must go out uncut.
    expect(sent().map((r) => r.form)).toEqual(alert ? [] : [{ access_token: 'tok', s_text, s_phone }])
  })

  it('keeps the button disabled while the text alert shows, but not while the phone alert shows', async () => {
    const { shell, screen } = feedbackWindow()
    screen.form.s_text = '太短'
    void screen.submit()
    // The text branch waits for its alert to be closed before it clears `sending`; the phone
    // branch further down clears it first and then shows the alert.
    expect(screen.sending.value).toBe(true)
    await shell.alerts()[0]!.close()
    expect(screen.sending.value).toBe(false)

    Object.assign(screen.form, { s_text: '页面打不开了', s_phone: '123' })
    void screen.submit()
    expect(shell.alerts()[1]!.msg).toBe('手机号格式不正确')
    expect(screen.sending.value).toBe(false)
  })

  it('sends once while the answer is on its way; on success the alert, then the window closes', async () => {
    const { shell, screen, sent } = feedbackWindow()
    Object.assign(screen.form, { s_text: '搜索结果太少', s_phone: '13912345678' })
    void screen.submit()
    expect(screen.sending.value).toBe(true)
    // Returns at the `sending` guard, before any check or request.
    void screen.submit()
    expect(sent()).toHaveLength(1)
    await sent()[0]!.reply({ code: 200, msg: '', data: null })
    expect(screen.sending.value).toBe(false)
    expect(shell.alerts().map((a) => [a.title, a.msg])).toEqual([[undefined, '您的意见提交成功，我们会尽快处理']])
    // `submit` awaits the success alert before it closes the window, so the window is still open
    // while the message shows. `sending` is already false by then.
    expect(shell.closedWindows()).toEqual([])
    await shell.alerts()[0]!.close()
    expect(shell.closedWindows()).toEqual(['mineFeedback'])
  })

  it.each<[string, (r: RecordedRequest) => Promise<void>]>([
    ['refused', (r) => r.reply({ code: 500, msg: '提交失败' })],
    ['unanswered', (r) => r.fail()],
  ])('a %s submission is silent, enables the button and keeps the form for another try', async (_, answer) => {
    const { shell, screen, sent } = feedbackWindow()
    Object.assign(screen.form, { s_text: '搜索结果太少', s_phone: '13912345678' })
    void screen.submit()
    await answer(sent()[0]!)
    expect(screen.sending.value).toBe(false)
    expect([shell.alerts(), shell.toasts(), shell.closedWindows()]).toEqual([[], [], []])
    expect({ ...screen.form }).toEqual({ s_text: '搜索结果太少', s_phone: '13912345678' })
    // Goes through only because `sending` was cleared; the untouched form passes the checks again.
    void screen.submit()
    expect(sent()).toHaveLength(2)
  })

  it('asks the picker for a 1000 × 100 picture and sends it as img only once one was chosen', async () => {
    const { shell, screen, sent } = feedbackWindow()
    Object.assign(screen.form, { s_text: '截图里的按钮没有反应', s_phone: '13912345678' })
    expect(screen.picture.src).toBe(uploadPicture)

    // giving up on the sheet keeps the placeholder: no img field at all
    screen.base()
    await shell.actionSheets()[0]!.choose(4)
    void screen.submit()
    // `toStrictEqual`, unlike `toEqual`, also rejects a key whose value is undefined, so `img`
    // must be truly absent.
    expect(sent()[0]!.form).toStrictEqual({ access_token: 'tok', s_text: '截图里的按钮没有反应', s_phone: '13912345678' })
    // Ends the first submission. While it was pending, `sending` would make the later `submit`
    // return early and `sent()[1]` would not exist.
    await sent()[0]!.fail()

    screen.base()
    // Sheets accumulate in the shell, so the second `base` call is found at index 1.
    await shell.actionSheets()[1]!.choose(1)
    const [picture] = shell.pictures()
    expect(picture!.options).toMatchObject({ sourceType: 'album', targetWidth: 1000, targetHeight: 100 })
    // a phone's 390 × 844 screenshot keeps its proportions inside the box
    expect(picture!.drawn({ width: 390, height: 844 })).toEqual({ from: { x: 0, y: 0, width: 390, height: 844 }, size: { width: 46, height: 100 } })
    await picture!.answer(PICTURE)
    // The control's `src` now differs from the placeholder, which is what makes `submit` choose
    // the call with `img`.
    void screen.submit()
    expect(sent()[1]!.form).toEqual({ access_token: 'tok', s_text: '截图里的按钮没有反应', s_phone: '13912345678', img: PICTURE })
  })
})
