/*
 * Runs the client's start-up against fake platform services and checks what ends up on the screen,
 * in storage and in the request list. start() builds a client over the fakes and runs the
 * load-time step at once; phone() and web() build on it with a stored login and a scripted answer
 * to the player request. Timers are faked, so a test has to advance the clock before page loads,
 * time-outs and the splash delay can be observed. The phone start hangs on the platform-ready
 * event, which tests fire through shell.fireReady() or from a replaced onPlatformReady.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fakeAnalytics,
  fakeHttp,
  fakePlatform,
  fakeShell,
  json,
  memoryStorage,
  pending,
} from '../test-support/fake-platform.ts';
import type { HttpResponse, Platform } from '../platform/types.ts';
import { createTestConfig } from '../test-support/test-config.ts';
import { createClient } from '../create-client.ts';
import { bundledParts } from '../bundled-parts.ts';
import { platformOf } from './platform-rule.ts';

/**
 * The #Name input is what tells this page from HOME, so finding it in the canvas means the start
 * screen is showing.
 */
const START =
  '<div class="screen"><div class="content"><input id="Name"></div><div id="loadingSpinner"></div></div>';
const HOME = '<div class="screen"><div class="content">home</div></div>';
const page = (body: string): HttpResponse => ({ status: 200, statusText: 'OK', body });

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8)';

/**
 * Routes given by a test are spread last, so they can replace the two default pages as well as add
 * server answers. The same goes for the platform overrides, but the returned http and analytics
 * are still the fakes made here, even when a test passes its own.
 */
function start(overrides: Partial<Platform> = {}, routes: Parameters<typeof fakeHttp>[0] = {}) {
  const http = fakeHttp({
    'GET widget/trivia-start.html': page(START),
    'GET widget/trivia-home.html': page(HOME),
    ...routes,
  });
  const analytics = fakeAnalytics();
  const platform = fakePlatform({ http, analytics, ...overrides });
  const config = createTestConfig({ EXTERNAL_SERVER: 'https://game.example' });
  const built = createClient(platform, config, bundledParts);
  // Stands in for the main flow with one small page, so a login that gets through shows as the
  // text "home". The start-up looks this method up on ops when it calls it, so replacing it after
  // createClient still takes effect.
  built.client.ops.handleInAppMessagePage = () =>
    built.client.screens.loadGamePage(platform.screen.canvas, 'trivia-home').then(() => undefined);
  // Only the synchronous part of the step is done when this returns; the start page is still
  // loading, so tests that look at the canvas run the timers first.
  built.startUp.loadTimeStep();
  return { ...built, platform, config, http, analytics };
}

// With real timers the 2000 ms splash delay and the request time-outs would have to be waited out.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('first install', () => {
  it('grants 10 hints and reports one install event on the first start only', async () => {
    const persistent = memoryStorage();
    const first = start({ persistent });
    await vi.runAllTimersAsync();
    expect(persistent.getItem('installed')).toBe('true');
    expect(persistent.getItem('numberOfHints')).toBe('10');
    expect(first.analytics.events).toEqual(['Install/Other/freshInstall/1']);

    // The second start shares the first one's storage and finds "installed" there, so
    // checkFirstInstall returns before the grant. A repeated grant would show as a changed hint
    // count or a second event.
    const second = start({ persistent });
    await vi.runAllTimersAsync();
    expect(persistent.getItem('numberOfHints')).toBe('10');
    expect(second.analytics.events).toEqual([]);
  });

  // The check is for null and not for a particular text, so even "no" stops the grant and the hint
  // count is never written. It runs synchronously in the load-time step, so no timers need to run
  // here.
  it('treats any stored value of "installed" as installed', () => {
    const persistent = memoryStorage({ installed: 'no' });
    start({ persistent });
    expect(persistent.getItem('numberOfHints')).toBeNull();
  });
});

describe('the platform rule', () => {
  // The rows pin down letter case: "iPhone" matches in any case, "Android" only with its capital
  // A. An iPad counts as Other.
  it.each([
    [IPHONE, 'iOS'],
    ['Mozilla/5.0 (IPHONE)', 'iOS'],
    [ANDROID, 'Android'],
    ['Mozilla/5.0 (Linux; android 14)', 'Other'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 'Other'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Other'],
  ])('%s is %s', (userAgent, expected) => {
    expect(platformOf(userAgent)).toBe(expected);
  });

  // The class follows platformOf exactly, so the lower-case "android" agent, which is Other there,
  // gets no class either.
  it.each([
    [ANDROID, true],
    [IPHONE, false],
    ['Mozilla/5.0 (Linux; android 14)', false],
  ])('puts the android class on the screen root for %s: %s', (userAgent, expected) => {
    const { platform } = start({ shell: fakeShell(userAgent) });
    expect(platform.screen.root.classList.contains('android')).toBe(expected);
  });
});

describe('load-time step', () => {
  it('stores "Music" as appName and shows the start screen', async () => {
    const { client, platform } = start();
    await vi.runAllTimersAsync();
    expect(client.$STORE.get('appName', true)).toBe('Music');
    expect(platform.screen.canvas.querySelector('#Name')).not.toBeNull();
  });

  // No platform-ready event is fired, so onDevice is never set and SERVER keeps its configured
  // value. No login is stored either, so the start page has to be the only request; an automatic
  // login would add a player request to the list.
  it('uses the bare path in a plain browser and makes no automatic login', async () => {
    const { http, config, client } = start();
    await vi.runAllTimersAsync();
    expect(config.SERVER).toBe('');
    expect(client.$PAGE.onDevice).toBeUndefined();
    expect(http.requests.map((r) => r.url)).toEqual(['widget/trivia-start.html']);
    expect(client.api.address('/lorebank/pp/appcat', { appid: 8 })).toBe(
      '/lorebank/pp/appcat?appid=8',
    );
  });

  it('shows a Facebook refusal from the start address in the start screen', async () => {
    // The common start page has no #errorDisplay, so one is put in front of the input to give the
    // refusal a place to appear.
    const START_WITH_ERROR = START.replace('<input', '<p id="errorDisplay" hidden></p><input');
    const { platform } = start(
      {
        navigator: {
          address: 'http://127.0.0.1/#error_reason=user_denied&error=access_denied',
          navigate: () => undefined,
          openExternal: () => undefined,
        },
      },
      { 'GET widget/trivia-start.html': page(START_WITH_ERROR) },
    );
    await vi.runAllTimersAsync();
    expect(platform.screen.canvas.querySelector('#errorDisplay')?.textContent).toBe(
      'Facebook Login Failed.',
    );
  });
});

describe('platform ready (phone)', () => {
  // The player route carries the external host because onPlatformReady sets SERVER before it
  // starts the automatic login. If that order were turned round, the request would go to the bare
  // path and miss this route.
  function phone(player: () => HttpResponse | Promise<HttpResponse>) {
    const shell = fakeShell(IPHONE, true);
    const persistent = memoryStorage({ loggedin: '{"id":1}' });
    const started = start(
      { shell, persistent },
      { 'GET https://game.example/lorebank/pp/player': player },
    );
    return { ...started, shell, persistent };
  }

  it('sets onDevice, SERVER and the Facebook id, and hides the splash after 2000 ms', async () => {
    // The player answer is held back, so whatever the checks below find was done without waiting
    // for the login.
    const slow = pending();
    const { shell, client, config } = phone(() => slow.promise);
    shell.fireReady();
    expect(client.$PAGE.onDevice).toBe(true);
    expect(config.SERVER).toBe('https://game.example');
    expect(client.$PAGE.facebookAppId).toBe(config.IOS_APP_FB_ID);
    expect(shell.calls).toContain('hideStatusBar');
    // Stops one millisecond short of SPLASH_DELAY and then takes the last one, so both a shorter
    // and a longer delay would fail.
    await vi.advanceTimersByTimeAsync(1999);
    expect(shell.calls).not.toContain('hideSplash');
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.calls).toContain('hideSplash');
  });

  it('goes on to the main flow when the session is still accepted', async () => {
    const { shell, platform, persistent } = phone(() => json({ id: 1, username: 'ann' }));
    shell.fireReady();
    await vi.runAllTimersAsync();
    expect(platform.screen.canvas.textContent).toBe('home');
    // The stored login is now the server's answer, with the username that the '{"id":1}' from
    // before the start did not have.
    expect(persistent.getItem('loggedin')).toBe('{"id":1,"username":"ann"}');
  });

  it('shows the start screen again and forgets the login when the session is refused', async () => {
    const { shell, platform, persistent, http } = phone(() => json({ error: 'x' }, 401));
    shell.fireReady();
    await vi.runAllTimersAsync();
    expect(persistent.getItem('loggedin')).toBeNull();
    // One request comes from the load-time step and the second from the refused login, which loads
    // the start screen anew on the phone.
    expect(http.requests.filter((r) => r.url === 'widget/trivia-start.html')).toHaveLength(2);
    expect(platform.screen.canvas.querySelector('#Name')).not.toBeNull();
    expect(platform.screen.canvas.querySelector('.content')?.hasAttribute('hidden')).toBe(false);
  });

  it('waits for the load-time step when the event comes early', () => {
    const shell = fakeShell(IPHONE, true);
    // Calls the handler as soon as it is registered, while the client is still being built.
    // loadTimeStepDone is false then, so the event is only noted, and loadTimeStep runs the phone
    // start as its last act.
    shell.onPlatformReady = (handler) => handler();
    const { client, config } = start({ shell });
    expect(client.$PAGE.onDevice).toBe(true);
    expect(config.SERVER).toBe('https://game.example');
    expect(client.$STORE.get('appName', true)).toBe('Music');
  });

  it('starts push, analytics and the referrer report in that order without waiting for any', () => {
    const shell = fakeShell(IPHONE, true);
    // Push and preferences note their name and then return promises that never settle. If the
    // start awaited either one, the later entries would be missing from the list.
    const order: string[] = [];
    start({
      shell,
      push: {
        register: () => (order.push('push'), new Promise(() => undefined)),
        setBadge: () => undefined,
        playSound: () => undefined,
      },
      analytics: {
        setProperty: () => order.push('analytics'),
        pageView: (path) => order.push(`page view ${path}`),
        event: () => undefined,
      },
      preferences: { get: (name) => (order.push(name), new Promise(() => undefined)) },
    });
    shell.fireReady();
    expect(order).toEqual(['push', 'analytics', 'page view /index', 'referrer']);
  });

  it('goes on past services that fail, to the splash going after 2000 ms', async () => {
    const shell = fakeShell(IPHONE, true);
    // Throws synchronously, unlike a rejected promise, so it would cut short the step that called
    // it unless the subsystem in between catches it. The preferences below cover the rejecting
    // kind.
    const fail = () => {
      throw new Error('service gone');
    };
    const { client, config } = start({
      shell,
      analytics: { setProperty: fail, pageView: fail, event: fail },
      ads: {
        setOptions: fail,
        createBannerView: fail,
        showBanner: fail,
        hideBanner: fail,
        destroyBannerView: fail,
      },
      push: { register: fail, setBadge: fail, playSound: fail },
      preferences: { get: () => Promise.reject(new Error('no preferences')) },
    });
    shell.fireReady();
    // The id is set after push and analytics have been started, so its presence shows that their
    // errors did not end the phone start early.
    expect(client.$PAGE.facebookAppId).toBe(config.IOS_APP_FB_ID);
    await vi.advanceTimersByTimeAsync(2000);
    expect(shell.calls).toContain('hideSplash');
  });

  it('attaches no debugging agent with the empty default', () => {
    const shell = fakeShell(IPHONE, true);
    start({ shell });
    expect(shell.calls.filter((c) => c.startsWith('debug'))).toEqual([]);
    // Bundled analytics load for any user agent that looksLikePhone accepts, so this shows that
    // the phone branch ran and only the agent was left out.
    expect(shell.calls).toContain('bundledAnalytics');
  });
});

describe('the web start with a kept session', () => {
  const FORM_START = `<div class="screen"><div class="content">
    <div id="SigningIn" hidden><p role="status">Signing you in…</p></div>
    <div class="start-panel"><p id="errorDisplay" hidden></p>
      <form id="LoginForm"><input id="Name"><input id="Password" type="password"><button id="LoginButton">Login</button></form>
    </div></div><div id="loadingSpinner"></div></div>`;
  // There is no host in this route because a browser start never switches SERVER to the external
  // address.
  const PLAYER = 'GET /lorebank/pp/player';

  function web(
    player: () => HttpResponse | Promise<HttpResponse>,
    stored: Record<string, string> = { loggedin: '{"username":"ann"}' },
    address = 'http://127.0.0.1/',
  ) {
    const persistent = memoryStorage(stored);
    const started = start(
      {
        persistent,
        navigator: { address, navigate: () => undefined, openExternal: () => undefined },
      },
      {
        'GET widget/trivia-start.html': page(FORM_START),
        [PLAYER]: player,
        'POST /lorebank/pp/auth': json({ status: '200' }),
      },
    );
    // Queries the canvas afresh on each call, so it finds the elements of whichever screen is
    // showing at that moment.
    const $ = (selector: string) =>
      started.platform.screen.canvas.querySelector<HTMLElement>(selector);
    // The query is cut off before comparing, so 'GET /lorebank/pp/player?_=5' still counts as a
    // player request.
    const asked = (route: string) =>
      started.http.requests.filter((r) => `${r.method} ${r.url.split('?')[0]}` === route).length;
    return { ...started, persistent, $, asked };
  }

  it('takes a live session up to the main flow, saying so on the start screen meanwhile', async () => {
    // While the answer is pending the clock may only move a little: running all timers would also
    // fire the request's time-out and fail the login. That is why the answer is resolved before
    // runAllTimersAsync.
    const slow = pending();
    const { platform, persistent, $, asked } = web(() => slow.promise);
    // Well within the request's time-out.
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked(PLAYER)).toBe(1);
    expect($('#SigningIn')?.hidden).toBe(false);
    expect($('.start-panel')?.hidden).toBe(true);
    slow.resolve(json({ id: 1, username: 'ann' }));
    await vi.runAllTimersAsync();
    expect(platform.screen.canvas.textContent).toBe('home');
    expect(persistent.getItem('loggedin')).toBe('{"id":1,"username":"ann"}');
  });

  it('sends no second login when Login is pressed while the kept session is tried', async () => {
    const slow = pending();
    const { $, asked } = web(() => slow.promise);
    await vi.advanceTimersByTimeAsync(1000);
    ($('#Name') as HTMLInputElement).value = 'ann';
    ($('#Password') as HTMLInputElement).value = 'secret';
    // The form is complete, so only the login already under way holds this submit back. The count
    // is taken after that login has finished, which also rules out a submit that was merely put
    // off.
    $('#LoginForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
    slow.resolve(json({ id: 1, username: 'ann' }));
    await vi.runAllTimersAsync();
    expect(asked('POST /lorebank/pp/auth')).toBe(0);
    expect(asked(PLAYER)).toBe(1);
  });

  it('gives the start screen back as it was, without a word, when the session is gone', async () => {
    const slow = pending();
    const { $, persistent, http, asked } = web(() => slow.promise);
    await vi.advanceTimersByTimeAsync(1000);
    // Text typed during the wait shows whether the page was left in place; loading the start
    // screen again would lose it.
    ($('#Name') as HTMLInputElement).value = 'typed meanwhile';
    slow.resolve(json({ error: 'Unauthorized' }, 401));
    await vi.runAllTimersAsync();
    expect(persistent.getItem('loggedin')).toBeNull();
    expect($('#SigningIn')?.hidden).toBe(true);
    expect($('.start-panel')?.hidden).toBe(false);
    expect($('#errorDisplay')?.hidden).toBe(true);
    expect(($('#Name') as HTMLInputElement).value).toBe('typed meanwhile');
    // Unlike the phone start, a refused web login does not request the start screen again, so the
    // load-time request remains the only one.
    expect(http.requests.filter((r) => r.url === 'widget/trivia-start.html')).toHaveLength(1);
    // A Login pressed now is a login.
    ($('#Password') as HTMLInputElement).value = 'secret';
    $('#LoginForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.runAllTimersAsync();
    expect(asked('POST /lorebank/pp/auth')).toBe(1);
  });

  it("shows a banned account's refusal of the kept session on the start screen", async () => {
    // A ban is the refusal that does get a word: the server's message has to appear unchanged,
    // while the plain 401 above leaves #errorDisplay hidden.
    const message = 'This account is banned until 2027-01-03 18:00 UTC.';
    const { $, persistent } = web(() => json({ error: 'Forbidden', message, banned: true }, 403));
    await vi.runAllTimersAsync();
    expect(persistent.getItem('loggedin')).toBeNull();
    expect($('.start-panel')?.hidden).toBe(false);
    expect($('#errorDisplay')?.textContent).toBe(message);
    expect($('#errorDisplay')?.hidden).toBe(false);
  });

  // Each row fails one condition of the load-time step: no stored login, or a Facebook result in
  // the address. A refusal counts as a result just as a token does.
  it.each([
    ['no "loggedin"', {}, 'http://127.0.0.1/'],
    [
      'a Facebook login result in the address',
      { loggedin: '{"username":"ann"}' },
      'http://127.0.0.1/#access_token=abc&expires_in=3600',
    ],
    [
      'a Facebook refusal in the address',
      { loggedin: '{"username":"ann"}' },
      'http://127.0.0.1/#error_reason=user_denied&error=access_denied',
    ],
  ])('makes no automatic login with %s', async (_case, stored, address) => {
    // The player route would accept the session, so a count of zero means that the login was never
    // tried.
    const { asked, $ } = web(() => json({ id: 1 }), stored, address);
    await vi.runAllTimersAsync();
    expect(asked(PLAYER)).toBe(0);
    expect($('#SigningIn')?.hidden).toBe(true);
  });

  it('leaves the phone to its platform-ready event', async () => {
    const persistent = memoryStorage({ loggedin: '{"id":1}' });
    const shell = fakeShell(IPHONE, true);
    const { http } = start(
      { shell, persistent },
      { 'GET https://game.example/lorebank/pp/player': json({ id: 1 }) },
    );
    await vi.runAllTimersAsync();
    // A login is stored, yet running every timer brings no player request: in the app, only the
    // platform-ready event starts it.
    expect(http.requests.map((r) => r.url)).toEqual(['widget/trivia-start.html']);
    shell.fireReady();
    await vi.runAllTimersAsync();
    expect(http.requests.map((r) => r.url)).toContain('https://game.example/lorebank/pp/player');
  });
});
