import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native shell. Its web view serves the built client from https://localhost on Android and
 * capacitor://localhost on iOS: the origins the backend allows by default (ALLOWED_ORIGINS).
 * The native projects are made with `npx cap add android` / `npx cap add ios` and not committed.
 */
const config: CapacitorConfig = {
  appId: 'app.tuvlo',
  appName: 'Tuvlo',
  webDir: 'dist',
  server: {
    hostname: 'localhost',
    androidScheme: 'https',
    iosScheme: 'capacitor',
  },
  plugins: {
    // The app hides the splash screen itself once its first screen has drawn.
    SplashScreen: {
      launchAutoHide: false,
    },
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
