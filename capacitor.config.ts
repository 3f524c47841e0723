import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.selvaran.remote',
  appName: 'Selvaran',
  webDir: 'www',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
