/*
 * Checks what LoadFailure says and offers for each kind of failure: a retry for an unreachable or
 * failing server, a login for a refused token. Retries are read from the component's emitted
 * events, while the login prompt is heard on the app's real event bus.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { eventBus } from '@/lib/event-bus'
import LoadFailure from './LoadFailure.vue'

describe('LoadFailure', () => {
  it.each([
    ['unreachable', '網路連線失敗', '重試'],
    ['server', '伺服器暫時出錯', '重試'],
  ] as const)(
    'says %s plainly and retries on a tap and when back online',
    (kind, title, action) => {
      const wrapper = mount(LoadFailure, { props: { kind } })
      expect(wrapper.get('[role="status"]').attributes('aria-label')).toBe(title)
      expect(wrapper.get('h2').text()).toBe(title)
      const button = wrapper.get('button')
      expect(button.text()).toBe(action)
      void button.trigger('click')
      window.dispatchEvent(new Event('online'))
      // One retry from the tap and one from the online event.
      expect(wrapper.emitted('retry')).toHaveLength(2)

      wrapper.unmount()
      window.dispatchEvent(new Event('online'))
    },
  )

  it('offers a login for a refused token instead of a retry that would fail again', async () => {
    const prompts = vi.fn()
    eventBus.on('promptLogin', prompts)
    const wrapper = mount(LoadFailure, { props: { kind: 'refused' } })
    await wrapper.get('button').trigger('click')
    window.dispatchEvent(new Event('online'))
    // Once, though two things happened: the tap prompts, and coming back online adds neither a
    // prompt nor a retry.
    expect(prompts).toHaveBeenCalledOnce()
    expect(wrapper.emitted('retry')).toBeUndefined()
    // The bus is shared by the whole module, so the handler must not outlive its test.
    eventBus.off('promptLogin', prompts)
  })

  it('is one line under a list in its compact form', async () => {
    const wrapper = mount(LoadFailure, { props: { kind: 'unreachable', compact: true } })
    expect(wrapper.find('h2').exists()).toBe(false)
    await wrapper.get('button').trigger('click')
    // The compact form has no heading, so the button itself carries both the failure and the
    // action.
    expect(wrapper.get('button').text()).toBe('網路連線失敗，點擊重試')
    expect(wrapper.emitted('retry')).toHaveLength(1)
  })
})
