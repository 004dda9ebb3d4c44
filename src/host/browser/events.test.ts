/*
 * Covers the event bus with plain strings as owners in place of screens. Sending only queues the
 * calls, so each delivery test registers, sends, waits for the queue to drain and then looks at
 * what was recorded. What happens between sending and delivery is tested as well.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEventBus } from './events'

/**
 * A timer callback runs after the queued microtasks, so every delivery is over by the time this
 * resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('event bus', () => {
  it('delivers after the sender has finished, to every listener of the name', async () => {
    const bus = createEventBus<string>()
    const heard: string[] = []
    bus.listen('index', 'indexNav', () => heard.push('index'))
    bus.listen('frame3', 'indexNav', () => heard.push('frame3'))
    bus.listen('frame3', 'userMy', () => heard.push('wrong name'))
    bus.send('indexNav')
    // Recorded first although the send came earlier, since listeners run only once this
    // synchronous code has yielded.
    heard.push('sender done')
    await settle()
    expect(heard).toEqual(['sender done', 'index', 'frame3'])
  })

  it('delivers to the given owners only', async () => {
    const bus = createEventBus<string>()
    const heard: string[] = []
    for (const owner of ['a', 'b', 'c']) bus.listen(owner, 'scrolltobottom', () => heard.push(owner))
    bus.send('scrolltobottom', ['b'])
    await settle()
    expect(heard).toEqual(['b'])
  })

  it.each([
    ['unsubscribed', (bus: ReturnType<typeof createEventBus<string>>, off: () => void) => off()],
    ['dropped with its owner', (bus: ReturnType<typeof createEventBus<string>>) => bus.drop('login_win')],
  ])('does not call a listener %s between send and delivery', async (_, remove) => {
    const bus = createEventBus<string>()
    let calls = 0
    const off = bus.listen('login_win', 'keyback', () => calls++)
    bus.send('keyback')
    // The call is already queued here; the bus looks the listener up again just before calling it
    // and finds it gone.
    remove(bus, off)
    await settle()
    expect(calls).toBe(0)
    expect(bus.listens(['login_win'], 'keyback')).toBe(false)
  })

  it('tells whether any of some owners listens to a name', () => {
    const bus = createEventBus<string>()
    bus.listen('index', 'indexNav', () => {})
    bus.listen('login_win', 'keyback', () => {})
    // "index" does listen, but to another name; owner and name must match in the same entry.
    expect(bus.listens(['index', 'frame0'], 'keyback')).toBe(false)
    expect(bus.listens(['index', 'login_win'], 'keyback')).toBe(true)
  })

  it('does not let a throwing listener silence the others', async () => {
    const bus = createEventBus<string>()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    let reached = false
    // Added before the other listener, so its error is thrown before "b" has had its turn.
    bus.listen('a', 'x', () => {
      throw new Error('boom')
    })
    bus.listen('b', 'x', () => (reached = true))
    bus.send('x')
    await settle()
    expect(reached).toBe(true)
    expect(logged).toHaveBeenCalledOnce()
    logged.mockRestore()
  })
})
