/*
 * Drives the account deletion form from a typed password to its outcome, using a fake HTTP client,
 * the user store, and mocked feedback and Ionic router. `mountPage` logs a viewer in and hands
 * back `submit`, which fills the field and submits the form. The tests then read the sent
 * requests, the store, the token and the recorded navigations. The mocks and the navigation record
 * are shared by the module, so they are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { useUserStore } from '@/api/user-store'
import { confirm, showSuccess, showToast } from '@/lib/feedback'
import { createFakeHttp } from '@/testing/fake-http'
import type { Reply } from '@/testing/fake-http'
import { createMemoryRouter } from '@/testing/memory-router'
import { mountWith } from '@/testing/mount'
import DeleteAccountPage from './DeleteAccountPage.vue'

/**
 * `vi.mock` is lifted above the imports, so the array its factory closes over comes from
 * `vi.hoisted` to exist by then.
 */
const navigated = vi.hoisted(() => [] as unknown[][])
vi.mock('@ionic/vue', async () => ({
  ...(await import('@/testing/ionic-page')).ionicPageModule(),
  // Placed after the spread so that it wins over an entry of the same name.
  useIonRouter: () => ({
    canGoBack: () => true,
    navigate: (...how: unknown[]) => void navigated.push(how),
  }),
}))

vi.mock('@/lib/feedback', () => ({
  showToast: vi.fn(),
  showSuccess: vi.fn(),
  confirm: vi.fn(),
}))

const amy = { id: 7, username: 'amy' }

function mountPage(reply: Reply = '') {
  const http = createFakeHttp({ 'DELETE /api/users/my': reply })
  http.setToken('tk')
  const pinia = createPinia()
  // Seeded before the first `useUserStore`: Pinia adopts state already held under a store's id
  // when it creates that store.
  pinia.state.value.user = { user: amy }
  const { wrapper } = mountWith(DeleteAccountPage, {
    http,
    pinia,
    plugins: [createMemoryRouter('/mine')],
  })
  const store = useUserStore(pinia)
  async function submit(password: string) {
    await wrapper.find('input[name="password"]').setValue(password)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
  }
  return { wrapper, http, store, submit }
}

beforeEach(() => {
  // Emptied in place, because the mocked `navigate` keeps pushing to this same array.
  navigated.length = 0
  vi.clearAllMocks()
  // Set again each time, since one test makes the answer `false` and clearing is meant for
  // recorded calls.
  vi.mocked(confirm).mockResolvedValue(true)
})

describe('the account deletion screen', () => {
  it('says what goes for good and asks for the password again', () => {
    const { wrapper } = mountPage()
    const items = wrapper.findAll('li').map((item) => item.text())
    expect(items).toEqual([
      '帳號本身：用戶名、郵箱與密碼',
      '金豆餘額：刪除後金豆無法恢復',
      '追劇清單',
      '觀看歷史與播放進度',
      '金豆記錄、消費記錄與簽到記錄',
    ])
    expect(wrapper.text()).toContain('要刪除的帳號：amy')
    const field = wrapper.find('input[name="password"]')
    expect(field.attributes()).toMatchObject({ type: 'password', autocomplete: 'current-password' })
    // Found through the field's own id, so the test fails if label and field are not tied
    // together.
    const label = wrapper.find(`label[for="${field.attributes('id')}"]`)
    expect(label.text()).toBe('密碼')
    expect(wrapper.find('button[type="submit"]').text()).toBe('永久刪除帳號')
  })

  it('asks for a password before anything else, and sends nothing without one', async () => {
    const { wrapper, http, submit } = mountPage()
    await submit('')
    expect(wrapper.find('.van-field__error-message').text()).toBe('請輸入密碼')
    // The password check has to come before the dialog, not just before the request.
    expect(confirm).not.toHaveBeenCalled()
    expect(http.sent).toEqual([])
  })

  it('sends nothing when the viewer thinks again', async () => {
    vi.mocked(confirm).mockResolvedValue(false)
    const { http, store, submit } = mountPage()
    await submit('pw 1')
    expect(confirm).toHaveBeenCalledWith('永久刪除帳號', expect.stringContaining('無法復原'))
    expect(http.sent).toEqual([])
    expect(store.user).toEqual(amy)
  })

  it('deletes with the password as typed, forgets the login and lands on home afresh', async () => {
    const { http, store, submit } = mountPage()
    // The outer spaces are deliberate: trimming them would send a different password.
    await submit(' pw 1 ')
    expect(http.sent).toEqual([
      {
        method: 'DELETE',
        path: '/api/users/my',
        options: { json: { password: ' pw 1 ' } },
      },
    ])
    expect(store.user).toBeNull()
    expect(http.hasToken()).toBe(false)
    expect(showSuccess).toHaveBeenCalledWith('帳號已刪除')
    // The outer array lists the calls and the inner one the arguments of the single call.
    expect(navigated).toEqual([[{ name: 'home' }, 'root', 'replace']])
  })

  // A server's `message` is shown word for word, while `Network Error` becomes the app's own text.
  it.each([
    ['a wrong password', { message: '密碼錯誤' }, '密碼錯誤'],
    ['too many tries', { message: '嘗試次數過多，請稍後再試' }, '嘗試次數過多，請稍後再試'],
    ['a server out of reach', { error: 'Network Error' }, '網路連線失敗'],
  ])('on %s says so, keeps the login and the typed password', async (_case, failure, text) => {
    const { wrapper, http, store, submit } = mountPage({ reject: failure })
    await submit('wrong')
    expect(showToast).toHaveBeenCalledWith(text)
    expect(showSuccess).not.toHaveBeenCalled()
    expect(store.user).toEqual(amy)
    expect(http.currentToken()).toBe('tk')
    expect(navigated).toEqual([])
    const field = wrapper.find('input[name="password"]').element as HTMLInputElement
    expect(field.value).toBe('wrong')
  })

  it('shows it is working while the request runs, and sends it once', async () => {
    // Takes the promise's resolver once the request goes out, which keeps the request pending
    // until the test answers it.
    let answer: (value: string) => void = () => {}
    const { wrapper, http, submit } = mountPage(() => new Promise((done) => (answer = done)))
    await submit('pw')
    const button = wrapper.find('button[type="submit"]')
    expect(button.classes()).toContain('van-button--loading')
    expect(button.text()).toContain('刪除中...')
    // Triggered on the form itself, so the second attempt does not depend on the button being
    // clickable.
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(http.sent).toHaveLength(1)

    answer('')
    await flushPromises()
    expect(wrapper.find('button[type="submit"]').classes()).not.toContain('van-button--loading')
  })
})
