import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { isNative } from './shell'

export type StorageKey = 'appToken' | 'invitor' | 'firstRun' | 'showConsole'

export interface KeyValueStore {
  get(key: StorageKey): Promise<string | null>
  set(key: StorageKey, value: string): Promise<void>
  remove(key: StorageKey): Promise<void>
}

const browserStore: KeyValueStore = {
  async get(key) {
    return localStorage.getItem(key)
  },
  async set(key, value) {
    localStorage.setItem(key, value)
  },
  async remove(key) {
    localStorage.removeItem(key)
  },
}

const preferencesStore: KeyValueStore = {
  async get(key) {
    return (await Preferences.get({ key })).value
  },
  async set(key, value) {
    await Preferences.set({ key, value })
  },
  async remove(key) {
    await Preferences.remove({ key })
  },
}

// Inside the shell the token lives in the Keychain / Keystore, never in plain preferences.
const secureStore: KeyValueStore = {
  async get(key) {
    const value = await SecureStorage.get(key, false)
    return typeof value === 'string' ? value : null
  },
  async set(key, value) {
    await SecureStorage.set(key, value, false)
  },
  async remove(key) {
    await SecureStorage.remove(key)
  },
}

/** "invitor", "firstRun", "showConsole". */
export const storage: KeyValueStore = {
  get: (key) => (isNative() ? preferencesStore : browserStore).get(key),
  set: (key, value) => (isNative() ? preferencesStore : browserStore).set(key, value),
  remove: (key) => (isNative() ? preferencesStore : browserStore).remove(key),
}

/** The bearer token under "appToken". */
export const tokenStore = {
  get: () => (isNative() ? secureStore : browserStore).get('appToken'),
  set: (value: string) => (isNative() ? secureStore : browserStore).set('appToken', value),
  remove: () => (isNative() ? secureStore : browserStore).remove('appToken'),
}
