// The company behind the service: the account manager's contact.
import { CALLS } from '../../../protocol/calls'
import { CODE, fail, ok } from '../../../protocol'
import { route } from '../http/route'
import type { SubsystemFactory } from '../subsystem'
import { companyStore } from './store'

export const NO_MANAGER_MSG = '暂无客户经理，请稍后再试'

export const companySubsystem: SubsystemFactory = ({ store }) => {
  const company = companyStore(store.db)
  return {
    name: 'company',
    // `buildApp` registers these inside `signedInScope`, so the handler reads `request.account`
    // without checking a token itself.
    signedInRoutes(api) {
      route(api, CALLS.managerContact, async (request) => {
        // An account whose `manager_id` is null or matches no row gets the manager with the lowest
        // id; undefined means the table is empty.
        const manager = await company.managerFor(request.account.manager_id)
        if (!manager) return fail(CODE.notFound, NO_MANAGER_MSG)
        return ok({ c_phone: manager.phone, name: manager.name, weixin: manager.weixin })
      })
    },
  }
}
