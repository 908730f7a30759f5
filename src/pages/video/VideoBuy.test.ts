/*
 * Mounts the redeem dialog over a fake server and checks what it shows, which order it posts and
 * which events reach the page. Each case begins with openDialog, which calls init and waits for
 * pending promises; redeem then presses the button and orders reads the posts back. Toasts are
 * mocked functions whose calls are cleared before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showSuccess, showToast } from '@/lib/feedback'
import { createFakeHttp } from '@/testing/fake-http'
import type { Reply } from '@/testing/fake-http'
import { mountWith } from '@/testing/mount'
import VideoBuy from './VideoBuy.vue'
import type { VideoBuyApi } from './VideoBuy.vue'

// Vitest hoists this above the imports, so the dialog and this test get the same mocked functions.
vi.mock('@/lib/feedback', () => ({ showSuccess: vi.fn(), showToast: vi.fn() }))

const series = {
  id: 1,
  title: '星河裡的約定',
  cover: 'covers/s1.jpg',
  totalEpisodes: 30,
  categories: [
    { id: 1, name: '都市情感' },
    { id: 5, name: '熱門' },
  ],
}
/**
 * The price is text with a trailing zero, so a dialog that parsed it would show 10.5 and fail the
 * check.
 */
const episode = { id: 106, episodeNum: 6, price: '10.50' }

async function openDialog(order: Reply = {}, seriesInfo: Record<string, unknown> = series) {
  const http = createFakeHttp({ 'POST /api/orders': order })
  const { wrapper } = mountWith(VideoBuy, { props: { seriesInfo, buyEpInfo: episode }, http })
  ;(wrapper.vm as unknown as VideoBuyApi).init()
  await flushPromises()
  const redeem = () => wrapper.get('.redeem-button').trigger('click')
  const orders = () => http.sent.filter((r) => r.path === '/api/orders')
  return { wrapper, http, redeem, orders }
}

beforeEach(() => vi.clearAllMocks())

describe('VideoBuy', () => {
  it('opens asking the page to pause, with the price as received and the episode', async () => {
    const { wrapper } = await openDialog()
    // An event without arguments is recorded as an empty list, so [[]] means exactly one
    // videopause with no payload.
    expect(wrapper.emitted('videopause')).toEqual([[]])
    const text = wrapper.text()
    expect(text).toContain('10.50个金豆兑换')
    expect(text).toContain('兑换第6集')
    expect(text).toContain('都市情感·30集')
    expect(text).not.toContain('熱門')
    expect(text).toContain('立即兑换')
  })

  it('shows the count alone for a series without categories', async () => {
    const { wrapper } = await openDialog({}, { ...series, categories: [] })
    // The end anchor and the bare whitespace between the two texts leave no room for a category or
    // a separator.
    expect(wrapper.get('.redeem-meta').text()).toMatch(/兑换第6集\s*30集$/)
    expect(wrapper.text()).not.toContain('·')
  })

  it('redeems, says so, asks for the episode and reports the close once it has closed', async () => {
    const { wrapper, redeem, orders } = await openDialog()
    await redeem()
    await flushPromises()
    expect(orders().map((r) => [r.data, r.options])).toEqual([
      [{ episodeId: 106 }, { body: 'json' }],
    ])
    expect(showSuccess).toHaveBeenCalledWith('购买成功')
    expect(wrapper.emitted('playVideo')).toEqual([[6]])
    // The popup's closed event is emitted by hand; only after it does the second videopause,
    // carrying false, have to be there.
    wrapper.findComponent({ name: 'van-popup' }).vm.$emit('closed')
    expect(wrapper.emitted('videopause')).toEqual([[], [false]])
  })

  it('closes on its own close button without an order, and reports the close', async () => {
    const { wrapper, orders } = await openDialog()
    const close = wrapper.get('button[aria-label="關閉"]')
    expect(close.attributes('type')).toBe('button')
    await close.trigger('click')
    await flushPromises()
    // Closing first only turns show off. The report to the page belongs to the closed event that
    // follows.
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
    wrapper.findComponent({ name: 'van-popup' }).vm.$emit('closed')
    expect(wrapper.emitted('videopause')).toEqual([[], [false]])
    expect(orders()).toHaveLength(0)
    expect(wrapper.emitted('playVideo')).toBeUndefined()
  })

  it('sends one order for a double tap', async () => {
    // Assigned when the fake server runs the reply function, so the first order is still
    // unanswered when the second tap comes.
    let answer!: () => void
    const { redeem, orders, wrapper } = await openDialog(
      () => new Promise<void>((resolve) => (answer = resolve)),
    )
    await redeem()
    await redeem()
    answer()
    await flushPromises()
    expect(orders()).toHaveLength(1)
    expect(wrapper.emitted('playVideo')).toEqual([[6]])
  })

  it.each([
    { failure: { message: '金豆不足，請先簽到或充值' }, toast: '金豆不足，請先簽到或充值' },
    { failure: { error: 'Network Error' }, toast: '網路連線失敗' },
  ])('stays open over the paused video when refused: "$toast"', async ({ failure, toast }) => {
    const { wrapper, redeem } = await openDialog({ reject: failure })
    await redeem()
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith(toast)
    expect(showSuccess).not.toHaveBeenCalled()
    expect(wrapper.emitted('playVideo')).toBeUndefined()
    // Only the entry from opening is there: a refused order must not report a close, or the page
    // would take the dialog as gone.
    expect(wrapper.emitted('videopause')).toEqual([[]])
    // The element may have no style attribute at all, which counts as visible.
    expect(wrapper.get('[role="dialog"]').attributes('style') ?? '').not.toContain('display: none')
  })
})
