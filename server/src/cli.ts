// `npm run admin -- <command>`: the admin command line. Exit codes: 0 done, 1 failed, 2 usage.
import { parseCommand, runCommand, USAGE } from './admin/commands'
import { passwordReader } from './admin/passwordInput'
import { terminalProgress } from './admin/progressBar'
import { openDatabase } from './db/open'
import { serve } from './serve'
import { prepareFolders, readSettings } from './settings'

const parsed = parseCommand(process.argv.slice(2))
if (!parsed.ok) {
  console.error(`${parsed.error}\nRun "npm run admin -- --help" for the commands.`)
  process.exit(2)
}
const { command } = parsed
if (command.verb === 'help') {
  console.log(USAGE)
  process.exit(0)
}

const read = readSettings(process.env)
if (!read.ok) {
  console.error(`Bad setting: ${read.error}`)
  process.exit(1)
}

if (command.verb === 'serve') {
  await serve(read.settings)
} else {
  prepareFolders(read.settings)
  const db = openDatabase(read.settings.dbFile)
  const bar = terminalProgress()
  const result = await runCommand(command, db, read.settings, new Date(), passwordReader(process.stdin, process.stderr), bar.report)
  bar.stop()
  db.close()
  for (const line of result.stdout) console.log(line)
  for (const line of result.stderr) console.error(line)
  process.exitCode = result.exitCode
}
