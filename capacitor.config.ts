// The packaged Android and iOS apps: the built web app (dist/) in Capacitor's shells.
// `npm run native:sync` builds and copies it into android/ and ios/.
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'cn.vendrel.app',
  appName: 'Vendrel',
  webDir: 'dist',
  android: {
    // The app's pages are served as https://localhost, a secure origin (WebCrypto, clipboard).
    allowMixedContent: false,
  },
  ios: {
    // Pages draw under the status bar; the headers read the safe-area inset.
    contentInset: 'never',
  },
  plugins: {
    // Service requests from the web view go out through the phone's own HTTP stack, so the
    // service need not allow the app's local origin.
    CapacitorHttp: { enabled: true },
    // Immersive: the pages draw under a transparent status bar with dark text.
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#00000000' },
    // The launch screen stays until the first screen is painted (the app hides it then).
    SplashScreen: { launchAutoHide: false, launchShowDuration: 0, showSpinner: false },
  },
}

export default config
