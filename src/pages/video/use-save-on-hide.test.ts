/*
 * Mounts `useSaveOnHide` in a component that renders nothing and fires visibility and page events
 * at it by hand, counting the calls of a mock save.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { useSaveOnHide } from './use-save-on-hide'

function setVisibility(state: 'hidden' | 'visible') {
  // `configurable` allows the property to be defined again with another value; without it the next
  // change of state would throw.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

function mountSaver() {
  const save = vi.fn()
  const wrapper = mount(defineComponent({ setup: () => useSaveOnHide(save), render: () => null }))
  return { save, wrapper }
}

afterEach(() => setVisibility('visible'))

describe('saving when the page is hidden', () => {
  it('saves once per hide, however many ways the hide is reported', () => {
    const { save } = mountSaver()
    setVisibility('hidden')
    window.dispatchEvent(new Event('pagehide'))
    expect(save).toHaveBeenCalledTimes(1)

    setVisibility('visible')
    setVisibility('hidden')
    expect(save).toHaveBeenCalledTimes(2)

    // A page restored from the back-forward cache is a new visit.
    window.dispatchEvent(new Event('pageshow'))
    // The visibility state is still 'hidden' here: `pageshow` alone has reset the flag, so this
    // hide makes the third save.
    window.dispatchEvent(new Event('pagehide'))
    expect(save).toHaveBeenCalledTimes(3)
  })

  it('stops listening once the page is gone', () => {
    const { save, wrapper } = mountSaver()
    wrapper.unmount()
    setVisibility('hidden')
    window.dispatchEvent(new Event('pagehide'))
    expect(save).not.toHaveBeenCalled()
  })
})
