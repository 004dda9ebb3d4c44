// Starts a worker thread on one of the service's own modules. The service runs from its TypeScript
// sources (through tsx); a worker does not inherit that loader, so a .ts module is reached through
// a small script that registers it first.
import { Worker } from 'node:worker_threads'

export function startWorker(module: URL, workerData: unknown): Worker {
  if (!module.pathname.endsWith('.ts')) return new Worker(module, { workerData })
  const boot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
    .then((tsx) => { tsx.register(); return import(${JSON.stringify(module.href)}) })`
  return new Worker(boot, { eval: true, workerData })
}
