// The search settings `mineSet`: the leads per search, the contact-name prefix and the
// mobile-only switch, as the service keeps them. Loading also keeps a copy of the prefix on the
// phone for the address-book export; saving does not, so a new prefix reaches the export only
// after the settings are loaded again.

import { reactive } from 'vue'
import type { Host } from '../host/types'
import { MINE_CALLS } from '../../protocol/calls/mine'
import { callService } from '../service/envelope'
import { missingField } from '../service/formChecks'
import { STORAGE_KEY_PREFIX_NAME } from '../service/keys'

export const SEARCH_SETTINGS_WINDOW = 'mineSet'

export const SEARCH_SETTINGS_TEXTS = {
  title: '搜索设置',
  pageSizeLabel: '单次查找个数',
  pageSizePlaceholder: '个数',
  pageSizeHint: '推荐20个',
  prefixLabel: '单次查找前缀名称',
  prefixPlaceholder: '前缀名称',
  statusLabel: '手机号+固话',
  statusHint: '只获取手机号用户',
  save: '保存设置',
} as const

/** Off for 0 (as a number or as text) and for nothing; on for anything else. */
export function switchIsOn(status: unknown): boolean {
  return !(status === 0 || status === '0' || status === '' || status === null || status === undefined)
}

export function useSearchSettings(host: Host) {
  // no defaults of the screen's own: empty and off until the service answers
  const form = reactive({ page_size: '', prefix_name: '', status: false })

  async function mineSet(): Promise<void> {
    const result = await callService(host, MINE_CALLS.searchConfig, {})
    if (result.kind !== 'ok') return
    const config = result.data
    host.storage.set(STORAGE_KEY_PREFIX_NAME, config.prefix_name)
    form.page_size = config.page_size
    form.prefix_name = config.prefix_name
    form.status = switchIsOn(config.status)
  }

  /**
   * Only emptiness is checked here, with the call's message; texts go as typed: spaces are text,
   * and the count is not checked for being a number.
   */
  async function tap(): Promise<void> {
    const missing = missingField(MINE_CALLS.saveSearchConfig, 'page_size', form.page_size) ?? missingField(MINE_CALLS.saveSearchConfig, 'prefix_name', form.prefix_name)
    if (missing !== null) return void host.alert({ msg: missing })
    const result = await callService(host, MINE_CALLS.saveSearchConfig, {
      page_size: form.page_size,
      prefix_name: form.prefix_name,
      status: form.status ? 1 : 0,
    })
    // a failed save is silent; the button can be pressed again
    if (result.kind === 'ok') host.closeWindow(SEARCH_SETTINGS_WINDOW)
  }

  return { form, mineSet, tap }
}
