// Build steps for the first screen: a few chunks for the first path instead of many small ones,
// the shell's code preloaded from index.html so it is fetched beside the entry rather than after
// it, and compressed copies of every text asset so the service hands out gzip or brotli without
// compressing on each request.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, Rolldown } from 'vite'

/** a chunk of the first path: the modules its roots import, statically, all the way down */
export type FirstPathChunk = { name: string; roots: string[] }

/**
 * Splits the code so the first path loads in a few files: the first chunk holds what its roots
 * import statically, all the way down, less what the entry holds; each later chunk (the first
 * screens that may follow it, one of them at a start) what its roots import beyond that, and a
 * module that two of them import goes to the first chunk. Left alone, the bundler makes a common
 * chunk of every set of modules that two lazy screens share, and at a phone's round trip each wave
 * of small files costs more than their bytes. Every other module is split as before, so a screen
 * off the first path still loads only when opened.
 */
export function firstPathChunks(root: string, entry: string, chunks: FirstPathChunk[]): Rolldown.CodeSplittingOptions {
  const [shared] = chunks
  if (!shared) return {}
  let owner: Map<string, string> | undefined
  const own = (ctx: Rolldown.ChunkingContext): Map<string, string> => {
    const reach = (from: string[]): Set<string> => {
      const seen = new Set<string>()
      const queue = from.map((f) => resolve(root, f))
      while (queue.length > 0) {
        const id = queue.pop()!
        if (seen.has(id)) continue
        const info = ctx.getModuleInfo(id)
        if (!info) continue
        seen.add(id)
        queue.push(...info.importedIds)
      }
      return seen
    }
    const owners = new Map<string, string>()
    // the entry keeps its own modules
    for (const id of reach([entry])) owners.set(id, '')
    for (const id of reach(shared.roots)) if (!owners.has(id)) owners.set(id, shared.name)
    const later = chunks.slice(1).map((chunk) => ({ chunk, ids: reach(chunk.roots) }))
    for (const { chunk, ids } of later) {
      for (const id of ids) {
        if (owners.has(id)) continue
        const twice = later.some((other) => other.chunk !== chunk && other.ids.has(id))
        owners.set(id, twice ? shared.name : chunk.name)
      }
    }
    return owners
  }
  const ownerOf = (id: string, ctx: Rolldown.ChunkingContext) => (owner ??= own(ctx)).get(id)
  // one group per chunk, the earlier first: a module goes to the first chunk that claims it
  return {
    groups: chunks.map((chunk, i) => ({
      debugName: chunk.name,
      name: (id: string, ctx: Rolldown.ChunkingContext) => (ownerOf(id, ctx) === chunk.name ? chunk.name : null),
      priority: chunks.length - i,
      // what a chunk's modules import stays where it was claimed, the entry's own modules in the entry
      includeDependenciesRecursively: false,
    })),
  }
}

type Chunk = {
  fileName: string
  imports: string[]
  isEntry: boolean
  facadeModuleId?: string | null
  moduleIds?: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** these chunks and every chunk they import statically, all the way down */
function withImports<C extends { fileName: string; imports: string[] }>(chunks: C[], from: C[]): C[] {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const seen = new Set<C>()
  const visit = (chunk: C | undefined) => {
    if (!chunk || seen.has(chunk)) return
    seen.add(chunk)
    for (const name of chunk.imports) visit(byFile.get(name))
  }
  from.forEach(visit)
  return [...seen]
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
        // the chunk a source is the facade of, or the chunk that holds it among others
        const holds = (c: Chunk, s: string) => c.facadeModuleId?.endsWith(s) || c.moduleIds?.some((id) => id.endsWith(s))
        const wanted = withImports(chunks, chunks.filter((c) => sources.some((s) => holds(c, s))))
        // the entry and its styles are in the page already
        const entries = chunks.filter((c) => c.isEntry)
        const entryCss = new Set(entries.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))
        const files = wanted.filter((c) => !c.isEntry).map((c) => c.fileName)
        const css = new Set(wanted.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]).filter((sheet) => !entryCss.has(sheet)))
        return [
          ...[...css].map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `/${href}` }, injectTo: 'head' as const })),
          ...files.map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${href}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

/** V8's explicit compile hint: every function of the file is compiled as the file streams in */
export const COMPILE_EAGERLY = '//# allFunctionsCalledOnLoad\n'

/**
 * Marks the entry and these chunks, with what they import, for eager compilation: nearly all of
 * their code runs at a start. Left alone, V8 compiles a function on the main thread when it is
 * first called, so mounting the first screen waited on compiling most of Vue and the shell one
 * function at a time; marked, the functions are compiled on a background thread while the file
 * downloads. Chunks off the first path stay lazily compiled, as most of their functions may
 * never run.
 */
export function compileFirstPathEagerly(chunkNames: string[]): Plugin {
  let outDir = 'dist'
  return {
    name: 'kovrana-compile-first-path-eagerly',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    // on the written files: the bundler puts its own table of preloaded files at the top of a
    // chunk after every plugin's generateBundle, and the hint must be the file's first line
    writeBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((item): item is Rolldown.OutputChunk => item.type === 'chunk')
      // those chunks and what they import statically (the bundler's runtime helpers)
      const marked = withImports(chunks, chunks.filter((c) => c.isEntry || chunkNames.includes(c.name))).map((c) => c.fileName)
      for (const fileName of marked) {
        const file = join(outDir, fileName)
        writeFileSync(file, COMPILE_EAGERLY + readFileSync(file, 'utf8'))
        // the code moved down a line: so do the source map's mappings
        const mapFile = `${file}.map`
        if (existsSync(mapFile)) {
          const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string }
          writeFileSync(mapFile, JSON.stringify({ ...map, mappings: `;${map.mappings}` }))
        }
      }
    },
  }
}

// index.html too: the service's route for / sends it as a file, and nothing else compresses it
const COMPRESSIBLE = /\.(html|js|css|svg|txt|json|webmanifest)$/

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
