// The four tabs of the main frame, in footer order.

import type { ScreenName } from '../host/types'
import type { IconName } from './icons'

export interface Tab {
  frame: ScreenName
  header: string
  headerButton: 'search' | 'share' | null
  label: string
  icon: IconName
}

export const TABS: readonly Tab[] = [
  { frame: 'frame0', header: 'Kovrana', headerButton: null, label: '首页', icon: 'home' },
  { frame: 'frame1', header: '头条', headerButton: null, label: '头条', icon: 'headlines' },
  { frame: 'frame2', header: '资源', headerButton: 'search', label: '资源', icon: 'resources' },
  { frame: 'frame3', header: '我的', headerButton: 'share', label: '我的', icon: 'mine' },
]

export const FRAME_GROUP = 'group'
/** the Headlines tab scrolls with bounce; the others do not */
export const BOUNCING_FRAMES = new Set(['frame1'])
