// `npm run check:crash [-- --runs N]`: kills the service in the middle of a burst of writes N times
// (20 by default), restarts it each time and prints what each run found. Exits 1 on any fault.
// `--store postgres` runs on PostgreSQL: the server at KOVRANA_TEST_POSTGRES_URL (an admin URL),
// else a temporary one started for the run.
import { parseArgs } from 'node:util'
import { table } from '../bench/harness'
import { crashRuns, WRITE_KINDS, type CrashStore } from './crashSafety'
import { startTempPostgres, type TempPostgres } from './tempPostgres'

const { values } = parseArgs({
  options: { runs: { type: 'string', default: '20' }, leads: { type: 'string', default: '3000' }, store: { type: 'string', default: 'sqlite' } },
})
const runs = Number(values.runs)
const leads = Number(values.leads)
if (!Number.isInteger(runs) || runs < 1 || !Number.isInteger(leads) || leads < 100) {
  console.error('--runs must be a positive whole number and --leads at least 100')
  process.exit(2)
}
if (values.store !== 'sqlite' && values.store !== 'postgres') {
  console.error('--store must be sqlite or postgres')
  process.exit(2)
}

// so that the services of the run in progress go down with the script
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130))

let server: TempPostgres | undefined
let store: CrashStore = { kind: 'sqlite' }
if (values.store === 'postgres') {
  const given = process.env.KOVRANA_TEST_POSTGRES_URL
  if (!given) server = await startTempPostgres()
  store = { kind: 'postgres', adminUrl: given ?? server!.url }
}
const reports = await crashRuns({ runs, leads, store, say: (line) => console.error(line) }).finally(() => server?.stop())
console.log(
  table(
    ['run', 'kill at ms', ...WRITE_KINDS.map((kind) => `${kind} ok`), 'refused', 'cut', 'restart ms', 'integrity', 'checks', 'faults'],
    reports.map((r) => [r.run, r.killAfterMs, ...WRITE_KINDS.map((kind) => r.answered[kind]), r.refused, r.cut, r.restartMs, r.integrity ?? '-', r.checks, r.faults.length]),
  ),
)
const faulty = reports.filter((r) => r.faults.length > 0)
for (const r of faulty) for (const fault of r.faults) console.log(`run ${r.run}: ${fault}`)
const total = (pick: (r: (typeof reports)[number]) => number) => reports.reduce((sum, r) => sum + pick(r), 0)
console.log(
  `${reports.length} runs, ${total((r) => WRITE_KINDS.reduce((s, k) => s + r.answered[k], 0))} writes answered with success, ` +
    `${total((r) => r.cut)} cut by the kill, ${total((r) => r.checks)} checks, ${total((r) => r.faults.length)} faults.`,
)
process.exitCode = faulty.length > 0 ? 1 : 0
