// What every screen that guards actions shares: its own permission list and manager number,
// the gate, and the two masked prompts (no permission, daily search quota).

import { computed, reactive } from 'vue'
import { managerPlaceholder } from '../config'
import type { Host } from '../host/types'
import { failureToast } from './envelope'
import { fetchManagerContactResult } from './managerContact'
import { IsInArray, NO_PERMISSION_MSG, parsePermissionList, QUOTA_USED_UP_MSG, type UserInfo } from '../../protocol'
import { fetchUserInfoResult } from './userInfo'

export type PromptKind = 'none' | 'noPermission' | 'quota'

export const PROMPT_TEXTS = {
  title: '温馨提示',
  noPermission: NO_PERMISSION_MSG,
  quota: '今天的搜索次数已经用完，请联系管理员',
  confirm: '确定',
  cancel: '取消',
} as const

export function usePermissionGate(host: Host) {
  const state = reactive({
    /** empty until this screen's user-info fetch succeeds */
    vipList: [] as string[],
    /** unknown until this screen's manager contact fetch succeeds */
    managerNumber: null as string | null,
    prompt: 'none',
  })

  const numberLine = computed(() => state.managerNumber ?? managerPlaceholder)

  /** which of the two fetches last ended without an answer */
  const unanswered = { info: false, contact: false }

  async function getInfo(): Promise<UserInfo | null> {
    const result = await fetchUserInfoResult(host)
    unanswered.info = result.kind === 'noReply'
    if (result.kind !== 'ok') return null
    state.vipList = parsePermissionList(result.data.u_vip)
    return result.data
  }

  async function mineLinkman(): Promise<void> {
    const result = await fetchManagerContactResult(host)
    unanswered.contact = result.kind === 'noReply'
    if (result.kind === 'ok') state.managerNumber = String(result.data.c_phone ?? '')
  }

  /**
   * Each fetch whose last request got no answer goes out again, user info first; the others do
   * not. A screen that shows the user info too hands in its own fetch, which runs this one's.
   */
  function fetchUnanswered(fetchInfo: () => Promise<unknown> = getInfo): void {
    if (unanswered.info) {
      unanswered.info = false
      void fetchInfo()
    }
    if (unanswered.contact) {
      unanswered.contact = false
      void mineLinkman()
    }
  }

  /** Both fetches go out at once, user info first; each fills its own state. */
  function startGating(): Promise<UserInfo | null> {
    const info = getInfo()
    void mineLinkman()
    return info
  }

  /** Checked at the moment of the tap; nothing is queued. */
  function gate(permission: number, action: () => void): boolean {
    if (IsInArray(state.vipList, permission)) {
      action()
      return true
    }
    state.prompt = 'noPermission'
    return false
  }

  function decideEn(): void {
    // Until the manager number is known there is nobody to call; the prompt stays open.
    if (state.managerNumber) host.call({ number: state.managerNumber })
  }

  function decideCancel(): void {
    state.prompt = 'none'
  }

  /** A refused search: the quota prompt for the day's limit, the failure toast otherwise. */
  function searchRefused(msg: string): void {
    if (msg === QUOTA_USED_UP_MSG) state.prompt = 'quota'
    else failureToast(host, msg)
  }

  return { state, numberLine, getInfo, mineLinkman, startGating, fetchUnanswered, gate, decideEn, decideCancel, searchRefused }
}

export type PermissionGate = ReturnType<typeof usePermissionGate>
