// The admin command line's work, apart from process and terminal so it can be tested.
import { existsSync, renameSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { parseArgs } from 'node:util'
import { hashPassword } from '../account/password'
import { isMobileNumber } from '../../../protocol'
import { isVipList } from '../../../protocol'
import { accountDeletion } from '../account/deletion'
import { accountStore, type AccountChanges } from '../account/store'
import { feedbackStore } from '../mine/store'
import type { Db } from '../db/open'
import type { Store } from '../db/store'
import { seedDemo } from '../seed/demo'
import { demoAccountLines } from '../serve'
import type { Settings } from '../settings'
import { outreachStore } from '../outreach/store'
import { receiveReply } from '../outreach/replies'
import { smsStore } from '../sms/store'
import { searchAccountStore } from '../search/accountStore'
import { importLeadsCsv } from '../search/csvImport'
import { seedDemoLeads } from '../seed/demoLeads'
import { seedDemoPromotions } from '../seed/demoPromotions'
import { argumentsOnly, type PasswordInput, type PasswordReader } from './passwordInput'
import { migrateToPostgres, postgresBackupAdvice } from './migrateToPostgres'
import type { Progress } from './progressBar'

/**
 * Written by hand, so nothing derives it from the parser. A new command needs its text here, a
 * member in Command, an entry in OPTIONS_OF, a case in parseCommand and, unless it is handled
 * outside like serve, a case in runCommand.
 */
export const USAGE = `Usage: npm run admin -- <command>

Commands:
  serve                                    serve the client and the protocol (no build step)
  seed [--leads N]                         add the demo managers and accounts that are missing, and
                                           the first N leads of the synthetic demo corpus
  leads import FILE.csv                    import leads from a CSV file (header: sl_title,sl_contact,
                                           sl_phone,sl_sourceid,sl_address,city,district,industry,
                                           category,sl_lon,sl_lat); a running service finds them at once
  user add --phone P [--password-stdin] [--vip 1,2,3] [--name N]
                                           add an account (permissions default to 0: none); the
                                           password is asked for, or read from standard input
  user set --phone P [--vip 1,2,3] [--password-stdin] [--outtime YYYY-MM-DD|none]
           [--searches-per-day N|default]
                                           change an account; a new password ends its session
  user delete --phone P                    delete an account at its holder's request: the account,
                                           its session, history, settings, records, promotions,
                                           feedback and pictures; only the log of its bulk texts is
                                           kept, for six months from each send

  --password W still works in scripts, but ps and the shell history keep what it says.
  sms outbox [--phone P] [--last N]        list the text messages kept in the outbox, newest last
  sms optout add|remove --phone P          put a number on the opt-out list (bulk texts skip it) or
                                           take it off
  sms optout list [--phone P]              list the opted-out numbers
  sms reply --from P --text T              take a recipient's reply as the gateway would pass it on:
                                           R, T, TD or 退订 opt the number out, others are kept
  feedback list [--last N]                 list the feedback received, newest first
  backup FILE                              write a consistent copy of the database to FILE (a new
                                           file), also while the service runs and writes; on
                                           PostgreSQL it names the pg_dump command instead
  migrate-to-postgres --from FILE.sqlite   copy a SQLite database into the empty PostgreSQL one
                                           KOVRANA_DATABASE_URL names, and compare the row counts

Settings come from the environment (docs/settings.md): KOVRANA_DB chooses the database
(KOVRANA_DATABASE_URL=postgres://… PostgreSQL instead),
KOVRANA_SCRYPT_N the cost of new password hashes.`

/**
 * One member per command, holding values parseCommand has already checked. In `user set` an absent
 * field means leave as it is, while null is a real change: `--outtime none` gives outtime null and
 * clears the membership date, and `--searches-per-day default` gives searchesPerDay null.
 */
export type Command =
  | { verb: 'help' }
  | { verb: 'serve' }
  | { verb: 'seed'; leads?: number }
  | { verb: 'leads import'; file: string }
  | { verb: 'user add'; phone: string; password: PasswordInput; vip: string; name: string }
  | { verb: 'user set'; phone: string; vip?: string; password?: PasswordInput; outtime?: string | null; searchesPerDay?: number | null }
  | { verb: 'user delete'; phone: string }
  | { verb: 'sms outbox'; phone?: string; last?: number }
  | { verb: 'feedback list'; last?: number }
  | { verb: 'sms optout add' | 'sms optout remove'; phone: string }
  | { verb: 'sms optout list'; phone?: string }
  | { verb: 'sms reply'; from: string; text: string }
  | { verb: 'backup'; file: string }
  | { verb: 'migrate-to-postgres'; from: string }

/**
 * Usage errors come back as a value rather than an exception, so a caller has to look at ok before
 * it can reach the command.
 */
export type Parsed = { ok: true; command: Command } | { ok: false; error: string }

/**
 * Output is collected as lines instead of being printed, which lets a test compare it directly.
 * One result can fill both lists: an import puts its summary in stdout and the refused rows in
 * stderr.
 */
export type AdminResult = { exitCode: number; stdout: string[]; stderr: string[] }

/** Which options each command takes; anything else is a usage error. */
const OPTIONS_OF: Record<string, string[]> = {
  serve: [],
  seed: ['leads'],
  'leads import': [],
  'user add': ['phone', 'password', 'password-stdin', 'vip', 'name'],
  'user set': ['phone', 'password', 'password-stdin', 'vip', 'outtime', 'searches-per-day'],
  'sms outbox': ['phone', 'last'],
  'sms optout add': ['phone'],
  'sms optout remove': ['phone'],
  'sms optout list': ['phone'],
  'sms reply': ['from', 'text'],
  'user delete': ['phone'],
  'feedback list': ['last'],
  backup: [],
  'migrate-to-postgres': ['from'],
}

/**
 * True only for a day that exists in the calendar. The pattern fixes the shape, and the round trip
 * through Date catches the rest: 2023-02-30 is either an invalid Date or rolls over to 2023-03-02,
 * which no longer equals the text.
 */
export function isDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const date = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text
}

/**
 * Works in stages: parseArgs splits the words, the verb is put together from the positionals,
 * options foreign to that verb are refused, the values are checked, and the switch builds the
 * Command. It touches neither database nor files, so a mistyped command fails before anything is
 * opened.
 */
export function parseCommand(argv: string[]): Parsed {
  let parsed
  try {
    // In strict mode parseArgs throws on an undeclared option or a string option without its
    // value. It accepts every option declared here for every command; narrowing them to one
    // command is left to OPTIONS_OF.
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        help: { type: 'boolean', short: 'h' },
        phone: { type: 'string' },
        password: { type: 'string' },
        'password-stdin': { type: 'boolean' },
        vip: { type: 'string' },
        name: { type: 'string' },
        outtime: { type: 'string' },
        last: { type: 'string' },
        leads: { type: 'string' },
        'searches-per-day': { type: 'string' },
        from: { type: 'string' },
        text: { type: 'string' },
      },
    })
  } catch (error) {
    return { ok: false, error: (error as Error).message }
  }
  const { values, positionals } = parsed
  // Help wins over everything else on the line, so `user delete --phone P --help` deletes nothing.
  // An empty command line counts as a request for help too.
  if (values.help || positionals.length === 0) return { ok: true, command: { verb: 'help' } }

  // `leads import` takes the file as its third word, `backup` as its second
  const verb =
    positionals.slice(0, 2).join(' ') === 'leads import' ? 'leads import' : positionals[0] === 'backup' ? 'backup' : positionals.join(' ')
  // Keys are whole verbs, so a surplus word makes the verb unknown: `user add bob` looks up "user
  // add bob" and is refused. Only `leads import` and `backup` leave their file name out of the
  // key, and they count their positionals later.
  const allowed = OPTIONS_OF[verb]
  if (!allowed) return { ok: false, error: `unknown command "${verb}"` }
  // parseArgs puts a key in values only for an option that was given, so these keys are exactly
  // what the user typed. A stray option is refused rather than ignored: `backup x.db --last 5`
  // stops with an error.
  const given = Object.keys(values).filter((key) => key !== 'help')
  const stray = given.find((key) => !allowed.includes(key))
  if (stray) return { ok: false, error: `"${verb}" takes no --${stray}` }

  const { phone, password, vip, name, outtime, last, from } = values
  // Value checks run ahead of the switch for whichever command carries the option, so the cases
  // below need only ask whether a required value is present.
  if (phone !== undefined && !isMobileNumber(phone)) return { ok: false, error: `"${phone}" is not a mobile number` }
  // --from has two meanings: a sender's number for `sms reply` and a file path for
  // `migrate-to-postgres`. The number check therefore has to depend on the verb, or no path would
  // get through.
  if (from !== undefined && verb === 'sms reply' && !isMobileNumber(from)) return { ok: false, error: `"${from}" is not a mobile number` }
  if (vip !== undefined && !isVipList(vip)) {
    return { ok: false, error: `--vip must be 0 or numbers joined by commas (like 1,2,3), got "${vip}"` }
  }
  if (password !== undefined && password === '') return { ok: false, error: '--password must not be empty' }
  if (password !== undefined && values['password-stdin']) return { ok: false, error: 'give --password or --password-stdin, not both' }
  // One to nine digits without a leading zero: 1 to 999999999 pass, while 0, 007 and -3 are
  // refused. The later Number(last) can therefore yield neither NaN nor zero.
  if (last !== undefined && !/^[1-9]\d{0,8}$/.test(last)) return { ok: false, error: `--last must be a positive whole number, got "${last}"` }
  // Records where the password is to come from, without reading it yet; runCommand does that
  // through its PasswordReader. Undefined means neither option was given, which `user add` and
  // `user set` treat differently.
  const passwordInput: PasswordInput | undefined =
    password !== undefined ? { from: 'argument', text: password } : values['password-stdin'] ? { from: 'stdin' } : undefined

  // The verb is known to be a key of OPTIONS_OF by now. Each verb added there needs its own case
  // here, because the default branch turns whatever reaches it into `sms outbox`.
  switch (verb) {
    case 'serve':
      return { ok: true, command: { verb } }
    case 'seed': {
      if (values.leads === undefined) return { ok: true, command: { verb } }
      // Zero is allowed here, unlike in --last, and up to eight digits pass, so the largest count
      // is 99999999. A leading zero does no harm: 007 becomes 7.
      if (!/^\d{1,8}$/.test(values.leads)) return { ok: false, error: `--leads must be a whole number, got "${values.leads}"` }
      return { ok: true, command: { verb, leads: Number(values.leads) } }
    }
    case 'leads import': {
      // The first two positionals are the words `leads` and `import`, so exactly three must be
      // present. An unquoted file name with a space arrives as four and is refused.
      const [, , file] = positionals
      if (positionals.length !== 3 || file === undefined) return { ok: false, error: 'leads import needs one CSV file' }
      return { ok: true, command: { verb, file } }
    }
    case 'user add':
      if (phone === undefined) return { ok: false, error: 'user add needs --phone' }
      // without either option the password is asked for on the terminal
      return { ok: true, command: { verb, phone, password: passwordInput ?? { from: 'prompt' }, vip: vip ?? '0', name: name ?? '' } }
    // Unlike `user add`, a missing password option does not lead to a prompt: it means the
    // password stays as it is.
    case 'user set': {
      if (phone === undefined) return { ok: false, error: 'user set needs --phone' }
      if (outtime !== undefined && outtime !== 'none' && !isDate(outtime)) {
        return { ok: false, error: `--outtime must be a date YYYY-MM-DD or "none", got "${outtime}"` }
      }
      const perDay = values['searches-per-day']
      if (perDay !== undefined && perDay !== 'default' && !/^\d{1,7}$/.test(perDay)) {
        return { ok: false, error: `--searches-per-day must be a whole number or "default", got "${perDay}"` }
      }
      // At least one change is required, so runCommand always has something to list in its
      // "Updated" line.
      if (vip === undefined && passwordInput === undefined && outtime === undefined && perDay === undefined) {
        return { ok: false, error: 'user set needs at least one of --vip, --password-stdin, --outtime, --searches-per-day' }
      }
      // Starts with the required fields and adds just the options that were given, which keeps
      // "not mentioned" apart from "set to null". For example `--searches-per-day 0` stores the
      // number 0, while `default` stores null.
      const command: Command = { verb, phone }
      if (perDay !== undefined) command.searchesPerDay = perDay === 'default' ? null : Number(perDay)
      if (vip !== undefined) command.vip = vip
      if (passwordInput !== undefined) command.password = passwordInput
      if (outtime !== undefined) command.outtime = outtime === 'none' ? null : outtime
      return { ok: true, command }
    }
    case 'sms optout add':
    case 'sms optout remove':
      if (phone === undefined) return { ok: false, error: `${verb} needs --phone` }
      return { ok: true, command: { verb, phone } }
    case 'sms optout list':
      return { ok: true, command: phone === undefined ? { verb } : { verb, phone } }
    case 'user delete':
      if (phone === undefined) return { ok: false, error: 'user delete needs --phone' }
      return { ok: true, command: { verb, phone } }
    case 'feedback list':
      return { ok: true, command: last === undefined ? { verb } : { verb, last: Number(last) } }
    case 'backup':
    {
      const [, file] = positionals
      // The trim only tests for a blank name; the name itself is passed on exactly as typed.
      if (positionals.length !== 2 || file === undefined || file.trim() === '') return { ok: false, error: 'backup needs one file to write' }
      return { ok: true, command: { verb, file } }
    }
    case 'migrate-to-postgres':
      if (from === undefined || from.trim() === '') return { ok: false, error: 'migrate-to-postgres needs --from FILE.sqlite' }
      return { ok: true, command: { verb, from } }
    case 'sms reply':
      // The sender is known to be a mobile number from the check above. The text only has to be
      // given, so an empty message passes.
      if (from === undefined || values.text === undefined) return { ok: false, error: 'sms reply needs --from and --text' }
      return { ok: true, command: { verb, from, text: values.text } }
    default: {
      // only 'sms outbox' is left
      const command: Command = { verb: 'sms outbox' }
      if (phone !== undefined) command.phone = phone
      if (last !== undefined) command.last = Number(last)
      return { ok: true, command }
    }
  }
}

/**
 * The two usual outcomes: done reports on stdout with exit code 0, failed puts one message on
 * stderr with exit code 1. Results that mix both streams, as in `leads import`, are built by hand.
 */
const done = (stdout: string[]): AdminResult => ({ exitCode: 0, stdout, stderr: [] })
const failed = (message: string): AdminResult => ({ exitCode: 1, stdout: [], stderr: [message] })

/** Runs every command but help and serve, which need the terminal and the network rather than the database. */
export async function runCommand(
  command: Exclude<Command, { verb: 'help' } | { verb: 'serve' }>,
  store: Store,
  settings: Settings,
  now = new Date(),
  readPassword: PasswordReader = argumentsOnly,
  progress: Progress = () => {},
): Promise<AdminResult> {
  // The stores in the cases are built on this handle, except inside the `user set` transaction.
  // The raw SQLite handle, store.sqlite, is used by `backup` alone.
  const query = store.db
  const accounts = accountStore(query)
  switch (command.verb) {
    case 'seed': {
      const demo = await seedDemo(query, settings, now)
      // The demo list also holds accounts that were there before, so only those marked created are
      // counted. A second run can thus say "0 added" and still list the accounts.
      const added = demo.filter((a) => a.created).length
      const lines = [`Demo accounts (${added} added):`, ...demoAccountLines(demo)]
      const promotions = await seedDemoPromotions(query, settings, now)
      lines.push(`Demo promotions: ${promotions.promotions} added in ${promotions.categories} new categories.`)
      // Compared with undefined rather than tested for truth, so `--leads 0` still runs the step
      // and reports the total.
      if (command.leads !== undefined) {
        const started = Date.now()
        const leads = await seedDemoLeads(query, command.leads, (n, total) => progress('leads', n, total))
        lines.push(`Leads: ${leads.added} added in ${((Date.now() - started) / 1000).toFixed(1)} s, ${leads.total} in all.`)
      }
      return done(lines)
    }
    case 'leads import': {
      if (!existsSync(command.file)) return failed(`No file ${command.file}.`)
      const result = await importLeadsCsv(query, command.file, {
        // When the total size is unknown, the bytes read so far stand in for it, so the progress
        // callback always receives a number as its total.
        onProgress: ({ bytes, totalBytes }) => progress('import', bytes, totalBytes ?? bytes),
      })
      const summary = `${result.rows} rows: ${result.added} added, ${result.updated} updated, ${result.unchanged} unchanged, ${result.rejected.length} refused.`
      const refused = result.rejected.map((row) => `line ${row.line}: ${row.reason}`)
      // A file that breaks off midway still gets its summary and refused rows, followed by the
      // reason, and exits with 1. Refused rows alone leave the exit code at 0, so a script that
      // cares about them has to look at stderr.
      if (!result.ok) return { exitCode: 1, stdout: [summary], stderr: [...refused, `The file could not be read to its end: ${result.error}.`] }
      return { exitCode: 0, stdout: [summary], stderr: refused }
    }
    case 'user add': {
      // Checked before the password is read, so nobody is asked to type one for a number that is
      // already taken.
      if (await accounts.findByPhone(command.phone)) return failed(`An account with the phone ${command.phone} exists already.`)
      const password = await readPassword(command.password)
      if (!password.ok) return failed(`No account added: ${password.error}.`)
      const id = await accounts.insertAccount({
        phone: command.phone,
        password_hash: await hashPassword(password.text, settings.scrypt),
        u_vip: command.vip,
        name: command.name,
        created_at: now.toISOString(),
      })
      return done([`Added account ${id}: ${command.phone}, permissions ${command.vip}.`])
    }
    case 'user set': {
      const account = await accounts.findByPhone(command.phone)
      if (!account) return failed(`No account has the phone ${command.phone}.`)
      // `changes` gathers the columns for the account row and `said` the matching words for the
      // final message. The two are filled side by side, so a new option needs an entry in both or
      // the report won't mention it.
      const changes: AccountChanges = {}
      const said: string[] = []
      if (command.vip !== undefined) {
        changes.u_vip = command.vip
        said.push(`permissions ${command.vip}`)
      }
      if (command.outtime !== undefined) {
        changes.member_until = command.outtime
        said.push(command.outtime === null ? 'no membership' : `membership until ${command.outtime}`)
      }
      // Only the wording is added here: the daily limit is not part of AccountChanges and is saved
      // through searchAccountStore in the transaction below.
      if (command.searchesPerDay !== undefined) {
        said.push(command.searchesPerDay === null ? 'the default daily searches' : `${command.searchesPerDay} searches a day`)
      }
      // Reading and hashing come before the transaction, so it isn't held open while someone types
      // or while scrypt runs. A password that can't be read returns here, before any write, so a
      // --vip given alongside is not applied either.
      if (command.password !== undefined) {
        const password = await readPassword(command.password)
        if (!password.ok) return failed(`Nothing changed: ${password.error}.`)
        changes.password_hash = await hashPassword(password.text, settings.scrypt)
        said.push('new password, session ended')
      }
      // The account row, the ended session and the search setting are committed together or not at
      // all. The stores are built anew on tx for this reason: one built on query would write
      // outside the transaction.
      await query.transaction().execute(async (tx) => {
        const inside = accountStore(tx)
        await inside.updateAccount(account.id, changes)
        // whoever held the old password must not stay signed in
        if (command.password !== undefined) await inside.endSession(account.id, 'password', now.toISOString())
        if (command.searchesPerDay !== undefined) await searchAccountStore(tx).saveSettings(account.id, { searches_per_day: command.searchesPerDay })
      })
      return done([`Updated ${command.phone}: ${said.join(', ')}.`])
    }
    case 'user delete': {
      // The report's counts are taken over into the message below; without a report there was no
      // account with that phone, and the command fails.
      const report = await accountDeletion(query, settings.mediaDir).deleteByPhone(command.phone, now)
      if (!report) return failed(`No account has the phone ${command.phone}.`)
      const lines = [
        `Deleted account ${report.accountId} (${command.phone}): profile and avatar, session, search settings and quotas, ` +
          `${report.browsed} browsed leads, ${report.bulkTexts} bulk-text records, ${report.promotions} promotions with their pictures and likes, ` +
          `${report.feedback} feedback, verification codes and login limits.`,
      ]
      lines.push(
        report.keptUntil === null
          ? 'Nothing of it is kept.'
          : `Kept: the log of its ${report.bulkTexts} bulk texts (sender, recipients, text, time), each six months from its send, the last until ${report.keptUntil}.`,
      )
      return done(lines)
    }
    case 'feedback list': {
      // Without --last this passes undefined, leaving the number of entries to the store.
      const received = await feedbackStore(query).newest(command.last)
      if (received.length === 0) return done(['No feedback received.'])
      // the texts are the users': quoted, so no control character reaches the terminal
      return done(
        received.map((f) => `${f.created_at}  #${f.id}  ${f.account_phone}  contact ${f.phone}  ${JSON.stringify(f.text)}${f.img === '' ? '' : `  ${f.img}`}`),
      )
    }
    case 'sms outbox': {
      const messages = await smsStore(query).list({ phone: command.phone, last: command.last })
      if (messages.length === 0) return done(['The outbox is empty.'])
      return done(messages.map((m) => `${m.created_at}  ${m.phone}  [${m.kind}]  ${m.text}`))
    }
    case 'sms optout add':
      // Adding a number that is already listed counts as success, because the wished-for state
      // holds; only the wording differs. Removing one that is not listed exits with 1, which tells
      // the operator of a possibly mistyped number.
      return done([
        (await outreachStore(query).addOptOut({ phone: command.phone, source: 'admin', created_at: now.toISOString() }))
          ? `Added ${command.phone} to the opt-out list.`
          : `${command.phone} is on the opt-out list already.`,
      ])
    case 'sms optout remove':
      return (await outreachStore(query).removeOptOut(command.phone))
        ? done([`Removed ${command.phone} from the opt-out list: bulk texts reach it again.`])
        : failed(`${command.phone} is not on the opt-out list.`)
    case 'sms optout list': {
      const listed = await outreachStore(query).optOuts(command.phone)
      if (listed.length > 0) return done(listed.map((o) => `${o.created_at}  ${o.phone}  [${o.source}]`))
      // An empty result has two meanings: without --phone the whole list is empty, with it just
      // that number is missing. Both are answers to a question, so the exit code stays 0.
      return done([command.phone === undefined ? 'The opt-out list is empty.' : `${command.phone} is not on the opt-out list.`])
    }
    case 'backup':
      // The file copy needs the raw SQLite handle. With a database URL set, or without that
      // handle, the operator gets the PostgreSQL advice instead.
      return settings.databaseUrl || !store.sqlite ? postgresBackupAdvice(settings.databaseUrl ?? '', command.file) : backup(store.sqlite, command.file)
    case 'migrate-to-postgres':
      return migrateToPostgres(command.from, settings.databaseUrl, progress)
    case 'sms reply': {
      // Goes through receiveReply, so the opt-out decision is made there and not in this command.
      // `newly` separates a first opt-out from a repeated one, and both end with exit code 0.
      const reply = await receiveReply(outreachStore(query), { phone: command.from, text: command.text, at: now.toISOString() })
      const what = `Reply from ${command.from}: ${JSON.stringify(command.text)}`
      if (!reply.optedOut) return done([`${what} kept; it is no opt-out word.`])
      return done([`${what}: ${reply.newly ? 'opted out, bulk texts skip it from now on' : 'on the opt-out list already'}.`])
    }
  }
}

/**
 * SQLite's online backup, all pages in one step: that step reads one snapshot of the file, so a
 * service writing meanwhile (WAL) neither waits nor makes the copy start over. The copy is written
 * beside the target and renamed when whole, so FILE is never half a database.
 */
async function backup(db: Db, file: string): Promise<AdminResult> {
  // Refusing an existing target matters because the rename at the end could otherwise replace an
  // earlier backup.
  if (existsSync(file)) return failed(`${file} exists already; give a new file.`)
  // A bare name such as copy.db has the folder ".", so it passes and lands in the working
  // directory.
  if (!existsSync(dirname(file))) return failed(`No folder ${dirname(file)}.`)
  const partial = `${file}.part`
  const started = Date.now()
  try {
    // Clears what an interrupted run may have left under the same .part name; force makes a
    // missing file no error.
    rmSync(partial, { force: true })
    // better-sqlite3 asks this callback how many pages to copy next, and 0x7fffffff (2147483647)
    // covers the rest at once. With the default of 100, a 5000-page database would take 50 rounds,
    // with room for other writes between them.
    const copied = await db.backup(partial, { progress: () => 0x7fffffff })
    // closing the last connection folds its WAL back in, so the copy is one file
    const copy = new Database(partial)
    const check = copy.pragma('quick_check', { simple: true }) as string
    copy.close()
    // Thrown inside the try on purpose: the catch below then removes the partial copy and reports
    // the failure like any other.
    if (check !== 'ok') throw new Error(`the copy fails its check: ${check}`)
    // Source and target share a folder, so this is a rename within one file system and not a
    // second copy. It comes after the check and the close, so the final name appears only once the
    // copy has passed.
    renameSync(partial, file)
    const seconds = ((Date.now() - started) / 1000).toFixed(1)
    return done([`Backed up ${copied.totalPages} pages to ${file} in ${seconds} s; its check says ok.`])
  } catch (error) {
    // Removes the partial copy after a failure at any step; force covers a failure that came
    // before the file was created.
    rmSync(partial, { force: true })
    return failed(`No backup written: ${(error as Error).message}.`)
  }
}
