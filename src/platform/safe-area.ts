export const safeArea = {
  /** The plugin's registered name, for `isPluginAvailable`. */
  pluginName: 'SafeArea',
  /** The top inset in px; inside the shell only, so the plugin is fetched on this call. */
  async top(): Promise<number> {
    const { SafeArea } = await import('capacitor-plugin-safe-area')
    const { insets } = await SafeArea.getSafeAreaInsets()
    return insets.top
  },
}
