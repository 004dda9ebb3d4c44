// Keeps a memory index in step with writes from any process or instance: drains the change log in
// small chunks, yielding to the event loop between them so a large import never holds up requests
// for long, looks again at least once a second, and at once when woken (PostgreSQL's NOTIFY).
import type { MemoryIndex } from './memoryIndex'

export type FollowOptions = {
  /** pause between looks at the log while nothing is pending */
  intervalMs?: number
  /** log entries per step; roughly 0.1 ms of work each */
  chunk?: number
  /** calls `wake` whenever another process says it wrote; answers how to stop listening */
  listen?: (wake: () => void) => () => void
}

export function followChanges(index: Pick<MemoryIndex, 'applyChanges'>, options: FollowOptions = {}): { stop(): void } {
  const intervalMs = options.intervalMs ?? 250
  const chunk = options.chunk ?? 200
  let stopped = false
  let running = false
  let again = false
  let timeout: NodeJS.Timeout | undefined
  let immediate: NodeJS.Immediate | undefined
  const step = () => void look()
  const look = async () => {
    if (stopped) return
    running = true
    let pending = false
    try {
      pending = (await index.applyChanges(chunk)).pending
    } catch {
      // the database away for a moment: the next look tries again
    }
    running = false
    if (stopped) return
    if (pending || again) {
      again = false
      immediate = setImmediate(step)
    } else {
      // a quiet log must not keep the process alive
      timeout = setTimeout(step, intervalMs).unref()
    }
  }
  const wake = () => {
    if (stopped) return
    if (running) {
      again = true
      return
    }
    clearTimeout(timeout)
    clearImmediate(immediate)
    immediate = setImmediate(step)
  }
  const unlisten = options.listen?.(wake)
  timeout = setTimeout(step, 0).unref()
  return {
    stop() {
      stopped = true
      clearTimeout(timeout)
      clearImmediate(immediate)
      unlisten?.()
    },
  }
}
