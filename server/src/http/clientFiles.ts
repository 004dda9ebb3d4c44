// The built client: hashed assets cached for a year, everything else (index.html first of all)
// checked again on every visit, and the compressed copies the build wrote served when the browser
// takes them.
import { realpathSync } from 'node:fs'
import { join, normalize } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

export const IMMUTABLE = 'public, max-age=31536000, immutable'

export function serveClient(app: FastifyInstance, clientDir: string): void {
  app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    // the page itself is served by the route below: with compressed copies about, the plugin's
    // own directory index answers 404 to a browser that accepts brotli
    index: false,
    preCompressed: true,
    cacheControl: false,
    // dot files (editor leftovers, .git) are no part of the client
    dotfiles: 'ignore',
    setHeaders(res, path) {
      res.setHeader('cache-control', /[\\/]assets[\\/]/.test(path) ? IMMUTABLE : 'no-cache')
    },
  })
  app.get('/', (_request, reply) => reply.sendFile('index.html'))
}

/**
 * For @fastify/static's allowedPath: a file is served only when no symbolic link lies on its way
 * below the root, so a link planted in an upload folder cannot reach the database or the system.
 */
export function servedInside(root: string): (pathname: string) => boolean {
  let realRoot: string | undefined
  return (pathname) => {
    let relative: string
    try {
      // the path as the file sender will open it
      relative = normalize(`./${decodeURIComponent(pathname)}`)
    } catch {
      return true // the sender answers a broken escape itself
    }
    try {
      realRoot ??= realpathSync(root)
      return realpathSync(join(root, relative)) === join(realRoot, relative).replace(/[\\/]$/, '')
    } catch {
      return true // nothing there: the sender answers not found
    }
  }
}
