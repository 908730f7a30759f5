/*
 * Pins the exact text of the share links and the pick of an album. Expected links are spelled out
 * in full, percent-encoding included, so a changed parameter order or a missed encoding shows as a
 * plain string difference. A further case parses a link back and compares the decoded values with
 * the input.
 */
import { describe, expect, it } from 'vitest'
import { shareLink } from './share-link'
import { chooseAlbum } from './choose-album'

/**
 * Ends in a slash because shareLink appends "static/..." directly and adds no separator.
 */
const base = 'https://api.example/'
const cover = 'https://media.example/covers/s1.jpg'

describe('share link', () => {
  it.each([
    {
      name: 'the account link',
      input: { pageType: 'mine', episodeNum: 5, title: 'x', poster: cover },
      link: 'https://api.example/static/share2.html?referrer=42',
    },
    {
      name: 'the episode link',
      input: { pageType: 'video', episodeNum: 5, title: '長安夜未眠', poster: cover },
      link:
        'https://api.example/static/share1.html?referrer=42&num=5' +
        '&title=%E9%95%B7%E5%AE%89%E5%A4%9C%E6%9C%AA%E7%9C%A0' +
        '&cover=https%3A%2F%2Fmedia.example%2Fcovers%2Fs1.jpg',
    },
    {
      name: 'a title with query marks',
      input: { pageType: 'video', episodeNum: 2, title: 'A&B #1 =x&referrer=7', poster: '' },
      link:
        'https://api.example/static/share1.html?referrer=42&num=2' +
        '&title=A%26B%20%231%20%3Dx%26referrer%3D7&cover=',
    },
  ])('$name', ({ input, link }) => {
    expect(shareLink(base, { userId: 42, ...input })).toBe(link)
  })

  it('keeps the referrer and the title whole whatever the title holds', () => {
    const title = 'A&B #1 =x&referrer=7'
    const query = new URL(
      shareLink(base, { pageType: 'video', userId: 42, episodeNum: 2, title, poster: cover }),
    ).searchParams
    // With getAll, a second referrer leaking out of the title would lengthen the array; get would
    // return the first one and hide it.
    expect(query.getAll('referrer')).toEqual(['42'])
    expect(query.get('title')).toBe(title)
    expect(query.get('cover')).toBe(cover)
  })
})

describe('album choice', () => {
  const album = (name: string) => ({ identifier: `id-${name}`, name })
  it.each([
    { albums: [album('Screenshots'), album('Camera')], chosen: 'Camera' },
    { albums: [album('Screenshots'), album('Downloads')], chosen: 'Screenshots' },
    { albums: [], chosen: undefined },
  ])('from $albums.length albums takes $chosen', ({ albums, chosen }) => {
    // The optional access covers the empty list, where albums[0] is undefined and has no name to
    // read.
    expect(chooseAlbum(albums)?.name).toBe(chosen)
  })
})
