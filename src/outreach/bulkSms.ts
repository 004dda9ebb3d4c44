// The bulk SMS screen (windows `note` and `frame1Note`): one text to every lead of the page the
// list screen showed. The service sends the messages; the app hands over numbers and text.

import { ref } from 'vue'
import { pageParamsOf, type Host } from '../host/types'
import { OUTREACH_CALLS } from '../../protocol/calls/outreach'
import { callService } from '../service/envelope'
import { failedCheck, missingField } from '../service/formChecks'
import { openLoginWindow, readToken } from '../service/session'
import { usePromptText } from './promptText'

export const BULK_SMS_TEXTS = {
  title: '群发短信',
  prompt: '请输入您要群发的内容',
  notice: '注意：禁止发送色情、赌博、毒品、党政、维权、 众筹、慈善募捐、宗教、迷信、股票、彩票、保险广告、贷款、催款等一切不利于维护国家安全与形象的敏感词汇.',
} as const

/**
 * The `sl_phone` of every lead in list order, joined by commas. Duplicates and empty numbers stay:
 * the service gets the page as it was.
 */
export function recipientText(list: unknown): string {
  if (!Array.isArray(list)) return ''
  return list.map((lead) => phoneOf(lead)).join(',')
}

function phoneOf(lead: unknown): string {
  const phone = typeof lead === 'object' && lead !== null ? (lead as { sl_phone?: unknown }).sl_phone : undefined
  return typeof phone === 'string' ? phone : typeof phone === 'number' ? String(phone) : ''
}

export function useBulkSms(host: Host) {
  const recipients = ref('')
  const content = usePromptText(BULK_SMS_TEXTS.prompt)
  /** a send is on its way: a second tap (a double tap) would text every number twice */
  const sending = ref(false)

  function getData(): void {
    recipients.value = recipientText(pageParamsOf(host, 'note').list) // `frame1Note` takes the same
  }

  // Taps while a send is on its way are ignored; once it is answered, or not answered, a tap sends again.
  async function submit(): Promise<void> {
    if (sending.value) return
    const noRecipients = missingField(OUTREACH_CALLS.bulkSms, 'phone', recipients.value)
    if (noRecipients !== null) return host.alert({ msg: noRecipients })
    // the token is checked before the text, so a signed-out user goes to login whatever was typed
    if (readToken(host) === null) return openLoginWindow(host)
    const text = content.written()
    // the prompt counts as no text, and no text is too short
    const tooShort = failedCheck(OUTREACH_CALLS.bulkSms, 'content', text)
    if (tooShort !== null) return host.alert({ msg: tooShort })

    // no session-lost handling on this call: a 401 is a failure like any other, and failures show nothing
    sending.value = true
    const result = await callService(host, OUTREACH_CALLS.bulkSms, { phone: recipients.value, content: text })
    sending.value = false
    if (result.kind === 'ok') host.toast({ msg: result.msg, duration: 2000, location: 'bottom' })
  }

  return { recipients, content, sending, getData, submit }
}
