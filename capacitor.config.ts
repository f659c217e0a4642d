import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: process.env['ZANFIRO_APP_ID'] ?? 'org.zanfiro.app',
  appName: 'Zanfiro',
  webDir: 'dist/zanfiro/browser',
  // The app as a whole never scrolls or bounces; each screen scrolls its own content.
  ios: {
    scrollEnabled: false,
    contentInset: 'never',
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      showSpinner: true,
      launchFadeOutDuration: 0,
      backgroundColor: '#294d81',
    },
    StatusBar: {
      overlaysWebView: false,
      backgroundColor: '#294d81',
    },
  },
};

export default config;
