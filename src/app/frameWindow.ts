// A window that is a header over one frame: once the header is measured, the frame opens below
// it, filling the rest of the window, with the page parameters the window hands on.
import type { Host, PageParams, ScreenName } from '../host/types'

export function openFrameBelowHeader(host: Host, frame: ScreenName, headerHeight: number, params: PageParams): void {
  host.openFrame({ name: frame, rect: { x: 0, y: headerHeight, w: 'auto', h: 'auto' }, params, bounce: true })
}
