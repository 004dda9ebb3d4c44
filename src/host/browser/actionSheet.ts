// The action sheet as the Host offers it. Its box loads on the first sheet, so the first screen
// does not carry it; a box that cannot load is a failure the caller is told of.

import type { ActionSheetOptions, HostResult } from '../types'

type SheetBox = typeof import('./actionSheetBox')
let box: Promise<SheetBox> | undefined
let loaded: SheetBox | undefined

export async function actionSheet(doc: Document, options: ActionSheetOptions): Promise<HostResult<number>> {
  try {
    const { showActionSheet } = await (box ??= import('./actionSheetBox').then((m) => (loaded = m)))
    return { ok: true, value: await showActionSheet(doc, options) }
  } catch (error) {
    // the next sheet tries again
    box = undefined
    return { ok: false, error: `the action sheet could not be loaded: ${String(error)}` }
  }
}

/** The back key: a sheet that shows answers its cancel button. Whether one showed. */
export function cancelActionSheet(): boolean {
  return loaded?.cancelActionSheet() ?? false
}

/** The app has closed: the sheet goes unanswered. */
export function removeActionSheet(): void {
  loaded?.removeActionSheet()
}
