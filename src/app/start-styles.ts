// The start module is added to the page after its first paint (scripts/paint-first.ts), together
// with the app's stylesheets; unlike a module written in the page it does not wait for them, so
// the app waits here before it mounts over the start page, and never shows unstyled.

/** Resolves once every stylesheet of the page has loaded or failed. */
export function startStylesSettled(doc: Document = document): Promise<void> {
  const pending = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter(
    (link) => !link.sheet && !link.hasAttribute('data-settled'),
  )
  return Promise.all(
    pending.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true })
          link.addEventListener('error', () => resolve(), { once: true })
        }),
    ),
  ).then(() => undefined)
}
