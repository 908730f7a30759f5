// Called inside the shell only, so the plugin is fetched there and never in a browser.
const plugin = () => import('@capacitor/status-bar')

export const statusBar = {
  /** Light text on a dark bar. */
  setDarkStyle: async () => {
    const { StatusBar, Style } = await plugin()
    await StatusBar.setStyle({ style: Style.Dark })
  },
  /** Lets the page draw under the bar (Android). */
  setOverlay: async (overlay: boolean) => {
    const { StatusBar } = await plugin()
    await StatusBar.setOverlaysWebView({ overlay })
  },
}
