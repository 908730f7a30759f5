import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountWith } from '@/testing/mount'
import { createFakeHttp } from '@/testing/fake-http'
import LoginPage from '../LoginPage.vue'
import RegisterPage from '../RegisterPage.vue'
import { legalPages } from '@/api/legal-pages'

const steps = vi.hoisted(() => [] as number[])
vi.mock('@/lib/use-go-back', () => ({
  useGoBack:
    () =>
    (n = 1) =>
      void steps.push(n),
}))
const pushed = vi.hoisted(() => [] as unknown[])
vi.mock('vue-router', async (original) => ({
  ...(await original<typeof import('vue-router')>()),
  useRouter: () => ({ push: (to: unknown) => void pushed.push(to) }),
}))

const slot = { template: '<div><slot /></div>' }
const stubs = { IonPage: slot, IonHeader: slot, IonToolbar: slot, IonContent: slot }
const amy = { id: 7, username: 'amy' }

function mountPage(page: typeof LoginPage, replies: Record<string, unknown> = {}) {
  const http = createFakeHttp({ 'GET /api/users/my': amy, ...replies })
  const { wrapper } = mountWith(page, { http, stubs, attachTo: document.body })
  mounted.push(wrapper)
  const field = (name: string) => wrapper.find(`input[name="${name}"]`)
  async function submit(values: Record<string, string>) {
    for (const [name, value] of Object.entries(values)) await field(name).setValue(value)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  return { wrapper, http, submit }
}

// Vant keeps one toast element alive and hides it between toasts.
const toastText = () =>
  [...document.body.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((toast) => toast.style.display !== 'none')
    .map((toast) => toast.textContent)
    .join(' ')

const mounted: { unmount(): void }[] = []
beforeEach(() => {
  steps.length = 0
  pushed.length = 0
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
})

describe('LoginPage', () => {
  it.each([
    [{ username: '', password: 'pw' }, '请输入用戶名'],
    [{ username: 'amy', password: '' }, '請輸入密碼'],
  ])('refuses %o with "%s" beneath the field and sends nothing', async (values, message) => {
    const { wrapper, http, submit } = mountPage(LoginPage)
    await submit(values)
    expect(wrapper.find('.van-field__error-message').text()).toBe(message)
    expect(http.sent).toEqual([])
  })

  it('logs in with the values as typed, toasts and goes one step back', async () => {
    const { http, submit } = mountPage(LoginPage, { 'POST /api/auth/login': { token: 'tk' } })
    await submit({ username: ' amy ', password: 'Pw 1' })
    expect(http.sent[0]).toMatchObject({
      path: '/api/auth/login',
      data: { username: ' amy ', password: 'Pw 1' },
    })
    expect(toastText()).toContain('登入成功')
    expect(steps).toEqual([1])
  })

  it('stays with the typed values and toasts the rejection text', async () => {
    const { wrapper, submit } = mountPage(LoginPage, {
      'POST /api/auth/login': { reject: { message: '用戶名或密碼錯誤' } },
    })
    await submit({ username: 'amy', password: 'wrong' })
    expect(toastText()).toContain('用戶名或密碼錯誤')
    expect(steps).toEqual([])
    expect((wrapper.find('input[name="username"]').element as HTMLInputElement).value).toBe('amy')
  })

  it('toasts the plain words for a server out of reach, never the raw client error', async () => {
    const { submit } = mountPage(LoginPage, {
      'POST /api/auth/login': { reject: { error: 'Network Error' } },
    })
    await submit({ username: 'amy', password: 'pw' })
    expect(toastText()).toContain('網路連線失敗')
    expect(toastText()).not.toContain('Network Error')
  })

  it('opens the registration page from its link', async () => {
    const { wrapper } = mountPage(LoginPage)
    await wrapper.find('button.switch').trigger('click')
    expect(pushed).toEqual([{ name: 'register' }])
  })
})

describe('RegisterPage', () => {
  const valid = {
    email: 'amy@example.com',
    username: 'amy',
    password: 'secret',
    password2: 'secret',
  }

  it.each([
    [{ ...valid, email: '' }, '请输入正确内容'],
    [{ ...valid, email: 'amy@localhost' }, '请输入正确内容'],
    [{ ...valid, password2: 'secreT' }, '两次密码输入不一致'],
    [{ ...valid, password2: '' }, '两次密码输入不一致'],
  ])('refuses %o with "%s" and sends nothing', async (values, message) => {
    const { wrapper, http, submit } = mountPage(RegisterPage)
    await submit(values)
    expect(wrapper.findAll('.van-field__error-message').map((m) => m.text())).toEqual([message])
    expect(http.sent).toEqual([])
  })

  it('checks with its own rules only, the e-mail field still one for the keyboard', () => {
    const { wrapper } = mountPage(RegisterPage)
    expect((wrapper.get('form').element as HTMLFormElement).hasAttribute('novalidate')).toBe(true)
    expect(wrapper.get('input[name="email"]').attributes('type')).toBe('email')
  })

  it.each([
    ['no stored inviter: an empty one', null, ''],
    ['the stored inviter, unchanged', '42', '42'],
  ])('registers with %s, then goes two steps back', async (_case, stored, sent) => {
    if (stored !== null) localStorage.setItem('invitor', stored)
    const { http, submit } = mountPage(RegisterPage, { 'POST api/auth/register': { token: 'tk' } })
    await flushPromises()
    await submit(valid)
    expect(http.sent[0].data).toEqual({
      email: 'amy@example.com',
      username: 'amy',
      password: 'secret',
      invitor: sent,
    })
    expect(toastText()).toContain('注册成功')
    expect(steps).toEqual([2])
  })

  it('submits with the agreement box unchecked', async () => {
    const { http, submit } = mountPage(RegisterPage, { 'POST api/auth/register': { token: 'tk' } })
    await submit(valid)
    expect(http.sent).toHaveLength(2)
  })

  it('goes back one step from "已有帳號，立即登入"', async () => {
    const { wrapper } = mountPage(RegisterPage)
    await wrapper.find('button.switch').trigger('click')
    expect(steps).toEqual([1])
  })
})

describe.each([
  ['LoginPage', LoginPage],
  ['RegisterPage', RegisterPage],
])('the agreement of %s', (_name, page) => {
  it('opens the terms outside the app from its own words; only the box toggles', async () => {
    const { wrapper } = mountPage(page)
    const box = wrapper.get('[role="checkbox"]')
    const link = wrapper.get('a')
    expect(box.text() + link.text()).toBe('點擊同意注册協定')
    expect(box.attributes('aria-label')).toBe('點擊同意注册協定')
    expect(link.text()).toBe('注册協定')
    expect(link.attributes()).toMatchObject({
      href: legalPages.terms,
      target: '_blank',
      rel: 'noopener',
    })
    expect(legalPages.terms).toMatch(/^https?:\/\/[^/]+\/(.+\/)?legal\/terms$/)

    // The test page goes nowhere; the click still bubbles as a real one would.
    link.element.addEventListener('click', (event) => event.preventDefault())
    await link.trigger('click')
    expect(box.attributes('aria-checked')).toBe('false')
    await box.trigger('click')
    expect(box.attributes('aria-checked')).toBe('true')
  })
})
