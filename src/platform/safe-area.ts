import { SafeArea } from 'capacitor-plugin-safe-area'

export const safeArea = {
  /** The plugin's registered name, for `isPluginAvailable`. */
  pluginName: 'SafeArea',
  /** The top inset in px. */
  async top(): Promise<number> {
    const { insets } = await SafeArea.getSafeAreaInsets()
    return insets.top
  },
}
