// The plug-in modules the browser shell offers, by name. Each loads its code on first use.
import type { BrowserModules } from '../modules'
import { lazyModule, lazyResultModule } from '../modules'

export const browserModules: BrowserModules = {
  cascadingPicker: lazyModule(() => import('./cascadingPicker').then((m) => m.createCascadingPicker)),
  addressBook: lazyResultModule(() => import('./addressBook').then((m) => m.createAddressBook)),
}
