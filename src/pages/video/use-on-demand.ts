import { nextTick, ref } from 'vue'
import type { Ref } from 'vue'
import { whenIdle } from '@/lib/when-idle'

/**
 * A part of the page that is not on screen at its start (a dialog, a sheet), by its template
 * ref: mounted at its first opening or when idle, so the page's first task, on the path to the
 * first frame, does not build it.
 */
export function useOnDemand<T>(part: Ref<T | undefined>) {
  const wanted = ref(false)
  /** The part, mounted first when it is not yet. */
  async function reach(): Promise<T | undefined> {
    if (!wanted.value) {
      wanted.value = true
      await nextTick()
    }
    return part.value
  }
  let soon = false
  /** Mounts the part at the next idle moment, so its first opening does not build it either. */
  function mountWhenIdle(): void {
    if (wanted.value || soon) return
    soon = true
    whenIdle(() => (wanted.value = true))
  }
  return { wanted, reach, mountWhenIdle }
}
