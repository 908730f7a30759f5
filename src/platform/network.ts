import { isNative } from './shell'
import { nativeListener } from './native-listener'
import type { RemoveListener } from './native-listener'

export interface NetworkStatus {
  connected: boolean
  connectionType: string
}

export const network = {
  /** Inside the shell only, so the plugin is fetched on this call. */
  status: async (): Promise<NetworkStatus> => {
    const { Network } = await import('@capacitor/network')
    return Network.getStatus()
  },

  /** Calls `listener` each time the device gets a connection back; returns the remover. */
  onOnline(listener: () => void): RemoveListener {
    if (!isNative()) {
      window.addEventListener('online', listener)
      return () => window.removeEventListener('online', listener)
    }
    return nativeListener('networkStatus:', async () => {
      const { Network } = await import('@capacitor/network')
      return Network.addListener('networkStatusChange', (status) => {
        if (status.connected) listener()
      })
    })
  },
}
