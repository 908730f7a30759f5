/*
 * Replaces the idle scheduler with callbacks the tests fire by hand, so that what happens before
 * and after each idle time can be told apart. Prefetching is observed through the links added to
 * the document head, warming through a load counter.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { prefetchScreens, warmScreen } from './route-prefetch'

const prefetchLinks = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')].map((link) => ({
    href: link.href,
    crossOrigin: link.crossOrigin,
  }))

// The tests share one document, so leftover links would show up in the next test's list.
afterEach(() => document.head.querySelectorAll('link').forEach((link) => link.remove()))

describe('prefetching the other screens', () => {
  it('adds nothing until the scheduled time, then one prefetch per file beside the start module', () => {
    let later: (() => void) | undefined
    prefetchScreens(
      ['VideoPage-1.js', 'VideoPage-2.css'],
      'https://app.test/assets/index-9.js',
      (run) => {
        later = run
      },
    )
    expect(prefetchLinks()).toEqual([])

    // File names resolve against the start module's address, so `VideoPage-1.js` lands beside
    // `index-9.js` in `/assets/`.
    later!()
    expect(prefetchLinks()).toEqual([
      { href: 'https://app.test/assets/VideoPage-1.js', crossOrigin: '' },
      { href: 'https://app.test/assets/VideoPage-2.css', crossOrigin: '' },
    ])
  })

  it('schedules nothing without built chunks, as in development', () => {
    let scheduled = false
    prefetchScreens([], 'https://app.test/assets/index.js', () => {
      scheduled = true
    })
    expect(scheduled).toBe(false)
  })
})

describe('warming a screen', () => {
  it('runs its code only at the idle time after the prefetch, and bears a failed load', async () => {
    const queue: (() => void)[] = []
    let loads = 0
    warmScreen(
      () => (loads++, Promise.reject(new Error('offline'))),
      (run) => queue.push(run),
    )
    // The first callback only queues the second, and that one calls `load`.
    queue.shift()!()
    expect(loads).toBe(0)
    queue.shift()!()
    expect(loads).toBe(1)
    await Promise.resolve()
  })
})
