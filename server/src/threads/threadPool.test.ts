import { describe, expect, it } from 'vitest'
import { threadModule, threadPool } from './threadPool'

const ECHO = new URL('./echoThread.ts', import.meta.url)

describe('a pool of query threads', () => {
  it('spreads queries over its threads, fails a query that throws, and starts a stopped thread again', async () => {
    const lines: string[] = []
    const pool = threadPool<string, { echo: string; thread: number }>('echo', ECHO, {}, 2, (line) => lines.push(line))
    await pool.start()
    try {
      const answers = await Promise.all(['a', 'b', 'c', 'd'].map((q) => pool.ask(q)))
      expect(answers.map((a) => a.echo)).toEqual(['aa', 'bb', 'cc', 'dd'])
      expect(new Set(answers.map((a) => a.thread)).size).toBe(2)

      await expect(pool.ask('throw')).rejects.toThrow('echo failed: asked to fail')
      // the thread that stops fails what it held; the other one answers meanwhile
      const [stopped, other] = await Promise.allSettled([pool.ask('exit'), pool.ask('e')])
      expect(stopped).toMatchObject({ status: 'rejected', reason: { message: expect.stringContaining('echo thread stopped') } })
      expect(other).toMatchObject({ status: 'fulfilled', value: { echo: 'ee' } })
      expect(lines).toEqual([expect.stringMatching(/^echo thread \d stopped \(exit code 3\); starting it again$/)])

      // once started again, both answer
      await expect.poll(async () => new Set((await Promise.all(['f', 'g', 'h', 'i'].map((q) => pool.ask(q)))).map((a) => a.thread)).size).toBe(2)
    } finally {
      await pool.close()
    }
  })

  it('fails its start when a thread cannot start', async () => {
    const pool = threadPool('missing', new URL('./noSuchThread.ts', import.meta.url), {}, 1, () => {})
    await expect(pool.start()).rejects.toThrow(/missing thread stopped before it was ready/)
  })
})

describe('the module a thread runs', () => {
  it.each([
    ['a source module', 'file:///repo/server/src/search/leadFinder.ts', './engine/searchThread', 'file:///repo/server/src/search/engine/searchThread.ts'],
    ['a compiled module', 'file:///repo/.build/server/ab12/server/src/search/leadFinder.js', './engine/searchThread', 'file:///repo/.build/server/ab12/server/src/search/engine/searchThread.js'],
    ['a module next to it', 'file:///repo/server/src/map/subsystem.js', './nearbyThread', 'file:///repo/server/src/map/nearbyThread.js'],
  ])('is found next to %s with its extension', (_, base, path, expected) => {
    expect(threadModule(path, base).href).toBe(expected)
  })
})
