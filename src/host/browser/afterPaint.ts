// Work that can wait for the screen: it runs once the next frame has painted and the page is
// idle, so it never holds up what the user is about to see. An idle callback asked for at once
// can run in the pause before that frame, and so delay it.
export function whenPaintedAndIdle(win: Window, fn: () => void, timeoutMs = 2000): void {
  const idle = () => (typeof win.requestIdleCallback === 'function' ? win.requestIdleCallback(() => fn(), { timeout: timeoutMs }) : win.setTimeout(fn, 0))
  if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(idle)
  else idle()
}
