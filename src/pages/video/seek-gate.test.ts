/*
 * Plays an element's loading events by hand to check the order in which the gate seeks and starts
 * playback. Each test asks for a seek and then a play; what differs is whether metadata is there
 * already, arrives later, or is preceded by a new source or a pause.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSeekGate } from './seek-gate'

/** Just what the gate reads of an element: its state, its source and its events. */
function fakeVideo(src: string) {
  // A real EventTarget lets the gate add and remove its listeners as on a video, and readyState 0
  // makes a seek wait.
  const video = Object.assign(new EventTarget(), { readyState: 0, src, currentTime: 0 })
  const fire = (type: string) => video.dispatchEvent(new Event(type))
  return { video, element: video as unknown as HTMLVideoElement, fire }
}

describe('the seek gate', () => {
  it('seeks and plays at once on an element that knows its metadata', () => {
    const { video, element } = fakeVideo('a.mp4')
    video.readyState = 1
    const gate = createSeekGate()
    const start = vi.fn()
    gate.seek(element, 1.5)
    gate.play(element, start)
    expect(video.currentTime).toBe(1.5)
    expect(start).toHaveBeenCalledOnce()
  })

  it.each([
    ['its own source empties the element first', 'a.mp4', 1.5, 1],
    ['a new source came before the metadata', 'b.mp4', 0, 0],
  ])('after the metadata: %s', (_case, nextSrc, time, starts) => {
    const { video, element, fire } = fakeVideo('a.mp4')
    const gate = createSeekGate()
    const start = vi.fn()
    gate.seek(element, 1.5)
    gate.play(element, start)
    expect(start).not.toHaveBeenCalled()
    // The gate compares this with the source noted at the seek. The same 'a.mp4' keeps the entry
    // through `emptied`; 'b.mp4' drops it with its listeners, so the later metadata event neither
    // seeks nor starts.
    video.src = nextSrc
    fire('emptied')
    video.readyState = 1
    fire('loadedmetadata')
    expect(video.currentTime).toBe(time)
    expect(start).toHaveBeenCalledTimes(starts)
  })

  it('drops a waiting play on a pause but still seeks', () => {
    const { video, element, fire } = fakeVideo('a.mp4')
    const gate = createSeekGate()
    const start = vi.fn()
    gate.seek(element, 2)
    gate.play(element, start)
    gate.cancelPlay(element)
    fire('loadedmetadata')
    expect(video.currentTime).toBe(2)
    expect(start).not.toHaveBeenCalled()
  })
})
