// Outreach: bulk text messages to a page of leads and the records of the sends, for accounts with
// the bulk-SMS permission only.
import { CALLS, NO_SUCH_SMS_RECORD_MSG } from '../../../protocol/calls'
import { CODE, fail, ok, type SmsRecord } from '../../../protocol'
import { route } from '../http/route'
import { chinaDay } from '../shared/chinaTime'
import type { SubsystemFactory } from '../subsystem'
import { bulkSend } from './bulkSend'
import { outreachStore, type SendRecord } from './store'

// The list pages on scrolling to its bottom, so a page must fill a phone screen: two-line rows
// of ten would leave a tall phone nothing to scroll, and the second page out of reach.
export const SMS_RECORDS_PAGE_SIZE = 20

/** "2025-03-01 16:00:00", China's time */
export function chinaTime(iso: string): string {
  return new Date(Date.parse(iso) + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

const record = (r: SendRecord): SmsRecord => ({ msg_id: r.msg_id, msg_phones: r.msg_phones, msg_time: chinaTime(r.sent_at), msg_content: r.msg_content })

export const outreachSubsystem: SubsystemFactory = ({ store: database, settings, now, sms, log }) => {
  const store = outreachStore(database.db)

  return {
    name: 'outreach',

    signedInRoutes(api) {
      route(api, CALLS.bulkSms, async (request) => {
        const { phone, content } = request.body
        const at = now()
        const outcome = await bulkSend(
          store,
          sms,
          { accountId: request.account.id, recipientText: phone, content, day: chinaDay(at), at: at.toISOString(), limits: settings.bulkSms },
          (line) => log.warn(line),
        )
        if ('recordId' in outcome) return ok({ msg_id: outcome.recordId, sent: outcome.sent }, outcome.msg)
        return fail(outcome.why === 'gateway' ? CODE.busy : CODE.refused, outcome.msg)
      })

      route(api, CALLS.smsRecords, async (request) => {
        const accountId = request.account.id
        const offset = (Number(request.body.pageid) - 1) * SMS_RECORDS_PAGE_SIZE
        const page = (await store.recordPage(accountId, offset, SMS_RECORDS_PAGE_SIZE)).map(record)
        return ok(page, '成功', Math.ceil((await store.recordCount(accountId)) / SMS_RECORDS_PAGE_SIZE))
      })

      route(api, CALLS.smsDetail, async (request) => {
        const found = await store.ownRecord(request.account.id, Number(request.body.msgid))
        return found ? ok(record(found)) : fail(CODE.refused, NO_SUCH_SMS_RECORD_MSG)
      })
    },
  }
}
