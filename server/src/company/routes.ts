// Company calls: the account manager's contact.
import type { FastifyPluginAsync } from 'fastify'
import { tokenForm, type RequireSession } from '../account/session'
import { CODE, fail, ok } from '../envelope'
import type { FormBody } from '../form'
import type { CompanyStore } from './store'

export const NO_MANAGER_MSG = '暂无客户经理，请稍后再试'

export type CompanyRoutesOptions = { company: CompanyStore; requireSession: RequireSession }

/**
 * The store and the session check arrive as plugin options, so whoever registers the plugin must
 * pass both.
 */
export const companyRoutes: FastifyPluginAsync<CompanyRoutesOptions> = async (app, { company, requireSession }) => {
  // `tokenForm` gives both the body's schema and the wording of its errors, so a malformed form is
  // refused before the handler runs.
  app.post<{ Body: FormBody<typeof tokenForm> }>(
    '/home/company/app_contact',
    { schema: { body: tokenForm.schema }, schemaErrorFormatter: tokenForm.formatError },
    async (request) => {
      // A refused token ends the call with the reply the session check prepared.
      const session = requireSession(request.body.access_token)
      if (!session.ok) return session.reply
      const manager = company.managerFor(session.value.manager_id)
      if (!manager) return fail(CODE.notFound, NO_MANAGER_MSG)
      return ok({ c_phone: manager.phone, name: manager.name, weixin: manager.weixin })
    },
  )
}
