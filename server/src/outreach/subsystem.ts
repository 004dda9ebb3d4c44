// Outreach: bulk text messages to a page of leads and the records of the sends, for accounts with
// the bulk-SMS permission only.
import { CALLS, CODE, fail, ok, PERMISSION, type SmsRecord } from '../../../protocol'
import { badField, PAGE, pageField } from '../http/pageNumber'
import { route } from '../http/route'
import { chinaDay } from '../shared/chinaTime'
import type { SubsystemFactory } from '../subsystem'
import { bulkSend } from './bulkSend'
import { outreachStore, type SendRecord } from './store'

// The list pages on scrolling to its bottom, so a page must fill a phone screen: two-line rows
// of ten would leave a tall phone nothing to scroll, and the second page out of reach.
export const SMS_RECORDS_PAGE_SIZE = 20

/** as the app's own check says it */
export const CONTENT_TOO_SHORT_MSG = '请填写发送短信内容，不少于5个字符'
/** an unknown id and another account's id answer alike, so ids cannot be probed */
export const NO_SUCH_RECORD_MSG = '该短信记录不存在'

const ID = /^[1-9]\d{0,14}$/

/** "2025-03-01 16:00:00", China's time */
export function chinaTime(iso: string): string {
  return new Date(Date.parse(iso) + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

const record = (r: SendRecord): SmsRecord => ({ msg_id: r.msg_id, msg_phones: r.msg_phones, msg_time: chinaTime(r.sent_at), msg_content: r.msg_content })

export const outreachSubsystem: SubsystemFactory = ({ db, settings, now, sms, log }) => {
  const store = outreachStore(db)
  const permission = PERMISSION.bulkSms

  return {
    name: 'outreach',

    signedInRoutes(api) {
      route(
        api,
        CALLS.bulkSms,
        // optional content, so that an empty text gets the same message as a short one
        { phone: { label: '手机号', required: true }, content: { label: '短信内容' } },
        async (request) => {
          const { phone, content } = request.body
          if (content.length < 5) return fail(CODE.badRequest, CONTENT_TOO_SHORT_MSG)
          const at = now()
          const outcome = await bulkSend(
            store,
            sms,
            { accountId: request.account.id, recipientText: phone, content, day: chinaDay(at), at: at.toISOString(), limits: settings.bulkSms },
            (line) => log.warn(line),
          )
          if ('recordId' in outcome) return ok({ msg_id: outcome.recordId, sent: outcome.sent }, outcome.msg)
          return fail(outcome.why === 'gateway' ? CODE.busy : CODE.refused, outcome.msg)
        },
        { permission },
      )

      route(
        api,
        CALLS.smsRecords,
        { pageid: pageField },
        (request) => {
          if (!PAGE.test(request.body.pageid)) return badField('页码')
          const accountId = request.account.id
          const offset = (Number(request.body.pageid) - 1) * SMS_RECORDS_PAGE_SIZE
          const page = store.recordPage(accountId, offset, SMS_RECORDS_PAGE_SIZE).map(record)
          return ok(page, '成功', Math.ceil(store.recordCount(accountId) / SMS_RECORDS_PAGE_SIZE))
        },
        { permission },
      )

      route(
        api,
        CALLS.smsDetail,
        { msgid: { label: '短信记录', required: true, maxLength: 15 } },
        (request) => {
          const found = ID.test(request.body.msgid) ? store.ownRecord(request.account.id, Number(request.body.msgid)) : undefined
          return found ? ok(record(found)) : fail(CODE.refused, NO_SUCH_RECORD_MSG)
        },
        { permission },
      )
    },
  }
}
