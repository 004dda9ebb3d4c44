// The part of autocannon's API the load bench uses; the package ships no types.
declare module 'autocannon' {
  import type { EventEmitter } from 'node:events'

  export type Request = { method?: string; path?: string; headers?: Record<string, string>; body?: string | Buffer }

  export type Client = EventEmitter & { setRequests(requests: Request[]): void }

  export type Options = {
    url: string
    connections?: number
    /** seconds */
    duration?: number
    /** seconds a request may wait for its answer */
    timeout?: number
    requests?: Request[]
    setupClient?: (client: Client) => void
    verifyBody?: (body: string) => boolean
  }

  type Histogram = { average: number; p50: number; p99: number; max: number; total: number; sent: number }

  export type Result = {
    requests: Histogram
    latency: Histogram
    /** seconds */
    duration: number
    errors: number
    timeouts: number
    non2xx: number
    mismatches: number
  }

  export type Instance = EventEmitter &
    PromiseLike<Result> & {
      stop(): void
      on(event: 'response', listener: (client: Client, statusCode: number, bytes: number, ms: number) => void): Instance
    }

  export default function autocannon(options: Options): Instance
}
