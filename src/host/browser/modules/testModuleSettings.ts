// What the module tests hand the registry in place of the app's settings: no data files, no
// tiles, and a lookup that finds nothing.
import type { BrowserModuleSettings } from './registry'

export function testModuleSettings(overrides: Partial<BrowserModuleSettings> = {}): BrowserModuleSettings {
  return {
    dataFiles: {},
    map: { tiles: '', attribution: '', loadGeocoder: async () => async () => ({ ok: false, error: 'no lookup in this test' }) },
    ...overrides,
  }
}
