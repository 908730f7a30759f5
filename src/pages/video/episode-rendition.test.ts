/*
 * Runs one episode with three renditions through `withChosenRendition` and reads the address it
 * comes back with. The link stays unknown throughout, so the result turns on the data saver switch
 * and on the record already on screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Episode } from '@/api/records'
import { dataSaver, setDataSaver } from './data-saver'
import { withChosenRendition } from './episode-rendition'

const rendition = (width: number, bitrate: number) => ({
  width,
  height: (width * 16) / 9,
  bitrate,
  url: `https://media.test/${width}/ep1.mp4`,
})
const episode: Episode = {
  id: 1,
  episodeNum: 1,
  playUrl: 'https://media.test/540/ep1.mp4',
  renditions: [rendition(360, 64_000), rendition(540, 88_000), rendition(720, 112_000)],
}

afterEach(() => {
  // The switch is module state: left on, it would move a later test from the middle rendition to
  // the lowest.
  dataSaver.value = false
  localStorage.clear()
})

// The test browser reports no connection type and no measured fetch: an unknown link.
describe('withChosenRendition on an unknown link', () => {
  it('starts on the middle rendition', () => {
    expect(withChosenRendition(episode).playUrl).toBe('https://media.test/540/ep1.mp4')
  })

  it('starts on the lowest one with the data saver on, and remembers the switch', async () => {
    await setDataSaver(true)
    expect(localStorage.getItem('dataSaver')).toBe('on')
    expect(withChosenRendition(episode).playUrl).toBe('https://media.test/360/ep1.mp4')
  })

  it('keeps an episode on screen at the rendition it plays, whatever the link says now', async () => {
    // 720 is neither the middle pick nor the lowest, so only the rule for the episode on screen
    // can give it.
    const shown = { ...episode, playUrl: 'https://media.test/720/ep1.mp4' }
    await setDataSaver(true)
    expect(withChosenRendition(episode, shown).playUrl).toBe('https://media.test/720/ep1.mp4')
    // The same address under another id does not count as playing, so the data saver's 360
    // applies.
    const other = { ...shown, id: 2 }
    expect(withChosenRendition(episode, other).playUrl).toBe('https://media.test/360/ep1.mp4')
  })

  it('keeps the address of a record without renditions', () => {
    const plain = { id: 2, episodeNum: 2, playUrl: 'https://media.test/ep2.mp4' }
    expect(withChosenRendition(plain)).toEqual(plain)
  })
})
