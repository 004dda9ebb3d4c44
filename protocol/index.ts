// What both sides share. The call tables (protocol/calls/), the field rules' checks (fields.ts)
// and the news services (newsServices.ts) are imported from their own modules, so that a
// screen's chunk holds only what it uses.
export * from './callDef'
export * from './commonFields'
export * from './envelope'
export * from './permissions'
export * from './records'
export * from './texts'
export * from './geo'
