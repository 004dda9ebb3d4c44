// The manager contact `mineLinkman`: the account manager's name, WeChat ID and number, and
// "一键拨号", which offers the call only once a number is known.

import { reactive } from 'vue'
import type { Host } from '../host/types'
import { fetchManagerContact } from '../service/managerContact'

export const CONTACT_MANAGER_WINDOW = 'mineLinkman'

export const CONTACT_MANAGER_TEXTS = {
  title: '联系经理',
  manager: '客户经理：',
  wechat: '微信',
  phone: '电话',
  dial: '一键拨号',
} as const

export function useContactManager(host: Host) {
  const state = reactive({ name: '', weixin: '', c_phone: '' })

  /** A failure goes to the diagnostic log only, and the lines stay empty. */
  async function start(): Promise<void> {
    const contact = await fetchManagerContact(host)
    if (!contact) return
    state.name = contact.name
    state.weixin = contact.weixin
    state.c_phone = contact.c_phone
  }

  function bh_clk(): void {
    if (state.c_phone !== '') host.call({ number: state.c_phone })
  }

  return { state, start, bh_clk }
}
