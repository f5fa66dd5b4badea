import type { CapacitorConfig } from '@capacitor/cli'

// The Android and iOS shells around the web build that `npm run native` makes.
const config: CapacitorConfig = {
  appId: 'cn.velmora.app',
  appName: 'Velmora',
  webDir: 'dist-native',
  plugins: {
    // Android draws apps under the system bars. On a current web view the page reads their
    // insets from env(safe-area-inset-*) (viewport-fit=cover), as on iOS; an older one is
    // placed below them, with the insets 0, so the title bars never make room twice.
    SystemBars: {
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
    },
    // The shell hides the start screen once the entry screen has rendered.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#F8F8F8',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    // The title bars' background with dark text; on iOS the app lets its top bars draw under it.
    StatusBar: {
      overlaysWebView: false,
      style: 'LIGHT',
      backgroundColor: '#F8F8F8',
    },
  },
}

export default config
