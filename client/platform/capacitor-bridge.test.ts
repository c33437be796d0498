/*
 * Exercises the phone shell and the adapters it is built from against hand-made plugin fakes, so
 * no device is needed. The fakes note native calls as strings in a `calls` list, which lets a test
 * assert their order as well as their content. Where a plugin reports back through listeners, the
 * test plays the native side by firing the event itself. Adapter methods often return before the
 * native call has run, so tests wait for the recorded call before they fire an event or compare
 * the list.
 */
import { BannerAdPosition } from '@capacitor-community/admob';
import { iOSAnimation } from '@capacitor/inappbrowser';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAdMobBanner, type AdMobBannerCalls } from './capacitor-admob.ts';
import { createCapacitorBridge, deviceOf, type CapacitorPlugins } from './capacitor-bridge.ts';
import { createInAppBrowser, type InAppBrowserCalls } from './capacitor-browser.ts';
import { appLinks, type AppLinkCalls } from './capacitor-links.ts';
import { createApnsPush, fromApns, type PushCalls } from './capacitor-push.ts';
import { recordingLog } from '../test-support/fake-platform.ts';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A) AppleWebKit/537.36';

/** Listeners by event name, registered through a plugin's `addListener`, and fired by tests. */
function listenerTable(calls: string[]) {
  // Holds an array per event name, so two listeners on one event both stay registered and fire in
  // the order they were added.
  const listeners = new Map<string, ((data: never) => void)[]>();
  return {
    listeners,
    // The name is recorded before the listener is stored, so a test can check that listening came
    // before other plugin calls. The returned handle's `remove` does nothing; listeners leave the
    // table through `removeAll`.
    addListener: (name: string, listener: (data: never) => void) => {
      calls.push(`listen ${name}`);
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    removeAll() {
      calls.push('remove listeners');
      listeners.clear();
    },
    // Runs the listeners synchronously, so a test may assert right after firing. An event nobody
    // listens to is ignored. The `never` cast lets one table hold listeners with different payload
    // types.
    fire(name: string, data: unknown) {
      for (const listener of listeners.get(name) ?? []) listener(data as never);
    },
  };
}

const done = () => Promise.resolve();

/**
 * Each fake call uses a comma expression: it records first, then returns a resolved promise. The
 * list therefore shows the order in which calls were made, not the order in which they settled.
 */
function fakeAdMob() {
  const calls: string[] = [];
  const admob: AdMobBannerCalls = {
    initialize: (options) => (calls.push(`initialize ${JSON.stringify(options)}`), done()),
    showBanner: (options) => (calls.push(`show ${JSON.stringify(options)}`), done()),
    hideBanner: () => (calls.push('hide'), done()),
    removeBanner: () => (calls.push('remove'), done()),
  };
  return { admob, calls };
}

/**
 * The strings in `calls` keep only the address. The spy on `openInWebView` still runs the
 * recording fake underneath, and gives tests the whole model, including the display options.
 */
function fakeInAppBrowser() {
  const calls: string[] = [];
  const table = listenerTable(calls);
  const plugin: InAppBrowserCalls = {
    openInWebView: (model) => (calls.push(`web view ${model.url}`), done()),
    openInExternalBrowser: (model) => (calls.push(`outside ${model.url}`), done()),
    close: () => (calls.push('close'), done()),
    addListener: table.addListener,
    removeAllListeners: () => table.removeAll(),
  };
  return { plugin, calls, table, opened: vi.spyOn(plugin, 'openInWebView') };
}

/**
 * The permission is what the device answers when asked; passing 'denied' plays a user who refuses.
 */
function fakePush(permission: 'granted' | 'denied' = 'granted') {
  const calls: string[] = [];
  const table = listenerTable(calls);
  const push: PushCalls = {
    addListener: table.addListener,
    removeAllListeners: () => (table.removeAll(), done()),
    requestPermissions: () => (calls.push('ask'), Promise.resolve({ receive: permission })),
    register: () => (calls.push('register'), done()),
  };
  return { push, calls, table };
}

// Puts back what `vi.spyOn` replaced, above all the global `window.open`, which would otherwise
// stay mocked for later tests.
afterEach(() => vi.restoreAllMocks());

describe('the device as its web view names it', () => {
  // The iPad row has "CPU OS 16_2" with no device name before "OS", and still has to match.
  // Underscores become dots, so 6_1_3 gives 6.1.3. The Macintosh row contains "Mac OS X 10_15_7"
  // but no iPhone, iPad or iPod, so both fields come back empty.
  it.each([
    [IPHONE, 'iPhone', '17.4'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 6_1_3 like Mac OS X)', 'iPhone', '6.1.3'],
    ['Mozilla/5.0 (iPad; CPU OS 16_2 like Mac OS X)', 'iPad', '16.2'],
    [ANDROID, 'Android', '14'],
    ['Mozilla/5.0 (Linux; Android 4.4.2; GT-I9505)', 'Android', '4.4.2'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', '', ''],
  ])('%s is %s %s', (userAgent, platformName, systemVersion) => {
    expect(deviceOf(userAgent)).toEqual({ platformName, systemVersion });
  });
});

describe('the AdMob banner', () => {
  // The banner code reads only `publisherId`, `bannerAtTop` and `isTesting` from these; the others
  // are there to complete the options type.
  const options = {
    publisherId: 'ca-app-pub-1/2',
    bannerAtTop: false,
    overlap: true,
    offsetTopBar: false,
    isTesting: false,
    autoShowInterstitial: false,
  };

  it('starts the plugin with the options and shows a real banner at the bottom, then removes it', async () => {
    const { admob, calls } = fakeAdMob();
    const banner = createAdMobBanner(admob, recordingLog());
    banner.setOptions(options);
    banner.createBannerView();
    banner.showBanner();
    banner.hideBanner();
    banner.destroyBannerView();
    // The five banner methods return at once, with their native calls chained on a promise queue.
    // Four calls are expected from five methods because `createBannerView` calls the plugin only
    // when an earlier view exists.
    await vi.waitFor(() => expect(calls).toHaveLength(4));
    // The options are compared as JSON text, so the order of the keys counts as well as their
    // values.
    expect(calls).toEqual([
      'initialize {"initializeForTesting":false}',
      `show ${JSON.stringify({
        adId: 'ca-app-pub-1/2',
        adSize: 'ADAPTIVE_BANNER',
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: 0,
        isTesting: false,
      })}`,
      'hide',
      'remove',
    ]);
  });

  it('replaces a banner left up by a failed set-up with a new one', async () => {
    const { admob, calls } = fakeAdMob();
    const banner = createAdMobBanner(admob, recordingLog());
    banner.setOptions(options);
    banner.createBannerView();
    banner.showBanner();
    // The first `createBannerView` only marks a view as created. This second one finds that mark
    // and queues a removal, which runs before the next showing.
    banner.createBannerView();
    banner.showBanner();
    await vi.waitFor(() => expect(calls).toHaveLength(4));
    // Keeps the first word of each entry, since only the order of the calls matters here and not
    // their options.
    expect(calls.map((call) => call.split(' ')[0])).toEqual([
      'initialize',
      'show',
      'remove',
      'show',
    ]);
  });

  it('shows nothing without options (iOS, where nothing configures it)', async () => {
    const { admob, calls } = fakeAdMob();
    const banner = createAdMobBanner(admob, recordingLog());
    // Creating the view needs no options, so hiding and removal still reach the plugin; only the
    // showing is dropped, with a log line.
    banner.createBannerView();
    banner.showBanner();
    banner.hideBanner();
    banner.destroyBannerView();
    await vi.waitFor(() => expect(calls).toEqual(['hide', 'remove']));
  });

  it('logs a refused call and goes on with the next', async () => {
    const { admob, calls } = fakeAdMob();
    // Replacing the method after the fake is built works because the banner looks up
    // `admob.showBanner` when the queued call runs.
    admob.showBanner = () => Promise.reject(new Error('no fill'));
    const log = recordingLog();
    const banner = createAdMobBanner(admob, log);
    banner.setOptions(options);
    banner.createBannerView();
    banner.showBanner();
    banner.hideBanner();
    // The queue handles the failure of one call before it starts the next, so once 'hide' is
    // recorded the error line has already been logged.
    await vi.waitFor(() => expect(calls).toContain('hide'));
    expect(log.lines).toEqual(['Banner showing failed Error: no fill']);
  });
});

describe('Apple push notifications', () => {
  // Every notification built here says badge 1, as the plugin does. A result of 4, or of no badge,
  // thus proves that the count comes from the `aps` record and not from the plugin's field.
  const received = (data: unknown, more: Partial<PushNotificationSchema> = {}) =>
    ({ id: '1', badge: 1, data, ...more }) as PushNotificationSchema;

  // An alert record is reduced to its body and a sound record to its name. A badge of 0 must
  // survive as 0, because it differs from having no badge.
  it.each([
    ['a badge only (the plugin still says badge 1)', { aps: { badge: 4 } }, { badge: 4 }],
    ['no badge at all', { aps: { alert: 'Hi' } }, { alert: 'Hi' }],
    [
      'an alert record, a sound and a badge of 0',
      { aps: { alert: { title: 'Zentrivo', body: 'New pack!' }, sound: 'ping.aiff', badge: 0 } },
      { alert: 'New pack!', sound: 'ping.aiff', badge: 0 },
    ],
    ['a critical sound record', { aps: { sound: { name: 'alarm.caf' } } }, { sound: 'alarm.caf' }],
    ['no aps record', {}, {}],
  ])('%s', (_name, data, expected) => {
    expect(fromApns(received(data))).toEqual(expected);
  });

  it('listens before it registers, asks for permission and returns the token', async () => {
    const { push, calls, table } = fakePush();
    const delivered: unknown[] = [];
    const service = createApnsPush({
      push,
      badge: { set: done },
      playSound: done,
      log: recordingLog(),
    });
    // The promise is kept and not awaited here: it settles only after the registration event,
    // which the test fires further down.
    const token = service.register({ badge: true, sound: true, alert: true }, (n) =>
      delivered.push(n),
    );
    await vi.waitFor(() => expect(calls).toContain('register'));
    table.fire('registration', { value: 'apns-token' });
    await expect(token).resolves.toBe('apns-token');
    // Old listeners go first, and the new ones are in place before permission is asked or
    // registration starts, so a token that arrives quickly still finds its listener.
    expect(calls).toEqual([
      'remove listeners',
      'listen registration',
      'listen registrationError',
      'listen pushNotificationReceived',
      'ask',
      'register',
    ]);
    table.fire('pushNotificationReceived', received({ aps: { badge: 2 } }));
    expect(delivered).toEqual([{ badge: 2 }]);
  });

  it.each([
    ['a refused permission', 'denied' as const, undefined, /not permitted \(denied\)/],
    ['a registration error', 'granted' as const, 'no entitlement', /no entitlement/],
  ])('fails on %s', async (_name, permission, error, message) => {
    const { push, calls, table } = fakePush(permission);
    const service = createApnsPush({
      push,
      badge: { set: done },
      playSound: done,
      log: recordingLog(),
    });
    const token = service.register({ badge: true, sound: true, alert: true }, () => undefined);
    // With a refused permission nothing is fired: the rejection has to come from the permission
    // answer alone, and `register` must never be reached. The other row gets as far as `register`
    // and fails through the event.
    if (error) {
      await vi.waitFor(() => expect(calls).toContain('register'));
      table.fire('registrationError', { error });
    }
    await expect(token).rejects.toThrow(message);
    if (!error) expect(calls).not.toContain('register');
  });

  it('sets the badge and plays the sound, logging what the device refuses', async () => {
    const counts: number[] = [];
    const log = recordingLog();
    const service = createApnsPush({
      push: fakePush().push,
      badge: { set: ({ count }) => (counts.push(count), done()) },
      playSound: () => Promise.reject(new Error('no such file')),
      log,
    });
    // Neither call is awaited, so the refused sound can show up only in the log, which is why the
    // test waits for one line there.
    service.setBadge(5);
    service.playSound('ping.aiff');
    await vi.waitFor(() => expect(log.lines).toHaveLength(1));
    expect(counts).toEqual([5]);
    expect(log.lines).toEqual(['Sound failed ping.aiff Error: no such file']);
  });
});

describe('the in-app browser', () => {
  it('opens the web view without an address bar, flipping in, and reports each address', async () => {
    const { plugin, table, opened } = fakeInAppBrowser();
    const addresses: string[] = [];
    createInAppBrowser(plugin, recordingLog()).open('https://facebook.example/dialog', {
      onLoadStart: (address) => addresses.push(address),
    });
    await vi.waitFor(() => expect(opened).toHaveBeenCalled());
    const options = opened.mock.calls[0]?.[0].options;
    expect(options).toMatchObject({ showURL: false, showToolbar: true });
    expect(options?.iOS.animationEffect).toBe(iOSAnimation.FLIP_HORIZONTAL);
    table.fire('browserPageNavigationCompleted', { url: 'https://facebook.example/login' });
    // An event without an address must be skipped, not reported as undefined.
    table.fire('browserPageNavigationCompleted', { url: undefined });
    expect(addresses).toEqual(['https://facebook.example/login']);
  });

  it('closes on request and reports nothing after', async () => {
    const { plugin, calls, table, opened } = fakeInAppBrowser();
    const addresses: string[] = [];
    // This local `window` is the in-app browser's handle and hides the global one. The callback
    // may use it because events fire only after `open` has returned.
    const window = createInAppBrowser(plugin, recordingLog()).open('https://a.example/', {
      onLoadStart: (address) => {
        addresses.push(address);
        window.close();
      },
    });
    await vi.waitFor(() => expect(opened).toHaveBeenCalled());
    table.fire('browserPageNavigationCompleted', { url: 'https://a.example/done' });
    // The callback closed the window during the first event, so this second address must not be
    // reported. The explicit close that follows must not reach the plugin again either, which
    // leaves one 'close' in the list.
    table.fire('browserPageNavigationCompleted', { url: 'https://a.example/again' });
    window.close();
    expect(addresses).toEqual(['https://a.example/done']);
    expect(calls.filter((call) => call === 'close')).toHaveLength(1);
  });

  it('hands web addresses to the outside browser and other schemes to the system', async () => {
    const { plugin, calls } = fakeInAppBrowser();
    // Mocked so that no real window is attempted, and so the `_system` target can be checked.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const browser = createInAppBrowser(plugin, recordingLog());
    browser.openExternal('https://apps.example/app');
    browser.openExternal('mailto:support@zentrivo.example');
    await Promise.resolve();
    expect(calls).toEqual(['outside https://apps.example/app']);
    expect(open).toHaveBeenCalledWith('mailto:support@zentrivo.example', '_system');
  });
});

describe('the Capacitor shell', () => {
  // Builds a fresh set for each shell. Only the status bar, dialog and share fakes write to the
  // returned list; the other fakes keep lists of their own, so exact comparisons are not disturbed
  // by them. The splash screen refuses every time, to show that the shell logs the failure and
  // carries on.
  function plugins() {
    const calls: string[] = [];
    const set: CapacitorPlugins = {
      statusBar: { hide: () => (calls.push('status bar hidden'), done()) },
      splashScreen: { hide: () => Promise.reject(new Error('no splash')) },
      inAppBrowser: fakeInAppBrowser().plugin,
      push: fakePush().push,
      badge: { set: done },
      preferences: {
        get: ({ key }) => Promise.resolve({ value: key === 'referrer' ? 'utm_source=ad' : null }),
      },
      dialog: { alert: (options) => (calls.push(`alert ${JSON.stringify(options)}`), done()) },
      admob: fakeAdMob().admob,
      share: {
        // The share call has to resolve to a result object, unlike the calls that use `done()`
        // directly.
        share: (options) => (
          calls.push(`share ${JSON.stringify(options)}`),
          done().then(() => ({}))
        ),
      },
      app: fakeAppLinks().app,
    };
    return { set, calls };
  }

  const bridge = (platform: string, userAgent: string, log = recordingLog()) => {
    const { set, calls } = plugins();
    // Runs the callback at once and returns 1 as its handle, so tests need no real delay and can
    // read the requested one from the mock.
    const timers = { setTimeout: vi.fn((callback: () => void) => (callback(), 1)) };
    const shell = createCapacitorBridge(
      set,
      { platform, userAgent },
      { log, timers, playSound: done },
    );
    return { shell, calls, log, timers };
  };

  // The two booleans are whether `ads` and then `push` is present; on each platform the other
  // service must be null, not merely idle.
  it.each([
    ['android', true, false, ANDROID],
    ['ios', false, true, IPHONE],
  ])('on %s has a banner: %s, and push: %s', (platform, banner, push, userAgent) => {
    const { shell } = bridge(platform, userAgent);
    expect(shell.ads !== null).toBe(banner);
    expect(shell.push !== null).toBe(push);
  });

  it('reads the referrer from the preferences, alerts natively and keeps going when a plugin refuses', async () => {
    const log = recordingLog();
    const { shell, calls } = bridge('android', ANDROID, log);
    await expect(shell.preferences?.get('referrer')).resolves.toBe('utm_source=ad');
    shell.alert?.('Thanks for registering', 'Welcome');
    shell.statusBar?.hide();
    shell.hideSplash();
    // `hideSplash` returns nothing to await, so its failure is seen only when the log line
    // appears. The alert and the status bar call are recorded as soon as they are made.
    await vi.waitFor(() =>
      expect(log.lines).toEqual(['Hiding the splash failed Error: no splash']),
    );
    expect(calls).toEqual([
      'alert {"title":"Welcome","message":"Thanks for registering"}',
      'status bar hidden',
    ]);
  });

  it('raises the platform-ready event on the next turn and loads no debugging agent', () => {
    const { shell, log, timers } = bridge('ios', IPHONE);
    const ready = vi.fn();
    shell.onReady(ready);
    // The handler itself must be passed on, with a delay of 0, so it runs on a later turn and not
    // inside `onReady`.
    expect(timers.setTimeout).toHaveBeenCalledWith(ready, 0);
    shell.attachDebugAgent?.('http://192.0.2.1:8080');
    // A loaded agent would show up as a script element in the document; the address is only
    // mentioned in the log.
    expect(document.scripts).toHaveLength(0);
    expect(log.lines[0]).toMatch(/not attached/);
    expect(shell).toMatchObject({ platformName: 'iPhone', systemVersion: '17.4' });
  });

  it('shares through the system sheet, naming the sheet by the title', async () => {
    const { shell, calls } = bridge('ios', IPHONE);
    await shell.share?.share({
      title: 'Challenge',
      text: 'Can you beat my 10?',
      url: 'https://x/c',
    });
    expect(calls).toEqual([
      'share {"title":"Challenge","text":"Can you beat my 10?","url":"https://x/c","dialogTitle":"Challenge"}',
    ]);
  });
});

/**
 * Plays both ways a link can arrive: the address the app was launched with, and `open` for one
 * reported while it runs. Without a launch address the lookup resolves to undefined. Only the
 * latest handler is kept, and `open` does nothing before one is registered.
 */
function fakeAppLinks(launchUrl?: string) {
  let listener: ((event: { url: string }) => void) | undefined;
  const app: AppLinkCalls = {
    getLaunchUrl: () => Promise.resolve(launchUrl === undefined ? undefined : { url: launchUrl }),
    addListener: ((_event: 'appUrlOpen', handler: (event: { url: string }) => void) => {
      listener = handler;
      return Promise.resolve({ remove: done });
    }) as AppLinkCalls['addListener'],
  };
  return { app, open: (url: string) => listener?.({ url }) };
}

describe('app links', () => {
  it('hands on the launching link once, even when the system also reports it opened, then every later one', async () => {
    const links = fakeAppLinks('https://play.example/challenge#first');
    const handed: string[] = [];
    appLinks(links.app, recordingLog())((address) => handed.push(address));
    // The launching link arrives through a promise, so it must be handed on before the test
    // reports the same address as opened.
    await vi.waitFor(() => expect(handed).toEqual(['https://play.example/challenge#first']));
    links.open('https://play.example/challenge#first');
    links.open('https://play.example/challenge#second');
    // Only the repeat of the launching link is swallowed. The second address is opened twice and
    // handed on twice, so a later link may not be dropped just for equalling the one before.
    links.open('https://play.example/challenge#second');
    expect(handed).toEqual([
      'https://play.example/challenge#first',
      'https://play.example/challenge#second',
      'https://play.example/challenge#second',
    ]);
  });

  it('hands nothing on a launch without a link', async () => {
    const links = fakeAppLinks();
    const handed: string[] = [];
    appLinks(links.app, recordingLog())((address) => handed.push(address));
    // A timer turn lets the pending promise callbacks finish first; without it the list would be
    // empty whether or not something was about to be handed on.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(handed).toEqual([]);
  });
});
