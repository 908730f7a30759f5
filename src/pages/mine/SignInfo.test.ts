/*
 * Mounts one sign-in cell per case and checks its reward, its single image, its label and its
 * dimming, including a cell without a record. The date lies far in the past, so "01.02" does not
 * depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { mountWith } from '@/testing/mount'
import SignInfo from './SignInfo.vue'

describe('SignInfo', () => {
  it.each([
    ['a signed day', { date: '2000-01-02T00:00:00', isSigned: true }, '已簽到', '已签', true],
    ['an unsigned day', { date: '2000-01-02T00:00:00', isSigned: false }, '金豆', '01.02', false],
    ['a day without isSigned', { date: '2000-01-02T00:00:00' }, '金豆', '01.02', false],
    ['no record', undefined, '金豆', '', false],
  ])('draws %s', (_, info, mark, label, dimmed) => {
    const { wrapper } = mountWith(SignInfo, { props: info ? { info } : {} })
    expect(wrapper.find('.reward').text()).toBe('+10')
    expect(wrapper.findAll('img').map((img) => img.attributes('alt'))).toEqual([mark])
    expect(wrapper.find('.day').text()).toBe(label)
    expect(wrapper.classes('signed')).toBe(dimmed)
  })
})
