// The first screen's weight, read from the build: the entry, the main frame and the login window
// with everything they import, as gzip would send them.
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'

const dist = resolve(import.meta.dirname, '..', 'dist')
const BUDGET_KB = 90
const FIRST_SCREEN = ['index.html', 'src/app/IndexWindow.vue', 'src/account/LoginWindow.vue']

type ManifestEntry = { file: string; imports?: string[]; css?: string[] }

describe('the first screen', () => {
  it(`needs at most ${BUDGET_KB} KB of JavaScript and CSS (gzip) and no icon font`, () => {
    const manifestFile = join(dist, '.vite', 'manifest.json')
    expect(existsSync(manifestFile), 'build the client first (npm run build)').toBe(true)
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestEntry>

    const files = new Set<string>()
    const visit = (key: string) => {
      const entry = manifest[key]
      expect(entry, `${key} is in the build`).toBeDefined()
      if (files.has(entry!.file)) return
      files.add(entry!.file)
      for (const sheet of entry!.css ?? []) files.add(sheet)
      for (const imported of entry!.imports ?? []) visit(imported)
    }
    FIRST_SCREEN.forEach(visit)

    let bytes = 0
    for (const file of files) {
      const content = readFileSync(join(dist, file))
      bytes += gzipSync(content, { level: 9 }).length
      if (file.endsWith('.css')) expect(content.toString(), `${file} embeds a font`).not.toMatch(/@font-face|woff/)
    }
    const kb = bytes / 1024
    console.log(`first screen: ${kb.toFixed(1)} KB gzip in ${files.size} files (budget ${BUDGET_KB} KB)`)
    expect(kb).toBeLessThanOrEqual(BUDGET_KB)
  })
})
