// `npm start`: build the client when there is no build yet, then serve it and the protocol.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { CLIENT_DIR, REPO_ROOT as ROOT, serve } from './serve'
import { readSettings } from './settings'

const read = readSettings(process.env)
if (!read.ok) {
  console.error(`Bad setting: ${read.error}`)
  process.exit(1)
}

if (!existsSync(join(CLIENT_DIR, 'index.html'))) {
  if (!existsSync(join(ROOT, 'index.html'))) {
    console.log('No client to build yet (index.html is missing): serving the protocol only.')
  } else {
    console.log('Building the client (first start, this takes a moment)…')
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
