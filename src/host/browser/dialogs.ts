// Toasts and modal dialogs, drawn by Vant. Messages are plain text, never markup.

import type { AlertOptions, ConfirmOptions, ToastOptions } from '../types'

type Vant = typeof import('./vantDialogs')
let vant: Promise<Vant> | undefined
let loaded: Vant | undefined
const load = () => (vant ??= import('./vantDialogs').then((m) => (loaded = m)))

export function toast({ msg, duration, location }: ToastOptions): void {
  // a toast informs; taps on the page go through while it shows
  void load().then(({ showToast }) =>
    showToast({ type: 'text', message: msg, duration, position: location, forbidClick: false }),
  )
}

// Vant draws one dialog at a time and drops the promise of a dialog replaced by the next,
// so dialogs wait their turn: two answers that both alert show two alerts, one after the other.
let turn: Promise<unknown> = Promise.resolve()
let waiting = 0

function inTurn<T>(show: (vant: Vant) => Promise<T>): Promise<T> {
  waiting++
  const mine = turn.then(load).then(show).finally(() => waiting--)
  turn = mine.catch(() => undefined)
  return mine
}

/** an alert or confirm is showing or waiting: the back key belongs to it */
export function dialogIsOpen(): boolean {
  return waiting > 0
}

const PLAIN = { allowHtml: false, closeOnPopstate: false } as const

export function alert({ title, msg }: AlertOptions): Promise<void> {
  return inTurn(({ showDialog }) =>
    showDialog({ ...PLAIN, title, message: msg, confirmButtonText: '确定' }).then(
      () => undefined,
      () => undefined,
    ),
  )
}

/** Vant puts cancel on the left, so the first label goes there and answers 1. */
export function confirm({ title, msg, buttons: [left, right] }: ConfirmOptions): Promise<number> {
  return inTurn(({ showConfirmDialog }) =>
    showConfirmDialog({ ...PLAIN, title, message: msg, cancelButtonText: left, confirmButtonText: right }).then(
      () => 2,
      () => 1,
    ),
  )
}

export function closeDialogs(): void {
  loaded?.closeDialog()
}
