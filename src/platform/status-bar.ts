import { StatusBar, Style } from '@capacitor/status-bar'

export const statusBar = {
  /** Light text on a dark bar. */
  setDarkStyle: () => StatusBar.setStyle({ style: Style.Dark }),
  /** Lets the page draw under the bar (Android). */
  setOverlay: (overlay: boolean) => StatusBar.setOverlaysWebView({ overlay }),
}
