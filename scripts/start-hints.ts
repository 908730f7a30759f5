// Vite plugin: lets the start page fetch the home tab's files beside the start module (see
// paint-first.ts for when). The home route is the first screen of almost every start; without these
// hints its chunk, the chunks it imports and its CSS are only requested once the start module has
// run, and the first API connection is only opened once the home tab asks for its banners.
import type { OutputBundle, OutputChunk } from 'rolldown'
import type { HtmlTagDescriptor, Plugin } from 'vite'

/** The chunks and CSS files a route needs beyond what index.html already loads. */
export function routeFiles(
  bundle: OutputBundle,
  routeModule: string,
): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk')
  const route = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(routeModule))
  if (!route) throw new Error(`the build has no chunk for ${routeModule}`)

  const loaded = new Set<string>()
  const pending = chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName)
  while (pending.length) {
    const name = pending.pop()!
    if (loaded.has(name)) continue
    loaded.add(name)
    pending.push(...(bundle[name] as OutputChunk).imports)
  }

  const js: string[] = []
  const css = new Set<string>()
  const visit = [route.fileName]
  while (visit.length) {
    const name = visit.shift()!
    if (loaded.has(name) || js.includes(name)) continue
    js.push(name)
    const chunk = bundle[name] as OutputChunk
    chunk.viteMetadata?.importedCss.forEach((file) => css.add(file))
    visit.push(...chunk.imports)
  }
  return { js, css: [...css] }
}

export function startHints({
  routeModule,
  apiBaseUrl,
}: {
  routeModule: string
  apiBaseUrl?: string
}): Plugin {
  return {
    name: 'start-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html
        const tags: HtmlTagDescriptor[] = []
        // The same credentials mode as the API client's requests and the cover pictures.
        if (apiBaseUrl) tags.push(link({ rel: 'preconnect', href: new URL(apiBaseUrl).origin }))
        // crossorigin as on the requests Vite's loader makes for them, so these are reused.
        const { js, css } = routeFiles(bundle, routeModule)
        css.forEach((file) =>
          tags.push(
            link({
              rel: 'preload',
              as: 'style',
              crossorigin: true,
              fetchpriority: 'low',
              href: `./${file}`,
            }),
          ),
        )
        js.forEach((file) =>
          tags.push(
            link({
              rel: 'modulepreload',
              crossorigin: true,
              fetchpriority: 'low',
              href: `./${file}`,
            }),
          ),
        )
        return tags
      },
    },
  }
}

function link(attrs: Record<string, string | boolean>): HtmlTagDescriptor {
  return { tag: 'link', attrs, injectTo: 'head' }
}
