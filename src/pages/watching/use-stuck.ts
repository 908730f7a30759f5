import { onBeforeUnmount, onMounted, ref } from 'vue'
import type { Ref } from 'vue'

/**
 * True while `mark`, a thin line at the very top of `root`'s content, is scrolled out of `root`:
 * a sticky bar right under it is then stuck. An observer, so scrolling itself costs nothing.
 */
export function useStuck(
  mark: Ref<HTMLElement | undefined>,
  root: Ref<HTMLElement | undefined>,
): Ref<boolean> {
  const stuck = ref(false)
  let observer: IntersectionObserver | undefined
  onMounted(() => {
    if (!mark.value || !root.value) return
    observer = new IntersectionObserver(
      ([entry]) => {
        stuck.value = !entry.isIntersecting
      },
      { root: root.value },
    )
    observer.observe(mark.value)
  })
  onBeforeUnmount(() => observer?.disconnect())
  return stuck
}
