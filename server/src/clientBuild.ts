// The client's build for `npm start`: whether it is needed, and Vite run in a child process, so
// the service neither carries the bundler's memory nor keeps its workers alive after the build.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

export type BuildResult = { ok: true } | { ok: false; error: string }

/** Newest change among the client's sources, in ms. */
function newestSource(root: string): number {
  let newest = 0
  const visit = (path: string) => {
    if (!existsSync(path)) return
    const stat = statSync(path)
    if (stat.isDirectory()) for (const entry of readdirSync(path)) visit(join(path, entry))
    else newest = Math.max(newest, stat.mtimeMs)
  }
  for (const part of ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json']) visit(join(root, part))
  return newest
}

/** A build older than its sources would serve yesterday's app, so it is rebuilt too. */
export function needsBuild(root: string, clientDir: string): boolean {
  const builtIndex = join(clientDir, 'index.html')
  return !existsSync(builtIndex) || statSync(builtIndex).mtimeMs < newestSource(root)
}

/** Runs `vite build` (or the given command, for tests) in `root` and waits for it to end. */
export function buildClient(root: string, command: string[] = [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn']): Promise<BuildResult> {
  return new Promise((resolve) => {
    // a production build whatever the caller's NODE_ENV (a test runner sets it to test, and Vite
    // would then build without the service worker)
    const child = spawn(process.execPath, command, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, NODE_ENV: 'production' } })
    child.once('error', (error) => resolve({ ok: false, error: error.message }))
    child.once('exit', (code, signal) =>
      resolve(code === 0 ? { ok: true } : { ok: false, error: signal ? `the build was stopped by ${signal}` : `the build exited with ${code}` }),
    )
  })
}
