export interface AppInfoRecord {
  name: string
  id: string
  build: string
  version: string
}

/** The installed app's name, id, build and version; the shell only (a browser rejects). */
export const appInfo = {
  get: async (): Promise<AppInfoRecord> => (await import('@capacitor/app')).App.getInfo(),
}
