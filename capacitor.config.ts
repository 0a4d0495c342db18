import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.yogaclasses.app',
  appName: 'Yoga Classes',
  webDir: 'www/browser',
  plugins: {
    // The app hides the splash itself once the status bar has its style.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
