// What the test shell records of a screen, in order: each effect with the handles a test answers
// it by (a request's reply, a dialog's button, a picture), each answer settling once.

import type { PictureFit, PictureSize } from '../../../protocol/pictureFit'
import type {
  ActionSheetOptions,
  AlertOptions,
  CloseAppOptions,
  ConfirmOptions,
  FrameGroupOptions,
  OpenFrameOptions,
  OpenWindowOptions,
  Replacing,
  PictureOptions,
  ScreenPlace,
  StatusBarStyle,
  ToastOptions,
} from '../types'

export interface RecordedRequest {
  url: string
  form: Record<string, string>
  from: ScreenPlace
  answered: boolean
  /** answers with a parsed JSON reply; resolves once the screen's continuation has run */
  reply(reply: unknown): Promise<void>
  /** answers with a failure without reply (no connection, HTTP error, not JSON) */
  fail(error?: string): Promise<void>
}

export interface RecordedAlert extends AlertOptions {
  closed: boolean
  /** the user taps the button; resolves once the continuation has run */
  close(): Promise<void>
}

export interface RecordedConfirm extends ConfirmOptions {
  answered: boolean
  choose(button: number): Promise<void>
}

export interface RecordedActionSheet extends ActionSheetOptions {
  answered: boolean
  /** the user taps the button of that number (from 1, the warning item first, cancel last) */
  choose(button: number): Promise<void>
  /** the sheet could not show */
  fail(error?: string): Promise<void>
}

export interface RecordedPicture {
  options: PictureOptions
  answered: boolean
  /** what the shell draws of a picture of this size for the size asked (undefined: as it is) */
  drawn(natural: PictureSize): PictureFit | undefined
  /** the shell hands over a picture as this data URL */
  answer(dataUrl: string): Promise<void>
  /** the user gave up (or no picture was taken) */
  giveUp(): Promise<void>
}

export interface RecordedImageCache {
  url: string
  answered: boolean
  /** the cache answers this address (by default the one asked for) */
  answer(url?: string): Promise<void>
  /** the cache answers nothing */
  none(): Promise<void>
}

export type Effect =
  | { type: 'request'; request: RecordedRequest }
  | { type: 'toast'; toast: ToastOptions }
  | { type: 'alert'; alert: RecordedAlert }
  | { type: 'confirm'; confirm: RecordedConfirm }
  | { type: 'call'; number: string }
  | { type: 'copy'; text: string }
  | { type: 'actionSheet'; sheet: RecordedActionSheet }
  | { type: 'picture'; picture: RecordedPicture }
  | { type: 'imageCache'; cache: RecordedImageCache }
  | { type: 'openWindow'; options: OpenWindowOptions; from: ScreenPlace }
  | { type: 'closeWindow'; name: string }
  | { type: 'replaceWindow'; options: OpenWindowOptions; replacing: Replacing; from: ScreenPlace }
  | { type: 'openFrame'; options: OpenFrameOptions; from: ScreenPlace }
  | { type: 'closeFrame'; name: string }
  | { type: 'openFrameGroup'; options: FrameGroupOptions }
  | { type: 'setFrameGroupIndex'; name: string; index: number }
  | { type: 'sendEvent'; name: string }
  | { type: 'execScript'; windowName: string; frameName?: string; fnName: string }
  | { type: 'statusBar'; style: StatusBarStyle }
  | { type: 'closeApp'; options: CloseAppOptions }
  | { type: 'require'; name: string }
  | { type: 'log'; text: string }

export type RecordEffect = (effect: Effect) => void

/** Lets every pending continuation run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** a promise the test answers once; each answer resolves after the screen's continuation ran */
export function answerOnce<T>(what: string) {
  let resolve!: (value: T) => void
  let done = false
  const promise = new Promise<T>((r) => (resolve = r))
  async function answer(value: T, mark: () => void): Promise<void> {
    if (done) throw new Error(`${what} answered twice`)
    done = true
    mark()
    resolve(value)
    await flush()
  }
  return { promise, answer }
}

/** The effects in order, and those of one type. */
export function effectLog() {
  const effects: Effect[] = []
  const record: RecordEffect = (effect) => void effects.push(effect)
  const ofType = <T extends Effect['type']>(type: T) => effects.filter((e): e is Extract<Effect, { type: T }> => e.type === type)
  return { effects, record, ofType }
}
