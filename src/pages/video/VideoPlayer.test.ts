/*
 * Mounts the player without real media and plays the browser's part: the tests set durations and
 * positions on the video elements and dispatch media and touch events by hand. What comes out is
 * read from the slider, the hint bars, the status elements, the emitted events and spies on play,
 * pause and load. Every case starts from mountPlayer, whose helpers look elements up afresh,
 * because the element on screen changes when the pool switches. View changes need a nextTick
 * before they can be read, while the exposed methods and the touch handlers are often checked at
 * once, since they must act within the caller's own event.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { mountWith } from '@/testing/mount'
import VideoPlayer from './VideoPlayer.vue'
import type { VideoPlayerApi } from './VideoPlayer.vue'

/**
 * The defaults offer an episode on both sides; a case overrides them through props, which are
 * spread last.
 */
function mountPlayer(props: Record<string, unknown> = {}) {
  const { wrapper } = mountWith(VideoPlayer, {
    props: { playUrl: 'https://m.test/ep1.mp4', isPre: true, isNext: true, ...props },
  })
  const api = wrapper.vm as unknown as VideoPlayerApi
  const videos = () => wrapper.findAll('video').map((w) => w.element as HTMLVideoElement)
  // The pool keeps several video elements mounted, and the one without aria-hidden is the one the
  // viewer sees. A test that needs the same element after a switch must store it first, as this
  // looks again on each call.
  const onScreen = () => videos().find((v) => !v.hasAttribute('aria-hidden'))!
  const layer = wrapper.get('.player-layer').element as HTMLElement
  // A DOM without layout reports a height of 0, so the layer gets a fixed one. An own property
  // shadows the read-only getter of the prototype.
  Object.defineProperty(layer, 'clientHeight', { value: 600, configurable: true })
  const slider = () => wrapper.get('[role="slider"]').attributes('aria-valuenow')
  return { wrapper, api, videos, onScreen, layer, slider }
}

/** An element that knows its metadata: its duration, `at` seconds in. */
function withDuration(video: HTMLVideoElement, duration: number, at: number) {
  // duration and readyState are read-only on a media element, so own properties shadow them. They
  // stay configurable, so a later call can define them again.
  Object.defineProperty(video, 'duration', { value: duration, configurable: true })
  // 1 is HAVE_METADATA, the first state in which the duration is known and a seek can be carried
  // out.
  Object.defineProperty(video, 'readyState', { value: 1, configurable: true })
  video.currentTime = at
}

function touch(layer: HTMLElement, type: string, x?: number, y?: number) {
  // Without coordinates the list is empty, as in a real touchend, where the lifted finger is no
  // longer among the touches.
  const touches =
    x === undefined ? [] : [new Touch({ identifier: 1, target: layer, clientX: x, clientY: y! })]
  // Bubbling matters for handlers on an ancestor of the target, which would otherwise not hear the
  // event.
  layer.dispatchEvent(new TouchEvent(type, { touches, bubbles: true }))
}

/** A one-finger drag from (100, 300) through vertical travels; the hint transforms seen last. */
function drag(
  layer: HTMLElement,
  travels: number[],
  wrapper: ReturnType<typeof mountPlayer>['wrapper'],
) {
  touch(layer, 'touchstart', 100, 300)
  for (const dy of travels) touch(layer, 'touchmove', 100, 300 + dy)
  // Read before the release and without waiting for a view update, so the transforms must be
  // written by the touch handler itself. A version that went through reactive state would still
  // show the old values here.
  const seen = {
    pre: (wrapper.get('.hint-bar-top').element as HTMLElement).style.transform,
    next: (wrapper.get('.hint-bar-bottom').element as HTMLElement).style.transform,
  }
  touch(layer, 'touchend')
  return seen
}

describe('VideoPlayer progress and seek', () => {
  it('shows the position in percent with two decimals, and waits for a known duration', async () => {
    const { onScreen, slider, wrapper } = mountPlayer()
    onScreen().currentTime = 12
    onScreen().dispatchEvent(new Event('timeupdate'))
    await nextTick()
    // The position is 12 but no duration is known, so there is no percentage to compute and the
    // slider stays at 0.
    expect(slider()).toBe('0')

    withDuration(onScreen(), 90, 30)
    onScreen().dispatchEvent(new Event('timeupdate'))
    await nextTick()
    // 30 of 90 seconds is 33.333… percent, cut to two decimals.
    expect(slider()).toBe('33.33')
    wrapper.unmount()
  })

  it('seeks on release and ignores time updates until the next view update', async () => {
    const { wrapper, onScreen, slider } = mountPlayer()
    const video = onScreen()
    withDuration(video, 120, 10)
    const play = vi.spyOn(video, 'play')
    const vantSlider = wrapper.findComponent({ name: 'van-slider' })
    // Vant sends update:modelValue while the thumb moves and change on release. Both are emitted
    // in that order, as in a real drag that ends at 25 percent.
    vantSlider.vm.$emit('update:modelValue', 25)
    vantSlider.vm.$emit('change', 25)
    // 25 percent of 120 seconds is 30. It is checked without awaiting anything, so the seek
    // happens inside the change handler.
    expect(video.currentTime).toBe(30)
    expect(play).toHaveBeenCalled()

    // A time update from before the seek lands must not pull the slider back.
    video.currentTime = 10.2
    // 10.2 of 120 seconds would be 8.5 percent, so a slider that followed this event would visibly
    // jump back from 25.
    video.dispatchEvent(new Event('timeupdate'))
    await nextTick()
    expect(slider()).toBe('25')

    // The nextTick above has ended the pause in following time updates, so 36 of 120 seconds now
    // moves the slider to 30.
    video.currentTime = 36
    video.dispatchEvent(new Event('timeupdate'))
    await nextTick()
    expect(slider()).toBe('30')
  })
})

describe('VideoPlayer swipe', () => {
  // Each bar rests 54 px outside its edge and moves in with the finger until it reaches 0: 40 px
  // down gives -54 + 40 = -14, and 60 px is capped at 0. Only the last position counts, so 60 px
  // up and back to 20 leaves the lower bar at -54 + 20 = -34 and reports no side.
  it.each([
    { name: '40 px down', travels: [20, 40], pre: -14, next: -54, side: undefined },
    { name: '60 px down', travels: [30, 60], pre: 0, next: -54, side: 'pre' },
    { name: '60 px up', travels: [-30, -60], pre: -54, next: 0, side: 'next' },
    { name: '60 px up, back to 20', travels: [-60, -20], pre: -54, next: -34, side: undefined },
  ])('$name moves the hint bars by transform and reports $side', ({ travels, pre, next, side }) => {
    const { wrapper, layer } = mountPlayer()
    const seen = drag(layer, travels, wrapper)
    // The table gives both bars as distances out of view. The lower one hides below its edge, so
    // its sign is turned: -34 in the table is 34px in the style.
    expect(seen).toEqual({
      pre: `translate3d(0, ${pre}px, 0)`,
      next: `translate3d(0, ${-next}px, 0)`,
    })
    // emitted returns undefined, not an empty list, for an event that was never sent.
    expect(wrapper.emitted('changeSide')).toEqual(side ? [[side]] : undefined)
    // Released, both bars are out of view again.
    expect((wrapper.get('.hint-bar-top').element as HTMLElement).style.transform).toBe(
      'translate3d(0, -54px, 0)',
    )
  })

  // The player reports the gesture whatever isPre and isNext say, so the listener has to decide
  // whether there is an episode to move to.
  it('reports a long swipe even where the page offers no such episode', () => {
    const { wrapper, layer } = mountPlayer({ isPre: false, isNext: false })
    drag(layer, [-100], wrapper)
    expect(wrapper.emitted('changeSide')).toEqual([['next']])
  })

  it('leaves touches on the slider to the slider', () => {
    const { wrapper } = mountPlayer()
    const thumb = wrapper.get('[role="slider"]').element as HTMLElement
    const start = new Touch({ identifier: 1, target: thumb, clientX: 100, clientY: 590 })
    thumb.dispatchEvent(new TouchEvent('touchstart', { touches: [start], bubbles: true }))
    // 100 px upwards, which on the bare layer would report next. The events bubble from the thumb,
    // so the silence comes from their origin and not from their failing to arrive.
    const move = new Touch({ identifier: 1, target: thumb, clientX: 100, clientY: 490 })
    thumb.dispatchEvent(new TouchEvent('touchmove', { touches: [move], bubbles: true }))
    thumb.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }))
    expect(wrapper.emitted('changeSide')).toBeUndefined()
  })
})

describe('VideoPlayer playback', () => {
  it('pauses on a tap while playing and shows the play icon; a second tap resumes', async () => {
    const { wrapper, onScreen } = mountPlayer()
    // Nothing really plays here, so the play event is dispatched by hand; the button takes its
    // pause label from it after the view update.
    onScreen().dispatchEvent(new Event('play'))
    await nextTick()
    const pause = vi.spyOn(onScreen(), 'pause')
    await wrapper.get('button[aria-label="暫停"]').trigger('click')
    expect(pause).toHaveBeenCalled()
    // The state follows the element's own events, not the click, so the test must supply the pause
    // event before the play icon can appear.
    onScreen().dispatchEvent(new Event('pause'))
    await nextTick()
    expect(wrapper.find('.player-play-icon').exists()).toBe(true)
    const play = vi.spyOn(onScreen(), 'play')
    await wrapper.get('button[aria-label="播放"]').trigger('click')
    expect(play).toHaveBeenCalled()
  })

  it('reports the end and the start of playback of the episode on screen only', async () => {
    const { wrapper, api, videos, onScreen } = mountPlayer()
    api.prepare('https://m.test/ep2.mp4')
    await nextTick()
    // The prepared element is found by its address, since its place in the pool is not something a
    // test should rely on.
    const hidden = videos().find((v) => v.getAttribute('src') === 'https://m.test/ep2.mp4')!
    // A hidden neighbour fires the same media events as the one on screen. If they got through,
    // the page could act on the end of an episode nobody is watching.
    hidden.dispatchEvent(new Event('ended'))
    hidden.dispatchEvent(new Event('playing'))
    expect(wrapper.emitted('videoEnded')).toBeUndefined()
    expect(wrapper.emitted('videoPlaying')).toBeUndefined()
    onScreen().dispatchEvent(new Event('ended'))
    onScreen().dispatchEvent(new Event('playing'))
    expect(wrapper.emitted('videoEnded')).toHaveLength(1)
    expect(wrapper.emitted('videoPlaying')).toHaveLength(1)
  })

  it('unmutes on changeMuted and reads and sets the position', () => {
    const { api, onScreen } = mountPlayer()
    // Elements start muted, the state in which browsers usually permit playback without a gesture;
    // sound comes on only through changeMuted.
    expect(onScreen().muted).toBe(true)
    api.changeMuted()
    expect(onScreen().muted).toBe(false)
    withDuration(onScreen(), 120, 0)
    api.setCurrent(83.4)
    expect(api.getCurrent()).toBe(83.4)
  })

  it('seeks a fresh element once it knows its metadata, and only then plays it', () => {
    const { api, onScreen } = mountPlayer()
    const video = onScreen()
    const play = vi.spyOn(video, 'play').mockResolvedValue()
    const order: string[] = []
    // Records the position at the moment of the call, which proves that the seek came before play.
    // The void drops the number that push returns, so the promise resolves to undefined like that
    // of the real play.
    play.mockImplementation(async () => void order.push(`play at ${video.currentTime}`))

    api.setCurrent(1.5)
    api.play()
    // The element is still without metadata, so both the position and the wish to play are held
    // back.
    expect(video.currentTime).toBe(0)
    expect(play).not.toHaveBeenCalled()

    Object.defineProperty(video, 'readyState', { value: 1, configurable: true })
    // The metadata releases the held seek first and the held play second; the other order would
    // show a moment of the start of the episode.
    video.dispatchEvent(new Event('loadedmetadata'))
    expect(order).toEqual(['play at 1.5'])

    // Later metadata (a new source) does not seek or play again.
    video.dispatchEvent(new Event('loadedmetadata'))
    // The held position and play are used up once. If they stayed, a new source in this element
    // would jump to the old episode's position.
    expect(play).toHaveBeenCalledTimes(1)
  })

  it('drops a play that waits for its seek when the viewer pauses first', () => {
    const { api, onScreen } = mountPlayer()
    const video = onScreen()
    const play = vi.spyOn(video, 'play').mockResolvedValue()
    api.setCurrent(0.07)
    api.play()
    // Cancels the waiting play but not the waiting seek: the position still lands at 0.07 once the
    // metadata arrives, ready for a later resume.
    api.pause()
    video.dispatchEvent(new Event('loadedmetadata'))
    expect(video.currentTime).toBe(0.07)
    expect(play).not.toHaveBeenCalled()
  })
})

describe('VideoPlayer element pool', () => {
  it('shows a prepared address in its own element without loading it again', async () => {
    const { wrapper, api, videos, onScreen } = mountPlayer()
    const first = onScreen()
    api.prepare('https://m.test/ep2.mp4')
    await nextTick()
    const prepared = videos().find((v) => v.getAttribute('src') === 'https://m.test/ep2.mp4')!
    expect(prepared).not.toBe(first)
    // It buffers its start while hidden, so the move to it waits for no bytes.
    expect(prepared.getAttribute('preload')).toBe('auto')

    // The spy is set after prepare, so it counts only a load caused by the move itself.
    const load = vi.spyOn(prepared, 'load')
    await wrapper.setProps({ playUrl: 'https://m.test/ep2.mp4' })
    expect(onScreen()).toBe(prepared)
    expect(load).not.toHaveBeenCalled()
    // The episode left behind keeps its element and its place.
    expect(first.getAttribute('src')).toBe('https://m.test/ep1.mp4')
    // Going back finds the first element still holding its address, so the pool switches between
    // elements in both directions.
    await wrapper.setProps({ playUrl: 'https://m.test/ep1.mp4' })
    expect(onScreen()).toBe(first)
  })

  it('shows a held address at once and plays it, and refuses one no element holds', async () => {
    const { api, videos, onScreen } = mountPlayer()
    const first = onScreen()
    api.prepare('https://m.test/ep2.mp4')
    await nextTick()
    const prepared = videos().find((v) => v.getAttribute('src') === 'https://m.test/ep2.mp4')!
    const play = vi.spyOn(prepared, 'play').mockResolvedValue()
    const pause = vi.spyOn(first, 'pause')

    // A refusal must leave playback untouched. The caller learns from false that it has to set the
    // address in the ordinary way.
    expect(api.show('https://m.test/ep9.mp4')).toBe(false)
    expect(play).not.toHaveBeenCalled()
    // Within the caller's own event, before any view update.
    expect(api.show('https://m.test/ep2.mp4')).toBe(true)
    // No await stands between show and these checks. Browsers may tie permission to play to the
    // gesture that is being handled, so waiting for a view update could lose it.
    expect(play).toHaveBeenCalledOnce()
    expect(pause).toHaveBeenCalled()
    await nextTick()
    // playUrl still names episode 1, so show alone has moved the picture.
    expect(onScreen()).toBe(prepared)
  })

  it('keeps the element just left and rewinds it as a neighbour, evicting an older spare', async () => {
    // After the two prepares the three elements hold 5, 6 and 4, with 5 on screen.
    const { wrapper, api, videos, onScreen } = mountPlayer({ playUrl: 'https://m.test/ep5.mp4' })
    const left = onScreen()
    api.prepare('https://m.test/ep6.mp4')
    api.prepare('https://m.test/ep4.mp4')
    await nextTick()
    // Stands for an episode left partway, so that the rewind to 0 can be seen below.
    left.currentTime = 2
    api.show('https://m.test/ep6.mp4')
    await wrapper.setProps({ playUrl: 'https://m.test/ep6.mp4' })
    // Warmed for 6: 7 takes the older spare (4), and 5 stays, back at its start.
    api.prepare('https://m.test/ep7.mp4')
    api.prepare('https://m.test/ep5.mp4')
    await nextTick()
    expect(
      videos()
        .map((v) => v.getAttribute('src'))
        .sort(),
    ).toEqual(['https://m.test/ep5.mp4', 'https://m.test/ep6.mp4', 'https://m.test/ep7.mp4'])
    // The same element as at the start, so episode 5 was rewound where it was and not loaded into
    // another one.
    expect(left.getAttribute('src')).toBe('https://m.test/ep5.mp4')
    expect(left.currentTime).toBe(0)
  })

  it('never holds more than three elements however many episodes pass', async () => {
    const { wrapper, api, videos } = mountPlayer()
    const pool = videos()
    for (let num = 2; num <= 12; num++) {
      // Prepares one episode beyond the move, so the first move, to 2, goes to an address not yet
      // held, while each later one was prepared a round before. Both ways of changing the address
      // therefore run against the limit.
      api.prepare(`https://m.test/ep${num + 1}.mp4`)
      await wrapper.setProps({ playUrl: `https://m.test/ep${num}.mp4` })
    }
    await flushPromises()
    expect(videos()).toEqual(pool)
    expect(pool).toHaveLength(3)
    // Exactly one element is exposed to the viewer and to assistive technology after all the
    // moves.
    expect(videos().filter((v) => !v.hasAttribute('aria-hidden'))).toHaveLength(1)
  })
})

describe('VideoPlayer press and hold', () => {
  it('plays at 2× while held, ignores the finger drifting, and swallows the tap', async () => {
    // Fake timers must be on before the touch starts, or the hold would be timed by the real
    // clock. nextTick keeps working because Vue builds it on promises.
    vi.useFakeTimers()
    const { wrapper, onScreen, layer } = mountPlayer({ speed: 1.25 })
    onScreen().dispatchEvent(new Event('play'))
    onScreen().dispatchEvent(new Event('playing'))
    await nextTick()
    touch(layer, 'touchstart', 100, 300)
    // 600 ms without movement is long enough to count as a hold and not a tap.
    vi.advanceTimersByTime(600)
    await nextTick()
    expect(wrapper.get('[role="status"]').text()).toBe('2× 快進中')
    await nextTick()
    expect(onScreen().playbackRate).toBe(2)

    // 100 px down would be a swipe to the previous episode on its own; once the hold has begun it
    // must not move the hint or the episode.
    touch(layer, 'touchmove', 100, 400)
    touch(layer, 'touchend')
    const pause = vi.spyOn(onScreen(), 'pause')
    // Browsers send a click after a touch ends. Here it belongs to the hold, so it must not pause
    // the video.
    await wrapper.get('.player-tap').trigger('click')
    await nextTick()
    expect(wrapper.emitted('changeSide')).toBeUndefined()
    expect(pause).not.toHaveBeenCalled()
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
    // Back to the speed from the props, not to 1.
    expect(onScreen().playbackRate).toBe(1.25)
    vi.useRealTimers()
    wrapper.unmount()
  })
})

describe('VideoPlayer loading', () => {
  // The first two elements are absent when not shown, whereas the time readout stays in the
  // document and is hidden by its display style, so it is read differently.
  const shows = (wrapper: ReturnType<typeof mountPlayer>['wrapper']) => ({
    loading: wrapper.find('.player-loading').exists(),
    playIcon: wrapper.find('.player-play-icon').exists(),
    readout: (wrapper.get('.player-time').element as HTMLElement).style.display !== 'none',
  })

  it('shows that it loads, not that it is paused, until the picture moves', async () => {
    const { wrapper, onScreen } = mountPlayer()
    await nextTick()
    expect(shows(wrapper)).toEqual({ loading: true, playIcon: false, readout: false })
    expect(wrapper.get('.player-loading').attributes('role')).toBe('status')
    // play only says that playback was asked for; playing says that frames move. The loading must
    // therefore outlast the first and end with the second.
    onScreen().dispatchEvent(new Event('play'))
    await nextTick()
    expect(shows(wrapper)).toEqual({ loading: true, playIcon: false, readout: false })
    onScreen().dispatchEvent(new Event('playing'))
    await nextTick()
    expect(shows(wrapper)).toEqual({ loading: false, playIcon: false, readout: true })
    wrapper.unmount()
  })

  it('loads while the page still waits for an address, and stops when none comes', async () => {
    // An empty address counts as loading only while pending is set. Once it is cleared, the play
    // icon and readout return so the viewer is not left with an endless spinner.
    const { wrapper } = mountPlayer({ playUrl: '', pending: true })
    await nextTick()
    expect(shows(wrapper).loading).toBe(true)
    await wrapper.setProps({ pending: false })
    expect(shows(wrapper)).toEqual({ loading: false, playIcon: true, readout: true })
    wrapper.unmount()
  })

  // Both ways end the wait for a first frame without a playing event, so neither may leave the
  // loading on screen.
  it.each([
    { name: 'paused before its first frame', act: (api: VideoPlayerApi) => api.pause() },
    {
      name: 'an address that cannot play',
      act: (_api: VideoPlayerApi, video: HTMLVideoElement) =>
        video.dispatchEvent(new Event('error')),
    },
  ])('offers the play icon for $name', async ({ act }) => {
    const { wrapper, api, onScreen } = mountPlayer()
    await nextTick()
    act(api, onScreen())
    await nextTick()
    expect(shows(wrapper)).toEqual({ loading: false, playIcon: true, readout: true })
    wrapper.unmount()
  })

  it('shows the loading again while playback waits for data, and the new position', async () => {
    const { wrapper, onScreen } = mountPlayer()
    const video = onScreen()
    video.dispatchEvent(new Event('play'))
    video.dispatchEvent(new Event('playing'))
    await nextTick()
    // paused is true on an element that never really played, so it is overridden to make waiting
    // look like a stall in running playback.
    Object.defineProperty(video, 'paused', { value: false, configurable: true })
    video.dispatchEvent(new Event('waiting'))
    await nextTick()
    expect(shows(wrapper).loading).toBe(true)
    video.dispatchEvent(new Event('playing'))
    await nextTick()
    expect(shows(wrapper).loading).toBe(false)

    video.currentTime = 7.5
    video.dispatchEvent(new Event('timeupdate'))
    video.dispatchEvent(new Event('durationchange'))
    // timeupdate and durationchange come at the same 7.5 seconds, and exactly one position event
    // may result.
    expect(wrapper.emitted('position')).toEqual([[7.5]])
    wrapper.unmount()
  })

  it('shows a prepared neighbour without the loading once it plays', async () => {
    const { wrapper, api, videos } = mountPlayer()
    api.prepare('https://m.test/ep2.mp4')
    await nextTick()
    const spare = videos().find((v) => v.getAttribute('src') === 'https://m.test/ep2.mp4')!
    // A spare's time must not be reported as the viewer's position.
    spare.dispatchEvent(new Event('timeupdate'))
    expect(wrapper.emitted('position')).toBeUndefined()
    expect(api.show('https://m.test/ep2.mp4')).toBe(true)
    // After show this element is the one on screen, so its playing event now ends the loading,
    // although playUrl has not changed.
    spare.dispatchEvent(new Event('playing'))
    await nextTick()
    expect(shows(wrapper).loading).toBe(false)
    wrapper.unmount()
  })
})
