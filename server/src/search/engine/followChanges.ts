// Keeps a memory index in step with writes from any process: drains the change log in small chunks,
// yielding to the event loop between them so a large import never holds up requests for long.
import type { MemoryIndex } from './memoryIndex'

export type FollowOptions = {
  /** pause between looks at the log while nothing is pending */
  intervalMs?: number
  /** log entries per step; roughly 0.1 ms of work each */
  chunk?: number
}

export function followChanges(index: Pick<MemoryIndex, 'applyChanges'>, options: FollowOptions = {}): { stop(): void } {
  const intervalMs = options.intervalMs ?? 250
  const chunk = options.chunk ?? 200
  let stopped = false
  let timeout: NodeJS.Timeout | undefined
  let immediate: NodeJS.Immediate | undefined
  const step = () => {
    if (stopped) return
    if (index.applyChanges(chunk).pending) {
      immediate = setImmediate(step)
    } else {
      // a quiet log must not keep the process alive
      timeout = setTimeout(step, intervalMs).unref()
    }
  }
  timeout = setTimeout(step, 0).unref()
  return {
    stop() {
      stopped = true
      clearTimeout(timeout)
      clearImmediate(immediate)
    },
  }
}
