import { createDomScreenHost } from '../platform/dom-screen.ts';
import type {
  AnalyticsClient,
  Clock,
  RandomSource,
  TimerHandle,
  HttpRequest,
  HttpResponse,
  Logger,
  PhoneShell,
  Platform,
  SessionHistory,
  TextStorage,
  Timers,
} from '../platform/types.ts';

/** Test doubles for every platform service. Timers are the global ones, so vitest's fake
 * timers drive them; the clock is `Date.now`, which `vi.setSystemTime` moves. */

export function memoryStorage(initial: Record<string, string> = {}): TextStorage & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
    keys: () => [...data.keys()],
    clear: () => data.clear(),
  };
}

export const globalTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms) as unknown as number,
  clearTimeout: (handle) => clearTimeout(handle),
  setInterval: (callback, ms) => setInterval(callback, ms) as unknown as number,
  clearInterval: (handle) => clearInterval(handle),
};

export type FakeRoute = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** An HTTP fake: routes by "METHOD path" (query ignored) or a function of the request. */
export function fakeHttp(routes: Record<string, FakeRoute | HttpResponse> = {}) {
  const requests: HttpRequest[] = [];
  return {
    requests,
    routes,
    send(request: HttpRequest): Promise<HttpResponse> {
      requests.push(request);
      const path = request.url.split('?')[0] ?? '';
      const route = routes[`${request.method} ${path}`];
      if (route === undefined) {
        return Promise.resolve({ status: 404, statusText: 'Not Found', body: '{"error":"none"}' });
      }
      return Promise.resolve().then(() => (typeof route === 'function' ? route(request) : route));
    },
  };
}

export function json(body: unknown, status = 200): HttpResponse {
  return { status, statusText: status === 200 ? 'OK' : 'Error', body: JSON.stringify(body) };
}

/** A response that never arrives unless the test resolves it. */
export function pending() {
  let resolve: (response: HttpResponse) => void = () => undefined;
  const promise = new Promise<HttpResponse>((done) => (resolve = done));
  return { promise, resolve };
}

export function recordingLog(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const write = (...parts: unknown[]) => void lines.push(parts.map(String).join(' '));
  return { lines, log: write, error: write };
}

export function fakeShell(userAgent = 'Mozilla/5.0 (X11; Linux x86_64)', inApp = false) {
  let ready: (() => void) | undefined;
  const calls: string[] = [];
  const shell: PhoneShell & { fireReady(): void; calls: string[] } = {
    inApp,
    userAgent,
    platformName: '',
    systemVersion: '',
    calls,
    onPlatformReady: (handler) => (ready = handler),
    hideSplash: () => void calls.push('hideSplash'),
    statusBar: { hide: () => void calls.push('hideStatusBar') },
    attachDebugAgent: (address) => void calls.push(`debug ${address}`),
    loadBundledAnalytics: () => void calls.push('bundledAnalytics'),
    fireReady: () => ready?.(),
  };
  return shell;
}

export function fakeAnalytics(): AnalyticsClient & { events: string[] } {
  const events: string[] = [];
  return {
    events,
    setProperty: (id) => void events.push(`property ${id}`),
    pageView: (path) => void events.push(`pageview ${path}`),
    event: (category, action, label, value) =>
      void events.push(`${category}/${action}/${label}/${value}`),
  };
}

/**
 * A browser's session history in memory: the entries of the tab, the page's among them from
 * `firstOfPage` on. A move through them is reported a moment later, as browsers do; a move to
 * an entry before the page's leaves it (`leftPage`), which reports nothing.
 */
export interface FakeSessionHistory extends SessionHistory {
  readonly entries: unknown[];
  readonly index: number;
  /** The player left the page by going back past its first entry. */
  readonly leftPage: boolean;
  /** The browser's Back and Forward buttons. */
  back(): void;
  forward(): void;
}

export function fakeSessionHistory(
  options: { before?: number; state?: unknown } = {},
): FakeSessionHistory {
  const firstOfPage = options.before ?? 1;
  const entries: unknown[] = [...Array<unknown>(firstOfPage).fill(null), options.state ?? null];
  let index = firstOfPage;
  let leftPage = false;
  const handlers: ((state: unknown) => void)[] = [];
  const history: FakeSessionHistory = {
    get entries() {
      return entries;
    },
    get index() {
      return index;
    },
    get leftPage() {
      return leftPage;
    },
    get state() {
      return entries[index] ?? null;
    },
    get length() {
      return entries.length;
    },
    push(state) {
      entries.length = ++index;
      entries.push(state);
    },
    replace(state) {
      entries[index] = state;
    },
    go(delta) {
      const target = index + delta;
      if (delta === 0 || target < 0 || target >= entries.length || leftPage) return;
      index = target;
      if (target < firstOfPage) {
        leftPage = true;
        return;
      }
      const state = entries[target] ?? null;
      queueMicrotask(() => {
        for (const handler of handlers) handler(state);
      });
    },
    onPop: (handler) => void handlers.push(handler),
    back: () => history.go(-1),
    forward: () => history.go(1),
  };
  return history;
}

/** A page skeleton in the test document, as index.html has it. */
export function pageSkeleton(document: Document): void {
  document.body.innerHTML = '<div id="ScreenRoot"><div id="PageCanvas"></div></div>';
}

/** A whole fake platform; pass overrides for the services a test looks at. */
export function fakePlatform(overrides: Partial<Platform> = {}): Platform {
  pageSkeleton(document);
  let seed = 1;
  return {
    screen: createDomScreenHost(document, globalTimers, false),
    http: fakeHttp(),
    session: memoryStorage(),
    persistent: memoryStorage(),
    timers: globalTimers,
    clock: { now: () => Date.now() },
    // A small deterministic generator: tests that care pass their own sequence.
    random: { next: () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646 },
    secureRandom: { bytes: (count) => new Uint8Array(count).map((_, i) => (i * 37 + 11) % 256) },
    shell: fakeShell(),
    browser: { open: () => ({ close: () => undefined }) },
    navigator: {
      address: 'http://127.0.0.1/index.html',
      replaceAddress: () => undefined,
      navigate: () => undefined,
      openExternal: () => undefined,
      history: fakeSessionHistory(),
    },
    dialogs: { alert: () => undefined },
    log: recordingLog(),
    facebook: { get: () => Promise.reject(new Error('no Facebook in tests')) },
    analytics: null,
    ads: null,
    push: null,
    preferences: null,
    share: null,
    clipboard: null,
    ...overrides,
  };
}

/** A manual clock with its own timers, for model code that takes both. */
interface Scheduled {
  due: number;
  callback: () => void;
  /** Milliseconds between runs; undefined for a one-shot timer. */
  every: number | undefined;
}

export interface FakeTime extends Clock, Timers {
  /** Moves the clock on, running every timer that falls due on the way, in time order. */
  advance(ms: number): void;
  /** Timers still scheduled. */
  pending(): number;
}

export function createFakeTime(startMs = 0): FakeTime {
  let now = startMs;
  let nextHandle = 1;
  const scheduled = new Map<TimerHandle, Scheduled>();

  function add(callback: () => void, ms: number, every: number | undefined): TimerHandle {
    const handle = nextHandle++;
    scheduled.set(handle, { due: now + Math.max(0, ms), callback, every });
    return handle;
  }

  function nextDue(until: number): [TimerHandle, Scheduled] | undefined {
    let found: [TimerHandle, Scheduled] | undefined;
    for (const entry of scheduled) {
      if (entry[1].due <= until && (!found || entry[1].due < found[1].due)) found = entry;
    }
    return found;
  }

  return {
    now: () => now,
    setTimeout: (callback, ms) => add(callback, ms, undefined),
    setInterval: (callback, ms) => add(callback, ms, Math.max(1, ms)),
    clearTimeout: (handle) => scheduled.delete(handle),
    clearInterval: (handle) => scheduled.delete(handle),
    advance(ms) {
      const until = now + ms;
      for (let entry = nextDue(until); entry; entry = nextDue(until)) {
        const [handle, timer] = entry;
        now = timer.due;
        if (timer.every === undefined) scheduled.delete(handle);
        else timer.due += timer.every;
        timer.callback();
      }
      now = until;
    },
    pending: () => scheduled.size,
  };
}

/** Plays the given numbers in turn, from the start again when they run out. */
export function scriptedRandom(values: readonly number[]): RandomSource {
  let i = 0;
  return { next: () => values[i++ % values.length] ?? 0 };
}

/** A random source whose every draw of a digit 0..9 gives `digit`. */
export function digitRandom(digit: number): RandomSource {
  return scriptedRandom([(digit + 0.5) / 10]);
}
