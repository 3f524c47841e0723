import type { CapacitorConfig } from '@capacitor/cli';

// The native shells around the web build. `npx cap sync` copies this into android/ and ios/;
// a test checks that the committed projects match what it writes.
const config: CapacitorConfig = {
  appId: 'com.selvaran.remote',
  appName: 'Selvaran',
  webDir: 'www',
  plugins: {
    // The app hides the splash screen itself once it has set itself up (start-up), so the first
    // screen never flashes in half-drawn; the picture sits on the logo's own navy.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#1f2a44',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    // Light text and icons from the first frame on; start-up sets the same style again.
    StatusBar: { style: 'DARK', backgroundColor: '#1f2a44', overlaysWebView: false },
  },
};

export default config;
