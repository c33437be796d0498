/**
 * The phone build's native bridge: the real Capacitor plugins. Only the phone build resolves
 * `@native-bridge` to this file, so the web build carries none of Capacitor.
 */
import { AdMob } from '@capacitor-community/admob';
import { App } from '@capacitor/app';
import { Badge } from '@capawesome/capacitor-badge';
import { Capacitor } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import { InAppBrowser } from '@capacitor/inappbrowser';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import type { ShellBridge } from './shell-bridge.ts';
import { createCapacitorBridge } from './capacitor-bridge.ts';

/** The bridge inside the native app; none when the phone build is opened in a plain browser. */
export function nativeBridge(): ShellBridge | undefined {
  if (!Capacitor.isNativePlatform()) return undefined;
  return createCapacitorBridge(
    {
      statusBar: StatusBar,
      splashScreen: SplashScreen,
      inAppBrowser: InAppBrowser,
      push: PushNotifications,
      badge: Badge,
      preferences: Preferences,
      dialog: Dialog,
      admob: AdMob,
      share: Share,
      app: App,
    },
    { platform: Capacitor.getPlatform(), userAgent: navigator.userAgent },
    {
      log: console,
      timers: window,
      playSound: (file) => new Audio(file).play(),
    },
  );
}
