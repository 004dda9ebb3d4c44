/*
 * Follows the bulk SMS screen from the page parameters it opens with to the answer of its send
 * request. getData turns the leads into the recipient text, the prompt field holds the message,
 * and submit checks the numbers, then the token, then the text before a single request goes out.
 * Until that request is settled a flag makes further taps do nothing. The shell records requests,
 * alerts, toasts and windows, and each test answers the send itself.
 */
import { describe, expect, it } from 'vitest'
import { createTestShell, type RecordedRequest } from '../host/testing'
import { recipientText, useBulkSms } from './bulkSms'

/**
 * Spelled out instead of taken from BULK_SMS_TEXTS, so a change to the prompt shows up here.
 */
const PROMPT = '请输入您要群发的内容'
const lead = (sl_phone: string) => ({ sl_title: '企业', sl_contact: '联系人', sl_phone, sl_sourceid: 1, sl_address: '地址' })

function bulkSms(options: { list?: unknown; token?: string | null; window?: 'note' | 'frame1Note' } = {}) {
  // Three cases: left out gives "tok", null stores no userToken key at all, and an empty string is
  // stored as it is.
  const token = options.token === undefined ? 'tok' : options.token
  const shell = createTestShell({ storage: token === null ? {} : { userToken: token } })
  // Without a list the key is left out of the page parameters, as when the window is opened
  // without one.
  const params = options.list === undefined ? {} : { list: options.list }
  const host = shell.hostFor({ windowName: options.window ?? 'note', params: { name: options.window ?? 'note', ...params } })
  const screen = useBulkSms(host)
  screen.getData()
  const sends = () => shell.requests().filter((r) => r.url.endsWith('home/information/UserSendMsg'))
  /** the user types into the field as a person would: focus, text, blur */
  const type = (text: string) => {
    // The order matters: focus removes the prompt before the text goes in, and blur brings the
    // prompt back only if the field was left empty.
    screen.content.focused()
    screen.content.text.value = text
    screen.content.blurred()
  }
  return { shell, screen, sends, type }
}

describe('recipient text', () => {
  // Empty numbers keep their place between the commas: three leads without numbers give two
  // commas, while a single one gives an empty string, the same as an empty page.
  it.each([
    ['three leads, in list order', [lead('13800000001'), lead('13900000002'), lead('13700000003')], '13800000001,13900000002,13700000003'],
    ['a duplicate number', [lead('13800000001'), lead('13800000001')], '13800000001,13800000001'],
    ['empty numbers among others', [lead('13800000001'), lead(''), lead('13700000003')], '13800000001,,13700000003'],
    ['several leads without numbers', [lead(''), lead(''), lead('')], ',,'],
    ['a single lead without a number', [lead('')], ''],
    ['an empty page', [], ''],
    ['no list at all', undefined, ''],
    ['a list that is not an array', 'oops', ''],
  ])('%s', (_, list, text) => {
    expect(recipientText(list)).toBe(text)
    expect(bulkSms({ list }).screen.recipients.value).toBe(text)
  })
})

describe('the message field', () => {
  it('empties itself on focus only while it holds the prompt, and takes the prompt back when left empty', () => {
    const { screen } = bulkSms()
    const field = screen.content
    expect(field.text.value).toBe(PROMPT)
    field.focused()
    expect(field.text.value).toBe('')
    field.blurred()
    expect(field.text.value).toBe(PROMPT)
    // The prompt is back after the blur, so this focus empties the field again; the focus after 你好
    // leaves the text alone.
    field.focused()
    field.text.value = '你好'
    field.blurred()
    field.focused()
    expect(field.text.value).toBe('你好')
  })
})

describe('sending', () => {
  const three = [lead('13800000001'), lead('13900000002'), lead('13700000003')]

  it('posts the recipient text and the message unchanged, with the token', async () => {
    const { screen, sends, type } = bulkSms({ list: three })
    // The two spaces on either side must arrive too: the message is not trimmed on its way to the
    // service.
    type('  五个汉字  ')
    void screen.submit()
    expect(sends().map((r) => r.form)).toEqual([
      { phone: '13800000001,13900000002,13700000003', content: '  五个汉字  ', access_token: 'tok' },
    ])
  })

  // The limit counts UTF-16 units, not visible characters: the emoji takes two, so with three
  // Chinese characters it makes five and passes. The prompt has ten characters and is still
  // refused, because it counts as no text.
  it.each([
    ['five Chinese characters', '春眠不觉晓', true],
    ['four Chinese characters', '春眠不觉', false],
    ['five units of which one is an emoji pair', '😀春眠不', true],
    ['the prompt text itself, typed in', PROMPT, false],
  ])('%s: sent %s', async (_, text, sent) => {
    const { shell, screen, sends, type } = bulkSms({ list: three })
    type(text)
    void screen.submit()
    expect(sends()).toHaveLength(sent ? 1 : 0)
    expect(shell.alerts().map((a) => [a.title, a.msg])).toEqual(sent ? [] : [[undefined, '请填写发送短信内容，不少于5个字符']])
  })

  it('asks for text when the field was never touched', () => {
    const { shell, screen, sends } = bulkSms({ list: three })
    void screen.submit()
    expect(shell.alerts().map((a) => a.msg)).toEqual(['请填写发送短信内容，不少于5个字符'])
    expect(sends()).toEqual([])
  })

  it.each([
    ['no list', undefined],
    ['a single lead without a number', [lead('')]],
  ])('with %s says the numbers are missing before anything else, even signed out with no text', (_, list) => {
    // Token and text are missing as well, so the single alert and the absent login window show
    // that the numbers are checked first.
    const { shell, screen } = bulkSms({ list, token: null })
    void screen.submit()
    expect(shell.alerts().map((a) => a.msg)).toEqual(['手机号不能为空'])
    expect(shell.openedWindows()).toEqual([])
    expect(shell.requests()).toEqual([])
  })

  it.each([
    ['no token stored', null],
    ['an empty token stored', ''],
  ])('with %s opens the login window instead of checking the text or sending', (_, token) => {
    // The field is untouched and would fail the text check too; that no alert appears shows that
    // the token is checked before the text.
    const { shell, screen } = bulkSms({ list: three, token })
    void screen.submit()
    expect(shell.openedWindows()).toEqual([{ name: 'login_win', params: { name: 'login_win' }, reload: true }])
    expect(shell.alerts()).toEqual([])
    expect(shell.requests()).toEqual([])
  })

  it('shows the service\'s message at the bottom on success, and keeps the screen as it was', async () => {
    const { shell, screen, sends, type } = bulkSms({ list: three })
    type('春眠不觉晓')
    void screen.submit()
    await sends()[0]!.reply({ code: 200, msg: '发送成功' })
    expect(shell.toasts()).toEqual([{ msg: '发送成功', duration: 2000, location: 'bottom' }])
    expect([screen.recipients.value, screen.content.text.value]).toEqual(['13800000001,13900000002,13700000003', '春眠不觉晓'])
    expect(shell.closedWindows()).toEqual([])
  })

  // A null answer stands for a request that fails without any reply from the service.
  it.each([
    ['a refusal', { code: 500, msg: '余额不足' }],
    // this call has no session-lost handling: a lost session is one more failure
    ['a lost session', { code: 401, msg: '登录失效' }],
    ['no answer', null],
  ])('shows nothing after %s and keeps the text for another try', async (_, answer) => {
    const { shell, screen, sends, type } = bulkSms({ list: three })
    type('春眠不觉晓')
    void screen.submit()
    if (answer) await sends()[0]!.reply(answer)
    else await sends()[0]!.fail()
    expect([shell.toasts(), shell.alerts(), shell.openedWindows()]).toEqual([[], [], []])
    expect(screen.content.text.value).toBe('春眠不觉晓')
  })

  it.each([
    ['a success', (r: RecordedRequest) => r.reply({ code: 200, msg: '已发送3条' })],
    ['a refusal', (r: RecordedRequest) => r.reply({ code: 403, msg: '相同内容已发送给这些号码，请60秒后再试' })],
    ['no answer', (r: RecordedRequest) => r.fail()],
  ])('ignores taps while the send is on its way, and sends again after %s', async (_, answer) => {
    const { screen, sends, type } = bulkSms({ list: three, window: 'frame1Note' })
    type('春眠不觉晓')
    void screen.submit()
    // The first call sets the flag before its first await, so this one already finds it set and
    // returns without a request.
    void screen.submit()
    expect(sends()).toHaveLength(1)
    expect(screen.sending.value).toBe(true)
    await answer(sends()[0]!)
    // submit clears the flag on the line after the awaited call, with no try around it. That works
    // for the unanswered case because callService then resolves with a result instead of throwing;
    // if it threw, the flag would stay set and block later taps.
    expect(screen.sending.value).toBe(false)
    void screen.submit()
    expect(sends()).toHaveLength(2)
  })
})
