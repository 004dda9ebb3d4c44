// Who a bulk send reaches. The service is no open relay: only mobile numbers of leads in its
// database, each once, none that opted out, and no more than the caps allow.
import { isMobileNumber } from '../../../protocol'

export type SkipReason = 'invalid' | 'duplicate' | 'unknown' | 'optedOut' | 'perSend' | 'perDay' | 'refused'

export type Skips = Partial<Record<SkipReason, number>>

export type Checks = {
  /** those of the numbers that belong to a lead */
  leadPhones(phones: readonly string[]): Promise<Set<string>>
  /** those of the numbers on the opt-out list */
  optedOut(phones: readonly string[]): Promise<Set<string>>
}

export type Recipients = {
  /** in the order the app gave them */
  phones: string[]
  skips: Skips
  /** the recipient text held numbers at all (the app sends commas only for a page without numbers) */
  anyNumber: boolean
}

export function addSkips(skips: Skips, reason: SkipReason, n: number): void {
  if (n > 0) skips[reason] = (skips[reason] ?? 0) + n
}

/** The numbers of the recipient text ("," between them; empty entries are no numbers) that may get the text. */
export async function pickRecipients(recipientText: string, checks: Checks, perSend: number): Promise<Recipients> {
  const skips: Skips = {}
  const entries = recipientText.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '')
  const unique: string[] = []
  const seen = new Set<string>()
  for (const entry of entries) {
    if (!isMobileNumber(entry)) addSkips(skips, 'invalid', 1)
    else if (seen.has(entry)) addSkips(skips, 'duplicate', 1)
    else {
      seen.add(entry)
      unique.push(entry)
    }
  }
  const leads = unique.length === 0 ? new Set<string>() : await checks.leadPhones(unique)
  const known = unique.filter((phone) => leads.has(phone))
  addSkips(skips, 'unknown', unique.length - known.length)
  const listed = known.length === 0 ? new Set<string>() : await checks.optedOut(known)
  const open = known.filter((phone) => !listed.has(phone))
  addSkips(skips, 'optedOut', known.length - open.length)
  addSkips(skips, 'perSend', open.length - perSend)
  return { phones: open.slice(0, perSend), skips, anyNumber: entries.length > 0 }
}

const REASON_TEXT: Record<SkipReason, string> = {
  invalid: '不是手机号',
  duplicate: '重复',
  unknown: '不在资源库中',
  optedOut: '已退订',
  perSend: '超出单次上限',
  perDay: '超出今日上限',
  refused: '发送失败',
}

const ORDER: SkipReason[] = ['invalid', 'duplicate', 'unknown', 'optedOut', 'perSend', 'perDay', 'refused']

/** "已发送3条，跳过2个号码（1个重复，1个已退订）"; "未发送，…" when nothing went out. */
export function sendSummary(sent: number, skips: Skips): string {
  const skipped = ORDER.reduce((sum, reason) => sum + (skips[reason] ?? 0), 0)
  const head = sent > 0 ? `已发送${sent}条` : '未发送'
  if (skipped === 0) return head
  const reasons = ORDER.filter((reason) => skips[reason]).map((reason) => `${skips[reason]}个${REASON_TEXT[reason]}`)
  return `${head}，跳过${skipped}个号码（${reasons.join('，')}）`
}
