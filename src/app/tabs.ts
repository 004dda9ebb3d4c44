// The four tabs of the main frame, in footer order.

export interface Tab {
  frame: string
  header: string
  headerButton: 'search' | 'share' | null
  label: string
  /** Vant icon names: plain and highlighted */
  icon: string
  activeIcon: string
}

export const TABS: readonly Tab[] = [
  { frame: 'frame0', header: 'Kovrana', headerButton: null, label: '首页', icon: 'wap-home-o', activeIcon: 'wap-home' },
  { frame: 'frame1', header: '头条', headerButton: null, label: '头条', icon: 'fire-o', activeIcon: 'fire' },
  { frame: 'frame2', header: '资源', headerButton: 'search', label: '资源', icon: 'cluster-o', activeIcon: 'cluster' },
  { frame: 'frame3', header: '我的', headerButton: 'share', label: '我的', icon: 'user-o', activeIcon: 'manager' },
]

export const FRAME_GROUP = 'group'
/** the Headlines tab scrolls with bounce; the others do not */
export const BOUNCING_FRAMES = new Set(['frame1'])
