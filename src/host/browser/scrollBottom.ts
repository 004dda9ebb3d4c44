// Tells when a scroll container arrives at its end, so the shell can send `scrolltobottom`
// once per arrival instead of on every scroll event spent down there.

/** how close to the end counts as the end; fractional scroll offsets never quite reach it */
export const BOTTOM_SLACK_PX = 4

export interface ScrollMetrics {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

/** Feed it the metrics of each scroll event; it answers true on an arrival at the bottom. */
export function createBottomTracker(slack = BOTTOM_SLACK_PX): (m: ScrollMetrics) => boolean {
  let atBottom = false
  let heightAtArrival = 0
  return ({ scrollTop, clientHeight, scrollHeight }) => {
    const reached = scrollHeight > clientHeight && scrollHeight - clientHeight - scrollTop <= slack
    // a grown list whose new end is reached counts as a new arrival, even without leaving first
    const arrived = reached && (!atBottom || scrollHeight !== heightAtArrival)
    atBottom = reached
    if (arrived) heightAtArrival = scrollHeight
    return arrived
  }
}

/** Calls `onArrival` each time `el` is scrolled to its bottom; answers the unsubscribe. */
export function watchScrollBottom(el: HTMLElement, onArrival: () => void): () => void {
  const arrivedAt = createBottomTracker()
  const onScroll = () => {
    if (arrivedAt(el)) onArrival()
  }
  el.addEventListener('scroll', onScroll, { passive: true })
  return () => el.removeEventListener('scroll', onScroll)
}
