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

export const appName = 'Kovrana'
export const appVersion = '0.0.1'

/** Header colour and the status bar behind it. */
export const brandColor = '#4e95fc'
