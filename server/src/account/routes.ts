// Account calls: login and the user-info fetch.
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope'
import { form, type FormBody } from '../form'
import { login, type LoginDeps } from './login'
import { tokenForm, type RequireSession } from './session'
import { userInfo } from './userInfo'

/**
 * Phone and password are the fields marked required. As this is the route's body schema, Fastify
 * applies it before the handler, so a refused body never reaches login.
 */
const loginForm = form({
  phone: { label: '手机号', required: true, maxLength: 32 },
  password: { label: '密码', required: true, maxLength: 256 },
  device_id: { label: '设备标识', maxLength: 1000 },
  deviceModel: { label: '设备型号', maxLength: 1000 },
})

export type AccountRoutesOptions = LoginDeps & { requireSession: RequireSession }

export const accountRoutes: FastifyPluginAsync<AccountRoutesOptions> = async (app, deps) => {
  // The address is written after the spread, so request.ip wins over a body field of that name.
  app.post<{ Body: FormBody<typeof loginForm> }>(
    '/login',
    { schema: { body: loginForm.schema }, schemaErrorFormatter: loginForm.formatError },
    (request) => login(deps, { ...request.body, address: request.ip }),
  )

  app.post<{ Body: FormBody<typeof tokenForm> }>(
    '/userinfo',
    { schema: { body: tokenForm.schema }, schemaErrorFormatter: tokenForm.formatError },
    async (request) => {
      // Used without await, so requireSession has to answer synchronously: either the account as
      // value, or a finished reply that goes out unchanged.
      const session = deps.requireSession(request.body.access_token)
      return session.ok ? ok(userInfo(session.value)) : session.reply
    },
  )
}
