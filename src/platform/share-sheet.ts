import { isNative } from './shell'

export interface ShareItem {
  title: string
  text: string
  /** Address of the shared item (a file address inside the shell). */
  url: string
}

export const shareSheet = {
  /** Opens the system share sheet; rejects when the viewer cancels or no sheet exists. */
  async open(item: ShareItem): Promise<void> {
    if (isNative()) {
      const { Share } = await import('@capacitor/share')
      await Share.share(item)
      return
    }
    if (!navigator.share) throw new Error('share sheet unavailable')
    await navigator.share(item)
  },
}
