import { isNative } from './shell'

export type StorageKey =
  | 'appToken'
  | 'invitor'
  | 'firstRun'
  | 'showConsole'
  // The viewer's own player choices and auto-unlock guard, kept on this device.
  | 'playerSettings'
  | 'autoUnlock'
  // Where the viewer was in their latest series, kept as it plays (see lasting-storage.ts).
  | 'playerPosition'
  // The data saver switch, "on" or "off" (data-saver.ts).
  | 'dataSaver'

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

// The shell's stores are fetched inside the shell only; a browser never loads their code.
const preferences = async () => (await import('@capacitor/preferences')).Preferences
const secureStorage = async () =>
  (await import('@aparajita/capacitor-secure-storage')).SecureStorage

const preferencesStore: KeyValueStore = {
  async get(key) {
    return (await (await preferences()).get({ key })).value
  },
  async set(key, value) {
    await (await preferences()).set({ key, value })
  },
  async remove(key) {
    await (await preferences()).remove({ key })
  },
}

// Inside the shell the token lives in the Keychain / Keystore, never in plain preferences.
const secureStore: KeyValueStore = {
  async get(key) {
    const value = await (await secureStorage()).get(key, false)
    return typeof value === 'string' ? value : null
  },
  async set(key, value) {
    await (await secureStorage()).set(key, value, false)
  },
  async remove(key) {
    await (await secureStorage()).remove(key)
  },
}

/** "invitor", "firstRun", "showConsole", "playerSettings", "autoUnlock", "dataSaver". */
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
