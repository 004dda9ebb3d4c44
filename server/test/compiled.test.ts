/*
 * Compiles the service into a tree of plain JavaScript and checks it first as files, then as a
 * running process. The two tests that run it seed a fresh database through the admin command line,
 * start `serve` on a free port, and wait for the line that says it is serving before they send
 * anything. One goes through a login and a search, the other through a stop in the middle of a
 * request. What the child prints is gathered in `output`, which serves both as the signal to begin
 * and as evidence at the end.
 */
import { execFile, spawn } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import http from 'node:http'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { beforeAll, describe, expect, it } from 'vitest'
import { freePort } from '../../scripts/freePort'
import { tempDir } from './helper'
import { compiledService, SOURCE_DIRS } from '../run.mjs'

/**
 * Rejects when the command exits with anything but 0, so a failed seed fails the test right there.
 */
const execFileAsync = promisify(execFile)
const ROOT = join(import.meta.dirname, '..', '..')

/** The compiled part's files, tests left out, relative to the repository. */
function sources(): string[] {
  // Paths stay relative to the repository, so the same path can be joined to ROOT for the source
  // and to the tree for its compiled module.
  const files: string[] = []
  const visit = (dir: string) => {
    for (const entry of readdirSync(join(ROOT, dir), { withFileTypes: true })) {
      if (entry.isDirectory()) visit(join(dir, entry.name))
      else if (!entry.name.endsWith('.test.ts')) files.push(join(dir, entry.name))
    }
  }
  for (const dir of SOURCE_DIRS) visit(dir)
  return files
}

type Answer = { code: number; data: unknown }

// The service as npm start runs it: server/src and protocol compiled module by module into one tree.
describe('the compiled service', () => {
  // Compiled once for all the tests here; those that run it keep database and media in a temporary
  // directory of their own.
  let tree: string
  beforeAll(async () => {
    tree = await compiledService(join(ROOT, '.tmp', 'compiled-test'))
  }, 60_000)

  it('holds a module for every source, the files read next to them, and the modules its threads run', () => {
    // server/src/cli.ts is looked for as server/src/cli.js, while a file that is not TypeScript
    // must be there under its own name.
    const missing = sources()
      .map((file) => file.replace(/\.ts$/, '.js'))
      .filter((file) => !existsSync(join(tree, file)))
    expect(missing).toEqual([])
    // Thread modules are named by a string, so the names are read out of the source text and
    // resolved from the directory of the file that names them. Only calls written exactly in this
    // form are found; the minimum below keeps the check from passing because the pattern no longer
    // matches.
    const threads = sources().flatMap((file) =>
      [...readFileSync(join(ROOT, file), 'utf8').matchAll(/threadModule\('([^']+)', import\.meta\.url\)/g)].map((m) => join(file, '..', `${m[1]}.js`)),
    )
    // the search threads, the search ledger's writer, the nearby lookups
    expect(threads.length).toBeGreaterThanOrEqual(3)
    expect(threads.filter((file) => !existsSync(join(tree, file)))).toEqual([])
  })

  it('runs with plain node: seeds from the admin command line, then answers a login and a search from its threads', async () => {
    const dir = tempDir()
    const env = { ...process.env, KOVRANA_DB: join(dir, 'k.db'), KOVRANA_MEDIA: join(dir, 'media'), KOVRANA_SCRYPT_N: '1024' }
    const cli = join(tree, 'server', 'src', 'cli.js')
    const seeded = await execFileAsync(process.execPath, ['--enable-source-maps', cli, 'seed', '--leads', '300'], { cwd: ROOT, env })
    // Takes any count from 300 to 309, so the seed may add a few leads beyond those asked for.
    expect(seeded.stdout).toMatch(/Leads: 30\d added/)

    const port = await freePort()
    const child = spawn(process.execPath, ['--enable-source-maps', cli, 'serve'], {
      cwd: ROOT,
      env: { ...env, PORT: String(port), HOST: '127.0.0.1', KOVRANA_SEARCH_THREADS: '2' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    // Both pipes have to be read all the time: a full one could block the child.
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    const post = async (path: string, form: Record<string, string>): Promise<Answer> =>
      (await (await fetch(`http://127.0.0.1:${port}/api/${path}`, { method: 'POST', body: new URLSearchParams(form) })).json()) as Answer
    try {
      // A request sent before this line appears could find nobody listening on the port.
      await expect.poll(() => output, { timeout: 30_000 }).toContain('Kovrana is serving at')
      expect(output).toContain('on each of 2 search threads')
      const login = await post('login', { phone: '13800000001', password: 'kovrana123', device_id: 'compiled', deviceModel: 'test' })
      expect(login.code).toBe(200)
      const token = (login.data as { access_token: string }).access_token
      const found = await post('home/search/search', { access_token: token, cityid: '', typeid: '', pageid: '1', search: '' })
      expect(found.code).toBe(200)
      expect((found.data as unknown[]).length).toBeGreaterThan(0)
    } finally {
      // The listener is in place before the signal goes out, so the exit cannot be missed.
      const ended = new Promise((done) => child.once('exit', done))
      child.kill('SIGTERM')
      await ended
    }
    // Comes after the child has ended, so trouble reported while it was closing counts as well.
    expect(output).not.toMatch(/failed|stopped/i)
  }, 60_000)

  it('on SIGTERM answers the request in hand, takes no new one, and exits 0', async () => {
    const dir = tempDir()
    const env = { ...process.env, KOVRANA_DB: join(dir, 'k.db'), KOVRANA_MEDIA: join(dir, 'media'), KOVRANA_SCRYPT_N: '1024' }
    const cli = join(tree, 'server', 'src', 'cli.js')
    await execFileAsync(process.execPath, ['--enable-source-maps', cli, 'seed', '--leads', '10'], { cwd: ROOT, env })
    const port = await freePort()
    const child = spawn(process.execPath, ['--enable-source-maps', cli, 'serve'], {
      cwd: ROOT,
      env: { ...env, PORT: String(port), HOST: '127.0.0.1', KOVRANA_SEARCH_THREADS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    // The code is null when a signal ended the process, so expecting 0 below also shows that the
    // service closed by itself.
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
    try {
      await expect.poll(() => output, { timeout: 30_000 }).toContain('Kovrana is serving at')
      expect((await fetch(`http://127.0.0.1:${port}/readyz`)).status).toBe(200)

      // a login whose body is still arriving when the signal comes
      const body = new URLSearchParams({ phone: '13800000001', password: 'kovrana123', device_id: 'sigterm', deviceModel: 'test' }).toString()
      // Uses http.request because the body must go out in two parts. The content-length announces
      // the whole body, so after the first ten bytes, `phone=1380`, the service knows that more is
      // to come.
      const answered = new Promise<{ status: number; body: string }>((done, failed) => {
        const request = http.request(
          { host: '127.0.0.1', port, method: 'POST', path: '/api/login', headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
          (res) => {
            let text = ''
            res.on('data', (chunk) => (text += chunk))
            res.on('end', () => done({ status: res.statusCode ?? 0, body: text }))
          },
        )
        // A connection dropped at the signal fails the test at once, where it would otherwise wait
        // for the timeout.
        request.on('error', failed)
        request.write(body.slice(0, 10))
        // once the service has the first bytes, the signal; the rest after it
        setTimeout(() => {
          // The signal goes out about 200 ms after the first bytes and the rest of the body 300 ms
          // later, so the service is already closing when the login becomes complete.
          child.kill('SIGTERM')
          setTimeout(() => request.end(body.slice(10)), 300)
        }, 200)
      })
      const answer = await answered
      expect(answer.status).toBe(200)
      expect(JSON.parse(answer.body)).toMatchObject({ code: 200 })
      // and no new connection is taken while it closes
      await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow()
      expect(await exited).toBe(0)
      expect(output).toContain('SIGTERM: finishing the requests in hand')
      expect(output).toContain('Closed.')
    } finally {
      // Only for a child still running after a failed check; SIGKILL ends it even if its own
      // closing hangs.
      if (child.exitCode === null) child.kill('SIGKILL')
    }
  }, 60_000)
})
