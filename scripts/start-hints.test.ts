/*
 * Checks on a small hand-made chunk graph which files a route adds to the start module and which
 * files the remaining screens need. Both functions read the same bundle object, so a chunk added
 * for one test can change the lists expected by the others.
 */
import { describe, expect, it } from 'vitest'
import type { OutputBundle } from 'rolldown'
import { routeFiles } from './start-hints.ts'
import { screenFiles } from './route-prefetch.ts'

// entry -> shared (static); Home -> card (static) -> shared; Video -> card; Login alone.
function chunk(fileName: string, extra: Record<string, unknown> = {}) {
  // The defaults describe a plain shared chunk; `extra` is spread last so that a case can replace
  // any of them.
  return {
    type: 'chunk',
    fileName,
    isEntry: false,
    facadeModuleId: null,
    imports: [],
    viteMetadata: { importedCss: new Set<string>() },
    ...extra,
  }
}
/**
 * Keyed by file name because routeFiles follows each import with bundle[name]. The cast is needed
 * since the chunks carry just a few of the real fields.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', { isEntry: true, imports: ['assets/shared.js'] }),
    chunk('assets/shared.js'),
    chunk('assets/HomePage.js', {
      facadeModuleId: '/app/src/pages/HomePage.vue',
      imports: ['assets/card.js', 'assets/shared.js'],
      viteMetadata: { importedCss: new Set(['assets/HomePage.css']) },
    }),
    chunk('assets/card.js', {
      imports: ['assets/shared.js'],
      viteMetadata: { importedCss: new Set(['assets/card.css']) },
    }),
    chunk('assets/VideoPage.js', {
      facadeModuleId: '/app/src/pages/VideoPage.vue',
      imports: ['assets/card.js', 'assets/player.js'],
    }),
    chunk('assets/player.js'),
    chunk('assets/LoginPage.js', { facadeModuleId: '/app/src/pages/LoginPage.vue' }),
    chunk('assets/console.js', { facadeModuleId: '/app/src/tools/console-panel.ts' }),
  ].map((c) => [c.fileName, c]),
) as unknown as OutputBundle

describe('the files a screen needs beyond the start module', () => {
  it('follows static imports and their CSS, leaving out what index.html already loads', () => {
    // The entry walk marks index.js and shared.js as loaded. The route walk then takes HomePage.js
    // and card.js and skips shared.js, so the order is the route first, then its imports.
    expect(routeFiles(bundle, '/src/pages/HomePage.vue')).toEqual({
      js: ['assets/HomePage.js', 'assets/card.js'],
      css: ['assets/HomePage.css', 'assets/card.css'],
    })
  })

  it('fails loudly when the route has no chunk', () => {
    expect(() => routeFiles(bundle, '/src/pages/GonePage.vue')).toThrow(/GonePage/)
  })

  it('lists every other screen once, without the preloaded home files or non-screen chunks', () => {
    // card.js is absent although VideoPage.js imports it, because the home route already brings
    // it.
    expect(screenFiles(bundle, '/src/pages/HomePage.vue')).toEqual([
      'assets/LoginPage.js',
      'assets/VideoPage.js',
      'assets/player.js',
    ])
  })
})
