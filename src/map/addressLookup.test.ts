import { describe, expect, it } from 'vitest'
import { geocoderAddress, makeGeocoder } from './addressLookup'

const PAGE = 'https://app.example/kovrana/'

/** a fetch that answers `body` (a JSON value, or raw text) and keeps the addresses asked */
function fakeFetch(body: unknown, status = 200) {
  const asked: string[] = []
  const fetchFn = (async (input: string | URL | Request) => {
    asked.push(String(input))
    // A string goes out raw, so an HTML page makes `response.json()` reject; other bodies are
    // serialised first.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
  }) as typeof fetch
  return { asked, fetchFn }
}

describe('the map’s address lookup', () => {
  it('asks the service’s lookup below the service base URL unless the build names another', () => {
    expect(geocoderAddress('', '/api/')).toBe('/api/geo/lookup')
    expect(geocoderAddress('https://geo.example/find?key=k', '/api/')).toBe('https://geo.example/find?key=k')
  })

  it('sends the text as the address key, keeping the lookup’s own query', async () => {
    const { asked, fetchFn } = fakeFetch({ code: 200, msg: '', data: { lon: 121.47, lat: 31.23 } })
    expect(await makeGeocoder('/api/geo/lookup', PAGE, fetchFn)('上海市 黄浦区&x=1')).toEqual({ ok: true, value: { lon: 121.47, lat: 31.23 } })
    await makeGeocoder('https://geo.example/find?key=k', PAGE, fetchFn)('广州市')
    const [own, other] = asked.map((a) => new URL(a))
    // The root-relative address drops the page's `/kovrana/` path. The `&x=1` in the text comes
    // back as part of `address`, which shows it was encoded and did not start a parameter of its
    // own.
    expect([own!.origin + own!.pathname, own!.searchParams.get('address')]).toEqual(['https://app.example/api/geo/lookup', '上海市 黄浦区&x=1'])
    expect([other!.searchParams.get('key'), other!.searchParams.get('address')]).toEqual(['k', '广州市'])
  })

  // The envelope's `code` decides, not the HTTP status: the 404 row passes on its `msg`, while the
  // 502 row fails at JSON parsing.
  it.each([
    ['a not-found', { code: 404, msg: '没有找到这个地址' }, 404, '没有找到这个地址'],
    ['a success without a point', { code: 200, msg: '', data: { lon: '121', lat: 31 } }, 200, 'no point'],
    ['a point out of range', { code: 200, msg: '', data: { lon: 190, lat: 31 } }, 200, 'no point'],
    ['a page that is not JSON', '<html>bad gateway</html>', 502, 'no reply'],
  ])('answers a failure for %s', async (_case, body, status, error) => {
    const answer = await makeGeocoder('/api/geo/lookup', PAGE, fakeFetch(body, status).fetchFn)('上海市')
    expect(answer.ok).toBe(false)
    expect(!answer.ok && answer.error).toContain(error)
  })

  it('answers a failure when the lookup cannot be reached', async () => {
    const unreachable = (async () => {
      throw new TypeError('Failed to fetch')
    }) as typeof fetch
    const answer = await makeGeocoder('/api/geo/lookup', PAGE, unreachable)('上海市')
    expect(answer).toEqual({ ok: false, error: expect.stringContaining('Failed to fetch') })
  })
})
