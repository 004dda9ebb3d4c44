// Build settings. Everything the app needs to know about its surroundings is fixed here,
// at build time; nothing is read at run time.

const env = import.meta.env ?? {}

/** Service base URL; every server path and picture path is appended to it as it stands. */
export const reqUrl: string = env.VITE_REQ_URL || '/api/'

/** The app's identifier in the host shell: a capital letter and 13 digits. */
export const appId: string = env.VITE_APP_ID || 'A6091234567890'

/** Shown in the prompts' number line until the manager number arrives; may be empty. */
export const managerPlaceholder: string = env.VITE_MANAGER_PLACEHOLDER ?? '400-000-0000'

/** The outside video service's player page for the Home tab's video; without one a packaged picture shows. */
export const videoPlayerUrl: string = env.VITE_VIDEO_PLAYER_URL ?? ''

/** The WeChat kit's app identifier ("wx" and 16 hexadecimal characters), handed with every share. */
export const wechatAppId: string = env.VITE_WECHAT_APP_ID || 'wx0123456789abcdef'

// The page's own address; logic tests run outside a page and get a stand-in.
const pageAddress = globalThis.location?.href ?? 'http://localhost/'
const withSlash = (address: string) => (address.endsWith('/') ? address : `${address}/`)
/** Where the client is served from (absolute: a shared card must open anywhere). */
const clientAddress = new URL(env.BASE_URL || '/', pageAddress).href
/** The service's own address: the client's base path on the service base URL's host. */
const serviceAddress = new URL(env.BASE_URL || '/', new URL(reqUrl, pageAddress)).href

/** Shared promotion links are this followed by `share?tgid=`; the service answers them itself. */
export const shareHost: string = withSlash(env.VITE_SHARE_HOST || serviceAddress)

/** The app's download page, the link of the app's own share card; a web app is its own. */
export const downloadPage: string = env.VITE_DOWNLOAD_PAGE || clientAddress

/** The picture of the app's QQ card, an address on the web. */
export const qqShareIcon: string = env.VITE_QQ_SHARE_ICON || new URL('image/kvr820.png', clientAddress).href

// The two news services of the Headlines tab. By default the service's own emulation of them
// answers (under feeds/), with the keys it expects; a deployment sets the real addresses and keys.

/** The first news service: `toutiao/index` is appended to it. */
export const newsFirstBase: string = withSlash(env.VITE_NEWS_FIRST_BASE || new URL('feeds/first/', serviceAddress).href)

/** The first news service's access key, sent as `key`: 32 lowercase hexadecimal characters. */
export const newsFirstKey: string = env.VITE_NEWS_FIRST_KEY || '3f9c2a7e5b1d4086ae2c9f71d0b8e4a6'

/** The second news service: `news/get` is appended to it. */
export const newsSecondBase: string = withSlash(env.VITE_NEWS_SECOND_BASE || new URL('feeds/second/', serviceAddress).href)

/** The second news service's access key, sent as `appkey`: 16 lowercase hexadecimal characters. */
export const newsSecondKey: string = env.VITE_NEWS_SECOND_KEY || '7d41e0b9c2a58f36'

export const appName = 'Kovrana'
export const appVersion = '0.0.1'

/** Header colour and the status bar behind it. */
export const brandColor = '#4e95fc'
