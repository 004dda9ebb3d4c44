// Liveness and readiness for a load balancer, at the site root outside the protocol: /healthz
// says the process serves; /readyz says it should be sent requests, which it should not before
// the subsystems' start work is done, while the database does not answer, nor once it shuts down.
import type { FastifyInstance, FastifyReply } from 'fastify'

export const HEALTH_PATH = '/healthz'
export const READY_PATH = '/readyz'

/** How long /readyz waits for the database before it says no. */
const PING_TIMEOUT_MS = 2000

export type Health = {
  /** the start work is done */
  markReady(): void
  /** from now on /readyz answers 503 */
  drain(): void
  isReady(): boolean
}

type Status = 'ok' | 'ready' | 'starting' | 'draining' | 'no database'

function answer(reply: FastifyReply, status: number, body: { status: Status }) {
  // a proxy or the balancer must ask again each time
  return reply.code(status).header('cache-control', 'no-store').send(body)
}

/** Registers both routes; `ping` rejects when the database does not answer. */
export function installHealth(app: FastifyInstance, ping: () => Promise<unknown>): Health {
  let ready = false
  let draining = false

  app.get(HEALTH_PATH, (_request, reply) => answer(reply, 200, { status: 'ok' }))
  app.get(READY_PATH, async (_request, reply) => {
    if (draining) return answer(reply, 503, { status: 'draining' })
    if (!ready) return answer(reply, 503, { status: 'starting' })
    let timer: NodeJS.Timeout | undefined
    const late = new Promise((_done, failed) => (timer = setTimeout(() => failed(new Error('timeout')), PING_TIMEOUT_MS)))
    try {
      await Promise.race([ping(), late])
    } catch {
      return answer(reply, 503, { status: 'no database' })
    } finally {
      clearTimeout(timer)
    }
    return answer(reply, 200, { status: 'ready' })
  })

  return {
    markReady: () => void (ready = true),
    drain: () => void (draining = true),
    isReady: () => ready,
  }
}

const healthOf = new WeakMap<FastifyInstance, Health>()

/** The service's readiness, as buildApp installed it. */
export function appHealth(app: FastifyInstance): Health {
  const health = healthOf.get(app)
  if (!health) throw new Error('this app has no health routes')
  return health
}

export function rememberHealth(app: FastifyInstance, health: Health): void {
  healthOf.set(app, health)
}
