// `npm run admin -- <command>`: the admin command line. Exit codes: 0 done, 1 failed, 2 usage.
import { parseCommand, runCommand, USAGE, type AdminResult, type Command } from './admin/commands'
import { migrateToPostgres, postgresBackupAdvice } from './admin/migrateToPostgres'
import { passwordReader } from './admin/passwordInput'
import { terminalProgress, type Progress } from './admin/progressBar'
import { openStore, storeLocation } from './db/store'
import { serve } from './serve'
import { prepareFolders, readSettings } from './settings'

const parsed = parseCommand(process.argv.slice(2))
if (!parsed.ok) {
  console.error(`${parsed.error}\nRun "npm run admin -- --help" for the commands.`)
  process.exit(2)
}
/**
 * `process.exit` never returns, so from here `parsed` is narrowed to the successful case.
 */
const { command } = parsed
// Answered before the settings are read, so help works even with a bad setting.
if (command.verb === 'help') {
  console.log(USAGE)
  process.exit(0)
}

const read = readSettings(process.env)
if (!read.ok) {
  console.error(`Bad setting: ${read.error}`)
  process.exit(1)
}

const { settings } = read
if (command.verb === 'serve') {
  await serve(settings)
} else {
  prepareFolders(settings)
  const bar = terminalProgress()
  const result = await run(command, bar.report)
  // The bar ends before the results are printed, so they don't run into its line.
  bar.stop()
  for (const line of result.stdout) console.log(line)
  for (const line of result.stderr) console.error(line)
  // Set rather than exiting at once, so output still being written to a pipe is not cut off.
  process.exitCode = result.exitCode
}

async function run(command: Exclude<Command, { verb: 'help' } | { verb: 'serve' }>, progress: Progress): Promise<AdminResult> {
  // Taken before `openStore`: the migration opens and closes both databases itself.
  if (command.verb === 'migrate-to-postgres') return migrateToPostgres(command.from, settings.databaseUrl, progress)
  // Without a database URL, `backup` goes on to `runCommand`.
  if (command.verb === 'backup' && settings.databaseUrl) return postgresBackupAdvice(settings.databaseUrl, command.file)
  const store = await openStore(storeLocation(settings))
  try {
    // The `await` matters: without it a rejection would skip the `catch`, and the store would
    // close while the command still runs.
    return await runCommand(command, store, settings, new Date(), passwordReader(process.stdin, process.stderr), progress)
  } catch (error) {
    return { exitCode: 1, stdout: [], stderr: [(error as Error).message] }
  } finally {
    await store.close()
  }
}
