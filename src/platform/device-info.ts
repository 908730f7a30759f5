/** The shell's device record as it reports it; some shells leave fields out. */
export type DeviceInfoRecord = Record<string, unknown>

/** The device's model, system and memory figures; the shell only. */
export const deviceInfo = {
  get: async (): Promise<DeviceInfoRecord> => {
    const { Device } = await import('@capacitor/device')
    return { ...(await Device.getInfo()) }
  },
}
