/*
 * Checks the dependency scan against a small source tree written to a temporary folder, which is
 * removed after the test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { vantDevDeps } from './dev-deps'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('the dev server dependency list', () => {
  it("names every Vant component's style once, in nested folders too, and nothing else", () => {
    dir = mkdtempSync(join(tmpdir(), 'dev-deps-'))
    mkdirSync(join(dir, 'pages/video'), { recursive: true })
    writeFileSync(
      join(dir, 'A.vue'),
      '<template><van-cell-group><van-cell /></van-cell-group></template>',
    )
    writeFileSync(
      join(dir, 'pages/video/B.vue'),
      '<template><van-dialog v-model:show="x" /><van-cell/></template>',
    )
    writeFileSync(join(dir, 'pages/c.ts'), "const html = '<van-popup>'")
    // `van-cell` occurs in both files yet is listed once, and `van-popup` is left out because it
    // stands in a `.ts` file. Sorting is by component name, before the path is built: sorted as
    // full paths, `cell-group/` would precede `cell/`.
    expect(vantDevDeps(dir)).toEqual([
      'vant/es',
      'vant/es/cell/style/index',
      'vant/es/cell-group/style/index',
      'vant/es/dialog/style/index',
    ])
  })
})
