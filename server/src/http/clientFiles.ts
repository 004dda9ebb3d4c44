// The built client: hashed assets cached for a year, everything else (index.html first of all)
// checked again on every visit, and the compressed copies the build wrote served when the browser
// takes them.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

export const IMMUTABLE = 'public, max-age=31536000, immutable'

export function serveClient(app: FastifyInstance, clientDir: string): void {
  app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    // dot files (editor leftovers, .git) are no part of the client
    dotfiles: 'ignore',
    setHeaders(res, path) {
      res.setHeader('cache-control', /[\\/]assets[\\/]/.test(path) ? IMMUTABLE : 'no-cache')
    },
  })
}
