/**
 * The phone app around the client: Capacitor wraps the phone build (`npm run build:phone`, into
 * `dist-phone/`). The app's identity is the edition's; set ZENTRIVO_APP_ID and ZENTRIVO_APP_NAME
 * when building another edition than Zentrivo.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: process.env.ZENTRIVO_APP_ID ?? 'com.zentrivo.trivia',
  appName: process.env.ZENTRIVO_APP_NAME ?? 'Zentrivo Trivia',
  webDir: 'dist-phone',
  // No bounce past the ends of the page: the game is one fixed screen.
  ios: { scrollEnabled: false },
  plugins: {
    // The client hides the launch image itself, 2000 ms after the platform is ready.
    SplashScreen: { launchAutoHide: false, showSpinner: false },
    // A notification that reaches the running app is the client's to show: the system shows
    // nothing for it (no banner, no sound, no badge of its own).
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
