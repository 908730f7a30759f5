import type { CapacitorConfig } from '@capacitor/cli'
import { existsSync, readFileSync } from 'node:fs'

// With this public key in the shell, it installs only bundles sealed with our private key
// (`npm run release:bundle` with BUNDLE_PRIVATE_KEY); without it, the checksum alone is checked.
const bundlePublicKeyFile = 'keys/bundle-public.pem'
const bundlePublicKey = existsSync(bundlePublicKeyFile)
  ? readFileSync(bundlePublicKeyFile, 'utf8').trim()
  : undefined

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
    // The poster is saved into the device's albums ("Camera"), not only into the app's own folder.
    Media: {
      androidGalleryMode: true,
    },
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
      ...(bundlePublicKey && { publicKey: bundlePublicKey }),
    },
  },
}

export default config
