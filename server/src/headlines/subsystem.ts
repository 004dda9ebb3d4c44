// The Headlines tab's two outside news services, so the feed works on one machine without the
// internet: under /feeds/first/ and /feeds/second/ the service answers as they would, from items
// made at start, with its own article pages and pictures. With an upstream configured for a
// service, the same path relays to it instead and puts the configured key in place of the app's,
// so a deployment's real keys never ship in the app.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { notFoundPage } from '../http/answers'
import type { SubsystemFactory } from '../subsystem'
import { ARTICLE_POLICY, articlePage } from './articlePage'
import { emulatedAnswer, links, PICTURES_PATH } from './emulation'
import { newsCatalogue } from './newsCatalogue'
import { newsPicture, pictureIndex, pictureName } from './newsPictures'
import { FEEDS_PREFIX, NEWS_SERVICES, readQuery, upstreamQuery, type NewsService } from './newsServices'
import { relayRequest } from './relay'

/** the app posts no body; whatever comes is read no further than this */
const FEED_BODY_LIMIT = 1024

const ARTICLE_FILE = /^([1-9]\d{0,5})\.html$/

/** a Host header fit to build addresses from: a name or an address, and a port */
const HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

/** The origin the request was made to; empty (addresses from the root) when its Host header is odd. */
function originOf(request: FastifyRequest): string {
  return HOST.test(request.host) ? `${request.protocol}://${request.host}` : ''
}

const query = (request: FastifyRequest) => {
  const at = request.url.indexOf('?')
  return at < 0 ? '' : request.url.slice(at + 1)
}

export const headlinesSubsystem: SubsystemFactory = ({ settings, now, log, say }) => {
  const started = performance.now()
  const catalogue = newsCatalogue({ markupFixtures: settings.news.markupFixtures })
  const madeInMs = performance.now() - started
  const { news } = settings

  async function answer(service: NewsService, request: FastifyRequest, reply: FastifyReply) {
    // answers change with the clock and their addresses carry keys: no cache keeps them
    reply.header('cache-control', 'no-store')
    const read = readQuery(service, query(request))
    if (!read.ok) return service.failure(read.fault)
    const own = news[service.name]
    if (own.upstream === null) return emulatedAnswer(service, catalogue, read.query, own.key, links(originOf(request)), now())

    const url = `${own.upstream}${service.path}?${upstreamQuery(service, read.query, own.key)}`
    const outcome = await relayRequest(url, { timeoutMs: news.upstreamTimeoutMs, maxBytes: news.upstreamMaxBytes })
    if (outcome.ok) return outcome.answer
    log.warn({ service: service.name, category: read.query.category, detail: outcome.detail }, `news relay: ${outcome.fault}`)
    return reply.code(outcome.fault === 'upstreamTimeout' ? 504 : 502).send(service.failure(outcome.fault))
  }

  function feedRoutes(feeds: FastifyInstance) {
    // the app posts without a body; a body of any type is read (within the limit) and ignored
    feeds.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: FEED_BODY_LIMIT }, (_request, _body, done) => done(null, undefined))

    for (const service of Object.values(NEWS_SERVICES)) {
      const url = `${service.base}${service.path}`
      feeds.post(url, { bodyLimit: FEED_BODY_LIMIT }, (request, reply) => answer(service, request, reply))
      // only POSTs are answered, or relayed: anything else gets the service's failure
      feeds.route({
        method: ['GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
        url,
        handler: (_request, reply) => reply.code(405).header('allow', 'POST').header('cache-control', 'no-store').send(service.failure('badQuery')),
      })
    }

    feeds.get<{ Params: { file: string } }>('/articles/:file', (request, reply) => {
      const match = ARTICLE_FILE.exec(request.params.file)
      const item = match ? catalogue.item(Number(match[1])) : undefined
      if (!item) return notFoundPage(reply)
      return reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', ARTICLE_POLICY)
        .header('cache-control', 'no-cache')
        .send(articlePage(item, (index) => `${PICTURES_PATH}${pictureName(index)}`, now()))
    })

    feeds.get<{ Params: { file: string } }>('/pictures/:file', (request, reply) => {
      const index = pictureIndex(request.params.file)
      if (index === null) return notFoundPage(reply)
      return (
        reply
          .type('image/png')
          .header('cache-control', 'public, max-age=86400')
          // public pictures, also for an article shown in a sandboxed frame, whose origin is no one's
          .header('cross-origin-resource-policy', 'cross-origin')
          .send(newsPicture(index))
      )
    })
  }

  return {
    name: 'headlines',

    pageRoutes(app) {
      app.register(async (feeds) => feedRoutes(feeds), { prefix: FEEDS_PREFIX })
    },

    async ready() {
      for (const service of Object.values(NEWS_SERVICES)) {
        const upstream = news[service.name].upstream
        // the origin only: a base address may carry a path, never the key
        say(
          upstream === null
            ? `News service ${service.name}: emulated at ${FEEDS_PREFIX}${service.base} (${catalogue.size} items in all, made in ${madeInMs.toFixed(1)} ms).`
            : `News service ${service.name}: relayed from ${FEEDS_PREFIX}${service.base} to ${new URL(upstream).origin}.`,
        )
      }
    },
  }
}
