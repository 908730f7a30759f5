// Builds the client with Vite's own API and keeps the module graph of the output beside it, so the
// size checks can tell which source modules ended up in which chunk.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { join, relative, resolve } from 'node:path'

export interface ChunkInfo {
  file: string
  isEntry: boolean
  isDynamicEntry: boolean
  /** The module the chunk was made for (a route's page, the entry), root-relative. */
  facade: string | null
  /** Every source module inside the chunk, root-relative, with its minified length. */
  modules: { id: string; bytes: number }[]
  imports: string[]
  dynamicImports: string[]
  css: string[]
  assets: string[]
}

export interface BuildGraph {
  /** Absolute path of the built client. */
  dir: string
  chunks: Record<string, ChunkInfo>
}

const GRAPH_FILE = '.vite/bench-graph.json'

interface RolldownChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  isDynamicEntry: boolean
  facadeModuleId: string | null
  modules: Record<string, { renderedLength: number }>
  imports: string[]
  dynamicImports: string[]
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> }
}

function relativeId(root: string, id: string): string {
  const clean = id.replace(/^\0/, '').replace(/\?.*$/, '')
  return clean.startsWith('/') ? relative(root, clean) : clean
}

export interface BuildOptions {
  /** The repository (or worktree) to build. */
  root: string
  outDir: string
  /** Extra `VITE_*` settings, e.g. the API address of the bench's server. */
  env?: Record<string, string>
}

/** Runs `vite build` for `root` into `outDir` and writes the chunk graph next to the files. */
export async function buildClient({ root, outDir, env = {} }: BuildOptions): Promise<BuildGraph> {
  const saved = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]))
  Object.assign(process.env, env)
  try {
    // Vite from the built tree, so a baseline worktree builds with its own toolchain.
    const vitePath = resolve(root, 'node_modules/vite/dist/node/index.js')
    const vite = (await import(existsSync(vitePath) ? vitePath : 'vite')) as typeof import('vite')
    const result = await vite.build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      mode: 'production',
      build: { outDir: resolve(outDir), emptyOutDir: true, manifest: true },
    })
    const outputs = (Array.isArray(result) ? result : [result]) as unknown as {
      output: (RolldownChunkLike | { type: 'asset' })[]
    }[]
    const chunks: Record<string, ChunkInfo> = {}
    for (const item of outputs.flatMap((o) => o.output)) {
      if (item.type !== 'chunk') continue
      chunks[item.fileName] = {
        file: item.fileName,
        isEntry: item.isEntry,
        isDynamicEntry: item.isDynamicEntry,
        facade: item.facadeModuleId ? relativeId(root, item.facadeModuleId) : null,
        modules: Object.entries(item.modules).map(([id, info]) => ({
          id: relativeId(root, id),
          bytes: info.renderedLength,
        })),
        imports: item.imports,
        dynamicImports: item.dynamicImports,
        css: [...(item.viteMetadata?.importedCss ?? [])],
        assets: [...(item.viteMetadata?.importedAssets ?? [])],
      }
    }
    const graph: BuildGraph = { dir: resolve(outDir), chunks }
    await mkdir(join(outDir, '.vite'), { recursive: true })
    await writeFile(join(outDir, GRAPH_FILE), JSON.stringify(chunks, null, 1))
    return graph
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key]
      else process.env[key] = value
    }
  }
}

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  return readdirSync(path).reduce((max, name) => Math.max(max, newestMtime(join(path, name))), 0)
}

/** The sources a build depends on; a graph older than any of them is stale. */
export function sourcesMtime(root: string): number {
  return ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'].reduce(
    (max, name) => Math.max(max, newestMtime(join(root, name))),
    0,
  )
}

/** Reads the graph of an earlier bench build, or null when `dir` is missing, foreign or stale. */
export async function readFreshGraph(dir: string, root: string): Promise<BuildGraph | null> {
  const file = join(dir, GRAPH_FILE)
  if (!existsSync(file)) return null
  if (statSync(file).mtimeMs < sourcesMtime(root)) return null
  const chunks = JSON.parse(await readFile(file, 'utf8')) as Record<string, ChunkInfo>
  return { dir: resolve(dir), chunks }
}
