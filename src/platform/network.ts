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
}
