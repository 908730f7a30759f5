/*
 * Builds the client once in production mode into a temporary directory and checks where the
 * on-demand parts land in its chunk graph. The first test reads the graph as built; the second
 * adds an import to a copy, proving that the check can fail.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildClient } from './build.ts'
import type { BuildGraph } from './build.ts'
import { placeOnDemandParts } from './start-module-check.ts'

describe('the start module of a real build', () => {
  let outDir: string
  let graph: BuildGraph

  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'miravel-start-test-'))
    // Vitest runs with NODE_ENV=test, which would give Vite a build with Vue's development code.
    const nodeEnv = process.env.NODE_ENV
    process.env.NODE_ENV = 'production'
    try {
      graph = await buildClient({ root: resolve(import.meta.dirname, '..'), outDir })
    } finally {
      process.env.NODE_ENV = nodeEnv
    }
  }, 120_000)
  afterAll(() => rm(outDir, { recursive: true, force: true }))

  it('holds neither the console nor the bundle download, which are still built on demand', () => {
    // The part name is compared with itself, so only inStart and built are tested, but a failure's
    // diff shows which part it was.
    for (const placement of placeOnDemandParts(graph)) {
      expect(placement).toEqual({ part: placement.part, inStart: [], built: true })
    }
  })

  it('notices a part that a static import pulls into the start module', () => {
    const entry = Object.values(graph.chunks).find((c) => c.isEntry)!
    const consoleChunk = Object.values(graph.chunks).find((c) =>
      c.modules.some((m) => m.id === 'src/tools/console-panel.ts'),
    )!
    // A deep copy, because the tests share one graph and the push below would otherwise change it
    // for the others.
    const pulled = structuredClone(graph)
    pulled.chunks[entry.file].imports.push(consoleChunk.file)
    const placement = placeOnDemandParts(pulled).find((p) => p.part === 'console set-up')
    expect(placement?.inStart).toEqual(['src/tools/console-panel.ts'])
  })
})
