/*
 * Pins down what a series record turns into on screen, from the derived values up to a tap. The
 * first suites call the helpers of `series-card` directly with small records, including ones with
 * absent, null or empty fields. The last suite mounts the small and the wide card with a memory
 * router, mostly running one case table over both, and follows a cover through loading, failing,
 * being held back and released.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { mediaBaseUrl } from '@/config'
import { mountWith } from '@/testing/mount'
import { createMemoryRouter } from '@/testing/memory-router'
import VideoSmall from './VideoSmall.vue'
import VideoLine from './VideoLine.vue'
import { provideRowsNearScreen } from './picture-loading'
import { holdPendingPictures } from './hold-pictures'
import {
  episodeCountText,
  historyText,
  lineCover,
  playCountText,
  seriesRoute,
  smallCardOf,
  smallCover,
} from './series-card'

describe('series card texts', () => {
  // Just the first category is shown, so 熱門 never appears. The dot belongs to the label: without a
  // category the text is the bare 40集.
  it.each([
    { categories: undefined, text: '40集' },
    { categories: null, text: '40集' },
    { categories: [], text: '40集' },
    { categories: [{ id: 1, name: '都市情感' }], text: '都市情感·40集' },
    {
      categories: [
        { id: 3, name: '甜寵戀愛' },
        { id: 5, name: '熱門' },
      ],
      text: '甜寵戀愛·40集',
    },
  ])('episode count with categories $categories', ({ categories, text }) => {
    expect(episodeCountText({ totalEpisodes: 40, categories })).toBe(text)
  })

  // Zero is a real count and must stay visible: `decimal(0)` gives the non-empty string "0", so
  // the text is 0播放, while an absent count gives an empty text.
  it.each([
    { info: { playCount: 12045 }, plays: '12045播放' },
    { info: { playCount: 0 }, plays: '0播放' },
    { info: {}, plays: '' },
  ])('play count of $info', ({ info, plays }) => {
    expect(playCountText(info)).toBe(plays)
  })

  it('leaves out an episode count the server did not send', () => {
    expect(episodeCountText({ categories: [{ id: 1, name: '都市情感' }] })).toBe('都市情感')
  })

  it.each([
    [7, '观看至第7集'],
    [0, '观看至第0集'],
  ])('history text at episode %s', (episodeNum, text) => {
    expect(historyText(episodeNum)).toBe(text)
  })
})

describe("a small card's record", () => {
  // Carries a landscape cover and a second category so that `smallCardOf` has something to drop.
  const full = {
    id: 9,
    title: '迷霧之城',
    cover: 'covers/s4.jpg',
    landscapeCover: 'landscape/s4.jpg',
    categories: [
      { id: 1, name: '都市情感' },
      { id: 5, name: '熱門' },
    ],
    totalEpisodes: 40,
    playCount: 1234,
  }

  it('keeps what the card shows, so the card reads the same', () => {
    const kept = smallCardOf(full)
    expect(kept).not.toHaveProperty('landscapeCover')
    for (const text of [episodeCountText, playCountText, smallCover])
      expect(text(kept)).toBe(text(full))
    expect(seriesRoute(kept)).toEqual(seriesRoute(full))
  })

  // `toBe` compares identity here. The shared arrays are keyed by id and name together, so 1 with
  // 都市情感 yields the very same array for both cards, while a change of either part yields another.
  // A card must therefore not alter its `categories` in place: the change would show on other
  // cards.
  it.each([
    { other: { id: 1, name: '都市情感' }, same: true },
    { other: { id: 1, name: '都市愛情' }, same: false },
    { other: { id: 2, name: '都市情感' }, same: false },
  ])('shares one category entry between cards: $other', ({ other, same }) => {
    const a = smallCardOf(full)
    const b = smallCardOf({ ...full, id: 10, categories: [other] })
    expect(a.categories === b.categories).toBe(same)
    expect(b.categories).toEqual([other])
  })

  it.each([undefined, null, []])('has no category when the record has none: %s', (categories) => {
    expect(episodeCountText(smallCardOf({ ...full, categories }))).toBe('40集')
  })
})

describe('series card covers', () => {
  // An empty landscape address has to fall back like a missing one, which is why `lineCover`
  // chooses with `||`; `??` would keep the empty string.
  it.each([
    { landscapeCover: 'landscape/s2.jpg', small: 'covers/s2.jpg', line: 'landscape/s2.jpg' },
    { landscapeCover: '', small: 'covers/s2.jpg', line: 'covers/s2.jpg' },
    { landscapeCover: null, small: 'covers/s2.jpg', line: 'covers/s2.jpg' },
    { landscapeCover: undefined, small: 'covers/s2.jpg', line: 'covers/s2.jpg' },
  ])('landscape cover $landscapeCover', ({ landscapeCover, small, line }) => {
    const info = { cover: 'covers/s2.jpg', landscapeCover }
    expect(smallCover(info)).toBe(`${mediaBaseUrl}${small}`)
    expect(lineCover(info)).toBe(`${mediaBaseUrl}${line}`)
  })

  it('uses an absolute cover address unchanged', () => {
    expect(smallCover({ cover: 'https://cdn.example/c.jpg' })).toBe('https://cdn.example/c.jpg')
  })
})

describe('series card route', () => {
  // The numeric id 12 becomes the string "12", the form in which a route holds its query values.
  it('opens the video page with the series id, and nothing for a record without one', () => {
    expect(seriesRoute({ id: 12 })).toEqual({ name: 'video', query: { id: '12' } })
    expect(seriesRoute({})).toBeNull()
  })
})

describe('the two cards', () => {
  const info = {
    id: 3,
    title: '錯嫁總裁',
    cover: 'covers/s3.jpg',
    landscapeCover: 'landscape/s3.jpg',
    categories: [{ id: 1, name: '都市情感' }],
    totalEpisodes: 40,
    playCount: 12045,
  }

  // With `history` set, the small card shows the episode reached in place of the play count, and
  // the wide card shows both, so its last case has nothing to hide. Without an `episodeNum` the
  // small card reads as episode 0.
  it.each([
    { card: VideoSmall, props: { info }, shows: ['12045播放', '都市情感·40集'], hides: '观看至第' },
    {
      card: VideoSmall,
      props: { info, history: true, episodeNum: 7 },
      shows: ['观看至第7集', '都市情感·40集'],
      hides: '播放',
    },
    { card: VideoSmall, props: { info, history: true }, shows: ['观看至第0集'], hides: '播放' },
    { card: VideoLine, props: { info }, shows: ['都市情感·40集', '12045播放'], hides: '观看至第' },
    {
      card: VideoLine,
      props: { info, history: true, episodeNum: 7 },
      shows: ['观看至第7集', '都市情感·40集', '12045播放'],
      hides: undefined,
    },
  ])('$card.__name with $props.history, $props.episodeNum', ({ card, props, shows, hides }) => {
    const { wrapper } = mountWith(card, { props, plugins: [createMemoryRouter()] })
    const text = wrapper.text()
    expect(text).toContain('錯嫁總裁')
    for (const part of shows) expect(text).toContain(part)
    if (hides) expect(text).not.toContain(hides)
  })

  // `picture-loading` sets the address and `loading="lazy"` together when no observer can reach
  // into scrolling boxes. With such an observer the address would be kept back and `loading` left
  // unset.
  it.each([
    { card: VideoSmall, landscapeCover: 'landscape/s3.jpg', src: 'covers/s3.jpg' },
    { card: VideoLine, landscapeCover: 'landscape/s3.jpg', src: 'landscape/s3.jpg' },
    { card: VideoLine, landscapeCover: '', src: 'covers/s3.jpg' },
  ])('$card.__name loads $src lazily', ({ card, landscapeCover, src }) => {
    const { wrapper } = mountWith(card, {
      props: { info: { ...info, landscapeCover } },
      plugins: [createMemoryRouter()],
    })
    const img = wrapper.get('img')
    expect(img.attributes('src')).toBe(`${mediaBaseUrl}${src}`)
    expect(img.attributes('loading')).toBe('lazy')
  })

  it.each([VideoSmall, VideoLine])(
    '$__name loads its cover at once where its host draws only cards near the screen',
    (card) => {
      // A provided value reaches descendants only, so the call has to sit in the setup of a
      // component above the card.
      const host = defineComponent(() => {
        provideRowsNearScreen()
        return () => h(card, { info })
      })
      const { wrapper } = mountWith(host, { plugins: [createMemoryRouter()] })
      expect(wrapper.get('img').attributes('loading')).toBeUndefined()
    },
  )

  it.each([
    ['VideoSmall', VideoSmall],
    ['VideoLine', VideoLine],
  ])('%s drops a cover that fails to load, leaving the placeholder', async (_name, card) => {
    const { wrapper } = mountWith(card, { props: { info }, plugins: [createMemoryRouter()] })
    await wrapper.get('img').trigger('error')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.card-cover').exists()).toBe(true)
    // The next series' cover is a new picture, shown again.
    await wrapper.setProps({ info: { ...info, cover: 'covers/other.jpg', landscapeCover: '' } })
    // The landscape cover was emptied along with the change because the wide card prefers it: left
    // at landscape/s3.jpg, its address would still be the failed one and no picture would return.
    expect(wrapper.find('img').exists()).toBe(true)
  })

  it.each([
    ['VideoSmall', VideoSmall],
    ['VideoLine', VideoLine],
  ])('%s keeps a cover held back while the player starts, and loads it again', async (_n, card) => {
    // The card has to be in the document, since `holdPendingPictures()` searches `document` by
    // default.
    const { wrapper } = mountWith(card, {
      props: { info },
      plugins: [createMemoryRouter()],
      attachTo: document.body,
    })
    const img = wrapper.get('img').element as HTMLImageElement
    const src = img.getAttribute('src')
    // An own property shadows the element's getter, making the picture count as unfinished; a
    // complete one is skipped and would not be held.
    Object.defineProperty(img, 'complete', { value: false })
    const release = holdPendingPictures()
    // An engine may report the stopped picture as failed: it is not, it was only held.
    await wrapper.get('img').trigger('error')
    // The error listener finds no `src` on a held picture and so records no failure. Otherwise the
    // card would drop the element, and `release()` would restore an address on a picture no longer
    // shown.
    expect(wrapper.find('img').exists()).toBe(true)
    release()
    expect(wrapper.get('img').attributes('src')).toBe(src)
    // Takes the card out of the document, which the next case searches as a whole.
    wrapper.unmount()
  })

  it.each([
    ['VideoSmall', VideoSmall],
    ['VideoLine', VideoLine],
  ])('%s opens the series in the video page on a tap', async (_name, card) => {
    const router = createMemoryRouter()
    const { wrapper } = mountWith(card, { props: { info }, plugins: [router] })
    // Lets the router's initial navigation finish first, so that the route read below is the
    // tap's.
    await router.isReady()
    await wrapper.get('button').trigger('click')
    // Navigation completes asynchronously; read straight after the click, the route would still be
    // the old one.
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('video')
    expect(router.currentRoute.value.query).toEqual({ id: '3' })
  })
})
