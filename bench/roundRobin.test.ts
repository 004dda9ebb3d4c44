/*
 * Tests the round-robin proxy over real loopback HTTP, with small echo servers behind it. Each
 * test starts its instances, hands their base URLs to the proxy and reads from the answers which
 * instance was reached. The instances and the proxy sit in module variables so the hook after each
 * test can close them.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { startRoundRobin, type Proxy } from '../scripts/roundRobin'

// The bench's stand-in for a load balancer: each request to the next instance, passed through whole.
const servers: Server[] = []
let proxy: Proxy | undefined

/** A stand-in instance that answers its name, the method, the path and the body it got. */
async function instance(name: string): Promise<string> {
  const server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      // 201 differs from Node's default 200, so a proxy that dropped the status would show.
      res.writeHead(201, { 'content-type': 'application/json', 'x-instance': name })
      res.end(JSON.stringify({ name, method: req.method, path: req.url, body }))
    })
  })
  servers.push(server)
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

afterEach(async () => {
  await proxy?.close()
  proxy = undefined
  // splice(0) empties the shared list, so the next test starts with none.
  for (const server of servers.splice(0)) await new Promise((r) => server.close(r))
})

describe('the round-robin proxy', () => {
  it('sends each request to the next instance in turn, passing method, path, body, status and headers', async () => {
    proxy = await startRoundRobin([await instance('a'), await instance('b'), await instance('c')])
    const answers = []
    for (let i = 0; i < 6; i++) {
      const res = await fetch(`${proxy.base}/api/x?n=${i}`, { method: 'POST', body: `n=${i}` })
      answers.push({ status: res.status, header: res.headers.get('x-instance'), ...((await res.json()) as object) })
    }
    expect(answers.map((a) => a.header)).toEqual(['a', 'b', 'c', 'a', 'b', 'c'])
    // Request 4 of three instances lands on 4 % 3 = 1, which is b.
    expect(answers[4]).toEqual({ status: 201, header: 'b', name: 'b', method: 'POST', path: '/api/x?n=4', body: 'n=4' })
  })

  it('answers 502 for an instance that is gone and keeps serving through the others', async () => {
    const alive = await instance('alive')
    const gone = await instance('gone')
    // pop takes the instance started last, so gone must be created after alive.
    await new Promise((r) => servers.pop()!.close(r))
    proxy = await startRoundRobin([alive, gone])
    const statuses = []
    for (let i = 0; i < 4; i++) statuses.push((await fetch(`${proxy.base}/`)).status)
    expect(statuses).toEqual([201, 502, 201, 502])
  })
})
