// The back key, through the browser history: a guard entry sits on top of the page's own, and
// each back press uses it up, is put back, and is handed to the shell.

const GUARD = 'kovrana-back-guard'

export function installBackKey(win: Window, onBack: () => void): () => void {
  // after a page reload the guard is already the current entry
  if ((win.history.state as { [GUARD]?: boolean } | null)?.[GUARD] !== true) {
    win.history.replaceState(null, '')
    win.history.pushState({ [GUARD]: true }, '')
  }
  const onPopState = () => {
    win.history.pushState({ [GUARD]: true }, '')
    onBack()
  }
  win.addEventListener('popstate', onPopState)
  return () => win.removeEventListener('popstate', onPopState)
}
