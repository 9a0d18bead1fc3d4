import type { CapacitorConfig } from '@capacitor/cli';

// The device's font-size setting must not resize the app. Capacitor has no config switch for
// the Android WebView's text zoom, so the Android project's MainActivity pins it after
// `super.onCreate`: `getBridge().getWebView().getSettings().setTextZoom(100);`.
const config: CapacitorConfig = {
  appId: 'app.narx.prices',
  appName: 'نرخ',
  webDir: 'dist',
  zoomEnabled: false,
  android: {
    allowMixedContent: false,
    captureInput: false,
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    // The launch screen's colours and icon are Android resources (values/ and values-night/
    // colors.xml, styles.xml); the app hides it once the web view has drawn a frame, and
    // this is only the longest it can stay.
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 3000,
      launchFadeOutDuration: 200,
    },
  },
};

export default config;
