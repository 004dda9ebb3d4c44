// The first screens' weight, read from the build: the entry, the shell with the main frame, and
// the login window or the Home tab with everything they import, as gzip would send them. The
// build groups each first screen's code into a chunk of its own name (vite.config.ts).
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { COMPILE_EAGERLY } from '../build/firstScreen'

const dist = resolve(import.meta.dirname, '..', 'dist')
const BUDGET_KB = 90

type ManifestEntry = { file: string; name?: string; imports?: string[]; css?: string[] }

function readManifest(): Record<string, ManifestEntry> {
  const manifestFile = join(dist, '.vite', 'manifest.json')
  expect(existsSync(manifestFile), 'build the client first (npm run build)').toBe(true)
  return JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestEntry>
}

describe.each([
  { screen: 'login window', chunks: ['shell', 'login'] },
  { screen: 'Home tab', chunks: ['shell', 'home'] },
])('the first screen, the $screen', ({ chunks }) => {
  it(`needs at most ${BUDGET_KB} KB of JavaScript and CSS (gzip) and no icon font`, () => {
    const manifest = readManifest()
    const keys = ['index.html', ...chunks.map((name) => Object.keys(manifest).find((key) => manifest[key]!.name === name))]
    const files = new Set<string>()
    const visit = (key: string | undefined) => {
      const entry = key === undefined ? undefined : manifest[key]
      expect(entry, `${key ?? chunks.join(', ')}: in the build`).toBeDefined()
      if (files.has(entry!.file)) return
      files.add(entry!.file)
      for (const sheet of entry!.css ?? []) files.add(sheet)
      for (const imported of entry!.imports ?? []) visit(imported)
    }
    keys.forEach(visit)

    let bytes = 0
    for (const file of files) {
      const content = readFileSync(join(dist, file))
      bytes += gzipSync(content, { level: 9 }).length
      if (file.endsWith('.css')) expect(content.toString(), `${file} embeds a font`).not.toMatch(/@font-face|woff/)
    }
    // the first path's code is compiled as it downloads: the hint is on each file's first line
    for (const file of [...files].filter((f) => f.endsWith('.js'))) {
      expect(readFileSync(join(dist, file), 'utf8').startsWith(COMPILE_EAGERLY), `${file} starts with the compile hint`).toBe(true)
    }
    const kb = bytes / 1024
    console.log(`first screen: ${kb.toFixed(1)} KB gzip in ${files.size} files (budget ${BUDGET_KB} KB)`)
    expect(kb).toBeLessThanOrEqual(BUDGET_KB)
  })
})

it('leaves the code off the first path to be compiled as it runs', () => {
  const manifest = readManifest()
  const later = Object.values(manifest).find((entry) => entry.name === 'laterScreens')
  expect(later, 'the later screens\' table in the build').toBeDefined()
  expect(readFileSync(join(dist, later!.file), 'utf8')).not.toContain(COMPILE_EAGERLY)
})
