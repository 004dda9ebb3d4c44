// A pool thread for the pool's tests: answers a query with itself doubled, throws on 'throw' and
// stops its thread on 'exit'.
import { parentPort, threadId } from 'node:worker_threads'
import { servePool } from './threadPool'

servePool<string, { echo: string; thread: number }>(
  parentPort!,
  (query) => {
    if (query === 'throw') throw new Error('asked to fail')
    if (query === 'exit') process.exit(3)
    return { echo: query + query, thread: threadId }
  },
  () => {},
)
