// A window that is a header over one frame: once the header is measured, the frame opens below
// it, filling the rest of the window, with the page parameters the window hands on.
import type { Host, ParamsOf, ScreenName } from '../host/types'

export function openFrameBelowHeader<N extends ScreenName>(host: Host, frame: N, headerHeight: number, params: ParamsOf<N>): void {
  host.openFrame({ name: frame, rect: { x: 0, y: headerHeight, w: 'auto', h: 'auto' }, params, bounce: true })
}
