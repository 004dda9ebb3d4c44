/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  /**
   * Optional, because config.ts gives each of these a fallback. A variable read there with `||`
   * also falls back when set to an empty string; one read with `??` keeps the empty string, which
   * is how map tiles are switched off.
   */
  readonly VITE_REQ_URL?: string
  readonly VITE_APP_ID?: string
  readonly VITE_MANAGER_PLACEHOLDER?: string
  readonly VITE_VIDEO_PLAYER_URL?: string
  readonly VITE_WECHAT_APP_ID?: string
  readonly VITE_SHARE_HOST?: string
  readonly VITE_DOWNLOAD_PAGE?: string
  readonly VITE_QQ_SHARE_ICON?: string
  readonly VITE_NEWS_FIRST_BASE?: string
  readonly VITE_NEWS_FIRST_KEY?: string
  readonly VITE_NEWS_SECOND_BASE?: string
  readonly VITE_NEWS_SECOND_KEY?: string
  readonly VITE_OPERATOR_NAME?: string
  readonly VITE_ABOUT_TEXT?: string
  readonly VITE_ABOUT_PLAYER_PAGE?: string
  readonly VITE_ABOUT_VIDEO_ID?: string
  readonly VITE_MAP_TILES?: string
  readonly VITE_MAP_ATTRIBUTION?: string
  readonly VITE_MAP_GEOCODER?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // Gives every `.vue` import the same loose component type, so this declaration does not check
  // which props a component takes.
  const component: DefineComponent<object, object, unknown>
  export default component
}
