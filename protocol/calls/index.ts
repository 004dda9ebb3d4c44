// Every call of the protocol, declared once in its subsystem's table: the service's routes and
// the contract and rights tests walk the whole table; the app's screens import only their own
// subsystem's table, so the first screens load no other subsystem's rules.

import { ACCOUNT_CALLS } from './account'
import { MAP_CALLS } from './map'
import { MINE_CALLS } from './mine'
import { OUTREACH_CALLS } from './outreach'
import { PROMOTION_CALLS } from './promotions'
import { SEARCH_CALLS } from './search'

export * from './account'
export * from './map'
export * from './mine'
export * from './outreach'
export * from './promotions'
export * from './search'

export const CALLS = { ...ACCOUNT_CALLS, ...SEARCH_CALLS, ...OUTREACH_CALLS, ...PROMOTION_CALLS, ...MINE_CALLS, ...MAP_CALLS }

export type CallName = keyof typeof CALLS
export type Call = (typeof CALLS)[CallName]
