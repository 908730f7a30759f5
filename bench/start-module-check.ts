// `node --import tsx bench/start-module-check.ts`: builds the client and fails when maintenance
// code (developer console, bundle download and switch) sits in the start module instead of
// behind a dynamic import.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildClient } from './build.ts'
import type { BuildGraph } from './build.ts'
import { pathsOf } from './sizes.ts'

export const ON_DEMAND_PARTS: { name: string; pattern: RegExp }[] = [
  { name: 'console (eruda)', pattern: /node_modules\/eruda\// },
  { name: 'console code tool (eruda-code)', pattern: /node_modules\/eruda-code\// },
  { name: 'console set-up', pattern: /^src\/tools\/console-panel\.ts$/ },
  { name: 'update check', pattern: /^src\/tools\/update-check\.ts$/ },
  { name: 'shell updater plugin', pattern: /node_modules\/@capgo\/capacitor-updater\// },
]

export interface PartPlacement {
  part: string
  /** Modules of the part inside the start module. */
  inStart: string[]
  /** Whether the build holds the part at all; a part found nowhere means a stale pattern. */
  built: boolean
}

export function placeOnDemandParts(graph: BuildGraph): PartPlacement[] {
  const start = pathsOf(graph).startModule
  const chunks = Object.values(graph.chunks)
  return ON_DEMAND_PARTS.map(({ name, pattern }) => ({
    part: name,
    inStart: [...start].flatMap((file) =>
      graph.chunks[file].modules.map((m) => m.id).filter((id) => pattern.test(id)),
    ),
    built: chunks.some((chunk) => chunk.modules.some((m) => pattern.test(m.id))),
  }))
}

async function main(): Promise<boolean> {
  const root = resolve(import.meta.dirname, '..')
  const outDir = await mkdtemp(join(tmpdir(), 'miravel-start-'))
  try {
    const placements = placeOnDemandParts(await buildClient({ root, outDir }))
    for (const { part, inStart, built } of placements) {
      const verdict = !built ? 'not in the build' : inStart.length ? 'IN START MODULE' : 'on demand'
      console.log(`${part}: ${verdict}${inStart.length ? ` (${inStart.join(', ')})` : ''}`)
    }
    return placements.every((p) => p.built && p.inStart.length === 0)
  } finally {
    await rm(outDir, { recursive: true, force: true })
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main().then(
    (ok) => process.exit(ok ? 0 : 1),
    (error: unknown) => {
      console.error(error)
      process.exit(1)
    },
  )
}
