/**
 * One small interface per platform service. `main.ts` builds a `Platform` for the place the
 * client runs in (plain browser or phone shell) and hands it to every module; tests hand in the
 * fakes of `test-support/fake-platform.ts`. A service the platform does not have is `null`, and each caller
 * does nothing in that case.
 */

/** Text keys to text values (session storage, persistent storage). */
export interface TextStorage {
  getItem(key: string): string | null;
  /** May throw when the platform refuses (storage full); callers keep the old value then. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
  clear(): void;
}

export type TimerHandle = number;

/** One-shot and repeating timers in milliseconds. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** The wall clock, in milliseconds since the epoch (with fraction where the platform has it). */
export interface Clock {
  now(): number;
}

/** A uniform random number in [0, 1). */
export interface RandomSource {
  next(): number;
}

/** Cryptographically secure random bytes. */
export interface SecureRandomSource {
  bytes(count: number): Uint8Array;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** JSON text, sent with the content type application/json. */
  body?: string;
  /** Lets the caller give up on a request; the transport then rejects. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  body: string;
}

/**
 * HTTP with a cookie store that keeps the game server's cookies across requests and restarts.
 * Rejects only on a transport failure; every HTTP status resolves.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The developer console. Never handed a password or an access token. */
export interface Logger {
  log(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/**
 * Shows the screens: the screen root and its container, and the game's fades and animations.
 * Every animation completes through the platform timers, so fake clocks drive them.
 */
export interface ScreenHost {
  readonly document: Document;
  /** The screen root; carries the `android` class on Android. */
  readonly root: HTMLElement;
  /** `PageCanvas`: holds exactly one screen. */
  readonly canvas: HTMLElement;
  show(element: Element | null): void;
  hide(element: Element | null): void;
  fadeIn(element: Element | null, ms?: number): Promise<void>;
  fadeOut(element: Element | null, ms?: number): Promise<void>;
  /** Ends every animation of an element, so its plain style shows again. */
  stopAnimations(element: Element | null): void;
  /** Plays keyframes on an element; resolves after `duration` milliseconds. */
  animate(element: Element | null, keyframes: Keyframe[], options: AnimationOptions): Promise<void>;
  /** True when the player asked for reduced motion: movements become fades, timings stay. */
  readonly reducedMotion: boolean;
}

export interface AnimationOptions {
  duration: number;
  delay?: number;
  easing?: string;
  iterations?: number;
  fill?: FillMode;
}

/** The device side of a phone: identification, the platform-ready event, splash, status bar. */
export interface PhoneShell {
  /** True inside the app (a phone shell); false in a plain browser. */
  readonly inApp: boolean;
  /** The identification (user-agent) text used by the platform rule. */
  readonly userAgent: string;
  /** The platform name and system version (for store rating), empty in a plain browser. */
  readonly platformName: string;
  readonly systemVersion: string;
  /** Registers the platform-ready handler. In a plain browser it never fires. */
  onPlatformReady(handler: () => void): void;
  hideSplash(): void;
  /** Null when the platform offers no status bar. */
  readonly statusBar: { hide(): void } | null;
  /** Attaches a remote debugging agent (developer builds only). */
  attachDebugAgent(address: string): void;
  /** Loads the bundled third-party analytics library that ships with the phone build. */
  loadBundledAnalytics(): void;
}

export interface InAppBrowserOptions {
  /** Called at the start of every page load with its address. */
  onLoadStart?: (address: string) => void;
  /**
   * In a plain browser: a small window of its own over the page (a new tab where pop-ups are
   * blocked), rather than a tab. The phone's in-app browser is one already.
   */
  popup?: boolean;
}

export interface InAppBrowserWindow {
  close(): void;
}

/** Opens an address over the client (no address bar, a horizontal flip where available). */
export interface InAppBrowser {
  open(address: string, options?: InAppBrowserOptions): InAppBrowserWindow;
}

/**
 * The page's session history, entries of one address told apart by a state record: what the
 * browser's Back and Forward move through. Pushing and replacing keep the address as it is.
 */
export interface SessionHistory {
  /** The state record of the entry shown now (null for an entry the page did not make). */
  readonly state: unknown;
  /** Every entry of the tab, the pages before this one's included. */
  readonly length: number;
  /** A new entry after the one shown; those that were forward of it go. */
  push(state: unknown): void;
  /** The entry shown takes this record. */
  replace(state: unknown): void;
  /** Moves through the entries; the move is reported later, by the pop handler. */
  go(delta: number): void;
  /** Called with the record of the entry the player (or `go`) moved to within this page. */
  onPop(handler: (state: unknown) => void): void;
}

/** Navigation of the whole view and hand-off of addresses to the system. */
export interface Navigator {
  /** The page's address as it stands now. */
  readonly address: string;
  /**
   * Replaces the visible address without a load or a history entry (drops a used fragment);
   * absent where the client has no address of its own to show.
   */
  replaceAddress?(address: string): void;
  /** Replaces the whole view with an outside address (plain-browser Facebook dialogs). */
  navigate(address: string): void;
  /**
   * Closes this window where a script of the game opened it (a share's pop-up); elsewhere the
   * browser leaves it open. Absent where the client is the whole app.
   */
  closeWindow?(): void;
  /** Hands an address to the system: store pages to the store app, mailto: to mail. */
  openExternal(address: string): void;
  /**
   * Addresses of the game's site that the system opened the app with (an app link), at launch
   * or while it runs; absent where the system hands the app no links (a plain browser, which
   * opens such an address as its start page instead).
   */
  onAppLink?(handler: (address: string) => void): void;
  /** The session history; absent where the platform has no Back of its own to follow. */
  readonly history?: SessionHistory;
}

/** What a share sheet offers to send: a line of text and a link. */
export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/** The system's share sheet. Rejects when the player closes it without sharing. */
export interface ShareSheet {
  share(content: ShareContent): Promise<void>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface Dialogs {
  alert(message: string, title: string): void;
}

export interface AnalyticsClient {
  setProperty(propertyId: string): void;
  pageView(path: string): void;
  event(category: string, action: string, label: string, value: number): void;
}

export interface AdBannerOptions {
  publisherId: string;
  bannerAtTop: boolean;
  overlap: boolean;
  offsetTopBar: boolean;
  isTesting: boolean;
  autoShowInterstitial: boolean;
}

export interface AdBannerService {
  setOptions(options: AdBannerOptions): void;
  createBannerView(): void;
  showBanner(): void;
  hideBanner(): void;
  destroyBannerView(): void;
}

export interface PushNotification {
  alert?: string;
  sound?: string;
  badge?: number;
}

export interface PushService {
  register(
    options: { badge: boolean; sound: boolean; alert: boolean },
    onNotification: (notification: PushNotification) => void,
  ): Promise<string>;
  setBadge(count: number): void;
  playSound(file: string): void;
}

export interface Preferences {
  get(name: string): Promise<string | null>;
}

/** Graph reads against Facebook's Graph address (a setting). */
export interface FacebookGraph {
  get(path: string, query: Record<string, string>): Promise<unknown>;
}

/** One WebSocket as the live duel uses it: text frames in and out, and its close. */
export interface MessageSocket {
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: (() => void) | null;
}

/** Opens a socket to a ws: or wss: address. */
export type OpenSocket = (address: string) => MessageSocket;

export interface Platform {
  screen: ScreenHost;
  http: HttpClient;
  session: TextStorage;
  persistent: TextStorage;
  timers: Timers;
  clock: Clock;
  random: RandomSource;
  secureRandom: SecureRandomSource;
  shell: PhoneShell;
  browser: InAppBrowser;
  navigator: Navigator;
  dialogs: Dialogs;
  log: Logger;
  facebook: FacebookGraph;
  analytics: AnalyticsClient | null;
  ads: AdBannerService | null;
  push: PushService | null;
  preferences: Preferences | null;
  share: ShareSheet | null;
  clipboard: Clipboard | null;
  /** WebSockets, for the live duel; absent where the platform has none (tests without one). */
  sockets?: OpenSocket;
}
