// Answers that no route gives: failures of the HTTP layer, unknown paths, uncaught errors. The
// protocol always answers with the envelope (never a stack trace); a browser that asks for a
// stray page outside the protocol gets a small page instead.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CODE, fail } from '../../../protocol'

export const API_PREFIX = '/api'

const TRANSPORT_MSG: Record<number, string> = {
  400: '请求格式不正确',
  404: '请求的地址不存在',
  405: '不支持的请求方法',
  408: '请求超时',
  413: '请求内容过大',
  415: '不支持的内容类型',
  431: '请求头过大',
}

export function transportFailure(status: number) {
  return fail(status, TRANSPORT_MSG[status] ?? '请求无法处理')
}

const NOT_FOUND_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>页面不存在 · Kovrana</title></head>
<body style="font-family:sans-serif;text-align:center;padding:3em 1em;color:#333">
<main><h1 style="font-size:1.25em">页面不存在</h1><p><a href="/">返回 Kovrana</a></p></main>
</body></html>
`

function isProtocolPath(url: string): boolean {
  return url === API_PREFIX || url.startsWith(`${API_PREFIX}/`)
}

export function installAnswers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // a route's fields failed its schema: an answer the app reads, so HTTP 200
    if (error.validation) return reply.code(200).send(fail(CODE.badRequest, error.message))
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) return reply.code(status).send(transportFailure(status))
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(fail(CODE.serverError, '服务器内部错误'))
  })

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!
    if (!isProtocolPath(path) && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.code(404).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NOT_FOUND_PAGE)
    }
    if (request.method !== 'POST' && app.hasRoute({ method: 'POST', url: path })) {
      return reply.code(405).header('allow', 'POST').send(transportFailure(405))
    }
    return reply.code(404).send(transportFailure(404))
  })
}

/** Errors Fastify meets before a route runs (a path it cannot decode, say). */
export function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400
  reply.code(status).send(transportFailure(status))
}
