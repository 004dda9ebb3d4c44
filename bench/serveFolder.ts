// `npm run admin -- serve` with another client folder: the client benches serve a build of their
// own, the app with their baseline page beside it, and leave dist/ as it is.
import { serve } from '../server/src/serve'
import { readSettings } from '../server/src/settings'

const folder = process.argv[2]
if (!folder) throw new Error('usage: serveFolder.ts CLIENT_FOLDER')
const read = readSettings(process.env)
if (!read.ok) throw new Error(`Bad setting: ${read.error}`)
await serve(read.settings, folder)
