// Windows and frames of the outreach: bulk SMS and its records.
import type { ScreenTable } from '../host/screens'
import type { LeadRecord } from '../../protocol'

const bulkSms = { load: () => import('./BulkSmsWindow.vue') }

export const outreachScreens = {
  // the industry and resource searches open `note`, the resource lists `frame1Note`: one screen
  note: bulkSms,
  frame1Note: bulkSms,
  mineNote: { load: () => import('./SmsRecordsWindow.vue') },
  mineNote_frm: { load: () => import('./SmsRecordsFrame.vue') },
  mineNDetail: { load: () => import('./SmsDetailWindow.vue') },
} satisfies ScreenTable

/** The page parameters of the outreach screens, besides a window's own name. */
export type OutreachScreenParams = {
  /** the leads of the page the list screen showed */
  note: { list: readonly LeadRecord[] }
  frame1Note: { list: readonly LeadRecord[] }
  mineNDetail: { sms_id: number }
}
