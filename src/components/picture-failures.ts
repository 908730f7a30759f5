import { shallowRef } from 'vue'

/**
 * The pictures of a component that failed to load, by address, so that their boxes show the
 * placeholder instead of the engine's broken-picture mark; another address is a new picture.
 */
export function usePictureFailures(): {
  failed: (src: string) => boolean
  /** The `error` listener of such a picture. */
  onError: (event: Event) => void
} {
  const failed = shallowRef<ReadonlySet<string>>(new Set())
  return {
    failed: (src) => failed.value.has(src),
    onError: (event) => {
      // A picture whose address is held back while the player starts has not failed: it loads
      // again once the viewer comes back.
      const src = (event.target as HTMLImageElement).getAttribute('src')
      if (src) failed.value = new Set(failed.value).add(src)
    },
  }
}
