import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import type { CardPicture } from './picture-loading'

// The DOM types here predate scrollMargin.
type ObserverInit = IntersectionObserverInit & { scrollMargin?: string }

/** Stands in for the browser's observer; `comeNear` is the browser reporting a target in reach. */
class FakeObserver {
  static made: FakeObserver[] = []
  readonly targets = new Set<Element>()
  constructor(
    private readonly report: IntersectionObserverCallback,
    readonly options: ObserverInit,
  ) {
    FakeObserver.made.push(this)
  }
  // Only on the prototype, where the module looks for it.
  get scrollMargin() {
    return this.options.scrollMargin ?? ''
  }
  observe(target: Element) {
    this.targets.add(target)
  }
  unobserve(target: Element) {
    this.targets.delete(target)
  }
  disconnect() {}
  comeNear(target: Element) {
    this.report([{ target, isIntersecting: true } as IntersectionObserverEntry], this as never)
  }
}

// The module keeps one observer: each test loads it afresh, with the browser it stands in.
async function pictureWith(observer: unknown, picture: CardPicture) {
  vi.resetModules()
  vi.stubGlobal('IntersectionObserver', observer)
  const { vCardPicture } = await import('./picture-loading')
  const wrapper = mount(
    defineComponent({
      props: { src: { type: String, required: true }, now: Boolean },
      setup: (props) => () => withDirectives(h('img', { alt: '' }), [[vCardPicture, { ...props }]]),
    }),
    { props: picture, attachTo: document.body },
  )
  return { wrapper, img: () => wrapper.get('img').element }
}

afterEach(() => {
  FakeObserver.made = []
  vi.unstubAllGlobals()
})

describe('a card picture', () => {
  it('waits for its address until it comes near the screen, then keeps up at once', async () => {
    const { wrapper, img } = await pictureWith(FakeObserver, { src: 'a.jpg', now: false })
    const [watcher] = FakeObserver.made
    expect(watcher.options.scrollMargin).toBe('100% 50%')
    expect(img().hasAttribute('src')).toBe(false)
    expect(watcher.targets.has(img())).toBe(true)
    // A new record while still out of reach: its address is the one that comes.
    await wrapper.setProps({ src: 'b.jpg' })
    expect(img().hasAttribute('src')).toBe(false)
    watcher.comeNear(img())
    expect(img().getAttribute('src')).toBe('b.jpg')
    expect(watcher.targets.has(img())).toBe(false)
    // Shown once, a refilled row gets its new picture at once.
    await wrapper.setProps({ src: 'c.jpg' })
    expect(img().getAttribute('src')).toBe('c.jpg')
    expect(img().hasAttribute('loading')).toBe(false)
  })

  it('is fetched at once where its host draws only cards near the screen', async () => {
    const { img } = await pictureWith(FakeObserver, { src: 'a.jpg', now: true })
    expect(img().getAttribute('src')).toBe('a.jpg')
    expect(FakeObserver.made).toHaveLength(0)
  })

  it('leaves the waiting to the browser when the observer cannot reach into scrolling boxes', async () => {
    class Older {
      observe() {}
      unobserve() {}
      disconnect() {}
    }
    const { img } = await pictureWith(Older, { src: 'a.jpg', now: false })
    expect(img().getAttribute('src')).toBe('a.jpg')
    expect(img().getAttribute('loading')).toBe('lazy')
  })

  it('is no longer watched once its card is gone', async () => {
    const { wrapper, img } = await pictureWith(FakeObserver, { src: 'a.jpg', now: false })
    const picture = img()
    wrapper.unmount()
    expect(FakeObserver.made[0].targets.has(picture)).toBe(false)
  })
})
