// HTTP requests: a POST of URL-encoded form fields, answered by the parsed JSON reply or a
// failure. Never throws, so a screen's continuation always learns the outcome.

import type { RequestOptions, RequestResult } from '../types'

export type FetchLike = (url: string, init: { method: 'POST'; body: URLSearchParams; signal: AbortSignal }) => Promise<{
  ok: boolean
  status: number
  text(): Promise<string>
}>

export function formBody(form: Record<string, string>): URLSearchParams {
  return new URLSearchParams(form)
}

export function createRequester(fetchFn: FetchLike, timeoutMs: number): (options: RequestOptions) => Promise<RequestResult> {
  return async ({ url, form }) => {
    // URLSearchParams sets the form content type itself; no other header. A request that hangs
    // ends as a failure after the shell's time, as it would in a native shell.
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), timeoutMs)
    let response: Awaited<ReturnType<FetchLike>>
    let text: string
    try {
      response = await fetchFn(url, { method: 'POST', body: formBody(form), signal: abort.signal })
      text = await response.text()
    } catch (error) {
      return { ok: false, error: abort.signal.aborted ? `no answer within ${timeoutMs} ms` : `no connection: ${describe(error)}` }
    } finally {
      clearTimeout(timer)
    }
    if (!response.ok) return { ok: false, error: `HTTP ${response.status}` }
    try {
      return { ok: true, reply: JSON.parse(text) as unknown }
    } catch {
      return { ok: false, error: 'the reply is not JSON' }
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
