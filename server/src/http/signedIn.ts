// The signed-in scope: every route registered inside it answers only with a valid `access_token`.
// Its hook finds the account and puts it on the request; a handler there cannot skip the check,
// and a route that declares a permission is refused without it.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { CODE, fail, hasPermission, NO_PERMISSION_MSG } from '../../../protocol'
import type { Account } from '../account/store'

export type SessionLookup = (token: string) => Promise<{ ok: true; account: Account } | { ok: false; msg: string }>

export type SignedInRoutes = (scope: FastifyInstance) => void | Promise<void>

declare module 'fastify' {
  interface FastifyRequest {
    /** set by the signed-in scope; routes outside it never read it */
    account: Account
  }
}

export function signedInScope(lookup: SessionLookup, register: SignedInRoutes): FastifyPluginAsync {
  return async (scope) => {
    scope.decorateRequest('account', null as unknown as Account)
    // after the body is parsed, before its schema: a missing token is 401, not a bad field
    scope.addHook('preValidation', async (request, reply) => {
      const body = request.body as Record<string, unknown> | undefined
      const token = typeof body?.access_token === 'string' ? body.access_token : ''
      const found = await lookup(token)
      if (!found.ok) return reply.send(fail(CODE.sessionLost, found.msg))
      const permission = request.routeOptions.config.permission
      if (permission !== undefined && !hasPermission(found.account.u_vip, permission)) {
        return reply.send(fail(CODE.refused, NO_PERMISSION_MSG))
      }
      request.account = found.account
    })
    await register(scope)
  }
}
