/*
 * Runs the SMS detail logic against a scripted shell. The helper opens the window for record 42
 * and sends its request; each case then answers or fails that request and compares the state and
 * the toasts.
 */
import { describe, expect, it } from 'vitest'
import { createTestShell } from '../host/testing'
import { useSmsDetail } from './smsDetail'

function smsDetail() {
  const shell = createTestShell({ storage: { userToken: 'tok' } })
  const host = shell.hostFor({ windowName: 'mineNDetail', params: { name: 'mineNDetail', sms_id: 42 } })
  const screen = useSmsDetail(host)
  // Not awaited: the promise settles only once a test answers the request, so waiting here would
  // hang.
  void screen.getInfo()
  return { shell, screen }
}

describe('SMS detail', () => {
  it('asks for the record of its sms_id and shows its numbers and text as the service gave them', async () => {
    const { shell, screen } = smsDetail()
    expect(shell.requests().map((r) => [r.url, r.form])).toEqual([['/api/home/information/sms_detail', { msgid: '42', access_token: 'tok' }]])
    await shell.lastRequest('sms_detail').reply({
      code: 200,
      msg: '',
      data: { msg_id: 42, msg_phones: '13800000001,,13800000001', msg_time: '2024-05-01 10:00', msg_content: '<i>优惠</i> 请回复' },
    })
    // The doubled comma, the repeated number and the markup all survive, because the state takes
    // both strings without splitting or escaping them.
    expect(screen.state).toEqual({ phones: '13800000001,,13800000001', content: '<i>优惠</i> 请回复' })
    expect(shell.toasts()).toEqual([])
  })

  // A null answer makes the request fail instead of being replied to.
  it.each([
    ['a refusal', { code: 404, msg: '记录不存在' }, [{ msg: '记录不存在', duration: 2000, location: 'middle' }]],
    ['no answer', null, []],
  ])('after %s leaves the fields empty', async (_, answer, toasts) => {
    const { shell, screen } = smsDetail()
    if (answer) await shell.lastRequest('sms_detail').reply(answer)
    else await shell.lastRequest('sms_detail').fail()
    expect([screen.state, shell.toasts()]).toEqual([{ phones: '', content: '' }, toasts])
  })
})
