import { Network } from '@capacitor/network'

export interface NetworkStatus {
  connected: boolean
  connectionType: string
}

export const network = {
  status: (): Promise<NetworkStatus> => Network.getStatus(),
}
