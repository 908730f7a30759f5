// Vite plugin: after a build, prints what index.html makes the browser fetch before any route
// chunk (the entry chunk and its static imports, JS + CSS, gzip) and fails above the budget.
import { gzipSync } from 'node:zlib'
import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'

export interface StartModuleSize {
  js: number
  css: number
  total: number
  files: string[]
}

/** Gzip bytes of the entry chunk, its static imports and their CSS. */
export function measureStartModule(bundle: OutputBundle): StartModuleSize {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk')
  const entry = chunks.find((chunk) => chunk.isEntry)
  if (!entry) throw new Error('the build has no entry chunk')

  const seen = new Set<string>()
  const pending = [entry.fileName]
  const css = new Set<string>()
  while (pending.length) {
    const name = pending.pop()!
    if (seen.has(name)) continue
    seen.add(name)
    const chunk = bundle[name] as OutputChunk
    chunk.imports.forEach((next) => pending.push(next))
    chunk.viteMetadata?.importedCss.forEach((file) => css.add(file))
  }

  const gzip = (file: string) => {
    const item = bundle[file]
    const source = item.type === 'chunk' ? item.code : item.source
    return gzipSync(typeof source === 'string' ? source : Buffer.from(source), { level: 9 }).length
  }
  const js = [...seen].reduce((sum, file) => sum + gzip(file), 0)
  const cssBytes = [...css].reduce((sum, file) => sum + gzip(file), 0)
  return { js, css: cssBytes, total: js + cssBytes, files: [...seen, ...css] }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

export function startModuleSize(budgetKb: number): Plugin {
  return {
    name: 'start-module-size',
    apply: 'build',
    generateBundle(_options, bundle) {
      const size = measureStartModule(bundle)
      this.info(
        `start module: ${kb(size.total)} gzip (JS ${kb(size.js)}, CSS ${kb(size.css)}, ` +
          `${size.files.length} files), budget ${budgetKb} KB`,
      )
      if (size.total > budgetKb * 1024) {
        this.error(`the start module is ${kb(size.total)}, over its budget of ${budgetKb} KB`)
      }
    },
  }
}
