/*
 * Drives useCodeButton without a view: a tap checks the typed number, requests a code and, once
 * the service accepts, starts a countdown during which taps are ignored. codeButton builds a
 * screen and codeSent brings it to the running countdown, from where the tests move the faked
 * interval forward by hand. The state ties it together: text is the caption, accepting decides
 * whether a tap counts, and countdown holds the seconds left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestShell } from '../host/testing'
import { useCodeButton } from './codeButton'

function codeButton(typed = '13912345678') {
  const shell = createTestShell({ storage: { userToken: 'tok-1' } })
  const host = shell.hostFor({ windowName: 'register_win', frameName: 'register_frm' })
  const field = { username: typed }
  // The number is read through a function, so a test can change field.username later and the next
  // tap sees the new value.
  const button = useCodeButton(host, () => field.username)
  return { shell, host, field, button }
}

/** taps the button and lets the service send the code */
async function codeSent(screen: ReturnType<typeof codeButton>) {
  // The countdown begins with the reply, so the timers may be advanced only after the reply below
  // has been awaited.
  screen.button.fnGetCode()
  await screen.shell.lastRequest('verify_code').reply({ code: 200, msg: '验证码已发送' })
}

beforeEach(() => {
  // only the countdown's clock is faked: the test shell's answers run on real timeouts
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
})
// Without this the faked interval functions would stay in place for later tests.
afterEach(() => {
  vi.useRealTimers()
})

describe('the code button checks the number before asking for a code', () => {
  // The refused numbers are an empty one, the prefixes 120 and 146, and lengths of twelve and ten
  // digits. 147 passes where 146 does not, so the check looks at the third digit too.
  it.each([
    ['', false],
    ['12012345678', false],
    ['14612345678', false],
    ['139123456789', false],
    ['1391234567', false],
    ['13912345678', true],
    ['14712345678', true],
  ])('%j: code requested %j', (typed, requested) => {
    const { shell, button } = codeButton(typed)
    button.fnGetCode()
    if (requested) {
      expect(shell.requests().map((r) => [r.url, r.form])).toEqual([['/api/verify_code', { phone: typed }]])
      expect(shell.toasts()).toEqual([])
    } else {
      expect(shell.requests()).toEqual([])
      expect(shell.toasts()).toEqual([{ msg: '手机号码有误', duration: 2000, location: 'middle' }])
    }
  })
})

describe('the code request', () => {
  it('shows the service message under 提示 and starts the countdown', async () => {
    const screen = codeButton()
    await codeSent(screen)
    expect(screen.shell.alerts().map((a) => [a.title, a.msg])).toEqual([['提示', '验证码已发送']])
    // The alert has not been closed yet, so the countdown does not wait for the user to confirm
    // it.
    expect(screen.button.state.countdown).toBe(60)
  })

  it('a refusal shows the service message and starts no countdown', async () => {
    const { shell, button } = codeButton()
    button.fnGetCode()
    await shell.lastRequest('verify_code').reply({ code: 400, msg: '发送过于频繁，请稍后再试' })
    expect(shell.alerts().map((a) => [a.title, a.msg])).toEqual([['提示', '发送过于频繁，请稍后再试']])
    // Five seconds pass to show that no interval is running: one started by mistake would have
    // changed the text.
    vi.advanceTimersByTime(5000)
    // countdown is undefined before a first countdown and 0 after a finished one.
    expect(button.state).toMatchObject({ text: '获取验证码', accepting: true, countdown: undefined })
    button.fnGetCode()
    expect(shell.requests()).toHaveLength(2)
  })

  it('no answer shows nothing and leaves the button as it was', async () => {
    const { shell, button } = codeButton()
    button.fnGetCode()
    await shell.lastRequest('verify_code').fail()
    expect(shell.alerts()).toEqual([])
    expect(shell.toasts()).toEqual([])
    expect(button.state).toMatchObject({ text: '获取验证码', accepting: true, countdown: undefined })
  })
})

describe('the countdown', () => {
  it('shows 59 after one second and 0 after sixty, and accepts taps again after sixty-one', async () => {
    const screen = codeButton()
    const { shell, button } = screen
    await codeSent(screen)

    vi.advanceTimersByTime(1000)
    expect(button.state.text).toBe('59S后重试')
    vi.advanceTimersByTime(59_000)
    // After sixty ticks the count is 60 - 60 = 0, but the button is still closed; the sixty-first
    // tick restores caption and taps.
    expect(button.state.text).toBe('0S后重试')
    expect(button.state.accepting).toBe(false)
    button.fnGetCode()
    expect(shell.requests()).toHaveLength(1)

    vi.advanceTimersByTime(1000)
    expect(button.state).toMatchObject({ text: '获取验证码', accepting: true, countdown: 0 })
    button.fnGetCode()
    expect(shell.requests()).toHaveLength(2)
  })

  it('ignores taps from the moment the code went out, also with a number it would refuse', async () => {
    const screen = codeButton()
    await codeSent(screen)
    screen.button.fnGetCode()
    vi.advanceTimersByTime(30_000)
    // "123" would bring up the toast for a bad number if it were checked first, so no toast means
    // that the running countdown is tested before the number.
    screen.field.username = '123'
    screen.button.fnGetCode()
    expect(screen.shell.requests()).toHaveLength(1)
    expect(screen.shell.toasts()).toEqual([])
  })

  it('a second start while it runs changes nothing; after it ended it starts afresh', async () => {
    const screen = codeButton()
    await codeSent(screen)
    vi.advanceTimersByTime(10_000)
    // Ten seconds in, 50 are left. The next tick must give 49; a second interval would give 48 and
    // a restart 59.
    screen.button.fnTimer()
    vi.advanceTimersByTime(1000)
    expect(screen.button.state.text).toBe('49S后重试')

    // 10 + 1 + 51 makes 62 seconds, past the sixty-first tick that ends the countdown.
    vi.advanceTimersByTime(51_000)
    expect(screen.button.state.accepting).toBe(true)
    await codeSent(screen)
    vi.advanceTimersByTime(1000)
    expect(screen.button.state.text).toBe('59S后重试')
  })

  it('stops when the form closes', async () => {
    const screen = codeButton()
    await codeSent(screen)
    // Only the interval functions are faked, so this counts the countdown's interval and no
    // timeouts of the test shell.
    expect(vi.getTimerCount()).toBe(1)
    screen.shell.close(screen.host)
    expect(vi.getTimerCount()).toBe(0)
  })
})
