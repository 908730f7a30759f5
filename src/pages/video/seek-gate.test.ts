import { describe, expect, it, vi } from 'vitest'
import { createSeekGate } from './seek-gate'

/** An element whose metadata, source and events the test drives. */
function element(readyState: number, src = 'http://media.test/ep3.mp4') {
  const video = Object.assign(new EventTarget(), { readyState, src, currentTime: 0 })
  return video as unknown as HTMLVideoElement & { readyState: number }
}

function metadataArrives(video: HTMLVideoElement & { readyState: number }) {
  video.readyState = 1
  video.dispatchEvent(new Event('loadedmetadata'))
}

describe('the seek gate', () => {
  it('seeks and plays at once on an element that knows its metadata', () => {
    const gate = createSeekGate()
    const video = element(1)
    const start = vi.fn()
    gate.seek(video, 1.5)
    gate.play(video, start)
    expect(video.currentTime).toBe(1.5)
    expect(start).toHaveBeenCalledOnce()
  })

  it.each([
    ['nothing else happens', () => {}],
    // The source was set just before the seek; its emptying arrives after it.
    [
      'its own source empties the element first',
      (v: HTMLVideoElement) => v.dispatchEvent(new Event('emptied')),
    ],
  ])('seeks, then plays, once the metadata is in when %s', (_case, meanwhile) => {
    const gate = createSeekGate()
    const video = element(0)
    const start = vi.fn(() => expect(video.currentTime).toBe(1.5))
    gate.seek(video, 1.5)
    gate.play(video, start)
    meanwhile(video)
    expect(video.currentTime).toBe(0)
    expect(start).not.toHaveBeenCalled()
    metadataArrives(video)
    expect(start).toHaveBeenCalledOnce()
  })

  it("drops the waiting seek and play when a newer source replaces the element's", () => {
    const gate = createSeekGate()
    const video = element(0)
    const start = vi.fn()
    gate.seek(video, 1.5)
    gate.play(video, start)
    video.src = 'http://media.test/ep4.mp4'
    video.dispatchEvent(new Event('emptied'))
    metadataArrives(video)
    expect(video.currentTime).toBe(0)
    expect(start).not.toHaveBeenCalled()
    // A play asked for now starts at once.
    gate.play(video, start)
    expect(start).toHaveBeenCalledOnce()
  })

  it('keeps the seek but not the play after a pause', () => {
    const gate = createSeekGate()
    const video = element(0)
    const start = vi.fn()
    gate.seek(video, 4)
    gate.play(video, start)
    gate.cancelPlay(video)
    metadataArrives(video)
    expect(video.currentTime).toBe(4)
    expect(start).not.toHaveBeenCalled()
  })
})
