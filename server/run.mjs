// @ts-check
// `node --enable-source-maps server/run.mjs start|cli [args]`: runs the service (or the admin
// command line) as JavaScript compiled from server/src and protocol, so neither the serving thread
// nor its workers pay for a TypeScript loader. The compiled tree sits in .build/server/<hash>/,
// named after the sources it came from: an unchanged tree is reused without loading the compiler,
// and a service already running keeps its own files while a newer one is built beside them.
//
// Each module is compiled on its own, keeping the sources' layout, so what a module finds next to
// its import.meta.url (worker files, migrations, data files) is next to it in the build too.
import { createHash } from 'node:crypto'
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
/** what is compiled, relative to the repository */
export const SOURCE_DIRS = ['server/src', 'protocol']
export const BUILD_ROOT = join(ROOT, '.build', 'server')
/** compiled trees kept besides the current one, for services still running from them */
const KEEP = 3

const ENTRIES = { start: 'server/src/start.js', cli: 'server/src/cli.js' }

const isTest = (/** @type {string} */ file) => /\.test\.ts$/.test(file)

/** Every file of the compiled part, tests left out, sorted so the hash does not depend on the disk. */
function sourceFiles() {
  /** @type {string[]} */
  const files = []
  const visit = (/** @type {string} */ dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) visit(path)
      else if (!isTest(entry.name)) files.push(path)
    }
  }
  for (const dir of SOURCE_DIRS) visit(join(ROOT, dir))
  return files.sort()
}

/** A name for the build of these sources by this script with this compiler. */
function buildHash(/** @type {string[]} */ files) {
  const hash = createHash('sha256')
  hash.update(readFileSync(fileURLToPath(import.meta.url)))
  hash.update(readFileSync(join(ROOT, 'node_modules', 'esbuild', 'package.json')))
  for (const file of files) hash.update(`${relative(ROOT, file)}\0`).update(readFileSync(file)).update('\0')
  return hash.digest('hex').slice(0, 16)
}

/** Relative imports stay imports of the compiled sibling module, with the extension Node needs. */
const siblingModules = {
  name: 'sibling-modules',
  setup(/** @type {import('esbuild').PluginBuild} */ build) {
    build.onResolve({ filter: /^\.\.?(\/|$)/ }, async (args) => {
      if (args.kind === 'entry-point' || args.pluginData === siblingModules) return undefined
      const found = await build.resolve(args.path, { kind: args.kind, importer: args.importer, resolveDir: args.resolveDir, pluginData: siblingModules })
      if (found.errors.length > 0) return { errors: found.errors }
      const inside = SOURCE_DIRS.some((dir) => found.path.startsWith(join(ROOT, dir) + sep))
      if (!inside || !found.path.endsWith('.ts')) {
        return { errors: [{ text: `${relative(ROOT, args.importer)} imports ${relative(ROOT, found.path)}, which is not compiled with the service` }] }
      }
      let path = relative(dirname(args.importer), found.path).replace(/\.ts$/, '.js').split(sep).join('/')
      if (!path.startsWith('.')) path = `./${path}`
      return { path, external: true }
    })
  },
}

/** Compiles into a fresh folder, then moves it into place whole, so no one ever runs half a build. */
async function compile(/** @type {string[]} */ files, /** @type {string} */ target) {
  const esbuild = await import('esbuild')
  const building = `${target}.${process.pid}.tmp`
  rmSync(building, { recursive: true, force: true })
  try {
    await esbuild.build({
      entryPoints: files.filter((file) => file.endsWith('.ts')),
      outdir: building,
      outbase: ROOT,
      bundle: true,
      packages: 'external',
      plugins: [siblingModules],
      platform: 'node',
      format: 'esm',
      target: 'node20.19',
      // maps point back at the sources in the repository, which stay where they are
      sourcemap: 'linked',
      sourcesContent: false,
      logLevel: 'silent',
    })
    // migrations, data files: read through paths next to their modules
    for (const file of files.filter((file) => !file.endsWith('.ts'))) {
      const copy = join(building, relative(ROOT, file))
      mkdirSync(dirname(copy), { recursive: true })
      cpSync(file, copy)
    }
    try {
      renameSync(building, target)
    } catch (error) {
      // another start built the same sources meanwhile: theirs is as good
      if (!existsSync(target)) throw error
      rmSync(building, { recursive: true, force: true })
    }
  } catch (error) {
    rmSync(building, { recursive: true, force: true })
    throw error
  } finally {
    await esbuild.stop()
  }
}

/** Older trees past the few newest go; a leftover of a build that died goes too. */
function prune(/** @type {string} */ buildRoot, /** @type {string} */ current) {
  const trees = readdirSync(buildRoot)
    .map((name) => join(buildRoot, name))
    .filter((path) => path !== current)
    .map((path) => ({ path, at: statSync(path).mtimeMs }))
    .sort((a, b) => b.at - a.at)
  const hourAgo = Date.now() - 3600_000
  for (const [i, tree] of trees.entries()) {
    if (tree.path.endsWith('.tmp') ? tree.at < hourAgo : i >= KEEP) rmSync(tree.path, { recursive: true, force: true })
  }
}

/** The folder of the compiled sources as they are now, compiled first when they changed. */
export async function compiledService(buildRoot = BUILD_ROOT) {
  const files = sourceFiles()
  const target = join(buildRoot, buildHash(files))
  if (!existsSync(target)) {
    mkdirSync(buildRoot, { recursive: true })
    await compile(files, target)
    prune(buildRoot, target)
  } else {
    // the trees kept are the ones last used
    const now = new Date()
    utimesSync(target, now, now)
  }
  return target
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const entry = ENTRIES[/** @type {keyof typeof ENTRIES} */ (process.argv[2])]
  if (entry === undefined) {
    console.error(`usage: node --enable-source-maps server/run.mjs ${Object.keys(ENTRIES).join('|')} [arguments]`)
    process.exit(2)
  }
  let tree
  try {
    tree = await compiledService()
  } catch (error) {
    const failures = /** @type {{ errors?: { text: string; location?: { file: string; line: number } | null }[] }} */ (error).errors
    const lines = failures?.map((e) => (e.location ? `${e.location.file}:${e.location.line}: ${e.text}` : e.text)) ?? [String(error)]
    console.error(`The service's compile failed:\n${lines.join('\n')}`)
    process.exit(1)
  }
  // the entry reads its own arguments from argv[2] on, as when started directly
  process.argv.splice(2, 1)
  await import(pathToFileURL(join(tree, entry)).href)
}
