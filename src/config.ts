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

/** The first news service: its path in the protocol's NEWS_SERVICE_RULES is appended to it. */
export const newsFirstBase: string = withSlash(env.VITE_NEWS_FIRST_BASE || new URL('feeds/first/', serviceAddress).href)

/** The first news service's access key, of the form NEWS_SERVICE_RULES.first.keyPattern. */
export const newsFirstKey: string = env.VITE_NEWS_FIRST_KEY || '3f9c2a7e5b1d4086ae2c9f71d0b8e4a6'

/** The second news service: its path in NEWS_SERVICE_RULES is appended to it. */
export const newsSecondBase: string = withSlash(env.VITE_NEWS_SECOND_BASE || new URL('feeds/second/', serviceAddress).href)

/** The second news service's access key, of the form NEWS_SERVICE_RULES.second.keyPattern. */
export const newsSecondKey: string = env.VITE_NEWS_SECOND_KEY || '7d41e0b9c2a58f36'

// The nearby map's tiles and address lookup.

/** Map tiles, a Leaflet address template; empty: no tiles, the map draws on a plain background. */
export const mapTiles: string = env.VITE_MAP_TILES ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'

/** The tiles' attribution, shown on the map (HTML of the build, never of a reply). */
export const mapAttribution: string =
  env.VITE_MAP_ATTRIBUTION ?? '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors'

/**
 * The address lookup, answering `?address=` with the envelope and a `{ lon, lat }` point; empty:
 * the service's own lookup below the service base URL.
 */
export const mapGeocoder: string = env.VITE_MAP_GEOCODER ?? ''

// The about screen and the user agreement: content of the build, never fetched.

/** The company that runs the service: the about screen's heading and the agreement's signature. */
export const operatorName: string = env.VITE_OPERATOR_NAME || 'Kovrana信息技术有限公司'

/** The about screen's paragraph introducing the operator and the app. */
export const aboutText: string =
  env.VITE_ABOUT_TEXT ||
  'Kovrana是一款面向销售人员的客户线索工具。我们把公开渠道可以查到的企业与法人的名称、联系人、电话和地址整理成线索，按城市和行业检索；找到的客户可以一键拨打、存入手机通讯录或群发短信，还可以发布和浏览商家推广。我们希望让每一次拜访都找对人，也请您合法、善意地使用这些信息。'

/** The outside video service's player page on the about screen; without one a packaged picture shows. */
export const aboutPlayerPage: string = env.VITE_ABOUT_PLAYER_PAGE ?? ''

/** The video the about screen's player shows, sent to the player page as `vid`. */
export const aboutVideoId: string = env.VITE_ABOUT_VIDEO_ID ?? ''

export const appName = 'Kovrana'
export const appVersion = '0.0.1'

/** Header colour and the status bar behind it. */
export const brandColor = '#4e95fc'
