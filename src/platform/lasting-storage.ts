import { isNative } from './shell'
import { storage } from './storage'
import type { KeyValueStore, StorageKey } from './storage'

// For values that must outlive a killed app or a crashed browser. A browser's localStorage reaches
// the disk only some seconds after a write (Chromium batches it, up to a minute apart), so a
// killed browser loses what it wrote last; a completed IndexedDB transaction is already with the
// system. The shell's Preferences write through as they are.

const DATABASE = 'miravel'
const TABLE = 'lasting'
/** A store that has not opened by then will not (WebKit has been seen to hang on an open). */
const OPEN_LIMIT_MS = 3000

let database: Promise<IDBDatabase> | null = null
let unusable = typeof indexedDB === 'undefined'

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('IndexedDB did not open')), OPEN_LIMIT_MS)
    const request = indexedDB.open(DATABASE, 1)
    request.onupgradeneeded = () => request.result.createObjectStore(TABLE)
    request.onsuccess = () => {
      clearTimeout(timer)
      resolve(request.result)
    }
    request.onerror = () => {
      clearTimeout(timer)
      reject(request.error ?? new Error('IndexedDB refused to open'))
    }
  })
  return database
}

/** One request in its own transaction, answered once the transaction has completed. */
async function inTable<T>(
  mode: IDBTransactionMode,
  act: (table: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDatabase()
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(TABLE, mode)
    const request = act(transaction.objectStore(TABLE))
    transaction.oncomplete = () => resolve(request.result)
    transaction.onerror = transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'))
  })
}

/** IndexedDB first; once it fails, the ordinary store for the rest of the session. */
async function eitherStore<T>(indexed: () => Promise<T>, ordinary: () => Promise<T>): Promise<T> {
  if (unusable) return ordinary()
  try {
    return await indexed()
  } catch {
    unusable = true
    return ordinary()
  }
}

const browserStore: KeyValueStore = {
  get: (key) =>
    eitherStore(
      async () => {
        const value = await inTable('readonly', (table) => table.get(key))
        return typeof value === 'string' ? value : null
      },
      () => storage.get(key),
    ),
  set: (key, value) =>
    eitherStore(
      async () => void (await inTable('readwrite', (table) => table.put(value, key))),
      () => storage.set(key, value),
    ),
  remove: (key) =>
    eitherStore(
      async () => void (await inTable('readwrite', (table) => table.delete(key))),
      () => storage.remove(key),
    ),
}

/** "playerPosition": the shell's Preferences, a browser's IndexedDB (else its localStorage). */
export const lastingStorage: KeyValueStore = {
  get: (key: StorageKey) => (isNative() ? storage : browserStore).get(key),
  set: (key: StorageKey, value: string) => (isNative() ? storage : browserStore).set(key, value),
  remove: (key: StorageKey) => (isNative() ? storage : browserStore).remove(key),
}
