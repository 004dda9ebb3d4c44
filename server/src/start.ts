// `npm start`: build the client when there is no build yet, then serve it and the protocol.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { CLIENT_DIR, REPO_ROOT as ROOT, serve } from './serve'
import { readSettings } from './settings'

const read = readSettings(process.env)
if (!read.ok) {
  console.error(`Bad setting: ${read.error}`)
  process.exit(1)
}

/** Newest change among the client's sources, in ms. */
function newestSource(): number {
  let newest = 0
  const visit = (path: string) => {
    if (!existsSync(path)) return
    const stat = statSync(path)
    if (stat.isDirectory()) for (const entry of readdirSync(path)) visit(join(path, entry))
    else newest = Math.max(newest, stat.mtimeMs)
  }
  for (const part of ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json']) visit(join(ROOT, part))
  return newest
}

// A build older than its sources would serve yesterday's app, so it is rebuilt too.
const builtIndex = join(CLIENT_DIR, 'index.html')
if (!existsSync(builtIndex) || statSync(builtIndex).mtimeMs < newestSource()) {
  if (!existsSync(join(ROOT, 'index.html'))) {
    console.log('No client to build yet (index.html is missing): serving the protocol only.')
  } else {
    console.log('Building the client (this takes a moment)…')
    try {
      const { build } = await import('vite')
      await build({ root: ROOT, logLevel: 'warn' })
    } catch (error) {
      console.error(`The client build failed: ${(error as Error).message}`)
      process.exit(1)
    }
  }
}

await serve(read.settings, CLIENT_DIR)
