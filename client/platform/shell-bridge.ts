import type {
  AdBannerService,
  AnalyticsClient,
  InAppBrowserOptions,
  InAppBrowserWindow,
  PhoneShell,
  Preferences,
  PushService,
  ShareSheet,
} from './types.ts';

/**
 * What a phone shell puts on `window.ZentrivoShell` before the client loads: the native
 * wrapper in a phone build, or the simulated shell that browser tests install. Everything past
 * the identification and the ready event is optional, because each service may be missing.
 */
export interface ShellBridge {
  userAgent: string;
  platformName?: string;
  systemVersion?: string;
  onReady(handler: () => void): void;
  hideSplash(): void;
  statusBar?: { hide(): void } | null;
  attachDebugAgent?(address: string): void;
  loadBundledAnalytics?(): void;
  openInAppBrowser?(address: string, options: InAppBrowserOptions): InAppBrowserWindow;
  /** Hands an address to the system (store pages to the store app, mailto: to mail). */
  openExternal?(address: string): void;
  /** The native alert dialog; it does not wait to be dismissed. */
  alert?(message: string, title: string): void;
  analytics?: AnalyticsClient | null;
  ads?: AdBannerService | null;
  push?: PushService | null;
  preferences?: Preferences | null;
  /** The system's share sheet, in place of the web view's own. */
  share?: ShareSheet | null;
  /** Links of the game's site that the system opened the app with, at launch or later. */
  onAppLink?(handler: (address: string) => void): void;
}

declare global {
  interface Window {
    ZentrivoShell?: ShellBridge;
  }
}

export function phoneShellFromBridge(bridge: ShellBridge): PhoneShell {
  return {
    inApp: true,
    userAgent: bridge.userAgent,
    platformName: bridge.platformName ?? '',
    systemVersion: bridge.systemVersion ?? '',
    onPlatformReady: (handler) => bridge.onReady(handler),
    hideSplash: () => bridge.hideSplash(),
    statusBar: bridge.statusBar ?? null,
    attachDebugAgent: (address) => bridge.attachDebugAgent?.(address),
    loadBundledAnalytics: () => bridge.loadBundledAnalytics?.(),
  };
}

/** A plain browser: the platform-ready event never comes and there is no splash or status bar. */
export function browserShell(userAgent: string): PhoneShell {
  return {
    inApp: false,
    userAgent,
    platformName: '',
    systemVersion: '',
    onPlatformReady: () => undefined,
    hideSplash: () => undefined,
    statusBar: null,
    attachDebugAgent: () => undefined,
    loadBundledAnalytics: () => undefined,
  };
}
