// Plug-in modules in the browser: a factory per module name, made once per screen that asks,
// so a module knows the screen it belongs to (a picker shows over the frame that opened it).

import type { HostModules, ModuleName, ScreenPlace } from '../types'

export interface ModuleContext {
  place: ScreenPlace
  /** the screen's own element */
  el: HTMLElement
  doc: Document
}

export type ModuleFactory<K extends ModuleName> = (context: ModuleContext) => HostModules[K]

export type BrowserModules = { [K in ModuleName]?: ModuleFactory<K> }

/**
 * A module whose implementation is fetched on its first call, so that the first screen carries
 * none of it. Every method answers through a promise that waits for the code.
 */
export function lazyModule<K extends ModuleName>(load: () => Promise<ModuleFactory<K>>): ModuleFactory<K> {
  return (context) => {
    let instance: Promise<HostModules[K]> | undefined
    const loaded = () => (instance ??= load().then((make) => make(context)))
    return new Proxy({} as HostModules[K] & object, {
      get(_target, method) {
        // not a thenable, and not anything but its methods
        if (typeof method !== 'string' || method === 'then') return undefined
        return (...args: unknown[]) =>
          loaded().then(
            (module) => {
              const call = (module as unknown as Record<string, ((...a: unknown[]) => unknown) | undefined>)[method]
              if (typeof call !== 'function') throw new Error(`module has no ${method}`)
              return call(...args)
            },
            (error: unknown) => {
              console.warn(`module code could not be loaded`, error)
              throw error
            },
          )
      },
    })
  }
}

/**
 * `lazyModule` for a module whose every call answers a result object: when its code does not
 * load, each call answers a failure instead of rejecting, as the module's interface promises.
 */
export function lazyResultModule<K extends ModuleName>(load: () => Promise<ModuleFactory<K>>): ModuleFactory<K> {
  const lazy = lazyModule(load)
  return (context) => {
    const module = lazy(context) as unknown as Record<string, ((...args: unknown[]) => Promise<unknown>) | undefined>
    return new Proxy({} as HostModules[K] & object, {
      get(_target, method) {
        if (typeof method !== 'string' || method === 'then') return undefined
        const call = module[method]
        if (typeof call !== 'function') return undefined
        return (...args: unknown[]) =>
          call(...args).catch((error: unknown) => ({ ok: false, error: `module code could not be loaded: ${String(error)}` }))
      },
    })
  }
}
