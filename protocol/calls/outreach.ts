// Outreach's calls: bulk text messages to a page of leads and the records of the sends.

import { carries, readWith, type CallDef } from '../callDef'
import { idField, PAGE_FIELD, unknownRecord } from '../commonFields'
import { PERMISSION } from '../permissions'
import { readSmsRecord, readSmsRecords } from '../records'

/** as the app's own check says it */
export const SMS_CONTENT_MIN = 5
export const SMS_CONTENT_TOO_SHORT_MSG = `请填写发送短信内容，不少于${SMS_CONTENT_MIN}个字符`
/** the same text to the same numbers again within this many seconds is refused, so a second tap or a retry texts nobody twice */
export const SMS_REPEAT_WINDOW_S = 60
export const SMS_REPEATED_MSG = `相同内容已发送给这些号码，请${SMS_REPEAT_WINDOW_S}秒后再试`
/** an unknown id and another account's id answer alike, so ids cannot be probed */
export const NO_SUCH_SMS_RECORD_MSG = '该短信记录不存在'

const page = { pageid: PAGE_FIELD }

export const OUTREACH_CALLS = {
  // outreach: the recipients go as the page's numbers joined by commas
  bulkSms: {
    path: 'home/information/UserSendMsg',
    fields: {
      phone: { label: '手机号', empty: 'refused' },
      // an empty text gets the same message as a short one
      content: { label: '短信内容', empty: 'checked', checks: [{ minLength: SMS_CONTENT_MIN, msg: SMS_CONTENT_TOO_SHORT_MSG }] },
    },
    token: true,
    permission: PERMISSION.bulkSms,
    answer: carries<{ msg_id: number; sent: number }>(),
  },
  smsRecords: { path: 'home/information/msgpublish', fields: page, token: true, permission: PERMISSION.bulkSms, answer: readWith(readSmsRecords) },
  smsDetail: {
    path: 'home/information/sms_detail',
    fields: { msgid: idField('短信记录', unknownRecord(NO_SUCH_SMS_RECORD_MSG)) },
    token: true,
    permission: PERMISSION.bulkSms,
    answer: readWith(readSmsRecord),
  },
} as const satisfies Record<string, CallDef>
