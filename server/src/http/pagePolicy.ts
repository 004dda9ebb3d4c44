// Security headers on every answer: what the page may load and run, who may frame it, what it
// tells other sites. The session token sits in the page's storage, so no injected script may run.
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import Fastify, { type FastifyInstance } from 'fastify'
import type { PagePolicy } from '../settings'

export function helmetOptions(policy: PagePolicy): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // the build writes no inline script; the splash and the app load theirs from files
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        // Vant positions and colours through style attributes
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Vant's icon font is a data: URL inside its stylesheet
        fontSrc: ["'self'", 'data:'],
        // picked pictures are shown from data: and blob: URLs before they are uploaded
        imgSrc: ["'self'", 'data:', 'blob:', ...policy.newsHosts, ...policy.mapTileHosts],
        connectSrc: ["'self'", ...policy.newsHosts],
        frameSrc: ["'self'", ...policy.frameHosts],
        // the installed app's service worker and web manifest, said outright rather than left
        // to default-src
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
        // no upgrade-insecure-requests: the service is reached over plain HTTP on a local network too
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    // pictures of the news services are loaded cross-origin without their consent headers
    crossOriginEmbedderPolicy: false,
  }
}

/** headers of every Fastify answer, which are not helmet's to give */
const OWN_HEADERS = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive'])

/** The headers helmet gives an answer under this policy, worked out once on a throwaway instance. */
export async function securityHeaders(policy: PagePolicy): Promise<Array<[string, string]>> {
  const probe = Fastify()
  await probe.register(helmet, helmetOptions(policy))
  probe.get('/', async () => '')
  const res = await probe.inject({ method: 'GET', url: '/' })
  await probe.close()
  return Object.entries(res.headers)
    .filter(([name]) => !OWN_HEADERS.has(name))
    .map(([name, value]) => [name, String(value)])
}

/**
 * Puts the security headers on every answer. @fastify/helmet itself builds its middleware anew
 * for each request, which parses the policy every time and took half the time of a small answer;
 * the headers never change here, so they are set from the list.
 */
export function installSecurityHeaders(app: FastifyInstance, policy: PagePolicy): void {
  let headers: Array<[string, string]> = []
  app.register(async () => {
    headers = await securityHeaders(policy)
  })
  app.addHook('onRequest', async (_request, reply) => {
    for (const [name, value] of headers) reply.header(name, value)
  })
}
