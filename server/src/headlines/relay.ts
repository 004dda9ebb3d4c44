// One request to an upstream news service: a POST without body, headers or cookies of the app's,
// cut when the whole answer has not arrived within the time limit or grows past the size limit.
// The URL carries the service's key, so it never goes into an outcome or a log line.
import type { Fault } from './newsServices'

export type RelayLimits = { timeoutMs: number; maxBytes: number }

export type RelayOutcome =
  | { ok: true; answer: unknown }
  | { ok: false; fault: Extract<Fault, 'upstreamTimeout' | 'upstreamTooLarge' | 'upstreamFailed'>; detail: string }

const tooLarge = (limits: RelayLimits): RelayOutcome => ({ ok: false, fault: 'upstreamTooLarge', detail: `answer over ${limits.maxBytes} bytes` })

/** the body's bytes, or null once they pass the limit */
async function readLimited(body: ReadableStream<Uint8Array> | null, maxBytes: number): Promise<Buffer | null> {
  if (!body) return Buffer.alloc(0)
  const reader = body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) return Buffer.concat(chunks)
    size += value.byteLength
    if (size > maxBytes) return null
    chunks.push(value)
  }
}

export async function relayRequest(url: string, limits: RelayLimits): Promise<RelayOutcome> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, limits.timeoutMs)
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { accept: 'application/json' },
      // a redirect would take the key to an address nobody configured
      redirect: 'manual',
      signal: controller.signal,
    })
    if (response.status < 200 || response.status > 299) return { ok: false, fault: 'upstreamFailed', detail: `HTTP ${response.status}` }
    const declared = Number(response.headers.get('content-length') ?? NaN)
    if (declared > limits.maxBytes) return tooLarge(limits)
    const body = await readLimited(response.body, limits.maxBytes)
    if (body === null) return tooLarge(limits)
    try {
      return { ok: true, answer: JSON.parse(body.toString('utf8')) }
    } catch {
      return { ok: false, fault: 'upstreamFailed', detail: 'answer is not JSON' }
    }
  } catch (error) {
    if (timedOut) return { ok: false, fault: 'upstreamTimeout', detail: `no complete answer within ${limits.timeoutMs} ms` }
    // fetch's own message is "fetch failed"; the cause names the socket's error
    const cause = (error as { cause?: { code?: unknown } }).cause
    return { ok: false, fault: 'upstreamFailed', detail: typeof cause?.code === 'string' ? cause.code : (error as Error).name }
  } finally {
    clearTimeout(timer)
    // an answer left unread (refused, too large) still holds its connection
    controller.abort()
  }
}
