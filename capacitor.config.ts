/**
 * The phone app around the client: Capacitor wraps the phone build (`npm run build:phone`, into
 * `dist-phone/`). The app's identity is the edition's; set ZENTRIVO_APP_ID and ZENTRIVO_APP_NAME
 * when building another edition than Zentrivo.
 */
import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The app link: a challenge link, `https://<host>/challenge#<code>` on the game's own site (the
 * server's PUBLIC_URL), opens the app where it is installed. The host is the site's, set with
 * ZENTRIVO_APP_LINK_HOST. Capacitor itself declares no links: the native projects must claim
 * the same host and path (the README's "App links" says how), and `npx cap sync` copies this
 * record into them beside the rest of the configuration.
 */
export const appLinks = {
  host: process.env.ZENTRIVO_APP_LINK_HOST ?? 'zentrivo.example.com',
  paths: ['/challenge'],
};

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
    // Read by nothing at run time: the app link the native projects declare, in one place.
    AppLinks: appLinks,
  },
};

export default config;
