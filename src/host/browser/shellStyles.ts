// The shell's own look: full-screen window layers, frames as their own scroll containers,
// no scroll bars (the app hides them), no bounce unless a screen asks for it.

export const CLASS = {
  window: 'kv-window',
  page: 'kv-page',
  frame: 'kv-frame',
  group: 'kv-group',
  bounce: 'kv-bounce',
} as const

const CSS = `
.${CLASS.window} { position: fixed; inset: 0; background: #fff; overflow: hidden; }
.${CLASS.page}, .${CLASS.frame} {
  position: absolute; box-sizing: border-box; overflow-x: hidden; overflow-y: auto;
  -webkit-overflow-scrolling: touch; overscroll-behavior: none; scrollbar-width: none;
}
.${CLASS.page}::-webkit-scrollbar, .${CLASS.frame}::-webkit-scrollbar { display: none; }
.${CLASS.page} { inset: 0; }
.${CLASS.bounce} { overscroll-behavior: auto; }
.${CLASS.group} { position: absolute; overflow: hidden; }
.${CLASS.group} > .${CLASS.frame} { inset: 0; }
`

export function injectShellStyles(doc: Document): void {
  if (doc.getElementById('kovrana-shell-styles')) return
  const style = doc.createElement('style')
  style.id = 'kovrana-shell-styles'
  style.textContent = CSS
  doc.head.append(style)
}
