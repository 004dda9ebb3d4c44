// The Mine tab `frame3`: who is signed in, three counters, the menu into the account's other
// screens, the clearing of the exported contacts and the logout. The tab keeps its own permission
// list and manager number, and fetches everything again on every `userMy`.

import { reactive } from 'vue'
import { HOST_EVENT_ONLINE, type Host, type PlainScreen } from '../host/types'
import { PERMISSION, type UserInfo } from '../../protocol'
import { PROMOTION_CALLS } from '../../protocol/calls/promotions'
import { useAddressClearing } from '../outreach/addressClearing'
import { mineNote as openSmsRecords } from '../outreach/smsRecords'
import { LOG_WINDOW } from '../promotions/publicationLog'
import { PUBLISH_WINDOW } from '../promotions/publishPromotion'
import defaultHead from '../res/head.svg'
import { BROWSE_HISTORY_WINDOW } from '../search/browseHistory'
import { callService, toastIfRefused } from '../service/envelope'
import { EVENT_USER_MY } from '../service/keys'
import { usePermissionGate } from '../service/permissionGate'
import { pictureAddress } from '../service/pictureAddress'
import { openLoginWindow } from '../service/session'

export const MINE_TEXTS = {
  ordinaryMember: '普通会员',
  vip: 'VIP',
  noMembership: '无效会员',
  /** shown until the first user info arrives */
  phonePlaceholder: '00000000000',
  dialogTitle: '温馨提示',
  quitQuestion: '您确定要退出程序吗？',
  confirm: '确定',
  cancel: '取消',
} as const

/** "0" or nothing: an ordinary member; any permission string: a VIP. */
export function levelText(uVip: string): string {
  return uVip === '0' || uVip === '' ? MINE_TEXTS.ordinaryMember : MINE_TEXTS.vip
}

/** The membership end as the service wrote it, or "无效会员" when there is none. */
export function membershipEndText(outtime: unknown): string {
  if (outtime === false || outtime === 0 || outtime === '0' || outtime === '' || outtime === null || outtime === undefined) {
    return MINE_TEXTS.noMembership
  }
  return String(outtime)
}

export const counterText = (n: number): string => `${n} 个`

export function useMineTab(host: Host) {
  const gate = usePermissionGate(host)
  const clearing = useAddressClearing(host)
  const card = reactive<Record<'avatar' | 'phone' | 'level' | 'membershipEnd', string>>({
    avatar: defaultHead,
    phone: MINE_TEXTS.phonePlaceholder,
    level: MINE_TEXTS.vip,
    membershipEnd: MINE_TEXTS.noMembership,
  })
  const counters = reactive({ search: counterText(0), message: counterText(0), promotion: counterText(0) })
  const dialogs = reactive({ quit: false })
  /** where the shell lists the exported contacts, when it has such a page (the browser's) */
  const contactsPage = host.contactsPage()?.href ?? null

  function showUserInfo(info: UserInfo): void {
    // without an avatar of its own the card keeps what it shows
    if (info.u_img !== '') card.avatar = pictureAddress(info.u_img)
    card.phone = info.u_phone
    card.level = levelText(info.u_vip)
    card.membershipEnd = membershipEndText(info.u_outtime)
    counters.search = counterText(info.u_search)
    counters.message = counterText(info.u_message)
  }

  async function getInfo(): Promise<void> {
    const info = await gate.getInfo()
    if (info) showUserInfo(info)
  }

  let countUnanswered = false

  async function getTgcount(): Promise<void> {
    const result = await callService(host, PROMOTION_CALLS.promotionCount, {})
    countUnanswered = result.kind === 'noReply'
    if (result.kind === 'ok') counters.promotion = counterText(result.data)
    else toastIfRefused(host, result)
  }

  /** Every tap of a footer button fetches all again; the network coming back, what got no answer. */
  function onNetworkBack(): void {
    if (countUnanswered) {
      countUnanswered = false
      void getTgcount()
    }
    gate.fetchUnanswered(getInfo)
  }

  // The three calls go out side by side, in this order; each fills its own places.
  function start(): void {
    void getInfo()
    clearing.obtainAddressBook()
    void getTgcount()
    void gate.mineLinkman()
    host.addEventListener(EVENT_USER_MY, onUserMy)
    host.addEventListener(HOST_EVENT_ONLINE, onNetworkBack)
  }

  function onUserMy(): void {
    void getTgcount()
    void gate.mineLinkman()
    void getInfo()
  }

  const open = (name: PlainScreen, bounce?: true) => void host.openWindow({ name, params: { name }, ...(bounce ? { bounce } : {}) })

  const info = () => open('mineInfo')
  const issue = () => void gate.gate(PERMISSION.promotions, () => open(PUBLISH_WINDOW))
  const issueLog = () => void gate.gate(PERMISSION.promotions, () => open(LOG_WINDOW))
  const mineNote = () => openSmsRecords(host, gate)
  const mineBrowse = () => open(BROWSE_HISTORY_WINDOW, true)
  const feedback = () => open('mineFeedback')
  const linkman = () => open('mineLinkman')
  const about = () => open('mineAbout')
  const set = () => open('mineSet')
  const update = () => open('mineUpdate')

  function quit(): void {
    dialogs.quit = true
  }

  function quitCancel(): void {
    dialogs.quit = false
  }

  /** The service is not told and no window closes: the main frame stays under the login window. */
  function quitEn(): void {
    openLoginWindow(host)
    host.storage.clearAll()
    dialogs.quit = false
  }

  return {
    gate,
    clearing,
    card,
    counters,
    dialogs,
    contactsPage,
    start,
    getInfo,
    getTgcount,
    info,
    issue,
    issueLog,
    mineNote,
    mineBrowse,
    clear1: clearing.clear1,
    feedback,
    linkman,
    about,
    set,
    update,
    quit,
    quitCancel,
    quitEn,
  }
}

export type MineTab = ReturnType<typeof useMineTab>
