// In-page probes, installed before any page script runs. Everything is timed with the page's own
// clock (performance.now / event.timeStamp), so CDP transit never counts.

/** What `window.__bench` holds; read back with `page.evaluate`. */
export interface PageProbe {
  fcp: number | null
  lcp: number | null
  cls: number
  longTaskExcess: number
  loafs: number[]
  events: { name: string; duration: number; start: number }[]
  touches: { type: string; t: number }[]
  /** touchmove timeStamp → the next animation frame. */
  moveLags: number[]
  frames: number[]
  /** Each video frame shown, at the time it is expected on screen. */
  videoFrames: { t: number; src: string; visible: boolean; media: number }[]
  ended: number[]
  /** Media events of every video element (they do not bubble; caught on the way down). */
  media: { type: string; t: number; src: string }[]
  /** When the video page's element first joined the document. */
  videoPageAt: number | null
}

declare global {
  interface Window {
    __bench: PageProbe & { recordFrames(on: boolean): void }
  }
}

/** Serialised into the page by `addInitScript`; must not close over anything. */
export function installProbes(): void {
  const probe: Window['__bench'] = {
    fcp: null,
    lcp: null,
    cls: 0,
    longTaskExcess: 0,
    loafs: [],
    events: [],
    touches: [],
    moveLags: [],
    frames: [],
    videoFrames: [],
    ended: [],
    media: [],
    videoPageAt: null,
    recordFrames(on: boolean) {
      recording = on
      if (on) requestAnimationFrame(tick)
    },
  }
  window.__bench = probe
  let recording = false
  const tick = (t: number) => {
    if (!recording) return
    if (probe.frames.length < 20_000) probe.frames.push(t)
    requestAnimationFrame(tick)
  }
  const observe = (type: string, fn: (e: PerformanceEntry) => void, extra: object = {}) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(fn)).observe({
        type,
        buffered: true,
        ...extra,
      } as PerformanceObserverInit)
    } catch {
      // an entry type this browser lacks stays unmeasured
    }
  }
  observe('paint', (e) => {
    if (e.name === 'first-contentful-paint') probe.fcp = e.startTime
  })
  observe('largest-contentful-paint', (e) => (probe.lcp = e.startTime))
  observe('layout-shift', (e) => {
    const shift = e as PerformanceEntry & { value: number; hadRecentInput: boolean }
    if (!shift.hadRecentInput) probe.cls += shift.value
  })
  observe('longtask', (e) => (probe.longTaskExcess += Math.max(0, e.duration - 50)))
  observe('long-animation-frame', (e) => probe.loafs.push(e.startTime))
  observe(
    'event',
    (e) => probe.events.push({ name: e.name, duration: e.duration, start: e.startTime }),
    { durationThreshold: 16 },
  )

  for (const type of ['touchstart', 'touchmove', 'touchend']) {
    addEventListener(
      type,
      (event) => {
        probe.touches.push({ type, t: event.timeStamp })
        if (type === 'touchmove') {
          requestAnimationFrame((t) => probe.moveLags.push(t - event.timeStamp))
        }
      },
      { capture: true, passive: true },
    )
  }

  const visible = (video: HTMLVideoElement) => {
    if (!video.isConnected) return false
    const box = video.getBoundingClientRect()
    const cx = innerWidth / 2
    const cy = innerHeight / 2
    if (box.left > cx || box.right < cx || box.top > cy || box.bottom < cy) return false
    for (let el: Element | null = video; el; el = el.parentElement) {
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0')
        return false
    }
    return true
  }
  for (const type of ['loadstart', 'loadedmetadata', 'loadeddata', 'canplay', 'play', 'playing']) {
    addEventListener(
      type,
      (event) => {
        const video = event.target as HTMLVideoElement
        if (probe.media.length < 5000)
          probe.media.push({ type, t: event.timeStamp, src: video.currentSrc || video.src })
      },
      { capture: true, passive: true },
    )
  }
  const hooked = new WeakSet<HTMLVideoElement>()
  const hook = (video: HTMLVideoElement) => {
    if (hooked.has(video) || !('requestVideoFrameCallback' in video)) return
    hooked.add(video)
    video.addEventListener('ended', (e) => probe.ended.push(e.timeStamp))
    // A frame counts from when the compositor puts it on screen, and not before the page's frame
    // in which it is judged visible. The callback runs in the page's next main-thread frame, which
    // comes a frame after the picture while only compositor animations run (a fade over the
    // video), so the callback's time alone would count a frame no one waits for.
    const onFrame = (now: number, meta: { mediaTime: number; expectedDisplayTime: number }) => {
      if (probe.videoFrames.length < 50_000) {
        probe.videoFrames.push({
          t: Math.max(now, meta.expectedDisplayTime),
          src: video.currentSrc,
          visible: visible(video),
          media: meta.mediaTime,
        })
      }
      video.requestVideoFrameCallback(onFrame)
    }
    video.requestVideoFrameCallback(onFrame)
  }
  new MutationObserver(() => {
    document.querySelectorAll('video').forEach(hook)
    if (probe.videoPageAt === null && document.querySelector('.video-page'))
      probe.videoPageAt = performance.now()
  }).observe(document, {
    childList: true,
    subtree: true,
  })
}
