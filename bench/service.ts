// Starts the service as `npm run admin -- serve` would, in its own process, on a free port with a
// temporary database, for benches that load it from outside.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { freePort } from '../scripts/freePort'

export const ROOT = resolve(import.meta.dirname, '..')

export type Service = { port: number; base: string; pid: number; stop: () => Promise<void> }


export type StartOptions = {
  /** how long the service may take to listen: an index build at a million leads takes half a minute */
  readyMs?: number
  /** options for the service's node, --cpu-prof say */
  nodeArgs?: string[]
  /** a client build to serve instead of dist/ */
  clientDir?: string
}

export async function startService(env: Record<string, string> = {}, options: StartOptions = {}): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'kovrana-bench-'))
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  let output = ''
  // the service compiled, as npm run admin runs it; a folder server of the benches' own through tsx
  const entry =
    options.clientDir === undefined ? ['--enable-source-maps', 'server/run.mjs', 'cli', 'serve'] : ['--import', 'tsx', 'bench/serveFolder.ts', options.clientDir]
  const child: ChildProcess = spawn(process.execPath, [...(options.nodeArgs ?? []), ...entry], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KOVRANA_DB: join(dir, 'k.db'), KOVRANA_MEDIA: join(dir, 'media'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (chunk) => (output += chunk))
  child.stderr!.on('data', (chunk) => (output += chunk))
  const deadline = Date.now() + (options.readyMs ?? 60_000)
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited:\n${output}`)
    if (Date.now() > deadline) throw new Error(`the service did not start:\n${output}`)
    try {
      await fetch(`${base}/api/userinfo`, { method: 'POST' })
      break
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  return {
    port,
    base,
    pid: child.pid!,
    stop: async () => {
      const ended = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await ended
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

export function summary(times: number[]): { n: number; p50: number; p99: number; max: number } {
  const sorted = [...times].sort((a, b) => a - b)
  return { n: sorted.length, p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted[sorted.length - 1] ?? NaN }
}
