/*
 * Mounts a span whose text is written by the directive alone, then changes the value and looks at
 * the resulting DOM nodes. Besides the text shown, it checks that an update keeps the same node.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vTextInPlace } from './text-in-place'

function mountText(first: string | number | null | undefined) {
  // Read inside the render function, so assigning to it renders again and triggers the directive's
  // updated hook.
  const value = ref(first)
  const wrapper = mount(
    defineComponent({
      setup: () => () => withDirectives(h('span'), [[vTextInPlace, value.value]]),
    }),
  )
  return { value, span: () => wrapper.element as HTMLElement }
}

describe('v-text-in-place', () => {
  it('edits the text node it wrote instead of putting in a new one', async () => {
    const { value, span } = mountText('第1行')
    const node = span().firstChild
    expect(span().textContent).toBe('第1行')
    value.value = '第2行'
    await nextTick()
    expect(span().textContent).toBe('第2行')
    // Equal text would also pass with a replaced node; toBe compares the node itself.
    expect(span().firstChild).toBe(node)
    expect(span().childNodes).toHaveLength(1)
  })

  it.each([
    [null, ''],
    [undefined, ''],
    [12, '12'],
    ['', ''],
  ])('writes %s as "%s"', (first, shown) => {
    expect(mountText(first).span().textContent).toBe(shown)
  })

  it('writes text again after it was empty', async () => {
    const { value, span } = mountText('')
    value.value = '都市·40集'
    await nextTick()
    // Empty text leaves the span without a child node, so this write has nothing to edit and must
    // create one.
    expect(span().textContent).toBe('都市·40集')
    value.value = ''
    await nextTick()
    expect(span().textContent).toBe('')
  })
})
