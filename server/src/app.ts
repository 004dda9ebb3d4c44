// Builds the service: protocol under /api/, the client at /. Never listens; start.ts and the tests do that.
import { existsSync } from 'node:fs'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import { attemptCounter } from './account/loginLimit'
import { accountRoutes } from './account/routes'
import { sessionCheck } from './account/session'
import { accountStore } from './account/store'
import { companyRoutes } from './company/routes'
import { companyStore } from './company/store'
import type { Db } from './db/open'
import { CODE, fail } from './envelope'
import { parseForm } from './formParser'
import type { Settings } from './settings'
import { outboxGateway, type SmsGateway } from './sms/gateway'

export const API_PREFIX = '/api'
// pictures travel as data-URL text inside form fields
export const BODY_LIMIT = 8 * 1024 * 1024

export type AppOptions = {
  db: Db
  settings: Settings
  /** the built client; served at / when the folder exists */
  clientDir?: string
  sms?: SmsGateway
  logger?: FastifyServerOptions['logger']
  /** the clock, replaceable so tests can move past the login-limit window */
  now?: () => Date
}

export function buildApp(options: AppOptions): FastifyInstance {
  const { db, settings } = options
  const now = options.now ?? (() => new Date())
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: BODY_LIMIT, frameworkErrors: answerFrameworkError })

  // only form bodies: the app sends nothing else, and JSON or text would bypass the strict parser
  app.removeAllContentTypeParsers()
  app.register(formbody, { bodyLimit: BODY_LIMIT, parser: parseForm })

  app.setErrorHandler(answerError)
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!
    if (request.method !== 'POST' && app.hasRoute({ method: 'POST', url: path })) {
      return reply.code(405).header('allow', 'POST').send(fail(CODE.methodNotAllowed, '不支持的请求方法'))
    }
    return reply.code(404).send(fail(CODE.notFound, '请求的地址不存在'))
  })

  const accounts = accountStore(db)
  const requireSession = sessionCheck(accounts)
  const ms = () => now().getTime()
  const loginDeps = {
    accounts,
    settings,
    now,
    phoneAttempts: attemptCounter(settings.loginLimit.perPhone, settings.loginLimit.windowMs, ms),
    addressAttempts: attemptCounter(settings.loginLimit.perAddress, settings.loginLimit.windowMs, ms),
  }
  const sms = options.sms ?? outboxGateway(db, (line) => app.log.info(line), now)
  app.decorate('sms', sms)

  app.register(
    async (api) => {
      // a POST without body is read as an empty form, so a missing token answers 401 rather than 400
      api.addHook('preValidation', async (request) => {
        request.body ??= {}
      })
      api.register(accountRoutes, { ...loginDeps, requireSession })
      api.register(companyRoutes, { company: companyStore(db), requireSession })
      if (existsSync(settings.mediaDir)) {
        api.register(fastifyStatic, { root: settings.mediaDir, prefix: '/media/', decorateReply: false, index: false })
      }
    },
    { prefix: API_PREFIX },
  )

  if (options.clientDir && existsSync(options.clientDir)) {
    app.register(fastifyStatic, { root: options.clientDir, prefix: '/', index: 'index.html' })
  }
  return app
}

declare module 'fastify' {
  interface FastifyInstance {
    /** where later routes (verification codes, bulk messages) send their texts */
    sms: SmsGateway
  }
}

const TRANSPORT_MSG: Record<number, string> = {
  400: '请求格式不正确',
  404: '请求的地址不存在',
  405: '不支持的请求方法',
  413: '请求内容过大',
  415: '不支持的内容类型',
}

function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // a route's fields failed its schema: an answer the app reads, so HTTP 200
  if (error.validation) return reply.code(200).send(fail(CODE.badRequest, error.message))
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) {
    return reply.code(status).send(fail(status, TRANSPORT_MSG[status] ?? '请求无法处理'))
  }
  request.log.error({ err: error }, 'request failed')
  return reply.code(500).send(fail(CODE.serverError, '服务器内部错误'))
}

function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400
  reply.code(status).send(fail(status, TRANSPORT_MSG[status] ?? '请求格式不正确'))
}
