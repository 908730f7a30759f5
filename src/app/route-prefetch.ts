// Once the first screen shows, the other screens' chunks are fetched into the cache at idle time,
// so that the first visit of a screen (a card tap into the player above all) waits for no
// download. Only fetched, not run: nothing of those screens executes before it is visited.
import { whenIdle } from '@/lib/when-idle'
import type { IdleScheduler } from '@/lib/when-idle'

/** The other screens' files relative to the start module; the build fills it in. */
declare const __ROUTE_FILES__: string[]

export function prefetchScreens(
  files: string[] = __ROUTE_FILES__,
  base: string = import.meta.url,
  schedule: IdleScheduler = whenIdle,
): void {
  if (!files.length) return
  schedule(() => {
    for (const file of files) {
      const link = document.createElement('link')
      link.rel = 'prefetch'
      // The same request mode as Vite's loader uses for these files later, so the cache serves it.
      link.crossOrigin = ''
      link.href = new URL(file, base).href
      document.head.appendChild(link)
    }
  })
}

/**
 * Runs a screen's code ahead: at the idle time after the prefetch's, so it finds its files in
 * the cache, and its first visit then waits for neither a download nor a compile.
 */
export function warmScreen(load: () => Promise<unknown>, schedule: IdleScheduler = whenIdle): void {
  schedule(() =>
    schedule(() => {
      load().catch(() => {})
    }),
  )
}
