// Windows and frames of the outreach: bulk SMS and its records.
import type { ScreenTable } from '../host/screens'

const bulkSms = { load: () => import('./BulkSmsWindow.vue') }

export const outreachScreens = {
  // the industry and resource searches open `note`, the resource lists `frame1Note`: one screen
  note: bulkSms,
  frame1Note: bulkSms,
  mineNote: { load: () => import('./SmsRecordsWindow.vue') },
  mineNote_frm: { load: () => import('./SmsRecordsFrame.vue') },
  mineNDetail: { load: () => import('./SmsDetailWindow.vue') },
} satisfies ScreenTable
