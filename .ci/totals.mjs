// Sums the JSON reports of the test runs into one line: "N passed, N failed".
// A run that left no report (it never started) counts as one failure.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const dir = process.argv[2] ?? '.tmp/results'
const runs = ['unit.json', 'e2e.json']
let passed = 0
let failed = 0
for (const file of runs) {
  const path = join(dir, file)
  if (!existsSync(path)) {
    failed += 1
    continue
  }
  const report = JSON.parse(readFileSync(path, 'utf8'))
  passed += report.numPassedTests ?? 0
  // a file that fails to load has no failed tests, only a failed suite
  failed += (report.numFailedTests ?? 0) || (report.numFailedTestSuites ?? 0)
}
console.log(`${passed} passed, ${failed} failed`)
