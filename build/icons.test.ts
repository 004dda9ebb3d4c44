// The committed icons are what `npm run icons` makes of the logo today: a changed logo or icon
// setting without the icons made again fails here rather than on someone's home screen.
import { execFileSync } from 'node:child_process'
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { imageSize } from 'image-size'

/**
 * Two trees are in play: `root` is the repository, holding the logo, the config and the committed
 * icons, and the scratch directory below receives a fresh set to compare them with.
 */
const root = resolve(import.meta.dirname, '..')
const generator = join(root, 'node_modules', '@vite-pwa', 'assets-generator', 'bin', 'pwa-assets-generator.mjs')

describe('the app icons', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'kovrana-icons-'))
  afterAll(() => rmSync(scratch, { recursive: true, force: true }))

  it('are the tool\'s output for the logo, byte for byte, in the sizes phones ask for', () => {
    mkdirSync(join(scratch, 'public'))
    copyFileSync(join(root, 'src', 'res', 'logo.svg'), join(scratch, 'public', 'favicon.svg'))
    // The generator runs under the Node binary that runs the test. Its root is the scratch
    // directory, so nothing committed is overwritten, while its config is the repository's own. A
    // non-zero exit throws and fails the test here.
    execFileSync(process.execPath, [generator, '--root', scratch, '--config', join(root, 'pwa-assets.config.ts')], { cwd: root, stdio: 'pipe' })

    const made = readdirSync(join(scratch, 'public')).filter((f) => f !== 'favicon.svg').sort()
    const sizes = Object.fromEntries(made.map((f) => [f, imageSize(readFileSync(join(scratch, 'public', f))).width]))
    // The whole map is compared, so an icon too many fails as surely as a missing one or a wrong
    // width.
    expect(sizes).toEqual({
      'apple-touch-icon-180x180.png': 180,
      'favicon.ico': 48,
      'maskable-icon-512x512.png': 512,
      'pwa-192x192.png': 192,
      'pwa-512x512.png': 512,
      'pwa-64x64.png': 64,
    })
    expect(readFileSync(join(root, 'public', 'favicon.svg')).equals(readFileSync(join(root, 'src', 'res', 'logo.svg'))), 'public/favicon.svg is the logo').toBe(true)
    // The loop follows the freshly made names, each of which must exist in `public`.
    for (const file of made) {
      expect(readFileSync(join(root, 'public', file)).equals(readFileSync(join(scratch, 'public', file))), `public/${file} is out of date: npm run icons`).toBe(true)
    }
  })
})
