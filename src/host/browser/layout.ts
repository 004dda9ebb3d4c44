// Where a frame or frame group sits inside its window.

import type { Rect } from '../types'

type Side = 'left' | 'top' | 'width' | 'height' | 'right' | 'bottom'

/** the whole window, for a frame opened without a rectangle */
export const FULL_WINDOW: Rect = { x: 0, y: 0, w: 'auto', h: 'auto' }

/**
 * CSS box of a rectangle, relative to the window's top-left. Every side is given (empty
 * string = unset) so applying it over an older rectangle leaves nothing of the old one.
 */
export function rectStyle(rect: Rect): Record<Side, string> {
  const px = (n: number) => `${Math.max(0, n)}px`
  return {
    left: px(rect.x),
    top: px(rect.y),
    width: rect.w === 'auto' ? '' : px(rect.w),
    right: rect.w === 'auto' ? '0px' : '',
    height: rect.h === 'auto' ? '' : px(rect.h),
    bottom: rect.h === 'auto' ? px(rect.marginBottom ?? 0) : '',
  }
}

export function applyRect(el: HTMLElement, rect: Rect): void {
  Object.assign(el.style, rectStyle(rect))
}
