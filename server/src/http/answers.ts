// Answers that no route gives: failures of the HTTP layer, unknown paths, uncaught errors. The
// protocol always answers with the envelope (never a stack trace); a browser that asks for a
// stray page outside the protocol gets a small page instead.
import type { Socket } from 'node:net'
import { STATUS_CODES } from 'node:http'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CODE, fail } from '../../../protocol'

export const API_PREFIX = '/api'

/** The URL's path, without its query. */
const pathOf = (url: string): string => {
  const query = url.indexOf('?')
  return query < 0 ? url : url.slice(0, query)
}

const TRANSPORT_MSG: Record<number, string> = {
  400: '请求格式不正确',
  404: '请求的地址不存在',
  405: '不支持的请求方法',
  408: '请求超时',
  413: '请求内容过大',
  415: '不支持的内容类型',
  431: '请求头过大',
}

export function transportFailure(status: number, msg?: string) {
  return fail(status, msg ?? TRANSPORT_MSG[status] ?? '请求无法处理')
}

const NOT_FOUND_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>页面不存在 · Kovrana</title></head>
<body style="font-family:sans-serif;text-align:center;padding:3em 1em;color:#333">
<main><h1 style="font-size:1.25em">页面不存在</h1><p><a href="/">返回 Kovrana</a></p></main>
</body></html>
`

/** The small "not found" page, status 404. */
export function notFoundPage(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NOT_FOUND_PAGE)
}

export function isProtocolPath(url: string): boolean {
  return url === API_PREFIX || url.startsWith(`${API_PREFIX}/`)
}

export function installAnswers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // a route's fields failed its schema: an answer the app reads, so HTTP 200
    if (error.validation) return reply.code(200).send(fail(CODE.badRequest, error.message))
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) return reply.code(status).send(transportFailure(status, (error as { envelopeMsg?: string }).envelopeMsg))
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(fail(CODE.serverError, '服务器内部错误'))
  })

  // protocol answers carry tokens and personal data: no cache, shared or private, keeps them
  // (the media files below the prefix set their own caching)
  app.addHook('onRequest', async (request, reply) => {
    if (isProtocolPath(pathOf(request.url))) reply.header('cache-control', 'no-store')
  })

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url)
    if (!isProtocolPath(path) && (request.method === 'GET' || request.method === 'HEAD')) {
      return notFoundPage(reply)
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

/**
 * Failures Node's HTTP parser meets before Fastify sees a request (a bad request line, headers too
 * large, a request that took too long): answered with the envelope, then the connection is closed.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  // a reset connection has no one left to answer
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
  if (!socket.writable) return void socket.destroy()
  const body = JSON.stringify(transportFailure(status))
  socket.write(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n' +
      body,
    () => socket.destroy(),
  )
  // a peer that reads nothing would keep the answer and the socket pending
  setTimeout(() => socket.destroy(), 1000).unref()
}
