// `npm run bench` (browser scenarios) and `npm run bench -- --sizes` (byte budgets only).
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { parseArgs } from './args.ts'
import { buildClient, readFreshGraph } from './build.ts'
import type { BuildGraph } from './build.ts'
import { exitWhenDone, formatTable, summaryLine } from './report.ts'
import { checkSizes } from './sizes.ts'

const root = resolve(import.meta.dirname, '..')

/**
 * With no directory given, the build goes into a new temporary one whose path comes back as temp.
 * A directory the user named comes back without temp, which is how the caller knows to keep it.
 */
async function graphForSizes(dist: string | null): Promise<{ graph: BuildGraph; temp?: string }> {
  if (dist) {
    const fresh = await readFreshGraph(dist, root)
    if (fresh) return { graph: fresh }
    console.log(`${dist}: no fresh bench build there, building into it`)
    return { graph: await buildClient({ root, outDir: dist }) }
  }
  const temp = await mkdtemp(join(tmpdir(), 'miravel-sizes-'))
  return { graph: await buildClient({ root, outDir: temp }), temp }
}

async function runSizes(dist: string | null): Promise<boolean> {
  const started = Date.now()
  const { graph, temp } = await graphForSizes(dist)
  try {
    const rows = await checkSizes(graph)
    console.log(formatTable(rows))
    console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`)
    console.log(summaryLine(rows))
    // Only an explicit false fails the run; a row with a null verdict, measured for information,
    // does not.
    return rows.every((r) => r.pass !== false)
  } finally {
    // Runs after checkSizes returns or throws, so the graph's output directory stays on disk for
    // as long as the checks may read it.
    if (temp) await rm(temp, { recursive: true, force: true })
  }
}

async function main(): Promise<boolean> {
  const args = parseArgs(process.argv.slice(2))
  if (args.sizes) return runSizes(args.dist)
  // Imported here and not at the top, so a sizes run never loads the browser bench.
  const { runBench } = await import('./bench.ts')
  return runBench(root, args)
}

exitWhenDone(main())
