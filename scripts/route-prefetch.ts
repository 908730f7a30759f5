// Vite plugin: hands the start module the files of every screen chunk, so that once the first
// screen shows they can be fetched into the cache while the viewer looks at it (see
// src/app/route-prefetch.ts). File names are only known once the chunks are written, so the
// list replaces a marker in the built entry, as Vite does with its own preload lists.
import { dirname, relative } from 'node:path'
import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'
import { routeFiles } from './start-hints.ts'

const MARKER = '__ROUTE_FILES__'
const PAGE = /[\\/]src[\\/]pages[\\/][A-Za-z]+Page\.vue$/

/** Every screen chunk's files beyond the start module, minus those of `except` (preloaded). */
export function screenFiles(bundle: OutputBundle, except: string): string[] {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk')
  const skip = new Set(Object.values(routeFiles(bundle, except)).flat())
  const files = new Set<string>()
  for (const chunk of chunks) {
    if (!chunk.facadeModuleId || !PAGE.test(chunk.facadeModuleId)) continue
    const { js, css } = routeFiles(bundle, chunk.facadeModuleId)
    ;[...js, ...css].filter((file) => !skip.has(file)).forEach((file) => files.add(file))
  }
  return [...files].sort()
}

export function routePrefetch({ preloaded }: { preloaded: string }): Plugin {
  let building = false
  return {
    name: 'route-prefetch',
    config(_config, { command }) {
      building = command === 'build'
      // Outside a build nothing is chunked, so there is nothing to fetch ahead.
      return { define: { [MARKER]: building ? JSON.stringify(MARKER) : '[]' } }
    },
    generateBundle(_options, bundle) {
      if (!building) return
      const entry = Object.values(bundle).find(
        (item): item is OutputChunk => item.type === 'chunk' && item.isEntry,
      )
      if (!entry) return
      // Relative to the entry, which resolves them against its own address.
      const list = screenFiles(bundle, preloaded).map((file) =>
        relative(dirname(entry.fileName), file),
      )
      const marker = new RegExp(`(["'\`])${MARKER}\\1`, 'g')
      if (!marker.test(entry.code)) this.error(`the start module lost the ${MARKER} marker`)
      entry.code = entry.code.replace(marker, JSON.stringify(list))
    },
  }
}
