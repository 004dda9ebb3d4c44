// Every plug-in module's interface; importing this file makes their names known to `require`.
export type * from './actionMenu'
export type * from './qq'
export type * from './wechat'
export type * from './cascadingPicker'
export type * from './addressBook'
export type * from './pullRefresh'
export type * from './map'
