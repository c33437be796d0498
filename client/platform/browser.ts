import { createDomScreenHost } from './dom-screen.ts';
import { browserShell, phoneShellFromBridge, type ShellBridge } from './shell-bridge.ts';
import type {
  Clipboard,
  FacebookGraph,
  HttpClient,
  MessageSocket,
  OpenSocket,
  Platform,
  SessionHistory,
  ShareSheet,
  TextStorage,
  Timers,
} from './types.ts';
import { createWebAnalytics, type WebAnalyticsSettings } from './web-analytics.ts';

function webStorage(storage: Storage): TextStorage {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
    keys: () => Array.from({ length: storage.length }, (_, i) => storage.key(i) ?? ''),
    clear: () => storage.clear(),
  };
}

/** fetch with the browser's own cookie store; `include` so a phone's cross-origin calls carry it. */
export const fetchHttp: HttpClient = {
  async send({ method, url, body, signal }) {
    const response = await fetch(url, {
      method,
      credentials: 'include',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body }),
      ...(signal ? { signal } : {}),
    });
    return {
      status: response.status,
      statusText: response.statusText,
      body: await response.text(),
    };
  },
};

/** The browser's WebSocket, behind the platform's small socket interface. */
const browserSockets: OpenSocket = (address) => {
  const socket = new WebSocket(address);
  const wrapped: MessageSocket = {
    send: (text) => socket.send(text),
    close: (code, reason) => socket.close(code, reason),
    onopen: null,
    onmessage: null,
    onclose: null,
  };
  socket.addEventListener('open', () => wrapped.onopen?.());
  socket.addEventListener('message', (event) => wrapped.onmessage?.({ data: event.data }));
  socket.addEventListener('close', () => wrapped.onclose?.());
  return wrapped;
};

const windowTimers: Timers = {
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle),
  setInterval: (callback, ms) => window.setInterval(callback, ms),
  clearInterval: (handle) => window.clearInterval(handle),
};

/** The window's history; an Android phone's back key moves through it as well. */
const windowHistory: SessionHistory = {
  get state() {
    return window.history.state as unknown;
  },
  get length() {
    return window.history.length;
  },
  // No address: the entry keeps the one shown, fragment and all.
  push: (state) => window.history.pushState(state, ''),
  replace: (state) => window.history.replaceState(state, ''),
  go: (delta) => window.history.go(delta),
  onPop: (handler) => window.addEventListener('popstate', (event) => handler(event.state)),
};

/** A pop-up's size: about what Facebook's dialogs are drawn for. */
const POPUP_FEATURES = 'popup,width=600,height=680';

/**
 * A window of its own over the game's tab, which stays where it is. The window is cut from its
 * opener at once, so the outside page in it cannot move the game's tab elsewhere; where pop-ups
 * are blocked, a new tab (with no opener either), never this one.
 */
function openPopup(address: string): Window | null {
  const opened = window.open(address, '_blank', POPUP_FEATURES);
  if (opened) {
    opened.opener = null;
    return opened;
  }
  return window.open(address, '_blank', 'noopener');
}

/** The Web Share API where the browser has one (phones, some desktops); null elsewhere. */
function webShare(): ShareSheet | null {
  if (typeof navigator.share !== 'function') return null;
  return { share: (content) => navigator.share(content) };
}

/** The asynchronous clipboard, which browsers give secure pages only. */
function webClipboard(): Clipboard | null {
  // Absent outside secure pages, whatever the type says.
  const clipboard = navigator.clipboard as globalThis.Clipboard | undefined;
  if (!window.isSecureContext || clipboard === undefined) return null;
  return { writeText: (text) => clipboard.writeText(text) };
}

/** The settings the browser's services need: where Facebook's Graph API answers, analytics. */
export interface BrowserSettings extends WebAnalyticsSettings {
  FACEBOOK_GRAPH_URL: string;
}

function graph(config: BrowserSettings): FacebookGraph {
  return {
    async get(path, query) {
      const search = new URLSearchParams(query).toString();
      const response = await fetch(`${config.FACEBOOK_GRAPH_URL}${path}?${search}`);
      if (!response.ok) throw new Error(`Graph ${path}: ${response.status}`);
      return (await response.json()) as unknown;
    },
  };
}

/**
 * The platform of a plain browser, or of a phone: the native bridge of the phone build, or the
 * bridge a shell left on `window` (the simulated shell of the browser tests).
 */
export function createBrowserPlatform(
  config: BrowserSettings,
  bridge: ShellBridge | undefined = window.ZentrivoShell,
): Platform {
  const shell = bridge ? phoneShellFromBridge(bridge) : browserShell(navigator.userAgent);
  return {
    screen: createDomScreenHost(document, windowTimers),
    http: fetchHttp,
    session: webStorage(window.sessionStorage),
    persistent: webStorage(window.localStorage),
    timers: windowTimers,
    clock: { now: () => Date.now() },
    sockets: browserSockets,
    random: { next: () => Math.random() },
    secureRandom: { bytes: (count) => crypto.getRandomValues(new Uint8Array(count)) },
    shell,
    browser: {
      open(address, options = {}) {
        if (bridge?.openInAppBrowser) return bridge.openInAppBrowser(address, options);
        const opened = options.popup
          ? openPopup(address)
          : window.open(address, '_blank', 'noopener');
        return { close: () => opened?.close() };
      },
    },
    navigator: {
      get address() {
        return window.location.href;
      },
      replaceAddress: (address) => window.history.replaceState(window.history.state, '', address),
      navigate: (address) => window.location.assign(address),
      ...(bridge ? {} : { closeWindow: () => window.close() }),
      openExternal: (address) => {
        if (bridge?.openExternal) bridge.openExternal(address);
        else window.open(address, '_blank', 'noopener');
      },
      ...(bridge?.onAppLink ? { onAppLink: (handler) => bridge.onAppLink?.(handler) } : {}),
      history: windowHistory,
    },
    dialogs: {
      alert: (message, title) => {
        if (bridge?.alert) bridge.alert(message, title);
        else window.alert(message);
      },
    },
    log: console,
    facebook: graph(config),
    analytics: createWebAnalytics(config, console, bridge?.analytics),
    ads: bridge?.ads ?? null,
    push: bridge?.push ?? null,
    preferences: bridge?.preferences ?? null,
    share: bridge ? (bridge.share ?? null) : webShare(),
    clipboard: webClipboard(),
  };
}
