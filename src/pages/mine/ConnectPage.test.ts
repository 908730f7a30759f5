/*
 * Mounts the contact sheet and drives it as its host page would, through the exposed changeShow,
 * then through its own buttons. The shell check, the clipboard and the toasts are mocked, so a
 * case picks its platform and the outcome of a copy, then reads what was written and what was
 * said. openSheet does the mounting and opening for the copy cases; the first case mounts by hand
 * because it also looks at the page before opening.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { supportEmail, supportWhatsApp } from '@/config'
import { showSuccess, showToast } from '@/lib/feedback'
import { clipboard } from '@/platform/clipboard'
import { isNative } from '@/platform/shell'
import { mountWith } from '@/testing/mount'
import ConnectPage from './ConnectPage.vue'

vi.mock('@/platform/shell', () => ({ isNative: vi.fn(() => false) }))
vi.mock('@/platform/clipboard', () => ({ clipboard: { write: vi.fn() } }))
vi.mock('@/lib/feedback', () => ({ showSuccess: vi.fn(), showToast: vi.fn() }))

/**
 * Teleport is stubbed so the sheet renders inside the wrapper, where wrapper.get can reach its
 * buttons. Copy buttons are found by their accessible name, "複製" followed by the row's label.
 */
async function openSheet() {
  const { wrapper } = mountWith(ConnectPage, { stubs: { teleport: true } })
  ;(wrapper.vm as unknown as { changeShow(show: boolean): void }).changeShow(true)
  await flushPromises()
  const copyButton = (label: string) => wrapper.get(`button[aria-label="複製${label}"]`)
  return { wrapper, copyButton }
}

// Clearing forgets recorded calls but not return values set by an earlier case, so the browser
// view and the successful write are set again here.
beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(isNative).mockReturnValue(false)
  vi.mocked(clipboard.write).mockResolvedValue()
})

describe('ConnectPage', () => {
  it('opens through changeShow with both contacts, and closes by it or its close button', async () => {
    const { wrapper } = mountWith(ConnectPage, { stubs: { teleport: true } })
    expect(wrapper.text()).not.toContain('聯系客服')
    const sheet = wrapper.vm as unknown as { changeShow(show: boolean): void }

    sheet.changeShow(true)
    await flushPromises()
    expect(wrapper.text()).toContain('聯系客服')
    expect(wrapper.text()).toContain(`whatsapp：${supportWhatsApp}`)
    expect(wrapper.text()).toContain(supportEmail)

    // A closed sheet stays in the DOM with display: none, so its style is read; get would throw if
    // the dialog were gone.
    const shown = () =>
      !wrapper.get('[role="dialog"]').attributes('style')?.includes('display: none')
    sheet.changeShow(false)
    await flushPromises()
    expect(shown()).toBe(false)

    sheet.changeShow(true)
    await flushPromises()
    expect(shown()).toBe(true)
    await wrapper.get('button[aria-label="關閉"]').trigger('click')
    await flushPromises()
    expect(shown()).toBe(false)
  })

  it.each([
    { view: 'browser', native: false, label: '客服', text: `whatsapp：${supportWhatsApp}` },
    { view: 'browser', native: false, label: '郵箱', text: supportEmail },
    { view: 'shell', native: true, label: '客服', text: `whatsapp：${supportWhatsApp}` },
    { view: 'shell', native: true, label: '郵箱', text: supportEmail },
  ])('copies the $label row in the $view and says so', async ({ native, label, text }) => {
    vi.mocked(isNative).mockReturnValue(native)
    const { copyButton } = await openSheet()
    await copyButton(label).trigger('click')
    await flushPromises()
    expect(clipboard.write).toHaveBeenCalledWith(text)
    expect(showSuccess).toHaveBeenCalledWith('复制成功')
  })

  it.each([
    ['in the shell says nothing', true, []],
    ['in a browser says it failed', false, ['复制失败']],
  ])('a refused copy %s, and never claims success', async (_, native, toasts) => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.mocked(isNative).mockReturnValue(native)
    vi.mocked(clipboard.write).mockRejectedValue(new Error('denied'))
    const { copyButton } = await openSheet()
    await copyButton('郵箱').trigger('click')
    await flushPromises()
    expect(showSuccess).not.toHaveBeenCalled()
    // Comparing the whole list of toast texts lets the empty list prove that the shell shows no
    // toast at all.
    expect(vi.mocked(showToast).mock.calls.map(([text]) => text)).toEqual(toasts)
    expect(logged).toHaveBeenCalledWith('copyFailed', new Error('denied'))
  })
})
