/*
 * Checks the balance shown in the redeem dialog: the line itself, the shortage against the price,
 * the ways to earn more, and reading again after a failure or a reopening. The signed-in user in
 * the Pinia state determines the address that is read. Tests swap entries in `http.replies`
 * between steps, so the next read gets a different answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { createFakeHttp } from '@/testing/fake-http'
import type { Reply } from '@/testing/fake-http'
import { mountWith } from '@/testing/mount'
import RedeemBalance from './RedeemBalance.vue'

/**
 * Serves both as the reply key and as the filter for counting reads. The 7 has to match the user
 * id placed in the store below.
 */
const BALANCE = 'GET /api/userBalances/7'

async function mountBalance(reply: Reply, price: string | number = 10) {
  const http = createFakeHttp({ [BALANCE]: reply })
  const pinia = createPinia()
  // Set before mounting, so the user is already there when the component first looks.
  pinia.state.value.user = { user: { id: 7, username: 'amy' } }
  const { wrapper } = mountWith(RedeemBalance, { props: { open: true, price }, http, pinia })
  await flushPromises()
  const reads = () => http.sent.filter((r) => `${r.method} ${r.path}` === BALANCE).length
  return { wrapper, http, reads }
}

describe('the balance in the redeem dialog', () => {
  // Equal amounts are enough, and '10.50' is shown with its zero. With 4 beans against a price of
  // 10 the shortage is 10 - 4 = 6.
  it.each([
    ['enough beans', { balance: 25 }, '10', '餘額 25 金豆', null],
    ['exactly the price', { balance: '10.50' }, '10.50', '餘額 10.50 金豆', null],
    ['too few beans', { balance: 4 }, '10', '餘額 4 金豆', '金豆不足，還差 6 金豆'],
  ])('with %s', async (_, answer, price, line, short) => {
    const { wrapper } = await mountBalance(answer, price)
    expect(wrapper.get('.balance-line').text()).toBe(line)
    if (short) expect(wrapper.get('.balance-short-text').text()).toBe(short)
    expect(wrapper.find('.balance-ways').exists()).toBe(short !== null)
  })

  it('offers the sign-in and the invite poster when short', async () => {
    const { wrapper } = await mountBalance({ balance: 0 })
    const ways = wrapper.findAll('.balance-way')
    expect(ways.map((w) => w.text())).toEqual(['每日簽到領金豆', '邀請好友賺金豆'])
    await ways[0].trigger('click')
    await ways[1].trigger('click')
    expect(wrapper.emitted('earn')).toEqual([['signIn'], ['invite']])
  })

  it('says when the balance cannot be read and reads again on a retry', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { wrapper, http, reads } = await mountBalance({ reject: { error: 'Network Error' } })
    expect(wrapper.get('.balance-line').text()).toBe('餘額讀取失敗 重試')
    // An unreadable balance must not be treated as 0, which would announce a shortage.
    expect(wrapper.find('.balance-short').exists()).toBe(false)

    http.replies[BALANCE] = { balance: 3 }
    await wrapper.get('.balance-retry').trigger('click')
    await flushPromises()
    expect(reads()).toBe(2)
    expect(wrapper.get('.balance-line').text()).toBe('餘額 3 金豆')
  })

  it('reads at every opening and keeps only the latest answer', async () => {
    let release: (value: unknown) => void = () => {}
    const { wrapper, http, reads } = await mountBalance({ balance: 50 })
    // Leaves the second read pending. `release` receives its resolver once the request is sent.
    http.replies[BALANCE] = () => new Promise((done) => (release = done))
    await wrapper.setProps({ open: false })
    await wrapper.setProps({ open: true })
    // Keeps the resolver of the second read, to be answered after the third.
    const slow = release
    http.replies[BALANCE] = { balance: 8 }
    await wrapper.setProps({ open: false })
    await wrapper.setProps({ open: true })
    await flushPromises()
    // The older answer arrives last, and its 50 must not replace the 8 already shown.
    slow({ balance: 50 })
    await flushPromises()
    // One read at mounting and one for each of the two reopenings.
    expect(reads()).toBe(3)
    expect(wrapper.get('.balance-line').text()).toBe('餘額 8 金豆')
  })
})
