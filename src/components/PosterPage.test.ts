import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { apiBaseUrl } from '@/config'
import { showSuccess } from '@/lib/feedback'
import { useUserStore } from '@/api/user-store'
import { isNative } from '@/platform/shell'
import { clipboard } from '@/platform/clipboard'
import { cacheFiles } from '@/platform/cache-files'
import { shareSheet } from '@/platform/share-sheet'
import { album } from '@/platform/album'
import { mountWith } from '@/testing/mount'
import { drawPoster } from './poster/poster-picture'
import PosterPage from './PosterPage.vue'
import type { PosterPageApi } from './PosterPage.vue'

vi.mock('@/lib/feedback', () => ({ showSuccess: vi.fn(), showToast: vi.fn() }))
vi.mock('@/platform/shell', () => ({ isNative: vi.fn(() => false) }))
vi.mock('@/platform/clipboard', () => ({ clipboard: { write: vi.fn() } }))
vi.mock('@/platform/cache-files', () => ({ cacheFiles: { write: vi.fn() } }))
vi.mock('@/platform/share-sheet', () => ({ shareSheet: { open: vi.fn() } }))
vi.mock('@/platform/album', () => ({
  album: { list: vi.fn(), savePhoto: vi.fn(), download: vi.fn() },
}))
vi.mock('./poster/poster-picture', async (original) => ({
  ...(await original<typeof import('./poster/poster-picture')>()),
  drawPoster: vi.fn(),
}))

// "PNG!" in base64: the bytes handed on must be the poster's, unchanged.
const PICTURE = 'data:image/png;base64,UE5HIQ=='

async function openPoster(props: Record<string, unknown> = { pageType: 'mine' }) {
  const { wrapper } = mountWith(PosterPage, { props })
  useUserStore().user = { id: 42, username: 'viewer' }
  await (wrapper.vm as unknown as PosterPageApi).onOpenInviteModal()
  await flushPromises()
  const button = (name: string) => wrapper.findAll('button').find((b) => b.text() === name)!
  return { wrapper, button }
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(isNative).mockReturnValue(false)
  vi.mocked(drawPoster).mockResolvedValue(PICTURE)
  vi.mocked(cacheFiles.write).mockResolvedValue('file:///cache/share.png')
  vi.mocked(album.list).mockResolvedValue([
    { identifier: 'a1', name: 'Screenshots' },
    { identifier: 'a2', name: 'WhatsApp' },
  ])
})

describe('PosterPage', () => {
  it('draws the poster of the link for the host and shows it', async () => {
    const { wrapper } = await openPoster({
      pageType: 'video',
      title: '長安 & 夜',
      episodeNum: 5,
      poster: 'https://media.test/covers/s2.jpg',
    })
    expect(drawPoster).toHaveBeenCalledWith(
      `${apiBaseUrl}static/share1.html?referrer=42&num=5&title=%E9%95%B7%E5%AE%89%20%26%20%E5%A4%9C` +
        '&cover=https%3A%2F%2Fmedia.test%2Fcovers%2Fs2.jpg',
    )
    expect(wrapper.get('img[alt="邀請海報"]').attributes('src')).toBe(PICTURE)
  })

  it('does not open when the poster cannot be drawn', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.mocked(drawPoster).mockRejectedValue(new Error('artwork failed'))
    const { wrapper } = await openPoster()
    expect(wrapper.find('img[alt="邀請海報"]').exists()).toBe(false)
    expect(logged).toHaveBeenCalledWith('posterFailed', new Error('artwork failed'))
  })

  it('in a browser copies the link on share and downloads the picture on save', async () => {
    const { button } = await openPoster()
    await button('分享').trigger('click')
    await flushPromises()
    expect(clipboard.write).toHaveBeenCalledWith(`${apiBaseUrl}static/share2.html?referrer=42`)
    expect(showSuccess).toHaveBeenCalledWith('复制成功')

    await button('保存圖片').trigger('click')
    const [name, data] = vi.mocked(album.download).mock.calls[0]
    expect(name).toBe('Share.png')
    expect(data.type).toBe('image/octet-stream')
    expect(await data.text()).toBe('PNG!')
    expect(shareSheet.open).not.toHaveBeenCalled()
  })

  it('in the shell shares the cached file through the share sheet', async () => {
    vi.mocked(isNative).mockReturnValue(true)
    const { button } = await openPoster()
    await button('分享').trigger('click')
    await flushPromises()
    expect(cacheFiles.write).toHaveBeenCalledWith('share.png', 'UE5HIQ==')
    expect(shareSheet.open).toHaveBeenCalledWith({
      title: 'Miravel短劇',
      text: '海量短劇先睹為快',
      url: 'file:///cache/share.png',
    })
    expect(clipboard.write).not.toHaveBeenCalled()
  })

  it.each([
    {
      albums: [
        { identifier: 'c', name: 'Camera' },
        { identifier: 'd', name: 'X' },
      ],
      into: 'c',
    },
    { albums: [{ identifier: 'a1', name: 'Screenshots' }], into: 'a1' },
  ])('in the shell saves "share" into album $into', async ({ albums, into }) => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.mocked(isNative).mockReturnValue(true)
    vi.mocked(album.list).mockResolvedValue(albums)
    const { button } = await openPoster()
    await button('保存圖片').trigger('click')
    await flushPromises()
    expect(album.savePhoto).toHaveBeenCalledWith('file:///cache/share.png', into, 'share')
    expect(showSuccess).toHaveBeenCalledWith('保存成功')
    expect(logged).toHaveBeenCalledWith('albums', albums)
  })

  it('in the shell ends the save quietly without an album, and stays open', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.mocked(isNative).mockReturnValue(true)
    vi.mocked(album.list).mockResolvedValue([])
    const { button, wrapper } = await openPoster()
    await button('保存圖片').trigger('click')
    await flushPromises()
    expect(album.savePhoto).not.toHaveBeenCalled()
    expect(showSuccess).not.toHaveBeenCalled()
    expect(wrapper.find('img[alt="邀請海報"]').isVisible()).toBe(true)
    expect(logged).toHaveBeenCalledWith('saveFailed', new Error('no photo album'))
  })
})
