/// <reference types="node" />
// Read by the Capacitor CLI when `npm run phones` syncs the phone projects (app/phones/sync.ts
// runs it on Node 22 from app/phones/toolchain). Keys are the CLI's `CapacitorConfig` fields.
const config = {
  // app/phones/phone-settings.ts decides the id and hands it over; the fallback is its default.
  appId: process.env.TAMSEL_APP_ID || 'com.tamsel.app',
  appName: 'Tamsel',
  webDir: 'dist',
  plugins: {
    // The app hides the splash screen itself, once the stored session has been restored.
    SplashScreen: { launchAutoHide: false },
    // Requests go through CapacitorHttp explicitly; fetch stays the browser's own.
    CapacitorHttp: { enabled: false },
    // A push arriving while the app is in front shows nothing: the app fetches what changed.
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
