import type { CapacitorConfig } from '@capacitor/cli';

// Native projects are generated with the Capacitor CLI on Node 22 (README, "Phones").
const config: CapacitorConfig = {
  appId: 'com.quarvello.mobile',
  appName: 'Quarvello Mobile',
  webDir: 'dist/quarvello/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
