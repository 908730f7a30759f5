import { afterEach, describe, expect, it, vi } from 'vitest'

// The store decides at its first use whether IndexedDB is there: each case loads it afresh.
async function freshStore() {
  vi.resetModules()
  return (await import('./lasting-storage')).lastingStorage
}

/** An IndexedDB whose every open fails, as in a browser that forbids it. */
function refusingIndexedDb() {
  return {
    open: () => {
      const request: { onerror?: () => void; error: Error } = { error: new Error('refused') }
      setTimeout(() => request.onerror?.())
      return request
    },
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
})

describe('the lasting store in a browser', () => {
  it.each([
    { name: 'has no IndexedDB', indexedDb: undefined },
    { name: 'refuses to open IndexedDB', indexedDb: refusingIndexedDb() },
  ])('keeps values in localStorage when the browser $name', async ({ indexedDb }) => {
    vi.stubGlobal('indexedDB', indexedDb)
    const store = await freshStore()
    await store.set('playerPosition', '{"9":1}')
    expect(localStorage.getItem('playerPosition')).toBe('{"9":1}')
    expect(await store.get('playerPosition')).toBe('{"9":1}')
    await store.remove('playerPosition')
    expect(await store.get('playerPosition')).toBeNull()
  })
})
