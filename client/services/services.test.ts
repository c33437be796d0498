/*
 * Exercises the banner, analytics, push, referrer and rating services against fakes that record
 * what they are asked to do. The recurring question is what a failure costs: a service that
 * throws, rejects or is absent must leave the caller running. Banner, analytics and push calls are
 * recorded as strings in one list, so a single comparison covers arguments and order. The services
 * that talk to the server run on the real client over a fake HTTP layer, which lets the tests read
 * the bodies it sends.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  fakeAnalytics,
  fakeHttp,
  fakeShell,
  globalTimers,
  json,
  memoryStorage,
  recordingLog,
} from '../test-support/fake-platform.ts';
import type { AdBannerService, Dialogs, PushNotification, PushService } from '../platform/types.ts';
import { createTestConfig } from '../test-support/test-config.ts';
import { createServerClient } from '../shell/server-client.ts';
import { createAdMob } from './admob.ts';
import { createAnalytics } from './analytics.ts';
import { createConversion } from './conversion.ts';
import { createPush } from './push.ts';
import { createRating } from './rating.ts';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) Mobile/15E148';
/**
 * The Android and desktop texts both contain "Linux", so only the word "Android" tells them apart.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64)';

/**
 * Wires a real server client to the given fake routes. `http` stays exposed so that a test can
 * look at the requests or change a route after the set-up.
 */
function serverClient(routes: Parameters<typeof fakeHttp>[0] = {}) {
  const http = fakeHttp(routes);
  const config = createTestConfig({ SERVER: 'https://game.example' });
  const api = createServerClient({
    config,
    http,
    timers: globalTimers,
    clock: { now: () => Date.now() },
  });
  // Matches the full address, since the client puts the configured server in front of the path. A
  // request without a body is read as null.
  const bodies = (path: string) =>
    http.requests
      .filter((request) => request.url === `https://game.example${path}`)
      .map((request) => JSON.parse(request.body ?? 'null') as unknown);
  return { api, http, bodies };
}

/**
 * Throws synchronously, and fits wherever a service method is expected because it takes no
 * arguments and never returns.
 */
const throwing = () => {
  throw new Error('service gone');
};

describe('analytics', () => {
  it('hands every event over with the value 1, and starts with the property and one page view', () => {
    const client = fakeAnalytics();
    const analytics = createAnalytics(client, 'G-TEST', recordingLog());
    // An event sent before the start is passed on at once, not held back until the property is
    // set; the expected list keeps that order.
    analytics.trackEvent('Install', 'iOS', 'freshInstall');
    analytics.initGoogleAnalytics();
    analytics.trackEvent('Hint', 'useHint', 'Capitals of Europe');
    expect(client.events).toEqual([
      'Install/iOS/freshInstall/1',
      'property G-TEST',
      'pageview /index',
      'Hint/useHint/Capitals of Europe/1',
    ]);
  });

  it('does nothing without a client and only logs a client that fails', () => {
    const log = recordingLog();
    const none = createAnalytics(null, 'G-TEST', log);
    none.initGoogleAnalytics();
    none.trackEvent('Login', 'Zentrivo', 'existingUser');
    const failing = createAnalytics(
      { setProperty: throwing, pageView: throwing, event: throwing },
      'G-TEST',
      log,
    );
    expect(() => failing.initGoogleAnalytics()).not.toThrow();
    expect(() => failing.trackEvent('Login', 'Zentrivo', 'existingUser')).not.toThrow();
    // One line per call, not per client method: `setProperty` throws first, so the page view of
    // the same start is never attempted. The null client adds no line.
    expect(log.lines).toEqual([
      'Analytics start failed Error: service gone',
      'Analytics event failed Error: service gone',
    ]);
  });
});

function recordingAds(): AdBannerService & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    // `void` discards the number that the array's `push` returns, so the recorder gives nothing
    // back.
    setOptions: (options) => void calls.push(`options ${JSON.stringify(options)}`),
    createBannerView: () => void calls.push('create'),
    showBanner: () => void calls.push('show'),
    hideBanner: () => void calls.push('hide'),
    destroyBannerView: () => void calls.push('destroy'),
  };
}

describe('$ADMOB', () => {
  // Set-up ignores the letter case of "android", unlike the platform check for the referrer, so
  // the second row is configured too.
  it.each([
    ['Android', ANDROID, true],
    ['"android" in lower case', 'Mozilla/5.0 (Linux; android 9)', true],
    ['iOS', IPHONE, false],
    ['the web', DESKTOP, false],
  ])('init on %s configures the banner: %s', (_name, userAgent, configured) => {
    const ads = recordingAds();
    createAdMob(ads, userAgent, 'ca-app-pub-1/2', recordingLog()).init();
    // Comparing serialised options also fixes the order of the fields, so rearranging them in the
    // service would fail here.
    expect(ads.calls).toEqual(
      configured
        ? [
            `options ${JSON.stringify({
              publisherId: 'ca-app-pub-1/2',
              bannerAtTop: false,
              overlap: true,
              offsetTopBar: false,
              isTesting: false,
              autoShowInterstitial: false,
            })}`,
          ]
        : [],
    );
  });

  it('creates and shows the banner at a game start and hides and destroys it at its end, on iOS too', () => {
    const ads = recordingAds();
    // The iPhone matters: only `init` looks at the user agent, so showing and hiding work without
    // a set-up before them.
    const admob = createAdMob(ads, IPHONE, 'unit', recordingLog());
    admob.showAdvert();
    admob.hideAdvert();
    expect(ads.calls).toEqual(['create', 'show', 'hide', 'destroy']);
  });

  it('does nothing without the service and never throws when the service fails', () => {
    const log = recordingLog();
    const none = createAdMob(null, ANDROID, 'unit', log);
    none.init();
    none.showAdvert();
    none.hideAdvert();
    expect(log.lines).toEqual([]);
    const failing = createAdMob(
      {
        setOptions: throwing,
        createBannerView: throwing,
        showBanner: throwing,
        hideBanner: throwing,
        destroyBannerView: throwing,
      },
      ANDROID,
      'unit',
      log,
    );
    expect(() => (failing.init(), failing.showAdvert(), failing.hideAdvert())).not.toThrow();
    // Each method is one attempt and stops at its first throwing call: `showBanner` is not reached
    // after `createBannerView` fails, which gives three lines and not five.
    expect(log.lines).toHaveLength(3);
  });
});

/**
 * Takes a function, not a promise, so that a test can also make `register` itself throw. The call
 * is recorded before that happens.
 */
function recordingPush(registration: () => Promise<string>) {
  const calls: string[] = [];
  let deliver: (notification: PushNotification) => void = () => undefined;
  const service: PushService = {
    register(options, onNotification) {
      calls.push(`register ${JSON.stringify(options)}`);
      deliver = onNotification;
      return registration();
    },
    setBadge: (count) => void calls.push(`badge ${count}`),
    playSound: (file) => void calls.push(`sound ${file}`),
  };
  // The wrapper looks up `deliver` when it is called. Returning the variable directly would hand
  // out the empty function it starts with, and notifications would go nowhere.
  return { service, calls, deliver: (n: PushNotification) => deliver(n) };
}

function recordingDialogs(): Dialogs & { shown: string[] } {
  const shown: string[] = [];
  return { shown, alert: (message, title) => void shown.push(`${title}: ${message}`) };
}

describe('push notifications', () => {
  it('registers for badges, sounds and alerts and uploads the token it gets', async () => {
    const server = serverClient({ 'POST /lorebank/pp/playerappledevicetoken': json({}) });
    const push = recordingPush(() => Promise.resolve('a1b2c3'));
    createPush(
      push.service,
      server.api,
      recordingDialogs(),
      recordingLog(),
    ).initPushNotifications();
    // `initPushNotifications` returns nothing to await, so the test polls until the upload has
    // been requested.
    await vi.waitFor(() =>
      expect(server.bodies('/lorebank/pp/playerappledevicetoken')).toEqual([
        { deviceToken: 'a1b2c3' },
      ]),
    );
    expect(push.calls).toEqual(['register {"badge":true,"sound":true,"alert":true}']);
  });

  // Three stages of failure: a rejected promise, an upload for which no route is set, and a throw
  // before a promise exists. Each must give one log line and no dialog.
  it.each([
    ['a refused registration', () => Promise.reject(new Error('denied')), {}],
    ['a failed upload', () => Promise.resolve('tok'), {}],
    [
      'a registration that throws at once',
      () => {
        throw new Error('no service');
      },
      {},
    ],
  ])('only logs %s', async (_name, registration, routes) => {
    const server = serverClient(routes);
    const log = recordingLog();
    const dialogs = recordingDialogs();
    const push = recordingPush(registration);
    expect(() =>
      createPush(push.service, server.api, dialogs, log).initPushNotifications(),
    ).not.toThrow();
    await vi.waitFor(() => expect(log.lines).toHaveLength(1));
    expect(dialogs.shown).toEqual([]);
  });

  // The last two columns are the calls expected on the push service and the dialogs expected on
  // screen. The row with badge 0 guards against treating zero as absent.
  it.each<[string, PushNotification, string[], string[]]>([
    ['only a badge number', { badge: 3 }, ['badge 3'], []],
    ['a badge of 0', { badge: 0 }, ['badge 0'], []],
    ['an alert text', { alert: 'New quizzes!' }, [], ['Notification: New quizzes!']],
    [
      'alert, sound and badge',
      { alert: 'Hi', sound: 'ping.aiff', badge: 1 },
      ['sound ping.aiff', 'badge 1'],
      ['Notification: Hi'],
    ],
    ['nothing', {}, [], []],
  ])('a notification with %s', (_name, notification, pushCalls, dialogs) => {
    const shown = recordingDialogs();
    // A registration that never settles keeps the token upload out of the way; notifications
    // arrive through the callback all the same.
    const push = recordingPush(() => new Promise<string>(() => undefined));
    const module = createPush(push.service, serverClient().api, shown, recordingLog());
    module.initPushNotifications();
    push.deliver(notification);
    // The first recorded call is the registration itself, so it is cut off.
    expect(push.calls.slice(1)).toEqual(pushCalls);
    expect(shown.shown).toEqual(dialogs);
  });

  it('sets the badge even when the alert cannot be shown', () => {
    const push = recordingPush(() => new Promise<string>(() => undefined));
    const module = createPush(
      push.service,
      serverClient().api,
      { alert: throwing },
      recordingLog(),
    );
    module.initPushNotifications();
    // The alert comes first and throws, yet the badge is still set, because each part runs in its
    // own `attempt`.
    expect(() => push.deliver({ alert: 'Hi', badge: 2 })).not.toThrow();
    expect(push.calls.slice(1)).toEqual(['badge 2']);
  });
});

describe('the install referrer', () => {
  // The referrer has two empty forms: undefined leaves out the preferences service altogether,
  // while null keeps the service but has it find nothing.
  function conversion(
    referrer: string | null | undefined,
    userAgent = ANDROID,
    persistent = memoryStorage(),
  ) {
    const server = serverClient({ 'POST /lorebank/pp/pelagrinconversion': json({}) });
    const log = recordingLog();
    const preferences =
      referrer === undefined
        ? null
        : { get: (name: string) => Promise.resolve(name === 'referrer' ? referrer : null) };
    const module = createConversion({
      preferences,
      persistent,
      api: server.api,
      userAgent,
      version: '1.3.32',
      log,
    });
    return { module, server, persistent, log };
  }

  // The iPad's user agent does not contain "iPhone", so it is reported as web.
  it.each([
    [ANDROID, 'android'],
    [IPHONE, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X)', 'web'],
  ])('stores the referrer and reports it with the platform of %s', async (userAgent, platform) => {
    const { module, server, persistent } = conversion('utm_source=quizfan', userAgent);
    await module.trackConversion();
    expect(persistent.getItem('google_play_referrer')).toBe('utm_source=quizfan');
    expect(server.bodies('/lorebank/pp/pelagrinconversion')).toEqual([
      { referrer: 'utm_source=quizfan', platform, versionCode: '1.3.32' },
    ]);
  });

  it.each([
    ['no stored referrer', null],
    ['no application preferences', undefined],
  ])('with %s sends nothing and leaves the stored key as it was', async (_name, referrer) => {
    // The earlier value shows that the key is neither overwritten nor cleared when there is
    // nothing to report.
    const persistent = memoryStorage({ google_play_referrer: 'earlier' });
    const { module, server } = conversion(referrer, ANDROID, persistent);
    await module.trackConversion();
    expect(persistent.getItem('google_play_referrer')).toBe('earlier');
    expect(server.http.requests).toEqual([]);
  });

  it('still reports when the device refuses to store the referrer, and a failed report is only logged', async () => {
    const persistent = memoryStorage();
    // Replacing the method on this one instance makes the storing step fail while reading and
    // reporting go on as usual.
    persistent.setItem = throwing;
    const { module, server, log } = conversion('ref', ANDROID, persistent);
    server.http.routes['POST /lorebank/pp/pelagrinconversion'] = json({}, 500);
    await expect(module.trackConversion()).resolves.toBeUndefined();
    expect(server.bodies('/lorebank/pp/pelagrinconversion')).toHaveLength(1);
    // One line for the refused storing and one for the status 500.
    expect(log.lines).toHaveLength(2);
  });
});

describe('store rating', () => {
  const addresses = {
    ITUNES_URL: 'https://apps.example/app',
    ITUNES_6_URL: 'https://apps.example/review',
    GOOGLE_PLAY_URL: 'market://details?id=zentrivo',
  };

  function rating(platformName: string, systemVersion: string, openExternal: (a: string) => void) {
    const log = recordingLog();
    // The platform name and version come after the spread, so they override the fake shell's own.
    const module = createRating({
      shell: { ...fakeShell(), platformName, systemVersion },
      navigator: {
        address: '',
        replaceAddress: () => undefined,
        navigate: () => undefined,
        openExternal,
      },
      config: addresses,
      log,
    });
    return { module, log };
  }

  it('hands the page for the system version to the system, and logs where none applies', () => {
    const opened: string[] = [];
    rating('iPhone', '10.3', (a) => opened.push(a)).module.openItunesReview();
    rating('iPhone', '6.1', (a) => opened.push(a)).module.openItunesReview();
    const desktop = rating('', '', (a) => opened.push(a));
    desktop.module.openItunesReview();
    // Versions compare by major number: 10 is not below 7 and opens the current page, 6 opens the
    // older one. The desktop run adds no address.
    expect(opened).toEqual([addresses.ITUNES_URL, addresses.ITUNES_6_URL]);
    expect(desktop.log.lines).toEqual(['No store page to rate the app on this platform']);
  });

  it('stays silent when the system refuses the address', () => {
    const { module, log } = rating('Android', '14', throwing);
    // An address is found here, so the throw comes from `openExternal`; it ends as a log line and
    // does not reach the caller.
    expect(() => module.openItunesReview()).not.toThrow();
    expect(log.lines).toEqual(['Opening the store page failed Error: service gone']);
  });
});
