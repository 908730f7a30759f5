import { isNative } from './shell'

export const cacheFiles = {
  /**
   * Writes base64 data into the cache directory, replacing a file of that name, and resolves the
   * file's address. A browser has no cache directory: the address is a data URL of the bytes.
   */
  async write(name: string, base64: string): Promise<string> {
    if (isNative()) {
      const { Directory, Filesystem } = await import('@capacitor/filesystem')
      const { uri } = await Filesystem.writeFile({
        path: name,
        data: base64,
        directory: Directory.Cache,
      })
      return uri
    }
    return `data:application/octet-stream;base64,${base64}`
  },
}
