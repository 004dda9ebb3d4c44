// The plug-in modules the browser shell offers, by name. Each loads its code on first use, but
// the messenger kits: they are a few lines, and a share must follow its tap without a wait.
import type { BrowserModules } from '../modules'
import { lazyModule, lazyResultModule } from '../modules'
import { createQqKit, createWechatKit } from './shareKits'

export const browserModules: BrowserModules = {
  cascadingPicker: lazyModule(() => import('./cascadingPicker').then((m) => m.createCascadingPicker)),
  addressBook: lazyResultModule(() => import('./addressBook').then((m) => m.createAddressBook)),
  dialogBox: lazyModule(() => import('./actionMenu').then((m) => m.createActionMenu)),
  pullRefresh: lazyModule(() => import('./pullRefresh').then((m) => m.createPullRefresh)),
  // Leaflet and its styles come with it, only when a map opens
  map: lazyResultModule(() => import('./map').then((m) => m.createMap)),
  wx: createWechatKit,
  qq: createQqKit,
}
