/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
/// <reference types="@capawesome/capacitor-live-update" />
import type { CapacitorConfig } from '@capacitor/cli';

// The native projects in android/ and ios/ are generated from this file and
// package.json by the Capacitor CLI on Node 22: `npm run cap:sync` after a build.
const config: CapacitorConfig = {
  appId: 'com.quarvello.mobile',
  appName: 'Quarvello Mobile',
  webDir: 'dist/quarvello/browser',
  plugins: {
    // The app hides the splash screen itself once the platform is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    // Dark text on the light title bars; the web view starts below the status bar.
    StatusBar: { style: 'DEFAULT', overlaysWebView: false },
    LiveUpdate: {
      // A downloaded build that does not report a good start within 10 s is
      // rolled back, and never downloaded again.
      readyTimeout: 10000,
      autoBlockRolledBackBundles: true,
      // The app chooses, downloads and verifies builds itself; nothing is
      // fetched from the plugin vendor's cloud.
      autoUpdateStrategy: 'none',
      autoDeleteBundles: false,
    },
  },
};

export default config;
