// The privacy policy and the terms: plain pages that say what the service keeps, for how long,
// and how to delete it, with the figures of the settings that make them true.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings.ts'
import { call, makeServer } from './helpers.ts'

/**
 * These values come back in the expected texts: 14 in 在 14 天後失效, 7 in 每天最多 7 位, and the address in
 * the mailto link. Changing one here means changing the text below.
 */
const app = await makeServer({
  SUPPORT_EMAIL: 'help@miravel.test',
  TOKEN_DAYS: '14',
  INVITE_REWARD_LIMIT: '7',
})
beforeAll(() => app.ready())
afterAll(() => app.close())

/**
 * Collapses runs of whitespace, so a phrase or tag broken over two source lines still matches.
 */
const page = async (url: string) => {
  const res = await call(app, { method: 'GET', url })
  return { ...res, text: (res.body as string).replace(/\s+/g, ' ') }
}

describe.each([
  {
    url: '/legal/privacy',
    title: '隱私權政策',
    other: 'terms',
    says: [
      '用戶名',
      '電子郵件地址',
      'scrypt',
      '觀看紀錄',
      '播放位置',
      '追劇',
      '金豆',
      '訂單',
      '簽到',
      '邀請',
      '登入憑證',
      'SHA-256',
      'IP 位址',
      '沒有追蹤',
      '沒有廣告',
      '沒有第三方分析',
      '不會把裝置型號',
      '在 14 天後失效',
      '最多保存 24 小時',
      '保存到你刪除帳號為止',
      '我的 → 刪除帳號',
    ],
  },
  {
    url: '/legal/terms',
    title: '服務條款',
    other: 'privacy',
    says: [
      '金豆不出售、不能購買，沒有現金價值',
      '新用戶禮包（100 金豆）',
      '每日簽到（每天 10 金豆）',
      '每位 50 金豆，每天最多 7 位',
      '無法恢復',
      '使用規範',
    ],
  },
])('$url', ({ url, title, other, says }) => {
  it('is a zh-TW page of its own title that runs no script', async () => {
    const res = await page(url)
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.text).toContain('<html lang="zh-Hant-TW">')
    expect(res.text).toContain(`<h1>${title}</h1>`)
    // Besides scripts, this catches a template placeholder left unfilled, which would show as
    // `{{`.
    expect(res.text).not.toMatch(/<script|\{\{/)
    const policy = String(res.headers['content-security-policy'])
    expect(policy).toContain("default-src 'none'")
    expect(policy).toContain("frame-ancestors 'none'")
    // Without a script-src, browsers fall back to default-src, here 'none', so scripts are
    // blocked.
    expect(policy).not.toContain('script-src')
  })

  it('says what it must', async () => {
    const { text } = await page(url)
    // The second argument names the absent phrase when the check fails.
    for (const words of says) expect(text, words).toContain(words)
    expect(text).toContain('<a href="mailto:help@miravel.test">help@miravel.test</a>')
  })

  it('links to the other page and to the deletion page, each of which answers', async () => {
    const { text } = await page(url)
    expect(text).toContain(`href="${other}"`)
    expect(text).toContain('href="../account/delete"')
    for (const link of [other, '../account/delete', '../static/legal.css']) {
      // Resolves links as a browser would: from /legal/privacy, `terms` becomes /legal/terms and
      // `../account/delete` becomes /account/delete.
      const target = new URL(link, `http://host${url}`).pathname
      expect((await call(app, { method: 'GET', url: target })).status, target).toBe(200)
    }
  })
})

describe('the support address setting', () => {
  // The address ends up in a link, where a quote would close the attribute; the other values lack
  // an @ or a dot in the domain, or end in a stray bracket.
  it.each(['nobody', 'a@b', 'x"@example.com', 'a@example.com>'])('refuses %s', (value) => {
    expect(() => loadSettings({ SUPPORT_EMAIL: value })).toThrow(/SUPPORT_EMAIL/)
  })

  it('defaults to the service’s support address', () => {
    expect(loadSettings({}).supportEmail).toBe('support@miravel.example')
  })
})
