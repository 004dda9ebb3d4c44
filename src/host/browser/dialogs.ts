// Toasts and modal dialogs, drawn by the shell's own boxes (dialogBox, toastBox). Their code loads
// on the first toast or dialog, so the first screen does not carry it. Messages are plain text.

import type { AlertOptions, ConfirmOptions, ToastOptions } from '../types'

type Boxes = [typeof import('./dialogBox'), typeof import('./toastBox')]
let boxes: Promise<Boxes> | undefined
let loaded: Boxes | undefined
const load = () => (boxes ??= Promise.all([import('./dialogBox'), import('./toastBox')]).then((m) => (loaded = m)))

export function toast(options: ToastOptions): void {
  void load().then(([, { showToast }]) => showToast(document, options))
}

// One dialog at a time, in the order asked: two answers that both alert show two alerts, one
// after the other, and each promise answers for its own dialog.
let turn: Promise<unknown> = Promise.resolve()
let waiting = 0

function inTurn<T>(show: (boxes: Boxes) => Promise<T>): Promise<T> {
  waiting++
  const mine = turn.then(load).then(show).finally(() => waiting--)
  turn = mine.catch(() => undefined)
  return mine
}

/** an alert or confirm is showing or waiting: the back key belongs to it */
export function dialogIsOpen(): boolean {
  return waiting > 0
}

export function alert({ title, msg }: AlertOptions): Promise<void> {
  return inTurn(([{ showDialog }]) => showDialog(document, { title, msg, buttons: ['确定'] }).then(() => undefined))
}

/** The first label goes on the left and answers 1; the right one is the confirm button. */
export function confirm({ title, msg, buttons }: ConfirmOptions): Promise<number> {
  return inTurn(([{ showDialog }]) => showDialog(document, { title, msg, buttons }))
}

/** The app has closed: what shows goes, and what waits is never shown nor answered. */
export function closeDialogs(): void {
  loaded?.[0].closeDialog()
  loaded?.[1].closeToast()
  turn = Promise.resolve()
  waiting = 0
}
