import { onBeforeUnmount, ref, watch } from 'vue'
import type { Ref } from 'vue'

/**
 * True while `mark` is more than a screen above the top of `root`, the box that scrolls it: what
 * lies above the mark is then far off screen. An observer, so scrolling itself costs nothing.
 */
export function useFarAbove(
  mark: Ref<HTMLElement | undefined>,
  root: Ref<HTMLElement | undefined>,
): Ref<boolean> {
  const far = ref(false)
  let observer: IntersectionObserver | undefined
  // The box may arrive after the page has mounted: the page stack renders its content late.
  watch(
    [mark, root],
    ([markEl, rootEl]) => {
      observer?.disconnect()
      if (!markEl || !rootEl) return
      observer = new IntersectionObserver(
        ([entry]) => {
          const top = entry.rootBounds?.top ?? Number.NEGATIVE_INFINITY
          far.value = !entry.isIntersecting && entry.boundingClientRect.bottom <= top
        },
        // The root's box grown by its own height upwards: "a screen above".
        { root: rootEl, rootMargin: '100% 0px 0px 0px' },
      )
      observer.observe(markEl)
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(() => observer?.disconnect())
  return far
}
