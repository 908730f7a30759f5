// Lighthouse 12.2.3, default mobile (simulated slow 4G, CPU ×4), performance only; the median run.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { computeMedianRun } from 'lighthouse/core/lib/median-run.js'
import { CHROMIUM } from '../browser.ts'

export interface LighthouseRun {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  benchmarkIndex: number
}

export interface LighthouseResult {
  scores: number[]
  median: { score: number; fcp: number; lcp: number; tbt: number; cls: number }
  benchmarkIndex: number
}

/**
 * Lighthouse's result type, taken from the function that consumes it.
 */
type Lhr = Parameters<typeof computeMedianRun>[0][number]

/**
 * Runs go one after another, each in its own Chrome. A run that yields no result is left out, so
 * scores can be shorter than runs.
 */
export async function lighthouseRuns(url: string, runs: number): Promise<LighthouseResult> {
  const results: Lhr[] = []
  for (let i = 0; i < runs; i++) {
    const chrome = await chromeLauncher.launch({
      chromePath: CHROMIUM,
      chromeFlags: ['--headless=new', '--no-sandbox'],
    })
    try {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      })
      if (result?.lhr) results.push(result.lhr)
    } finally {
      // Also reached when Lighthouse throws, so no browser is left running to load the machine.
      await chrome.kill()
    }
  }
  if (!results.length) throw new Error('Lighthouse produced no result')
  // Picks one whole run, so the median's score and timings belong together instead of being
  // medians taken metric by metric.
  const median = computeMedianRun(results)
  // An audit that is absent or has no number reads as NaN, while a missing category score below
  // becomes 0. Scores come as 0 to 1, so 0.87 is reported as 87.
  const audit = (id: string) => median.audits[id]?.numericValue ?? Number.NaN
  return {
    scores: results.map((r) => Math.round((r.categories.performance.score ?? 0) * 100)),
    median: {
      score: Math.round((median.categories.performance.score ?? 0) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
    },
    benchmarkIndex: median.environment.benchmarkIndex,
  }
}

/** One run, so the candidate's and the floor's runs can alternate. */
export async function lighthouseRun(url: string): Promise<LighthouseRun> {
  // With a single run the median is that run itself, and the call throws if it gave no result.
  const { median, benchmarkIndex } = await lighthouseRuns(url, 1)
  return { ...median, benchmarkIndex }
}
