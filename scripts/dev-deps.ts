// The dev server's dependency list, known before the first page opens. Vant's components and
// their styles are imported by the build-time resolver as a file is served, which Vite's start-up
// scan cannot see; each one it meets later makes it re-bundle and reload the whole page.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return vueFiles(path)
    return entry.name.endsWith('.vue') ? [path] : []
  })
}

/** Vant's entry and the style module of every `<van-…>` component the sources use. */
export function vantDevDeps(srcDir: string): string[] {
  const names = new Set<string>()
  for (const file of vueFiles(srcDir)) {
    for (const [, name] of readFileSync(file, 'utf8').matchAll(/<van-([a-z][a-z-]*)/g))
      names.add(name)
  }
  return ['vant/es', ...[...names].sort().map((name) => `vant/es/${name}/style/index`)]
}
