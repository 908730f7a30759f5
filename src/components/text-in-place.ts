import type { Directive } from 'vue'

type TextValue = string | number | null | undefined

function write(el: HTMLElement, value: TextValue): void {
  const text = value == null ? '' : String(value)
  const node = el.firstChild
  if (node instanceof Text && node === el.lastChild) {
    if (node.data !== text) node.data = text
  } else {
    el.textContent = text
  }
}

/**
 * `v-text-in-place="text"`: an element's text, written into the text node it already holds
 * instead of a new one. A long list refills rows in nearly every frame while it scrolls; a new
 * text node is styled and laid out afresh, an edited one only laid out again.
 */
export const vTextInPlace: Directive<HTMLElement, TextValue> = {
  beforeMount: (el, { value }) => write(el, value),
  updated: (el, { value }) => write(el, value),
}
