// A queue for password checks: scrypt takes a libuv thread for its whole run, and so does every
// file read; a few checks at a time leave threads for the pages, and a full queue says "later"
// instead of letting logins pile up without end.

export type CheckQueue = {
  /** runs the task when a turn is free; null when too many wait already */
  run<T>(task: () => Promise<T>): Promise<T | null>
  /** true when a new task would be refused */
  isFull(): boolean
  /** checks running and waiting, for tests and the bench */
  load(): { running: number; waiting: number }
}

export function checkQueue(concurrency: number, maxWaiting: number): CheckQueue {
  let running = 0
  const waiting: Array<() => void> = []

  function next(): void {
    running--
    const start = waiting.shift()
    if (start) {
      running++
      start()
    }
  }

  return {
    async run(task) {
      if (running >= concurrency) {
        if (waiting.length >= maxWaiting) return null
        await new Promise<void>((resolve) => waiting.push(resolve))
      } else running++
      try {
        return await task()
      } finally {
        next()
      }
    },
    isFull: () => running >= concurrency && waiting.length >= maxWaiting,
    load: () => ({ running, waiting: waiting.length }),
  }
}
