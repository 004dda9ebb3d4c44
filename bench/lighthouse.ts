// Lighthouse's mobile audit of the first screen, the login window: builds the client, starts the
// service on a free port with a temporary database, and prints the performance, accessibility and
// best-practices scores of each run with their median, and every audit that lost points.
//
//   npm run bench:lighthouse [-- --runs N]

import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { build } from 'vite'
import { findChromium } from '../e2e/chromium'
import { table } from './harness'
import { ROOT, startService } from './service'

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const
type Category = (typeof CATEGORIES)[number]

function runsFromArgs(argv: readonly string[]): number {
  const at = argv.indexOf('--runs')
  const runs = at >= 0 ? Number(argv[at + 1]) : 3
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of at least 1')
  return runs
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor((sorted.length - 1) / 2)]!
}

async function main(): Promise<void> {
  const runs = runsFromArgs(process.argv.slice(2))
  const chromePath = findChromium()
  if (!chromePath) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH")

  await build({ root: ROOT, logLevel: 'warn' })
  const service = await startService()
  const chromeFlags = [
    '--headless=new',
    // Chromium's sandbox refuses to start as root
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags })
  const url = `${service.base}/`
  const scores: Record<Category, number[]> = { performance: [], accessibility: [], 'best-practices': [] }
  const lost = new Map<string, string>()
  let version = ''
  try {
    for (let run = 0; run < runs; run++) {
      // no option beyond the categories: Lighthouse's default is its mobile preset
      const result = await lighthouse(url, { port: chrome.port, logLevel: 'error', onlyCategories: [...CATEGORIES] })
      if (!result) throw new Error('Lighthouse gave no result')
      const { lhr } = result
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
      version = lhr.lighthouseVersion
      for (const category of CATEGORIES) {
        scores[category].push(Math.round((lhr.categories[category]?.score ?? 0) * 100))
        for (const ref of lhr.categories[category]?.auditRefs ?? []) {
          const audit = lhr.audits[ref.id]
          if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) {
            lost.set(`${category}: ${ref.id}`, `${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`)
          }
        }
      }
    }
  } finally {
    chrome.kill()
    await service.stop()
  }

  console.log(`Lighthouse ${version} mobile preset, login window (${url}), ${runs} run(s)\n`)
  console.log(
    table(
      ['category', ...scores.performance.map((_, i) => `run ${i + 1}`), 'median'],
      CATEGORIES.map((c) => [c, ...scores[c], median(scores[c])]),
    ),
  )
  console.log(lost.size === 0 ? '\nno audit lost points' : `\naudits that lost points:\n${[...lost].map(([id, title]) => `  ${id}: ${title}`).join('\n')}`)
}

await main()
