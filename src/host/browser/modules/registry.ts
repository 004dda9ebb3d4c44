// The plug-in modules the browser shell offers, by name. Each loads its code on first use, but
// the messenger kits: they are a few lines, and a share must follow its tap without a wait. What
// the modules read of the app (its data files, its map settings) the app hands in.
import type { BrowserModules } from '../modules'
import { lazyModule, lazyResultModule } from '../modules'
import type { DataFiles } from './cascadingPicker'
import type { MapBuild } from './map'
import { createQqKit, createWechatKit } from './shareKits'

export interface BrowserModuleSettings {
  /** the data files packaged with the app, by the name a picker's caller gives */
  dataFiles: DataFiles
  map: MapBuild
}

export function browserModules(settings: BrowserModuleSettings): BrowserModules {
  return {
    cascadingPicker: lazyModule(() => import('./cascadingPicker').then((m) => m.pickerOver(settings.dataFiles))),
    addressBook: lazyResultModule(() => import('./addressBook').then((m) => m.createAddressBook)),
    dialogBox: lazyModule(() => import('./actionMenu').then((m) => m.createActionMenu)),
    pullRefresh: lazyModule(() => import('./pullRefresh').then((m) => m.createPullRefresh)),
    // Leaflet and its styles come with it, only when a map opens; the lookup's code in the same wave
    map: lazyResultModule(() => Promise.all([import('./map'), settings.map.loadGeocoder()]).then(([m, geocode]) => m.browserMap(settings.map, geocode))),
    wx: createWechatKit,
    qq: createQqKit,
  }
}
