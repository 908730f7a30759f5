// Command line of `npm run bench`.

export interface BenchArgs {
  /** Byte budgets only, no browser. */
  sizes: boolean
  /** A built client to reuse when its graph is fresh; built into when it is not. */
  dist: string | null
  /** One iteration, no warm-up, no Lighthouse. */
  quick: boolean
  /** A git revision built in a worktree and run interleaved with the candidate. */
  baseline: string | null
  iterations: number
  /** Lighthouse runs; 0 skips it. */
  lighthouseRuns: number
  /** Only the scenarios named (comma-separated), for development. */
  only: string[] | null
}

export function parseArgs(argv: string[]): BenchArgs {
  const args: BenchArgs = {
    sizes: false,
    dist: null,
    quick: false,
    baseline: null,
    iterations: 5,
    lighthouseRuns: 5,
    only: null,
  }
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]
    const value = () => {
      const next = argv[++i]
      if (next === undefined || next.startsWith('--')) throw new Error(`${flag} needs a value`)
      return next
    }
    const count = () => {
      const n = Number(value())
      if (!Number.isInteger(n) || n < 0 || n > 50) throw new Error(`${flag} takes 0 to 50`)
      return n
    }
    switch (flag) {
      case '--sizes':
        args.sizes = true
        break
      case '--dist':
        args.dist = value()
        break
      case '--quick':
        args.quick = true
        break
      case '--baseline':
        args.baseline = value()
        break
      case '--iterations':
        args.iterations = Math.max(1, count())
        break
      case '--lighthouse':
        args.lighthouseRuns = count()
        break
      case '--only':
        args.only = value().split(',')
        break
      default:
        throw new Error(`unknown option ${flag}`)
    }
  }
  if (args.quick) {
    args.iterations = 1
    args.lighthouseRuns = 0
  }
  return args
}
