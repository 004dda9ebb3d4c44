// Builds the service: protocol under /api/, the client at /. Never listens; start.ts and the tests do that.
import { existsSync } from 'node:fs'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { accountSubsystem } from './account/subsystem'
import { sessionLookup } from './account/session'
import { accountStore } from './account/store'
import { companySubsystem } from './company/subsystem'
import { headlinesSubsystem } from './headlines/subsystem'
import { mapSubsystem } from './map/subsystem'
import { mineSubsystem } from './mine/subsystem'
import { outreachSubsystem } from './outreach/subsystem'
import { promotionsSubsystem } from './promotions/subsystem'
import { searchSubsystem } from './search/subsystem'
import type { Db } from './db/open'
import { sqliteStore, type Store } from './db/store'
import { sql } from 'kysely'
import { DEFAULT_BODY_LIMIT, PICTURE_BODY_LIMIT } from './http/bodyLimits'
import { answerClientError, answerFrameworkError, API_PREFIX, installAnswers } from './http/answers'
import { serveClient, servedInside } from './http/clientFiles'
import { capConnections, serverOptions, trustedProxies } from './http/connections'
import { parseFormBody } from './http/formParser'
import { HEALTH_PATH, installHealth, READY_PATH, rememberHealth } from './http/health'
import { installSecurityHeaders } from './http/pagePolicy'
import { signedInScope } from './http/signedIn'
import type { Settings } from './settings'
import { outboxGateway, type SmsGateway } from './sms/gateway'
import { CODE, fail } from '../../protocol'
import type { ServiceContext, Subsystem, SubsystemFactory } from './subsystem'

export { API_PREFIX }

const readyWork = new WeakMap<FastifyInstance, Promise<void>>()

/** Resolves when a service built with readyAfterListen is ready; rejects when its start work failed. */
export async function whenReady(app: FastifyInstance): Promise<void> {
  await (readyWork.get(app) ?? app.ready())
}

/** Every subsystem of the service, in the order their routes are registered. */
export const SUBSYSTEMS: SubsystemFactory[] = [
  accountSubsystem,
  companySubsystem,
  searchSubsystem,
  outreachSubsystem,
  promotionsSubsystem,
  headlinesSubsystem,
  mineSubsystem,
  mapSubsystem,
]

export { DEFAULT_BODY_LIMIT, PICTURE_BODY_LIMIT }

export type AppOptions = {
  /** the SQLite connection itself, for the stores that still read it; none on PostgreSQL */
  db?: Db
  /** the database behind the query interface; made from `db` when not given */
  store?: Store
  settings: Settings
  /** the built client; served at / when the folder exists */
  clientDir?: string
  sms?: SmsGateway
  logger?: FastifyServerOptions['logger']
  /** the clock, replaceable so tests can move past the login-limit window */
  now?: () => Date
  /** long work at start (an index build) reports here */
  progress?: ServiceContext['progress']
  say?: ServiceContext['say']
  /** replaces SUBSYSTEMS, for tests of the scaffolding itself */
  subsystems?: SubsystemFactory[]
  /**
   * Listen first and do the subsystems' start work after (serve does): /healthz answers at once,
   * /readyz and every other request 503 until the work is done. Otherwise the work is done before
   * the first request, as inject() waits for.
   */
  readyAfterListen?: boolean
}

export function buildApp(options: AppOptions): FastifyInstance {
  const { settings } = options
  if (!options.store && !options.db) throw new Error('buildApp needs a store or a SQLite connection')
  const store = options.store ?? sqliteStore(options.db!)
  const now = options.now ?? (() => new Date())
  const trusted = trustedProxies(settings.transport.trustProxy)
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: DEFAULT_BODY_LIMIT,
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    // the ready phase builds the lead index, which takes half a minute at a million leads
    pluginTimeout: 0,
    // a body trickled in byte by byte is cut here; Node's default would wait for ever
    requestTimeout: settings.transport.requestTimeoutMs,
    http: serverOptions(settings.transport),
    // only a listed proxy's X-Forwarded-For names the client
    trustProxy: (address) => trusted(address),
  })
  capConnections(app.server, settings.transport.maxConnectionsPerAddress, trusted)

  // only form bodies: the app sends nothing else, and JSON or text would bypass the strict parser
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, parseFormBody)
  app.register(compress, { threshold: 1024 })
  installSecurityHeaders(app, settings.pagePolicy)
  installAnswers(app)
  const health = installHealth(app, () => sql`SELECT 1`.execute(store.db))
  rememberHealth(app, health)

  const context: ServiceContext = {
    store,
    settings,
    now,
    sms: options.sms ?? outboxGateway(store.db, (line) => app.log.info(line), now),
    log: app.log,
    progress: options.progress ?? (() => {}),
    say: options.say ?? (() => {}),
  }
  const subsystems: Subsystem[] = (options.subsystems ?? SUBSYSTEMS).map((make) => make(context))
  const lookup = sessionLookup(accountStore(context.store.db), settings.session, now)

  const getReady = async () => {
    for (const subsystem of subsystems) await subsystem.ready?.()
    health.markReady()
  }
  if (options.readyAfterListen) {
    // nothing but the health routes answers before the start work is done
    app.addHook('onRequest', async (request, reply) => {
      const path = request.url.split('?', 1)[0]
      if (health.isReady() || path === HEALTH_PATH || path === READY_PATH) return
      return reply.code(503).header('cache-control', 'no-store').send(fail(CODE.busy, '服务正在启动，请稍后再试'))
    })
    const work = new Promise<void>((done, failed) => app.addHook('onListen', async () => void getReady().then(done, failed)))
    // whoever waits for it hears of a failure; /readyz tells everyone else by staying 503
    work.catch(() => {})
    readyWork.set(app, work)
  } else {
    app.register(getReady)
  }
  app.addHook('onClose', async () => {
    for (const subsystem of subsystems) await subsystem.close?.()
  })

  app.register(
    async (api) => {
      // a POST without body is read as an empty form, so a missing token answers 401 rather than 400
      api.addHook('preValidation', async (request) => {
        request.body ??= {}
      })
      for (const subsystem of subsystems) subsystem.publicRoutes?.(api)
      api.register(
        signedInScope(lookup, (scope) => {
          for (const subsystem of subsystems) subsystem.signedInRoutes?.(scope)
        }),
      )
      if (existsSync(settings.mediaDir)) {
        api.register(fastifyStatic, {
          root: settings.mediaDir,
          prefix: '/media/',
          decorateReply: false,
          index: false,
          dotfiles: 'ignore',
          // a link in the folder could reach any file the service can read
          allowedPath: servedInside(settings.mediaDir),
        })
      }
    },
    { prefix: API_PREFIX },
  )

  // own routes at the root, which win over the client files' wildcard
  for (const subsystem of subsystems) subsystem.pageRoutes?.(app)
  if (options.clientDir && existsSync(options.clientDir)) serveClient(app, options.clientDir)
  return app
}
