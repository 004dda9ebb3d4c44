// The about screen `mineAbout`: the operator's heading, video and paragraph come with the build;
// the customer service number and the contact mail address come from the service.

import { reactive } from 'vue'
import { aboutPlayerPage, aboutVideoId } from '../config'
import type { Host } from '../host/types'
import { MINE_CALLS } from '../../protocol/calls/mine'
import { callService } from '../service/envelope'

export const ABOUT_WINDOW = 'mineAbout'

export const ABOUT_TEXTS = {
  title: '关于我们',
  mail: '联系邮箱：',
  phone: '客服电话：',
} as const

/** The player page with the video and the player's two switches off; '' when the build has no page. */
export function playerAddress(page: string = aboutPlayerPage, videoId: string = aboutVideoId): string {
  if (page === '') return ''
  const address = new URL(page, globalThis.location?.href ?? 'http://localhost/')
  address.searchParams.set('vid', videoId)
  address.searchParams.set('tiny', '0')
  address.searchParams.set('auto', '0')
  return address.href
}

export function useAboutUs(host: Host) {
  const state = reactive({ phone: '', emil: '' })

  async function start(): Promise<void> {
    const result = await callService(host, MINE_CALLS.aboutUs, {})
    // a failed request leaves both lines empty, without a message
    if (result.kind !== 'ok') return
    state.emil = result.data.emil
    state.phone = result.data.phone
  }

  return { state, start }
}
