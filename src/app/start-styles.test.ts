/*
 * Builds detached documents with stylesheet links and fires their events by hand to see when the
 * wait ends.
 */
import { describe, expect, it } from 'vitest'
import { startStylesSettled } from './start-styles'

/**
 * A document made this way has no window and loads no stylesheets, so a link without
 * `data-settled` stays pending until a test dispatches its event.
 */
function page(...links: string[]): Document {
  const doc = document.implementation.createHTMLDocument('t')
  doc.head.innerHTML = links.join('')
  return doc
}

/**
 * Yields one timer task, enough for a fulfilled promise chain to run, then reports without waiting
 * any longer.
 */
async function settledNow(promise: Promise<void>): Promise<boolean> {
  let done = false
  void promise.then(() => (done = true))
  await new Promise((resolve) => setTimeout(resolve))
  return done
}

describe('the app waits for the start stylesheets', () => {
  it('goes ahead at once without pending stylesheets', async () => {
    expect(await settledNow(startStylesSettled(page()))).toBe(true)
    expect(
      await settledNow(
        startStylesSettled(page('<link rel="stylesheet" href="a.css" data-settled>')),
      ),
    ).toBe(true)
  })

  it.each(['load', 'error'])('waits for every pending stylesheet, until its %s', async (event) => {
    const doc = page('<link rel="stylesheet" href="a.css">', '<link rel="stylesheet" href="b.css">')
    const [a, b] = doc.querySelectorAll('link')
    // Has to precede the events, because the listeners are attached in this call.
    const settled = startStylesSettled(doc)
    a.dispatchEvent(new Event(event))
    expect(await settledNow(settled)).toBe(false)
    b.dispatchEvent(new Event(event))
    expect(await settledNow(settled)).toBe(true)
  })
})
