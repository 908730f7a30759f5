import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.miravel.drama',
  appName: 'Miravel短劇',
  webDir: 'dist',
  server: {
    // Shown instead of the app when the system web view is older than minWebViewVersion.
    errorPath: 'error.html',
  },
  android: {
    minWebViewVersion: 80,
  },
  plugins: {
    StatusBar: {
      style: 'DARK',
      backgroundColor: '#161616',
      overlaysWebView: false,
    },
    CapacitorUpdater: {
      // The client checks the manifest and switches bundles itself.
      autoUpdate: false,
      appReadyTimeout: 10000,
      autoDeleteFailed: true,
      // No usage reports to the plugin vendor.
      statsUrl: '',
    },
  },
}

export default config
