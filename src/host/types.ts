// The contract of the host shell: everything a screen may call. A screen gets its own
// `Host` handle; the browser implementation lives in ./browser, the test double in ./testing.

/** Page parameters: named values handed to a window or frame when it opens (texts, numbers, or a page of records). */
export type PageParams = Record<string, unknown>

/** A rectangle inside the current window. `'auto'` fills the rest of the window. */
export interface Rect {
  x: number
  y: number
  w: number | 'auto'
  h: number | 'auto'
  /** with `h: 'auto'`, leave this much room at the bottom (for a footer) */
  marginBottom?: number
}

/**
 * Every window and frame name a screen can open. The app's screen tables add theirs by declaration
 * merging (app/windowRegistry.ts), so opening a name that no screen has is a type error.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the screen tables' declaration
export interface ScreenNames {}

// eslint-disable-next-line @typescript-eslint/no-redundant-type-constituents -- the interface is open to merging; `& string` keeps other key kinds out
export type ScreenName = keyof ScreenNames & string

/**
 * The page parameters each screen takes, by screen name: what its opener must hand it and what it
 * reads. The app's subsystems declare theirs by declaration merging (app/windowRegistry.ts); a
 * screen without an entry takes none. Every screen may be handed its name as `name` (a window's
 * page always holds it: the shell adds it), unless its entry gives `name` a meaning of its own.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenParams {}

/** the parameters of a screen that takes none */
export type NoParams = { name?: string }

type WithName<P> = 'name' extends keyof P ? P : P & NoParams

type DeclaredParams = { [N in ScreenName]: N extends keyof ScreenParams ? WithName<ScreenParams[N]> : NoParams }

/**
 * The page parameters of the screen `N`; of one of several names, those of any of them. A name
 * known only as some screen (the shells' own view, the host contract) takes any parameters.
 */
export type ParamsOf<N extends ScreenName> = [ScreenName] extends [N] ? PageParams : DeclaredParams[N]

/** The screens that take no page parameters besides their name. */
export type PlainScreen = { [N in ScreenName]: NoParams extends ParamsOf<N> ? N : never }[ScreenName]

/** How a shell opens a window. */
export interface OpenWindowOptions {
  name: ScreenName
  params?: PageParams
  /** a window of that name already open starts again (and comes to the top) */
  reload?: boolean
  bounce?: boolean
}

/**
 * Which windows a window opened by `replaceWindow` takes the place of: the current one, or every
 * open window (the main frame of a new session, with nothing of the last one beneath it).
 */
export type Replacing = 'current' | 'all'

export interface OpenFrameOptions {
  name: ScreenName
  rect?: Rect
  params?: PageParams
  bounce?: boolean
}

export interface FrameGroupOptions {
  name: string
  frames: Array<{ name: ScreenName; params?: PageParams; bounce?: boolean }>
  rect: Rect
  index: number
  /** swiping sideways between frames */
  swipe: boolean
}

/** What a screen opens a window with: the name, and the parameters that window takes. */
export type WindowOpening<N extends ScreenName> = Omit<OpenWindowOptions, 'name' | 'params'> & { name: N; params?: ParamsOf<N> }

export type FrameOpening<N extends ScreenName> = Omit<OpenFrameOptions, 'name' | 'params'> & { name: N; params?: ParamsOf<N> }

export type FrameGroupOpening<N extends ScreenName> = Omit<FrameGroupOptions, 'frames'> & {
  frames: Array<{ name: N; params?: ParamsOf<N>; bounce?: boolean }>
}

export type HostResult<T = void> = { ok: true; value: T } | { ok: false; error: string }

/** Reply of a request: the parsed JSON object, or a failure without one. */
export type RequestResult = { ok: true; reply: unknown } | { ok: false; error: string }

export interface RequestOptions {
  url: string
  /** form fields; sent URL-encoded */
  form: Record<string, string>
}

/** A request without an answer ends as a failure after this long, as a native shell's does. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000

export type ToastPosition = 'top' | 'middle' | 'bottom'

export interface ToastOptions {
  msg: string
  /** milliseconds */
  duration: number
  location: ToastPosition
}

export interface AlertOptions {
  title?: string
  msg: string
}

export interface ConfirmOptions {
  title?: string
  msg: string
  /** button labels, left to right */
  buttons: [string, string]
}

export interface CloseAppOptions {
  /** the app's identifier in the shell */
  id: string
  /** e.g. `{ type: 'flip', subType: 'from_bottom', duration: 500 }` */
  animation?: { type: string; subType?: string; duration?: number }
  /** value handed back to the shell */
  value?: PageParams
}

export interface StatusBarStyle {
  style: 'dark' | 'light'
  color: string
}

/**
 * A sheet of choices rising from the bottom. Its buttons are numbered from 1 in the order shown:
 * the warning item first when there is one, then `buttons`, the cancel button last. A tap beside
 * the sheet, Escape and the back key answer the cancel button's number.
 */
export interface ActionSheetOptions {
  title: string
  cancelTitle: string
  /** a highlighted first item; none when absent or empty */
  destructiveTitle?: string
  buttons: string[]
  /** CSS colour of the mask over the screen; the shell's own when absent */
  mask?: string
}

export type PictureSource = 'album' | 'library' | 'camera'

/** What the picture operation is asked for; what is absent is the shell's own choice. */
export interface PictureOptions {
  sourceType: PictureSource
  /** the result: always the picture as a data URL */
  destinationType: 'dataUrl'
  /** 'png' or 'jpg' */
  encodingType?: string
  /** 'pic' or 'video' */
  mediaValue?: string
  /** 0 to 100, for jpg */
  quality?: number
  /**
   * the size to bring the picture to, never stretched: a square is filled from the picture's
   * centred square, another box holds the whole picture, one side alone sets the other
   */
  targetWidth?: number
  targetHeight?: number
  /** a new photo is also kept on the phone */
  saveToPhotoAlbum?: boolean
}

/** The picture taken, or nothing when the user gave up or no picture came. */
export type PictureAnswer = { data: string } | undefined

/** The address to show the picture from, or nothing. */
export type ImageCacheAnswer = { url: string } | undefined

/** Where the screen behind this handle lives. */
export interface ScreenPlace {
  windowName: string
  /** null for the window's own page */
  frameName: string | null
}

/**
 * Plug-in modules, by the name a screen asks for. Each module's interface lives in its own file
 * under host/modules/ and adds itself here by declaration merging, so a misspelled module name is
 * a type error. A module's calls answer through promises or callbacks (its implementation may
 * still be loading when the first call comes), never by a return value.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by each module's declaration
export interface HostModules {}

// eslint-disable-next-line @typescript-eslint/no-redundant-type-constituents -- the interface is open to merging; `& string` keeps other key kinds out
export type ModuleName = keyof HostModules & string

/** Events the shell itself sends; everything else is a named event between screens. */
export const HOST_EVENT_SCROLL_TO_BOTTOM = 'scrolltobottom'
export const HOST_EVENT_KEY_BACK = 'keyback'
/** to a frame of a frame group each time the group shows it in place of another (a tab tapped) */
export const HOST_EVENT_FRAME_SHOWN = 'viewappear'
/** to every open screen when the phone's network comes back */
export const HOST_EVENT_ONLINE = 'online'

export interface Host {
  readonly place: ScreenPlace
  /** page parameters of this window or frame; a screen reads its own through `pageParamsOf` */
  readonly pageParams: PageParams
  windowSize(): { width: number; height: number }
  /** runs when the window is resized (the on-screen keyboard, a rotation) */
  onResize(listener: () => void): () => void

  /** the parameters are checked against the screen's own (`ScreenParams`) */
  openWindow<N extends ScreenName>(options: WindowOpening<N>): HostResult
  /** closes the named window, or the current one */
  closeWindow(name?: ScreenName): void
  /**
   * Opens a window in place of the current one (or of all), for a window that has done its job:
   * back then never returns to it. When the new window cannot open, nothing closes.
   */
  replaceWindow<N extends ScreenName>(options: WindowOpening<N>, replacing?: Replacing): HostResult
  openFrame<N extends ScreenName>(options: FrameOpening<N>): HostResult
  closeFrame(name?: ScreenName): void
  openFrameGroup<N extends ScreenName>(options: FrameGroupOpening<N>): HostResult
  setFrameGroupIndex(options: { name: string; index: number }): void

  /** named event to every open screen that listens; no payload */
  sendEvent(name: string): void
  /** listen to a named event or a shell event; dropped when the screen closes */
  addEventListener(name: string, listener: () => void): () => void

  /** make a function of this screen callable by `execScript` */
  expose(fnName: string, fn: () => void): void
  /** run an exposed function in another window's frame; nothing comes back */
  execScript(options: { windowName: ScreenName; frameName?: ScreenName; fnName: string }): void

  request(options: RequestOptions): Promise<RequestResult>

  toast(options: ToastOptions): void
  /** resolves when the user has closed the alert */
  alert(options: AlertOptions): Promise<void>
  /** resolves with the position (1-based) of the button tapped */
  confirm(options: ConfirmOptions): Promise<number>
  /** resolves with the number of the button tapped, or a failure when no sheet could show */
  actionSheet(options: ActionSheetOptions): Promise<HostResult<number>>
  /** a picture from the album, the picture library or the camera */
  getPicture(options: PictureOptions): Promise<PictureAnswer>
  /** hands a picture address to the shell's image cache */
  imageCache(options: { url: string }): Promise<ImageCacheAnswer>
  /** the user confirms before the phone dials */
  call(options: { number: string }): void
  /** puts a text on the phone's clipboard; a failure when the shell may not */
  copyText(options: { text: string }): Promise<HostResult>

  readonly deviceId: string
  readonly deviceModel: string

  storage: {
    /** structured value, or undefined when absent */
    get(key: string): unknown
    /** setting undefined removes the key */
    set(key: string, value: unknown): void
    remove(key: string): void
    /** removes every key of the app (and nothing else) */
    clearAll(): void
  }

  statusBarHeight(): number
  setStatusBarStyle(style: StatusBarStyle): void

  closeApp(options: CloseAppOptions): void

  /**
   * Where this shell shows the contacts the app wrote to the address book, as an address for a
   * link; none where the phone's own contacts app shows them.
   */
  contactsPage(): { href: string } | undefined

  /** a plug-in module, or undefined when this shell has none of that name */
  require<K extends ModuleName>(name: K): HostModules[K] | undefined

  /** runs when this screen closes or reloads */
  onClose(cleanup: () => void): void
}

/**
 * The page parameters of the screen behind `host`, typed as the screen `name` takes them. Every
 * opener's call was checked against the same type, so they are read without parsing them again.
 */
export function pageParamsOf<N extends ScreenName>(host: Host, name: N): ParamsOf<N> {
  void name
  return host.pageParams as ParamsOf<N>
}
