// Build steps for the first screen: preload the main frame's code from index.html so it is
// fetched beside the entry rather than after it, and write compressed copies of every text asset
// so the service hands out gzip or brotli without compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

type Chunk = {
  fileName: string
  imports: string[]
  isEntry: boolean
  facadeModuleId?: string | null
  viteMetadata?: { importedCss: Set<string> }
}

/** modulepreload and stylesheet links for the chunks of these source files and what they import */
export function preloadFirstScreen(sources: string[]): Plugin {
  return {
    name: 'kovrana-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((c): c is typeof c & Chunk => c.type === 'chunk') as unknown as Chunk[]
        const wanted = chunks.filter((c) => c.facadeModuleId && sources.some((s) => c.facadeModuleId!.endsWith(s)))
        const files = new Set<string>()
        const css = new Set<string>()
        const visit = (chunk: Chunk) => {
          if (files.has(chunk.fileName)) return
          files.add(chunk.fileName)
          for (const sheet of chunk.viteMetadata?.importedCss ?? []) css.add(sheet)
          for (const name of chunk.imports) {
            const imported = chunks.find((c) => c.fileName === name)
            if (imported) visit(imported)
          }
        }
        // the entry and its styles are in the page already
        for (const entry of chunks.filter((c) => c.isEntry)) {
          files.add(entry.fileName)
          for (const sheet of entry.viteMetadata?.importedCss ?? []) css.add(`entry:${sheet}`)
        }
        const inPage = new Set([...files])
        const entryCss = new Set([...css].map((c) => c.slice('entry:'.length)))
        css.clear()
        wanted.forEach(visit)
        for (const f of inPage) files.delete(f)
        for (const c of entryCss) css.delete(c)
        return [
          ...[...css].map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `/${href}` }, injectTo: 'head' as const })),
          ...[...files].map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${href}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

// index.html stays as it is: the static server finds no directory index among compressed copies,
// and the page is small and compressed on the fly
const COMPRESSIBLE = /\.(js|css|svg|txt|json|webmanifest)$/

export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'kovrana-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      const walk = (dir: string) => {
        for (const entry of readdirSync(dir)) {
          const path = join(dir, entry)
          if (statSync(path).isDirectory()) walk(path)
          else if (COMPRESSIBLE.test(entry)) {
            const raw = readFileSync(path)
            // tiny files gain nothing and cost a lookup
            if (raw.length < 512) continue
            writeFileSync(`${path}.gz`, gzipSync(raw, { level: 9 }))
            writeFileSync(`${path}.br`, brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
          }
        }
      }
      walk(outDir)
    },
  }
}
