import type { Page } from '@playwright/test';
import type { PushNotification } from '../../client/platform/types.ts';

export interface PhoneShellOptions {
  userAgent: string;
  /** The system version the shell reports (store rating); "17.4" by default. */
  systemVersion?: string;
  /** Referrer the simulated preferences hand out; none by default. */
  referrer?: string;
  /** With a token the shell has a push service whose registration returns it; none by default. */
  pushToken?: string;
}

export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
export const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile';

/** What the simulated shell recorded, read back with `shellCalls(page)`. */
declare global {
  interface Window {
    __shellCalls?: string[];
    __fireReady?: () => void;
    __notify?: (notification: PushNotification) => void;
    /** A link the system opens the app with while it runs (an app link). */
    __openAppLink?: (address: string) => void;
    /** The link the next start of the app is launched by; set before a reload. */
    __launchLink?: string;
    /** The in-app browser the client opened last: its address and the page-load report. */
    __inAppBrowser?: { address: string; loadStart: (address: string) => void; closed: boolean };
  }
}

/**
 * Installs a simulated phone shell into the page before the client loads: the identification
 * text, a platform-ready event the test fires, and a splash, status bar, analytics client,
 * banner service, push service, in-app browser, native alert, share sheet and preferences that
 * record what the client does with them, and app links the test opens. The test plays the push service and the in-app browser's pages
 * with `notify` and `browserLoad`.
 */
export async function installPhoneShell(page: Page, options: PhoneShellOptions): Promise<void> {
  await page.addInitScript((opts: PhoneShellOptions) => {
    const calls: string[] = [];
    const record = (call: string) => void calls.push(call);
    let handler: (() => void) | undefined;
    let fired = false;
    let onNotification: ((notification: PushNotification) => void) | undefined;
    window.__shellCalls = calls;
    window.__fireReady = () => {
      fired = true;
      handler?.();
    };
    window.__notify = (notification) => onNotification?.(notification);
    const token = opts.pushToken;
    window.ZentrivoShell = {
      userAgent: opts.userAgent,
      platformName: opts.userAgent.includes('iPhone') ? 'iPhone' : 'Android',
      systemVersion: opts.systemVersion ?? '17.4',
      onReady(h) {
        handler = h;
        if (fired) h();
      },
      hideSplash: () => record('hideSplash'),
      statusBar: { hide: () => record('hideStatusBar') },
      loadBundledAnalytics: () => record('bundledAnalytics'),
      attachDebugAgent: (address) => record(`debugAgent ${address}`),
      analytics: {
        setProperty: (id) => record(`analytics property ${id}`),
        pageView: (path) => record(`analytics pageview ${path}`),
        event: (c, a, l, v) => record(`event ${c}/${a}/${l}/${v}`),
      },
      ads: {
        setOptions: (o) => record(`ads options ${JSON.stringify(o)}`),
        createBannerView: () => record('ads create'),
        showBanner: () => record('ads show'),
        hideBanner: () => record('ads hide'),
        destroyBannerView: () => record('ads destroy'),
      },
      push:
        token === undefined
          ? null
          : {
              register(o, deliver) {
                record(`push register ${JSON.stringify(o)}`);
                onNotification = deliver;
                return Promise.resolve(token);
              },
              setBadge: (count) => record(`badge ${count}`),
              playSound: (file) => record(`sound ${file}`),
            },
      openExternal: (address) => record(`external ${address}`),
      preferences: {
        get: (name) => Promise.resolve(name === 'referrer' ? (opts.referrer ?? null) : null),
      },
      // The test plays the in-app browser: it opens the address in a page of its own and
      // reports each load back through `loadStart`.
      openInAppBrowser(address, options) {
        const browser = {
          address,
          loadStart: (loaded: string) => options.onLoadStart?.(loaded),
          closed: false,
        };
        window.__inAppBrowser = browser;
        record(`inAppBrowser open ${address}`);
        return { close: () => void ((browser.closed = true), calls.push('inAppBrowser close')) };
      },
      alert: (message, title) => void calls.push(`alert ${title}: ${message}`),
      share: {
        share: (content) => (record(`share ${JSON.stringify(content)}`), Promise.resolve()),
      },
      onAppLink(handle) {
        window.__openAppLink = handle;
        if (window.__launchLink !== undefined) handle(window.__launchLink);
      },
    };
  }, options);
}

/** The system opens the running app with a link. */
export function openAppLink(page: Page, address: string): Promise<void> {
  return page.evaluate((a) => window.__openAppLink?.(a), address);
}

/** The next start of the app (a reload) is launched by this link. */
export async function launchWithLink(page: Page, address: string): Promise<void> {
  await page.addInitScript((a) => void (window.__launchLink = a), address);
}

export function shellCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__shellCalls ?? []);
}

export function fireReady(page: Page): Promise<void> {
  return page.evaluate(() => window.__fireReady?.());
}

/** A notification from the push service reaching the running client. */
export function notify(page: Page, notification: PushNotification): Promise<void> {
  return page.evaluate((n) => window.__notify?.(n), notification);
}

/** A page load starting in the in-app browser the client opened last. */
export function browserLoad(page: Page, address: string): Promise<void> {
  return page.evaluate((a) => window.__inAppBrowser?.loadStart(a), address);
}
