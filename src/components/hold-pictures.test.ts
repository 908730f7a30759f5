/*
 * Checks that unfinished pictures lose their `src` while held and get it back on release, unless
 * the page has set another one meanwhile.
 */
import { describe, expect, it } from 'vitest'
import { holdPendingPictures } from './hold-pictures'

function picture(src: string | null, complete: boolean): HTMLImageElement {
  const img = document.createElement('img')
  if (src !== null) img.setAttribute('src', src)
  // An own property hides the element's built-in `complete`, so the test decides whether a picture
  // counts as loaded.
  Object.defineProperty(img, 'complete', { value: complete })
  document.body.append(img)
  return img
}

describe('pictures held while the player starts', () => {
  it('stops only unfinished pictures and gives them their address back', () => {
    // Without a root the whole document is searched, so pictures left by an earlier test are
    // cleared first.
    document.body.replaceChildren()
    const loading = picture('/media/covers/a.jpg', false)
    const loaded = picture('/media/covers/b.jpg', true)
    const empty = picture(null, false)
    const release = holdPendingPictures()
    expect(loading.hasAttribute('src')).toBe(false)
    expect(loaded.getAttribute('src')).toBe('/media/covers/b.jpg')
    expect(empty.hasAttribute('src')).toBe(false)
    release()
    expect(loading.getAttribute('src')).toBe('/media/covers/a.jpg')
    expect(loading.hasAttribute('data-held-src')).toBe(false)
    expect(empty.hasAttribute('src')).toBe(false)
  })

  it('leaves a picture alone that got a new address while held', () => {
    document.body.replaceChildren()
    const img = picture('/media/covers/a.jpg', false)
    const release = holdPendingPictures()
    img.setAttribute('src', '/media/covers/c.jpg')
    // A `src` is present again, so release drops the kept address.
    release()
    expect(img.getAttribute('src')).toBe('/media/covers/c.jpg')
  })
})
