/*
 * Holds tasks on promises the tests open by hand, so the queue's counts are checked without
 * timers.
 */
import { describe, expect, it } from 'vitest'
import { checkQueue } from './checkQueue'

function gate() {
  let open!: () => void
  // The executor runs at once, so open is assigned before gate returns it.
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { open, opened }
}

describe('checkQueue', () => {
  it('runs at most its concurrency, queues up to its length and refuses the rest', async () => {
    const queue = checkQueue(2, 3)
    const gates = Array.from({ length: 6 }, gate)
    let most = 0
    const results = gates.map((g, i) =>
      queue.run(async () => {
        most = Math.max(most, queue.load().running)
        await g.opened
        return i
      }),
    )

    // Nothing has been awaited yet, so run must count its calls synchronously: of six, two run,
    // three wait and the sixth resolves to null.
    expect(queue.load()).toEqual({ running: 2, waiting: 3 })
    expect(queue.isFull()).toBe(true)
    for (const g of gates) g.open()

    expect(await Promise.all(results)).toEqual([0, 1, 2, 3, 4, null])
    expect(most).toBe(2)
    expect(queue.load()).toEqual({ running: 0, waiting: 0 })
  })

  it('frees the turn of a task that fails', async () => {
    // With no waiting places, a turn the failure kept would make the next run yield null.
    const queue = checkQueue(1, 0)
    await expect(queue.run(() => Promise.reject(new Error('scrypt failed')))).rejects.toThrow('scrypt failed')
    expect(await queue.run(async () => 'next')).toBe('next')
  })
})
