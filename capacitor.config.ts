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
    // Android saves the poster into DCIM/Camera by its path (src/platform/album.ts); gallery mode
    // would make the album plugin demand READ_MEDIA_IMAGES and READ_MEDIA_VIDEO on Android 13+.
    Media: {
      androidGalleryMode: false,
    },
    // Android 15+ lays every app edge to edge. With the viewport's `viewport-fit=cover` the web view
    // fills the screen and the page keeps clear of the bars with the insets Capacitor writes into
    // `--safe-area-inset-*` (on an older web view it is padded inside the bars and those are 0px).
    // Light bar icons on the dark page, status bar and navigation bar alike.
    SystemBars: {
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
      style: 'DARK',
    },
    // Android 14 and older and iOS; on Android 15+ the bars are transparent over the page and
    // `overlaysWebView` and `backgroundColor` have no effect.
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
