// `npm start`: build the client when there is no build yet (or an older one), then serve it and the protocol.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { buildClient, needsBuild } from './clientBuild'
import { CLIENT_DIR, REPO_ROOT as ROOT, serve } from './serve'
import { readSettings } from './settings'

const read = readSettings(process.env)
if (!read.ok) {
  console.error(`Bad setting: ${read.error}`)
  process.exit(1)
}

if (needsBuild(ROOT, CLIENT_DIR)) {
  if (!existsSync(join(ROOT, 'index.html'))) {
    console.log('No client to build yet (index.html is missing): serving the protocol only.')
  } else {
    console.log('Building the client (this takes a moment)…')
    const built = await buildClient(ROOT)
    if (!built.ok) {
      console.error(`The client build failed: ${built.error}`)
      process.exit(1)
    }
  }
}

await serve(read.settings, CLIENT_DIR)
