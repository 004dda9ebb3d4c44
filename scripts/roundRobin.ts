// A round-robin HTTP proxy on loopback in front of several instances, standing in for the load
// balancer in the benches: each request goes to the next instance over a kept-alive connection.
// An instance that cannot be reached answers 502, so a bench counts it as an error.
//
// In the bench it runs in processes of its own (`startProxyProcesses`), so its work is neither
// charged to the load generator nor slowed by it, and its CPU shows apart.
import { spawn } from 'node:child_process'
import cluster from 'node:cluster'
import { Agent, createServer, request, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { freePort } from './freePort'

export type Proxy = { port: number; base: string; close: () => Promise<void> }

/** hop-by-hop headers stay on their own hop */
const HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer'])

export async function startRoundRobin(upstreams: readonly string[], port = 0): Promise<Proxy> {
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
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done))
  const bound = (server.address() as AddressInfo).port
  return {
    port: bound,
    base: `http://127.0.0.1:${bound}`,
    close: async () => {
      server.closeAllConnections()
      await new Promise((r) => server.close(r))
      for (const agent of agents) agent.destroy()
    },
  }
}

export type ProxyProcesses = { base: string; pids: number[]; stop: () => Promise<void> }

/**
 * The proxy in `workers` processes sharing one port (node:cluster), each going round the instances
 * on its own, so one process's event loop does not cap what several instances answer.
 */
export async function startProxyProcesses(upstreams: readonly string[], workers = 1): Promise<ProxyProcesses> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), String(port), String(workers), ...upstreams], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const orphaned = () => child.kill('SIGKILL')
  process.once('exit', orphaned)
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  const pids = await new Promise<number[]>((done, fail) => {
    let out = ''
    child.stdout.on('data', (chunk) => {
      out += chunk
      const ready = /^ready ([\d,]+)$/m.exec(out)
      if (ready) done(ready[1]!.split(',').map(Number))
    })
    void exited.then(() => fail(new Error(`the proxy exited before it listened:\n${out}`)))
  })
  return {
    base: `http://127.0.0.1:${port}`,
    pids: [child.pid!, ...pids],
    stop: async () => {
      process.off('exit', orphaned)
      child.kill('SIGTERM')
      await exited
    },
  }
}

/** `node --import tsx scripts/roundRobin.ts PORT WORKERS BASE…`: prints `ready PIDS` once every worker listens. */
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [port, workers, ...upstreams] = process.argv.slice(2)
  if (cluster.isPrimary) {
    const forked = Array.from({ length: Number(workers) }, () => cluster.fork())
    let listening = 0
    cluster.on('listening', () => {
      if (++listening === forked.length) console.log(`ready ${forked.map((worker) => worker.process.pid).join(',')}`)
    })
    process.once('SIGTERM', () => {
      let left = forked.length
      cluster.on('exit', () => --left === 0 && process.exit(0))
      for (const worker of forked) worker.kill('SIGTERM')
    })
  } else {
    await startRoundRobin(upstreams, Number(port))
    process.once('SIGTERM', () => process.exit(0))
  }
}
