// A round-robin HTTP proxy on loopback in front of several instances, standing in for the load
// balancer in the benches: each request goes to the next instance over a kept-alive connection.
// An instance that cannot be reached answers 502, so a bench counts it as an error.
import { Agent, createServer, request, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export type Proxy = { port: number; base: string; close: () => Promise<void> }

/** hop-by-hop headers stay on their own hop */
const HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer'])

export async function startRoundRobin(upstreams: readonly string[]): Promise<Proxy> {
  if (upstreams.length === 0) throw new Error('a proxy needs at least one instance')
  const targets = upstreams.map((base) => new URL(base))
  // one pool per instance, as many sockets as the clients ask for
  const agents = targets.map(() => new Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: 1024 }))
  let next = 0
  const forward = (req: IncomingMessage, res: ServerResponse) => {
    const i = next
    next = (next + 1) % targets.length
    const target = targets[i]!
    const headers: Record<string, string | string[]> = {}
    for (const [name, value] of Object.entries(req.headers)) if (value !== undefined && !HOP.has(name)) headers[name] = value
    const upstream = request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers, agent: agents[i] },
      (answer) => {
        const back: Record<string, string | string[]> = {}
        for (const [name, value] of Object.entries(answer.headers)) if (value !== undefined && !HOP.has(name)) back[name] = value
        res.writeHead(answer.statusCode ?? 502, back)
        answer.pipe(res)
      },
    )
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' })
      res.end('bad gateway')
    })
    req.pipe(upstream)
  }
  const server = createServer({ keepAlive: true }, forward)
  server.keepAliveTimeout = 30_000
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const port = (server.address() as AddressInfo).port
  return {
    port,
    base: `http://127.0.0.1:${port}`,
    close: async () => {
      server.closeAllConnections()
      await new Promise((r) => server.close(r))
      for (const agent of agents) agent.destroy()
    },
  }
}
