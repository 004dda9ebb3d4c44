/*
 * Runs the requester against fake fetch functions, so no network is touched. One fake records its
 * calls and settles at once with a given answer, which covers the form as sent and the mapping of
 * replies and errors to results. The other settles only when its signal aborts, and fake timers
 * bring it to the time limit.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { createRequester, type FetchLike } from './request'

type Answer = { status: number; body: string } | Error

function fakeFetch(answer: Answer) {
  const calls: Array<{ url: string; init: Parameters<FetchLike>[1] }> = []
  const fetchFn: FetchLike = async (url, init) => {
    calls.push({ url, init })
    if (answer instanceof Error) throw answer
    // Like real fetch, an HTTP error such as 502 still resolves, with `ok` false; only an Error
    // answer rejects.
    return { ok: answer.status >= 200 && answer.status < 300, status: answer.status, text: async () => answer.body }
  }
  return { calls, request: createRequester(fetchFn, 1000) }
}

describe('request', () => {
  it('posts the form URL-encoded to the address as given, with nothing else', async () => {
    const { calls, request } = fakeFetch({ status: 200, body: '{}' })
    await request({ url: '/api/login', form: { phone: '13800000000', password: 'a&b=c d' } })
    expect(calls).toHaveLength(1)
    expect(calls[0]!.url).toBe('/api/login')
    // The exact key list makes an added option, such as `headers`, fail the test.
    expect(Object.keys(calls[0]!.init)).toEqual(['method', 'body', 'signal'])
    expect(calls[0]!.init.method).toBe('POST')
    expect(calls[0]!.init.body.toString()).toBe('phone=13800000000&password=a%26b%3Dc+d')
  })

  it('ends a request that has no answer after the time, with a failure', async () => {
    vi.useFakeTimers()
    // Runs even when an assertion fails, so later tests get real timers back.
    onTestFinished(() => void vi.useRealTimers())
    let signal: AbortSignal | undefined
    const hanging: FetchLike = (_url, init) =>
      new Promise((_resolve, reject) => {
        signal = init.signal
        // Without this rejection the promise would never settle and the last await would hang.
        init.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    const pending = createRequester(hanging, 15_000)({ url: '/api/userinfo', form: {} })
    // The requester sets its timer before the call returns, so 14,999 ms is one short of the
    // abort.
    await vi.advanceTimersByTimeAsync(14_999)
    expect(signal!.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(pending).resolves.toEqual({ ok: false, error: 'no answer within 15000 ms' })
  })

  it.each<[string, Answer, unknown]>([
    ['a JSON reply', { status: 200, body: '{"code":200,"msg":"ok","data":[1]}' }, { ok: true, reply: { code: 200, msg: 'ok', data: [1] } }],
    ['a JSON reply with a failure code', { status: 200, body: '{"code":401}' }, { ok: true, reply: { code: 401 } }],
    ['no connection', new TypeError('Failed to fetch'), { ok: false, error: 'no connection: Failed to fetch' }],
    ['an HTTP error', { status: 502, body: '{"code":502}' }, { ok: false, error: 'HTTP 502' }],
    ['an HTML page', { status: 200, body: '<html>' }, { ok: false, error: 'the reply is not JSON' }],
    ['an empty body', { status: 204, body: '' }, { ok: false, error: 'the reply is not JSON' }],
  ])('answers %s as a result', async (_, answer, expected) => {
    const { request } = fakeFetch(answer)
    await expect(request({ url: 'x', form: {} })).resolves.toEqual(expected)
  })
})
