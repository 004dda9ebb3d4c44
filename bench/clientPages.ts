// What the client benches share: a build of the app with the baseline page beside it, in a
// folder of its own, served by the service on a free port with a temporary database; a signed-in
// token; and the phone the measurements assume (CPU four times slower, slow 4G), set through the
// DevTools protocol.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import vue from '@vitejs/plugin-vue'
import type { CDPSession } from 'playwright-core'
import { build, type Plugin } from 'vite'
import { precompress } from '../build/firstScreen'
import { ROOT, startService, type Service } from './service'

/** where the baseline page is served: /baseline/index.html */
export const BASELINE_PATH = '/baseline/index.html'
export const DEMO = { phone: '13800000001', password: 'kovrana123' }

/** Lighthouse's slow 4G: 150 ms round trip, 1.6 Mbps down, 750 kbps up */
export const SLOW_4G = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
export const CPU_SLOWDOWN = 4

/** where the build notes the source files each chunk holds, for the bench to name the code a page loaded */
export const CHUNK_MODULES = join('.vite', 'chunk-modules.json')

/** Writes CHUNK_MODULES: every chunk's file, with its modules' source files relative to the project. */
function noteChunkModules(): Plugin {
  let outDir = ''
  return {
    name: 'bench-chunk-modules',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    writeBundle(_options, bundle) {
      const chunks: Record<string, string[]> = {}
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk') chunks[`/${item.fileName}`] = item.moduleIds.map((id) => relative(ROOT, id.replace(/\?.*$/, '')))
      }
      mkdirSync(join(outDir, '.vite'), { recursive: true })
      writeFileSync(join(outDir, CHUNK_MODULES), JSON.stringify(chunks))
    },
  }
}

/** The app as `npm run build` makes it, and the baseline page built and compressed the same way, in a new folder. */
export async function buildPages(): Promise<{ folder: string; remove: () => void }> {
  const folder = mkdtempSync(join(tmpdir(), 'kovrana-client-bench-'))
  await build({ root: ROOT, logLevel: 'warn', plugins: [noteChunkModules()], build: { outDir: folder, emptyOutDir: true } })
  await build({
    configFile: false,
    root: join(ROOT, 'bench', 'baseline'),
    base: '/baseline/',
    logLevel: 'warn',
    plugins: [vue(), precompress()],
    build: { target: 'es2020', outDir: join(folder, 'baseline'), emptyOutDir: true },
  })
  return { folder, remove: () => rmSync(folder, { recursive: true, force: true }) }
}

/** The service as `npm run admin -- serve` runs it, serving `folder` as the client. */
export function servePages(folder: string, env: Record<string, string> = {}): Promise<Service> {
  // a cheap password hash: logins are set-up here, not measured
  return startService({ KOVRANA_SCRYPT_N: '1024', ...env }, { clientDir: folder })
}

/** Posts a protocol call as the app does; the envelope's fields. */
export async function post(base: string, path: string, form: Record<string, string>): Promise<{ code: number; msg: string; data?: any; total?: number }> {
  const res = await fetch(`${base}/api/${path}`, { method: 'POST', body: new URLSearchParams(form) })
  return (await res.json()) as { code: number; msg: string; data?: any; total?: number }
}

/** A session token of the demo account: one login for the whole run, since a new login ends the older session. */
export async function signIn(base: string): Promise<string> {
  const answer = await post(base, 'login', { phone: DEMO.phone, password: DEMO.password, device_id: 'bench', deviceModel: 'bench' })
  const token = answer.data?.access_token
  if (answer.code !== 200 || typeof token !== 'string') throw new Error(`login failed: ${JSON.stringify(answer)}`)
  return token
}

/** The page's storage as the app leaves it after a login, written before any script of the page runs. */
export function storedSessionScript(token: string): string {
  return `localStorage.setItem('kovrana:userToken', ${JSON.stringify(JSON.stringify(token))})`
}

/** The phone: CPU slowed down, and slow 4G unless the service counts as on loopback. */
export async function throttle(cdp: CDPSession, network: 'slow4g' | 'loopback'): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (network === 'loopback') return
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G })
}
