// Starts a worker thread on one of the service's own modules. The service runs compiled to
// JavaScript (npm start) or from its TypeScript sources (tests, tsx); a worker does not inherit
// tsx's loader, so a .ts module is reached through a small script that registers it first.
import { Worker } from 'node:worker_threads'

/** The module `path` (no extension) next to the module at `base`, compiled or source as that one is. */
export function threadModule(path: string, base: string): URL {
  const extension = /\.[cm]?[jt]s$/.exec(new URL(base).pathname)?.[0] ?? '.js'
  return new URL(`${path}${extension}`, base)
}

export function startWorker(module: URL, workerData: unknown): Worker {
  if (!module.pathname.endsWith('.ts')) return new Worker(module, { workerData })
  const boot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
    .then((tsx) => { tsx.register(); return import(${JSON.stringify(module.href)}) })`
  return new Worker(boot, { eval: true, workerData })
}
