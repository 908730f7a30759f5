/*
 * Mounts the bean record page and the order record page against a fake HTTP client and reads their
 * lists as a viewer would: row pictures, row texts and the closing or empty text. mountPage does
 * the shared work and hands back readers that look at the DOM and the sent requests when called.
 * Paging is checked through the page numbers asked for, so a missing or repeated request shows up
 * as a different list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { mediaBaseUrl } from '@/config'
import type { BalanceRecord, Order } from '@/api/records'
import { createFakeHttp } from '@/testing/fake-http'
import type { Reply, SentRequest } from '@/testing/fake-http'
import { createMemoryRouter } from '@/testing/memory-router'
import { mountWith } from '@/testing/mount'
import WalletPage from '../WalletPage.vue'
import RecordPage from '../RecordPage.vue'

// The module is loaded inside the factory because vi.mock is moved above the file's imports, where
// an imported name would not be ready yet.
vi.mock('@ionic/vue', () => import('@/testing/ionic-page').then((m) => m.ionicPageModule()))

/**
 * One page of an answer in the server's paging form; the total may come as a number or as text.
 */
const page = <T>(data: T[], current: number, last: number, total: number | string) => ({
  data,
  meta: { total, current_page: current, last_page: last },
})

async function mountPage(component: Component, replies: Record<string, Reply>) {
  const http = createFakeHttp(replies)
  const { wrapper } = mountWith(component, {
    http,
    attachTo: document.body,
    plugins: [createMemoryRouter('/mine')],
  })
  await flushPromises()
  // Rows are read anew on each call, so a test can call it again after more pages arrive. A row
  // without an image gives a null picture.
  const rows = () =>
    wrapper.findAll('.record-row').map((row) => ({
      picture: row.find('img').exists() ? row.find('img').attributes('src') : null,
      texts: row.findAll('p').map((line) => line.text()),
    }))
  const pagesAsked = () => http.sent.map((request) => request.params?.page)
  return { wrapper, http, rows, pagesAsked }
}

// Pages are attached to the document and not unmounted here, so the body is emptied before each
// case.
beforeEach(() => {
  document.body.innerHTML = ''
})

describe('bean records', () => {
  const series = {
    id: 2,
    title: '重生之我是總裁',
    cover: 'covers/s2.jpg',
    totalEpisodes: 40,
    playCount: 9,
  }
  // The four records mix number and text amounts, a purchase with its series and a gift without
  // one, a missing description and a zero amount.
  const records: BalanceRecord[] = [
    { type: 'reward', amount: 10, description: '每日簽到', createdAt: '2024-01-05T05:45:00Z' },
    {
      type: 'purchase',
      amount: '-30',
      series,
      episode: { id: 7, episodeNum: 3 },
      description: '',
      createdAt: '2024-01-05T00:10:00',
    },
    { type: 'recharge', amount: '10.50', createdAt: '2024-01-05T12:00:00' },
    {
      type: 'gift',
      amount: 0,
      episode: { id: 8, episodeNum: 4 },
      createdAt: '2024-01-06T23:59:00',
    },
  ]

  it('shows one row per record and ends once the only page is in', async () => {
    const { wrapper, rows, pagesAsked } = await mountPage(WalletPage, {
      'GET /api/balanceRecords': page(records, 1, 1, 4),
    })

    expect(wrapper.text()).toContain('金豆記錄')
    // 05:45 UTC is 13:45 in Taipei, shown as 01:45 on the 12-hour clock. "10.50" loses its
    // trailing zero and gains a plus, while 0 carries no sign. The gift shares the purchase
    // picture and, lacking a series, names only the episode.
    expect(rows()).toEqual([
      {
        picture: './assets/record_icon_reward.svg',
        texts: ['每日簽到', '01-05 01:45', '+10'],
      },
      {
        picture: './assets/record_icon_purchase.svg',
        texts: ['购买《重生之我是總裁》第3集', '01-05 12:10', '-30'],
      },
      { picture: './assets/record_icon_recharge.svg', texts: ['', '01-05 12:00', '+10.5'] },
      { picture: './assets/record_icon_purchase.svg', texts: ['购买第4集', '01-06 11:59', '0'] },
    ])
    expect(wrapper.text()).toContain('加载完成')
    expect(wrapper.text()).not.toContain('暂无记录')
    expect(pagesAsked()).toEqual([1])
  })

  it('asks for the next page near the end until the last one', async () => {
    // The reply depends on the page asked for: two records with a last page of 2, then the other
    // two.
    const { rows, pagesAsked, wrapper } = await mountPage(WalletPage, {
      'GET /api/balanceRecords': ({ params }: SentRequest) =>
        params?.page === 1 ? page(records.slice(0, 2), 1, 2, 4) : page(records.slice(2), 2, 2, 4),
    })
    await flushPromises()

    expect(pagesAsked()).toEqual([1, 2])
    expect(rows().map((row) => row.texts[2])).toEqual(['+10', '-30', '+10.5', '0'])
    expect(wrapper.text()).toContain('加载完成')
  })

  it('shows the empty state without an end text for an empty list', async () => {
    const { rows, wrapper } = await mountPage(WalletPage, {
      'GET /api/balanceRecords': page([], 1, 1, 0),
    })
    expect(rows()).toEqual([])
    expect(wrapper.text()).toContain('暂无记录')
    expect(wrapper.text()).not.toContain('加载完成')
  })

  it('shows nothing of its own when the first page fails, and asks no further', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { rows, pagesAsked, wrapper } = await mountPage(WalletPage, {
      'GET /api/balanceRecords': { reject: { error: 'Network Error' } },
    })
    await flushPromises()
    expect(rows()).toEqual([])
    // A single request for page 1 shows that the failure is neither retried nor followed by page
    // 2.
    expect(pagesAsked()).toEqual([1])
    expect(wrapper.text()).not.toContain('加载完成')
    expect(wrapper.text()).not.toContain('暂无记录')
    expect(logged).toHaveBeenCalledWith('useList', { error: 'Network Error' })
  })
})

describe('consumption records', () => {
  // A complete order by default; a case overrides only the fields it is about.
  const order = (fields: Partial<Order>): Order => ({
    series: {
      id: 2,
      title: '重生之我是總裁',
      cover: 'covers/s2.jpg',
      totalEpisodes: 40,
      playCount: 9,
    },
    episode: { id: 7, episodeNum: 12 },
    price: 30,
    updatedAt: '2024-01-05T13:45:00',
    ...fields,
  })

  it('shows cover, title, time, episode and price as sent, also for an order without series', async () => {
    // The text price "25.0" keeps its zero and becomes "-25.0", unlike the bean amounts, which are
    // shortened. Without a series the title is empty and no picture is drawn.
    const { rows, wrapper } = await mountPage(RecordPage, {
      'GET /api/orders': page([order({}), order({ series: null, price: '25.0' })], 1, 1, 2),
    })

    expect(wrapper.text()).toContain('消費記錄')
    expect(rows()).toEqual([
      {
        picture: `${mediaBaseUrl}covers/s2.jpg`,
        texts: ['重生之我是總裁', '01-05 01:45', '兑换第12集', '-30'],
      },
      { picture: null, texts: ['', '01-05 01:45', '兑换第12集', '-25.0'] },
    ])
    expect(wrapper.text()).toContain('加载完成')
  })

  it('shows the empty state under the list for no orders', async () => {
    // The total is the text "0" here, which must still count as empty.
    const { rows, wrapper } = await mountPage(RecordPage, {
      'GET /api/orders': page([], 1, 1, '0'),
    })
    expect(rows()).toEqual([])
    expect(wrapper.text()).toContain('暂无记录')
    expect(wrapper.text()).not.toContain('加载完成')
  })
})
