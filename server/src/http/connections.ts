// The Node server's defences against slow and many connections: timeouts for headers and whole
// requests, a cap of open connections per client address, and which proxies are believed.
import type { Server } from 'node:http'
import { BlockList, isIPv4, type Socket } from 'node:net'
import type { Transport } from '../settings'

/** A trusted proxy's own connections are many clients at once, so the cap does not count them. */
export function trustedProxies(entries: string[]): (address: string) => boolean {
  if (entries.length === 0) return () => false
  const list = new BlockList()
  for (const entry of entries) {
    const [address, prefix] = entry.split('/') as [string, string | undefined]
    const family = isIPv4(address) ? 'ipv4' : 'ipv6'
    if (prefix === undefined) list.addAddress(address, family)
    else list.addSubnet(address, Number(prefix), family)
  }
  return (address) => {
    const plain = plainAddress(address)
    return list.check(plain, isIPv4(plain) ? 'ipv4' : 'ipv6')
  }
}

/** An IPv4 client on a dual-stack socket shows as ::ffff:a.b.c.d. */
export function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && isIPv4(address.slice(7)) ? address.slice(7) : address
}

/** Options for http.createServer; Fastify sets the request timeout itself. */
export function serverOptions(transport: Transport) {
  return { headersTimeout: transport.headersTimeoutMs, connectionsCheckingInterval: transport.checkEveryMs }
}

/** Closes a new connection at once when its address holds the allowed number already. */
export function capConnections(server: Server, max: number, exempt: (address: string) => boolean): void {
  if (max === 0) return
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '')
    if (exempt(address)) return
    const count = open.get(address) ?? 0
    if (count >= max) {
      socket.destroy()
      return
    }
    open.set(address, count + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) open.delete(address)
      else open.set(address, left)
    })
  })
}
