// The plug-in modules' menus that show over the screens. Like the shell's own sheet, the back key
// cancels the one on top before it reaches a screen, and the app's closing takes them all away.
// Kept apart from the menus' code, which loads only on first use.

export interface ShownMenu {
  /** answers as its cancel button would */
  cancel(): void
  /** goes unanswered */
  remove(): void
}

const shown: ShownMenu[] = []

/** Registers a menu that shows; the returned function forgets it once it has gone. */
export function menuShows(menu: ShownMenu): () => void {
  shown.push(menu)
  return () => {
    const i = shown.indexOf(menu)
    if (i >= 0) shown.splice(i, 1)
  }
}

/** The back key: the menu on top answers cancel. Whether one showed. */
export function cancelShownMenu(): boolean {
  const top = shown[shown.length - 1]
  top?.cancel()
  return top !== undefined
}

/** The app has closed. */
export function removeShownMenus(): void {
  for (const menu of [...shown].reverse()) menu.remove()
}
