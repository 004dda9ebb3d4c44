// A tab whose load got no answer (no network, the service down) asks again when the user comes
// back to it or the network returns, instead of staying empty until the app starts afresh.

import { HOST_EVENT_FRAME_SHOWN, HOST_EVENT_ONLINE, type Host } from '../host/types'

/** Runs `again` each time this frame is shown again and each time the network comes back. */
export function askAgainWhenBack(host: Host, again: () => void): void {
  host.addEventListener(HOST_EVENT_FRAME_SHOWN, again)
  host.addEventListener(HOST_EVENT_ONLINE, again)
}
