import type { BadgePlugin } from '@capawesome/capacitor-badge';
import type { DialogPlugin } from '@capacitor/dialog';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { ShellBridge } from './shell-bridge.ts';
import type { Logger, Timers } from './types.ts';
import { createAdMobBanner, type AdMobBannerCalls } from './capacitor-admob.ts';
import { createApnsPush, type PushCalls } from './capacitor-push.ts';
import { createInAppBrowser, type InAppBrowserCalls } from './capacitor-browser.ts';
import {
  appLinks,
  createShareSheet,
  type AppLinkCalls,
  type ShareCalls,
} from './capacitor-links.ts';

/** The calls of each plugin that the phone build makes; tests hand in fakes of them. */
export interface CapacitorPlugins {
  statusBar: Pick<StatusBarPlugin, 'hide'>;
  splashScreen: Pick<SplashScreenPlugin, 'hide'>;
  inAppBrowser: InAppBrowserCalls;
  push: PushCalls;
  badge: Pick<BadgePlugin, 'set'>;
  preferences: Pick<PreferencesPlugin, 'get'>;
  dialog: Pick<DialogPlugin, 'alert'>;
  admob: AdMobBannerCalls;
  share: ShareCalls;
  app: AppLinkCalls;
}

export interface NativeDevice {
  /** Capacitor's platform name: "ios" or "android". */
  platform: string;
  userAgent: string;
}

interface Dependencies {
  log: Logger;
  timers: Pick<Timers, 'setTimeout'>;
  /** The media player for notification sounds. */
  playSound: (file: string) => Promise<void>;
}

/** The device's platform name and system version, as its web view names them. */
export function deviceOf(userAgent: string): { platformName: string; systemVersion: string } {
  const apple = /\b(iPhone|iPad|iPod)\b[^)]*?\bOS (\d+(?:_\d+)*)/.exec(userAgent);
  if (apple?.[1] && apple[2]) {
    return { platformName: apple[1], systemVersion: apple[2].replaceAll('_', '.') };
  }
  const android = /\bAndroid (\d+(?:\.\d+)*)/.exec(userAgent);
  if (android?.[1]) return { platformName: 'Android', systemVersion: android[1] };
  return { platformName: '', systemVersion: '' };
}

/**
 * The phone shell built from the Capacitor plugins. Capacitor's bridge is in place before the
 * page's scripts run, so the platform-ready event comes on the first turn after loading. The
 * banner exists on Android only and push registration on iOS only: no other push service is
 * named, and only Android configures a banner.
 */
export function createCapacitorBridge(
  plugins: CapacitorPlugins,
  device: NativeDevice,
  { log, timers, playSound }: Dependencies,
): ShellBridge {
  const failed = (what: string) => (error: unknown) => log.error(`${what} failed`, String(error));
  const browser = createInAppBrowser(plugins.inAppBrowser, log);
  return {
    userAgent: device.userAgent,
    ...deviceOf(device.userAgent),
    onReady: (handler) => void timers.setTimeout(handler, 0),
    hideSplash: () => void plugins.splashScreen.hide().catch(failed('Hiding the splash')),
    statusBar: {
      hide: () => void plugins.statusBar.hide().catch(failed('Hiding the status bar')),
    },
    attachDebugAgent(address) {
      // Running code fetched from an address is not done even for developers: a debug build's
      // web view is open to the platform's own inspector (Safari, chrome://inspect) instead.
      log.log(`Debug agent ${address} not attached; inspect the web view with the platform tools`);
    },
    // The phone build bundles no second analytics library, so there is nothing to load.
    loadBundledAnalytics: () => undefined,
    openInAppBrowser: browser.open,
    openExternal: browser.openExternal,
    alert(message, title) {
      plugins.dialog.alert({ title, message }).catch(failed('Alert'));
    },
    ads: device.platform === 'android' ? createAdMobBanner(plugins.admob, log) : null,
    push:
      device.platform === 'ios'
        ? createApnsPush({ push: plugins.push, badge: plugins.badge, playSound, log })
        : null,
    preferences: {
      get: (name) => plugins.preferences.get({ key: name }).then((result) => result.value),
    },
    share: createShareSheet(plugins.share),
    onAppLink: appLinks(plugins.app, log),
  };
}
