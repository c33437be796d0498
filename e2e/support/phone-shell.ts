import type { Page } from '@playwright/test';

export interface PhoneShellOptions {
  userAgent: string;
  /** Referrer the simulated preferences hand out; none by default. */
  referrer?: string;
}

export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
export const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile';

/** What the simulated shell recorded, read back with `shellCalls(page)`. */
declare global {
  interface Window {
    __shellCalls?: string[];
    __fireReady?: () => void;
    /** The in-app browser the client opened last: its address and the page-load report. */
    __inAppBrowser?: { address: string; loadStart: (address: string) => void; closed: boolean };
  }
}

/**
 * Installs a simulated phone shell into the page before the client loads: the identification
 * text, a platform-ready event the test fires, and a splash, status bar, analytics client and
 * preferences that record what the client does with them.
 */
export async function installPhoneShell(page: Page, options: PhoneShellOptions): Promise<void> {
  await page.addInitScript((opts: PhoneShellOptions) => {
    const calls: string[] = [];
    let handler: (() => void) | undefined;
    let fired = false;
    window.__shellCalls = calls;
    window.__fireReady = () => {
      fired = true;
      handler?.();
    };
    window.ZentrivoShell = {
      userAgent: opts.userAgent,
      platformName: opts.userAgent.includes('iPhone') ? 'iPhone' : 'Android',
      systemVersion: '17.4',
      onReady(h) {
        handler = h;
        if (fired) h();
      },
      hideSplash: () => void calls.push('hideSplash'),
      statusBar: { hide: () => void calls.push('hideStatusBar') },
      loadBundledAnalytics: () => void calls.push('bundledAnalytics'),
      attachDebugAgent: (address) => void calls.push(`debugAgent ${address}`),
      analytics: {
        setProperty: (id) => void calls.push(`analytics property ${id}`),
        pageView: (path) => void calls.push(`analytics pageview ${path}`),
        event: (c, a, l, v) => void calls.push(`event ${c}/${a}/${l}/${v}`),
      },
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
        calls.push('inAppBrowser open');
        return { close: () => void ((browser.closed = true), calls.push('inAppBrowser close')) };
      },
      alert: (message, title) => void calls.push(`alert ${title}: ${message}`),
    };
  }, options);
}

export function shellCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__shellCalls ?? []);
}

export function fireReady(page: Page): Promise<void> {
  return page.evaluate(() => window.__fireReady?.());
}
