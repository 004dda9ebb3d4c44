// The plug-in modules the browser shell offers, by name. Each loads its code on first use.
import type { BrowserModules } from '../modules'

export const browserModules: BrowserModules = {}
