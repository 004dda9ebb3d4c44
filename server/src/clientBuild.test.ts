/*
 * Checks the client build with real processes and files, each test in its own temporary folder.
 * Small Node scripts take the place of Vite and leave files behind as evidence of how they were
 * run, while the rebuild decision is driven by setting file times by hand.
 */
import { readFileSync, utimesSync, writeFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { tempDir } from '../test/helper'
import { buildClient, needsBuild } from './clientBuild'

describe('the client build of npm start', () => {
  it('runs in a child process that has ended when the build answers, a production build whatever NODE_ENV says', async () => {
    const root = tempDir()
    // stands in for vite: writes its pid, its NODE_ENV and the build, then exits
    writeFileSync(
      join(root, 'fake-build.mjs'),
      "import { writeFileSync } from 'node:fs'; writeFileSync('pid', String(process.pid)); writeFileSync('mode', String(process.env.NODE_ENV)); writeFileSync('built', 'yes')",
    )
    // the test runner's own (a build under it once came out without the service worker)
    expect(process.env.NODE_ENV).toBe('test')

    // The relative script name and the files it writes resolve against `root`, the child's working
    // directory.
    expect(await buildClient(root, ['fake-build.mjs'])).toEqual({ ok: true })

    const pid = Number(readFileSync(join(root, 'pid'), 'utf8'))
    expect(pid).not.toBe(process.pid)
    // Signal 0 delivers nothing and only asks whether the process exists; ESRCH means it is gone.
    expect(() => process.kill(pid, 0)).toThrow(expect.objectContaining({ code: 'ESRCH' }))
    expect(readFileSync(join(root, 'built'), 'utf8')).toBe('yes')
    expect(readFileSync(join(root, 'mode'), 'utf8')).toBe('production')
  })

  it('reports a failed build', async () => {
    const root = tempDir()
    writeFileSync(join(root, 'fail.mjs'), 'process.exit(3)')
    expect(await buildClient(root, ['fail.mjs'])).toEqual({ ok: false, error: 'the build exited with 3' })
  })

  it('builds when there is no build or a source is newer than it', () => {
    const root = tempDir()
    const dist = join(root, 'dist')
    mkdirSync(join(root, 'src'))
    writeFileSync(join(root, 'src', 'main.ts'), '')
    // A missing `index.html` is enough, whatever the age of the sources.
    expect(needsBuild(root, dist)).toBe(true)

    mkdirSync(dist)
    writeFileSync(join(dist, 'index.html'), '')
    // Set well before `index.html`, which was written just now.
    utimesSync(join(root, 'src', 'main.ts'), new Date('2025-01-01'), new Date('2025-01-01'))
    expect(needsBuild(root, dist)).toBe(false)
    // A minute ahead, so the source counts as newer even where file times are coarse.
    utimesSync(join(root, 'src', 'main.ts'), new Date(), new Date(Date.now() + 60_000))
    expect(needsBuild(root, dist)).toBe(true)
  })
})
