// Against a listening server, since timeouts and connection caps live in Node's HTTP layer, which
// inject never reaches.
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { buildTestApp, createAccount, loginToken, type TestApp } from './helper'

/**
 * One-second timeouts keep the waits short. The connection cap counts per client address, which
 * the flood case relies on.
 */
const LIMITS = { KOVRANA_REQUEST_TIMEOUT_SECONDS: '1', KOVRANA_HEADERS_TIMEOUT_SECONDS: '1', KOVRANA_MAX_CONNECTIONS_PER_ADDRESS: '5' }

/**
 * Port 0 lets the system pick a free port, which can be read back only once `listen` has resolved.
 */
async function listening(env: Record<string, string> = LIMITS): Promise<{ t: TestApp; port: number }> {
  const t = await buildTestApp({ env })
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  return { t, port: (t.app.server.address() as AddressInfo).port }
}

/**
 * `received` is a function because the text keeps growing; await `closed` first to read the whole
 * reply.
 */
type Raw = { socket: Socket; received: () => string; closed: Promise<number> }

/** A raw connection that writes what it is given; `closed` resolves to ms from open to close. */
function raw(port: number, first: string): Raw {
  const start = performance.now()
  const socket = connect({ host: '127.0.0.1', port })
  let data = ''
  socket.setEncoding('utf8')
  socket.on('data', (chunk: string) => (data += chunk))
  // A socket error without a listener would be thrown and bring down the run. Node emits 'close'
  // after an error, so `closed` still resolves.
  socket.on('error', () => {})
  // Node queues this write until the connection is up.
  socket.write(first)
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(performance.now() - start)))
  return { socket, received: () => data, closed }
}

/** A form POST whose body comes one byte at a time, never all of it. */
function slowBody(port: number): Raw {
  // Announces 1000 bytes but sends one. At a byte every 200 ms the rest would take about 200
  // seconds, far beyond the one-second timeout.
  const client = raw(port, 'POST /api/login HTTP/1.1\r\nHost: k\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\np')
  const drip = setInterval(() => client.socket.writable && client.socket.write('h'), 200)
  // Stops the timer with the connection; otherwise it would go on firing after the test.
  void client.closed.then(() => clearInterval(drip))
  return client
}

/**
 * Skips the blank line that ends the headers (4 characters) and parses the rest, so the response
 * must be complete and its body not chunked.
 */
function envelopeOf(response: string) {
  return JSON.parse(response.slice(response.indexOf('\r\n\r\n') + 4))
}

/** userinfo from another loopback address than the flood's */
function userinfoFrom(port: number, localAddress: string, token: string): Promise<{ status: number; code: number; ms: number }> {
  const start = performance.now()
  const body = `access_token=${encodeURIComponent(token)}`
  return new Promise((resolve, reject) => {
    // `localAddress` sets the client's end of the connection, which is what the per-address cap
    // sees. `body.length` is a valid byte count because the encoded token is plain ASCII.
    const req = request(
      { host: '127.0.0.1', port, localAddress, method: 'POST', path: '/api/userinfo', headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length } },
      (res) => {
        let text = ''
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => resolve({ status: res.statusCode!, code: JSON.parse(text).code, ms: performance.now() - start }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

describe('slow clients', () => {
  it('cuts a body that trickles in, answering 408 with the envelope', async () => {
    const { port } = await listening()
    const client = slowBody(port)

    const heldMs = await client.closed

    // the timeout is 1 s and Node looks for late requests every 250 ms
    expect(heldMs).toBeGreaterThanOrEqual(900)
    expect(heldMs).toBeLessThan(3000)
    expect(client.received()).toMatch(/^HTTP\/1\.1 408 /)
    expect(envelopeOf(client.received())).toEqual({ code: 408, msg: '请求超时', data: null })
  })

  it('cuts headers that never end', async () => {
    const { port } = await listening()
    // One line break short of the blank line that would end the headers; the drip below adds
    // further header lines but never that blank line.
    const client = raw(port, 'GET / HTTP/1.1\r\nHost: k\r\n')
    const drip = setInterval(() => client.socket.writable && client.socket.write('X-A: b\r\n'), 200)
    const heldMs = await client.closed
    clearInterval(drip)
    expect(heldMs).toBeLessThan(3000)
  })

  it('keeps answering other addresses while one floods it with slow bodies', async () => {
    const { t, port } = await listening()
    const token = await loginToken(t, await createAccount(t))
    // The connections open in order, so the first five fill the cap and the other fifteen exceed
    // it.
    const flood = Array.from({ length: 20 }, () => slowBody(port))

    // past the cap of 5, the address's connections are closed at once
    const early = await Promise.race([Promise.all(flood.slice(5).map((c) => c.closed)), new Promise<null>((r) => setTimeout(() => r(null), 800))])
    const meanwhile = await userinfoFrom(port, '127.0.0.2', token)

    // Null would mean the 800 ms timer won. That is shorter than the one-second timeout, so
    // closing in time must be the cap's doing.
    expect(early).not.toBeNull()
    expect(meanwhile).toMatchObject({ status: 200, code: 200 })
    // Well under the request timeout, so the answer can't have waited for the held connections to
    // be cut.
    expect(meanwhile.ms).toBeLessThan(500)
    // and the five it held are cut by the timeout
    expect(Math.max(...(await Promise.all(flood.slice(0, 5).map((c) => c.closed))))).toBeLessThan(3000)
  })
})

describe('errors of the HTTP layer', () => {
  // Both inputs fail while Node parses the request, before a route is chosen. 20 000 characters
  // exceed Node's default header limit of 16 KiB, hence 431.
  it.each([
    ['a bad request line', 'NOT HTTP AT ALL\r\n\r\n', 400],
    ['headers too large', `GET / HTTP/1.1\r\nHost: k\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('answers %s with the envelope', async (_what, text, status) => {
    const { port } = await listening()
    const client = raw(port, text)
    // The server closes the connection after its answer, so waiting for that guarantees the full
    // text.
    await client.closed
    expect(client.received()).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    expect(client.received()).toMatch(/\r\ncontent-type: application\/json; charset=utf-8\r\n/i)
    // The wording of `msg` is left open; it only has to contain something other than whitespace.
    expect(envelopeOf(client.received())).toEqual({ code: status, msg: expect.stringMatching(/\S/), data: null })
  })
})
