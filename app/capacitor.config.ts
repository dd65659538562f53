import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tamsel.app',
  appName: 'Tamsel',
  webDir: 'dist',
  plugins: {
    // The app hides the splash screen itself, once the stored session has been restored.
    SplashScreen: { launchAutoHide: false },
    // Requests go through CapacitorHttp explicitly; fetch stays the browser's own.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
