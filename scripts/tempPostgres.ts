// A throwaway PostgreSQL server for tests and benches: its own data folder, a free port on
// 127.0.0.1, settings that trade durability for speed, and nothing left behind when stopped.
import { execFile } from 'node:child_process'
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'
import { freePort } from './freePort'
import { configurePgTypes, migratePostgres } from '../server/src/db/migratePostgres'

const run = promisify(execFile)

export const TEMPLATE_DATABASE = 'kovrana_template'

export type TempPostgres = { url: string; stop(): Promise<void> }

/** The folder of initdb and pg_ctl: the newest of Debian's /usr/lib/postgresql/N/bin, else PATH. */
export function findPostgresBin(): string | null {
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => /^\d+$/.test(name) && existsSync(join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  if (versions[0] !== undefined) return join(root, versions[0], 'bin')
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir
  }
  return null
}

/** PostgreSQL refuses to run as root: then its tools run as the postgres user, on folders it owns. */
function asServerUser(): { wrap: (command: string, args: string[]) => [string, string[]]; own: (path: string) => void } {
  if (process.getuid?.() !== 0) return { wrap: (command, args) => [command, args], own: () => {} }
  const ids = userIds('postgres')
  return {
    wrap: (command, args) => ['runuser', ['-u', 'postgres', '--', command, ...args]],
    own: (path) => chownSync(path, ids.uid, ids.gid),
  }
}

function userIds(name: string): { uid: number; gid: number } {
  const passwd = readFileSafe('/etc/passwd')
  const line = passwd.split('\n').find((entry) => entry.startsWith(`${name}:`))
  const fields = line?.split(':')
  if (!fields || fields.length < 4) throw new Error(`running as root, and there is no ${name} user to run PostgreSQL as`)
  return { uid: Number(fields[2]), gid: Number(fields[3]) }
}

function readFileSafe(path: string): string {
  try {
    return readFileSync(path, 'utf8')
  } catch {
    return ''
  }
}

export async function startTempPostgres(): Promise<TempPostgres> {
  const bin = findPostgresBin()
  if (!bin) throw new Error('PostgreSQL not found: no initdb under /usr/lib/postgresql/*/bin or on PATH')
  const user = asServerUser()
  const tool = async (name: string, args: string[]) => {
    const [command, argv] = user.wrap(join(bin, name), args)
    try {
      return await run(command, argv, { maxBuffer: 16 * 1024 * 1024 })
    } catch (error) {
      const failed = error as { stdout?: string; stderr?: string; message: string }
      throw new Error(`${name} failed: ${failed.message}\n${failed.stdout ?? ''}${failed.stderr ?? ''}`, { cause: error })
    }
  }

  const dir = mkdtempSync(join(tmpdir(), 'kovrana-pg-'))
  const data = join(dir, 'data')
  const socket = join(dir, 'socket')
  const logFile = join(dir, 'server.log')
  let started = false
  try {
    user.own(dir)
    await tool('initdb', ['-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync', '-D', data])
    // the socket folder must exist and be the server's before it starts
    mkdirFor(socket, user.own)
    const port = await freePort()
    const options = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-c unix_socket_directories='${socket}'`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ')
    await tool('pg_ctl', ['start', '-w', '-t', '60', '-D', data, '-l', logFile, '-o', options])
    started = true
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`
    return {
      url,
      async stop() {
        try {
          await tool('pg_ctl', ['stop', '-w', '-m', 'immediate', '-D', data])
        } finally {
          rmSync(dir, { recursive: true, force: true })
        }
      },
    }
  } catch (error) {
    if (started) await tool('pg_ctl', ['stop', '-w', '-m', 'immediate', '-D', data]).catch(() => {})
    const log = readFileSafe(logFile)
    rmSync(dir, { recursive: true, force: true })
    throw log ? new Error(`${(error as Error).message}\nserver log:\n${log}`, { cause: error }) : error
  }
}

function mkdirFor(path: string, own: (path: string) => void): void {
  mkdirSync(path, { mode: 0o700 })
  own(path)
}

/** The same server, another database in it. */
export function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return url.toString()
}

/** Held on the admin database while the template is made, so parallel callers make it once. */
const TEMPLATE_LOCK_KEY = 7_103_221_016

/**
 * Makes kovrana_template from the migrations unless the server has it. It is migrated under another
 * name and renamed when complete, so a template that exists is whole and nobody is connected to it
 * (CREATE DATABASE … TEMPLATE refuses a template in use).
 */
export async function prepareTemplate(adminUrl: string): Promise<void> {
  configurePgTypes()
  const building = `${TEMPLATE_DATABASE}_building`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  try {
    await admin.query(`SELECT pg_advisory_lock(${TEMPLATE_LOCK_KEY})`)
    const exists = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [TEMPLATE_DATABASE])
    if (exists.rowCount !== 0) return
    // what an earlier attempt that failed midway left
    await admin.query(`DROP DATABASE IF EXISTS ${building}`)
    await admin.query(`CREATE DATABASE ${building}`)
    const pool = new pg.Pool({ connectionString: databaseUrl(adminUrl, building), max: 1 })
    try {
      await migratePostgres(pool)
    } finally {
      await pool.end()
    }
    await admin.query(`ALTER DATABASE ${building} RENAME TO ${TEMPLATE_DATABASE}`)
  } finally {
    // closing the session ends the lock too
    await admin.end()
  }
}

/**
 * A fresh, migrated database named `name` on the server at adminUrl, as a copy of the template
 * (made on first use); returns its URL.
 */
export async function createTestDatabase(adminUrl: string, name: string): Promise<string> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`)
  await prepareTemplate(adminUrl)
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`)
  } finally {
    await admin.end()
  }
  return databaseUrl(adminUrl, name)
}
