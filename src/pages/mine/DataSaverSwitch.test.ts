/*
 * Clicks the mounted switch on and off again, checking its aria state, the shared dataSaver value
 * and the stored choice.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import DataSaverSwitch from './DataSaverSwitch.vue'
import { dataSaver } from '@/pages/video/data-saver'

// dataSaver belongs to its module and outlives the mounted switch, so it is put back to off by
// hand.
afterEach(() => {
  dataSaver.value = false
  localStorage.clear()
})

describe('the data saver switch', () => {
  it('is a named switch that turns the saver on and off and keeps the choice', async () => {
    const wrapper = mount(DataSaverSwitch)
    const button = wrapper.get('button[role="switch"]')
    expect(button.text()).toContain('省流量')
    expect(button.attributes('aria-checked')).toBe('false')
    await button.trigger('click')
    await flushPromises()
    expect(button.attributes('aria-checked')).toBe('true')
    expect(localStorage.getItem('dataSaver')).toBe('on')
    await button.trigger('click')
    await flushPromises()
    expect(dataSaver.value).toBe(false)
    // Switching off stores "off"; the key is not removed.
    expect(localStorage.getItem('dataSaver')).toBe('off')
  })
})
