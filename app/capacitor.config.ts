import type { CapacitorConfig } from '@capacitor/cli'

// The Android and iOS shells around the web build that `npm run native` makes.
const config: CapacitorConfig = {
  appId: 'cn.velmora.app',
  appName: 'Velmora',
  webDir: 'dist-native',
  android: {
    // Android 15 draws apps under the status bar: keep the web view below it.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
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
