// Threads that answer queries for the serving thread, each with its own connection to the
// database: a query goes to the thread with the fewest in hand. A thread that stops fails the
// queries it held and is started again; the others answer meanwhile.
import type { MessagePort, Worker } from 'node:worker_threads'
import { startWorker } from './startWorker'

export { threadModule } from './startWorker'

/** What a pool's thread posts: its readiness, a start that failed, or the answer to a query. */
export type FromPoolThread<A> =
  | { kind: 'ready'; info?: unknown }
  | { kind: 'broken'; message: string }
  | { kind: 'progress'; progress: unknown }
  | { kind: 'answer'; id: number; answer: A }
  | { kind: 'failed'; id: number; message: string }

export type ToPoolThread<Q> = { kind: 'query'; id: number; query: Q } | { kind: 'stop' }

export type ThreadPool<Q, A> = {
  /** starts the threads; resolves with the first thread's `info` once every one is ready */
  start(onProgress?: (progress: unknown) => void): Promise<unknown>
  ask(query: Q): Promise<A>
  close(): Promise<void>
}

type Thread<A> = { worker: Worker; waiting: Map<number, { done(answer: A): void; failed(error: Error): void }>; ready: boolean }

export function threadPool<Q, A>(name: string, module: URL, workerData: unknown, count: number, log: (line: string) => void): ThreadPool<Q, A> {
  const threads: Thread<A>[] = []
  let nextId = 1
  let closing = false
  let started: { done(info: unknown): void; failed(error: Error): void } | undefined
  let progress: (progress: unknown) => void = () => {}

  function run(slot: number): void {
    const thread: Thread<A> = { worker: startWorker(module, workerData), waiting: new Map(), ready: false }
    threads[slot] = thread
    // a thread may post its answers one by one or several in one array
    thread.worker.on('message', (posted: FromPoolThread<A> | FromPoolThread<A>[]) => {
      for (const message of Array.isArray(posted) ? posted : [posted]) take(message)
    })
    const take = (message: FromPoolThread<A>) => {
      switch (message.kind) {
        case 'progress':
          if (slot === 0) progress(message.progress)
          return
        case 'ready':
          thread.ready = true
          if (threads.length === count && threads.every((t) => t.ready)) started?.done(message.info)
          return
        case 'broken':
          started?.failed(new Error(`${name} thread: ${message.message}`))
          return
        case 'answer':
        case 'failed': {
          const waiting = thread.waiting.get(message.id)
          thread.waiting.delete(message.id)
          if (message.kind === 'answer') waiting?.done(message.answer)
          else waiting?.failed(new Error(`${name} failed: ${message.message}`))
        }
      }
    }
    const lost = (why: string) => {
      if (threads[slot] !== thread) return
      for (const waiting of thread.waiting.values()) waiting.failed(new Error(`${name} thread stopped: ${why}`))
      thread.waiting.clear()
      if (closing) return
      if (!thread.ready) {
        started?.failed(new Error(`${name} thread stopped before it was ready: ${why}`))
        return
      }
      log(`${name} thread ${slot + 1} stopped (${why}); starting it again`)
      run(slot)
    }
    thread.worker.on('error', (error) => lost(error.message))
    thread.worker.on('exit', (code) => lost(`exit code ${code}`))
  }

  return {
    start(onProgress) {
      progress = onProgress ?? (() => {})
      return new Promise((done, failed) => {
        started = {
          done,
          failed: (error) => {
            closing = true
            for (const thread of threads) void thread.worker.terminate()
            failed(error)
          },
        }
        for (let slot = 0; slot < count; slot++) run(slot)
      })
    },

    ask(query) {
      let chosen: Thread<A> | undefined
      for (const thread of threads) {
        if (thread.ready && (chosen === undefined || thread.waiting.size < chosen.waiting.size)) chosen = thread
      }
      if (chosen === undefined) return Promise.reject(new Error(`no ${name} thread is ready`))
      const id = nextId++
      const thread = chosen
      return new Promise<A>((done, failed) => {
        thread.waiting.set(id, { done, failed })
        thread.worker.postMessage({ kind: 'query', id, query } satisfies ToPoolThread<Q>)
      })
    },

    async close() {
      closing = true
      await Promise.all(
        threads.map(
          (thread) =>
            new Promise<void>((done) => {
              thread.worker.once('exit', () => done())
              thread.worker.postMessage({ kind: 'stop' } satisfies ToPoolThread<Q>)
            }),
        ),
      )
    },
  }
}

/** Threads a pool of `count` may have over `db`: none over an in-memory database, this connection's alone. */
export function threadsOver(db: { name: string }, count: number): number {
  return db.name === ':memory:' ? 0 : count
}

/** The thread's side: answers each query with `answer` (at once, or when its promise settles), stops on the pool's word. */
export function servePool<Q, A>(port: MessagePort, answer: (query: Q) => A | Promise<A>, stop: () => void, info?: unknown): void {
  const post = (message: FromPoolThread<A>) => port.postMessage(message)
  port.on('message', (message: ToPoolThread<Q>) => {
    if (message.kind === 'stop') {
      stop()
      port.close()
      return
    }
    const failed = (error: unknown) =>
      post({ kind: 'failed', id: message.id, message: error instanceof Error ? error.message : String(error) })
    try {
      const answered = answer(message.query)
      if (answered instanceof Promise) answered.then((value) => post({ kind: 'answer', id: message.id, answer: value }), failed)
      else post({ kind: 'answer', id: message.id, answer: answered })
    } catch (error) {
      failed(error)
    }
  })
  post({ kind: 'ready', info })
}
