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
import { DEFAULT_BODY_LIMIT, PICTURE_BODY_LIMIT } from './http/bodyLimits'
import { answerClientError, answerFrameworkError, API_PREFIX, installAnswers } from './http/answers'
import { serveClient, servedInside } from './http/clientFiles'
import { capConnections, serverOptions, trustedProxies } from './http/connections'
import { parseFormBody } from './http/formParser'
import { installSecurityHeaders } from './http/pagePolicy'
import { signedInScope } from './http/signedIn'
import type { Settings } from './settings'
import { outboxGateway, type SmsGateway } from './sms/gateway'
import type { ServiceContext, Subsystem, SubsystemFactory } from './subsystem'

export { API_PREFIX }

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
  db: Db
  /** the same database behind the query interface; made from `db` when not given */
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
}

export function buildApp(options: AppOptions): FastifyInstance {
  const { db, settings } = options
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

  const store = options.store ?? sqliteStore(db)
  const context: ServiceContext = {
    db,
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

  app.register(async () => {
    for (const subsystem of subsystems) await subsystem.ready?.()
  })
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
