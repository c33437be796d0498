/*
 * Runs the whole Facebook login through a real client whose platform is faked: the Graph, the
 * server's endpoints, the page address and the in-app browser. A token enters directly, through
 * the dialog on a phone, or in the start address. From there the login reads the profile and
 * friends, checks or registers the account, logs in at the server, uploads the friends and opens
 * the menu. The tests judge it by the requests sent, the events reported and the screen left
 * showing. Timers are fake, so a login finishes only when a test runs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FacebookGraph, HttpRequest, HttpResponse } from '../platform/types.ts';
import { START_SCREEN } from '../shell/startup.ts';
import { pending } from '../test-support/fake-platform.ts';
import { json, navigationClient, shownScreen } from '../test-support/test-client.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A text found nowhere else in the fixtures, so that searching the log, the stores and the screen
 * for it proves something.
 */
const TOKEN = 'EAAFsecret-token-value';
const PROFILE = {
  id: 'fb-7',
  name: 'Ada Q Lovelace',
  email: 'ada@example.com',
  picture: { data: { url: 'https://img.example/ada.png' } },
};
/**
 * Deliberately unsorted, with a small initial and two missing pictures, so the upload shows both
 * the sort order and the empty picture address.
 */
const FRIENDS = {
  data: [
    { id: 'f1', name: 'charles', picture: { data: { url: 'https://img.example/c.png' } } },
    { id: 'f2', name: 'Mary' },
    { id: 'f3', name: 'Babbage' },
  ],
};

/**
 * Whatever is left out takes the answer of a smooth login by a new player: e-mail and name free,
 * each request answered with success.
 */
interface Setup {
  emailTaken?: boolean;
  nameTaken?: boolean;
  registration?: HttpResponse;
  auth?: HttpResponse;
  friendsUpload?: HttpResponse;
  player?: HttpResponse;
  graph?: Partial<Record<'/me' | '/me/friends', unknown>>;
  address?: string;
  inApp?: boolean;
}

/**
 * A request without a body parses to null despite the return type, so use this only on requests
 * that send one.
 */
const bodyOf = (request: HttpRequest) =>
  JSON.parse(request.body ?? 'null') as Record<string, unknown>;

function facebookClient(setup: Setup = {}) {
  const graphReads: string[] = [];
  const graph: FacebookGraph = {
    get(path, query) {
      graphReads.push(`${path} ${query.fields ?? ''}`);
      // The setup's answers override the defaults path by path, and an Error given as an answer
      // makes that read reject.
      const answer = { '/me': PROFILE, '/me/friends': FRIENDS, ...setup.graph }[path];
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
  const opened: { address: string; onLoadStart?: (address: string) => void; closed: boolean }[] =
    [];
  const replaced: string[] = [];
  // One endpoint serves both account checks, so the route tells them apart by whether the body has
  // an `email` field. An id of 5 means taken, null means free.
  const built = navigationClient(
    {
      'POST /lorebank/pp/playercredential': (request) =>
        json({ id: ('email' in bodyOf(request) ? setup.emailTaken : setup.nameTaken) ? 5 : null }),
      'POST /lorebank/pp/player': setup.registration ?? json({ status: '200' }),
      'GET /lorebank/pp/facebookauth': setup.auth ?? json({ status: '200' }),
      'POST /lorebank/pp/facebookfriend': setup.friendsUpload ?? json({ status: '200' }),
      'GET /lorebank/pp/player': setup.player ?? json({ id: 5, username: 'ada' }),
      'GET /lorebank/pp/inappmessage': json([]),
    },
    {
      facebook: graph,
      shell: { ...navigationClient().platform.shell, inApp: setup.inApp ?? false },
      navigator: {
        address: setup.address ?? 'http://127.0.0.1/index.html',
        replaceAddress: (address) => void replaced.push(address),
        // Whole-page navigation and the in-app browser are recorded in the same list; entries from
        // here have no `onLoadStart`.
        navigate: (address) => void opened.push({ address, closed: false }),
        openExternal: () => undefined,
      },
      browser: {
        open(address, options) {
          // The recorded object is the one `close` changes, so a test holding it sees `closed`
          // turn true later.
          const window = { address, onLoadStart: options?.onLoadStart, closed: false };
          opened.push(window);
          return { close: () => void (window.closed = true) };
        },
      },
    },
  );
  const events: string[] = [];
  built.client.ops.trackEvent = (...parts) => events.push(parts.join('/'));
  // The query is cut off, which keeps the expected lists short; tests that care about the e-mail
  // or token read the full URL from `http.requests`.
  const requests = () =>
    built.http.requests
      .filter((request) => request.url.startsWith('/lorebank/'))
      .map((request) => `${request.method} ${request.url.split('?')[0] ?? ''}`);
  const errorText = () => built.canvas.querySelector('#errorDisplay')?.textContent;
  return { ...built, graphReads, opened, replaced, events, requests, errorText };
}

/**
 * Skips the dialog and hands the token straight to the redirect's handler. The start screen is
 * loaded first because a failure is shown in its elements. Running all timers then carries the
 * login to its end, good or bad.
 */
async function loginWith(setup: Setup = {}) {
  const built = facebookClient(setup);
  await built.client.screens.loadGamePage(built.canvas, START_SCREEN);
  built.client.ops.processFacebookRedirect(TOKEN);
  await vi.runAllTimersAsync();
  return built;
}

/**
 * Usable means more than the right message: the spinner must be gone and the form back, or the
 * player could not try again.
 */
function expectUsableLoginScreen(built: ReturnType<typeof facebookClient>, text: string) {
  expect(shownScreen(built.canvas)).toBe(START_SCREEN);
  expect(built.errorText()).toBe(text);
  expect(built.canvas.querySelector<HTMLElement>('#errorDisplay')!.hidden).toBe(false);
  expect(built.canvas.querySelector<HTMLElement>('#loadingSpinner')!.hidden).toBe(true);
  expect(built.canvas.querySelector<HTMLElement>('.content')!.hidden).toBe(false);
}

describe('a Facebook login', () => {
  // With the e-mail taken, the name check and the registration are skipped: one credential check
  // is followed directly by the server login.
  it('of an existing player logs in, uploads the sorted friends, reports the event and opens the menu', async () => {
    const built = await loginWith({ emailTaken: true });
    expect(built.graphReads).toEqual([
      '/me id,name,email,picture',
      '/me/friends id,name,email,picture',
    ]);
    expect(built.requests()).toEqual([
      'POST /lorebank/pp/playercredential',
      'GET /lorebank/pp/facebookauth',
      'POST /lorebank/pp/facebookfriend',
      'GET /lorebank/pp/player',
      'GET /lorebank/pp/inappmessage',
      // The main menu reads the player's streak and the day's daily quiz as it comes in.
      'GET /lorebank/pp/streak',
      'GET /lorebank/pp/daily',
    ]);
    // These are the first three requests in the order asserted above, so a change in that order
    // breaks the checks below as well.
    const [check, auth, upload] = built.http.requests.filter((r) => r.url.startsWith('/lorebank/'));
    expect(bodyOf(check!)).toEqual({
      email: 'ada@example.com',
      facebookId: 'fb-7',
      facebookImg: 'https://img.example/ada.png',
    });
    expect(auth!.url).toBe(
      `/lorebank/pp/facebookauth?facebookEmailId=ada%40example.com&facebookAccessToken=${TOKEN}`,
    );
    // "Babbage" and "Mary" come before "charles" because capitals sort before small letters, and
    // missing pictures are sent as empty text.
    expect(bodyOf(upload!)).toEqual({
      facebookFriends: [
        { name: 'Babbage', fbId: 'f3', imgUrl: '' },
        { name: 'Mary', fbId: 'f2', imgUrl: '' },
        { name: 'charles', fbId: 'f1', imgUrl: 'https://img.example/c.png' },
      ],
    });
    expect(built.client.$STORE.get('fbFriends', true)).toMatchObject({
      data: [{ name: 'Babbage' }, { name: 'Mary' }, { name: 'charles' }],
    });
    expect(built.events).toEqual(['Login/Facebook/existingUser']);
    expect(shownScreen(built.canvas)).toBe('trivia-home');
    // The player record fetched after the login is kept as JSON text in the persistent store.
    expect(built.platform.persistent.getItem('loggedin')).toBe('{"id":5,"username":"ada"}');
  });

  // The second credential check is for the username, made because the first found the e-mail free.
  it('of a new player registers the profile unchanged with a fresh password, then logs in', async () => {
    const built = await loginWith();
    expect(built.requests().slice(0, 4)).toEqual([
      'POST /lorebank/pp/playercredential',
      'POST /lorebank/pp/playercredential',
      'POST /lorebank/pp/player',
      'GET /lorebank/pp/facebookauth',
    ]);
    // The method must be compared too, since reading the player uses the same path with GET.
    const registration = built.http.requests.find(
      (r) => r.url === '/lorebank/pp/player' && r.method === 'POST',
    )!;
    const body = bodyOf(registration);
    // The array comparison fixes the order of the keys as well as their presence, and fails on an
    // extra field.
    expect(Object.keys(body)).toEqual([
      'facebookId',
      'username',
      'password',
      'firstname',
      'lastname',
      'gender',
      'dob',
      'contact',
      'optin',
    ]);
    expect(body).toMatchObject({
      facebookId: 'fb-7',
      username: 'Ada Q Lovelace',
      contact: {
        emails: [{ emailAddress: 'ada@example.com', prime: null }],
        mobiles: [{ mobileNumber: '', prime: null }],
        address: { name: '', street: '', city: '', zip: '', state: '', country: '' },
      },
      optin: [{ group: 'Zentrivo', status: 1 }],
    });
    // The password is generated for each registration, so its form is checked: eight letters or
    // digits.
    expect(body.password).toMatch(/^[A-Za-z0-9]{8}$/);
    expect(built.events).toEqual(['Login/Facebook/newUser']);
    expect(shownScreen(built.canvas)).toBe('trivia-home');
  });

  // Each row gives a case, the answers that cause it, the message and, if there are any, the
  // events. Status 600 from the registration has a message of its own, while 302 or a failed
  // request falls back to the general line. A banned account gets the server's own words.
  it.each<[string, Setup, string, string[]?]>([
    ['the Facebook name is taken', { nameTaken: true }, 'Username already taken'],
    [
      'the registration is refused',
      { registration: json({ status: '600' }) },
      'This account already exists',
    ],
    [
      'the profile read fails',
      { graph: { '/me': new Error('Graph /me: 400') } },
      'Facebook Login Failed.',
    ],
    [
      'only the friends read fails',
      { graph: { '/me/friends': new Error('Graph 400') } },
      'Facebook Login Failed.',
    ],
    [
      'the profile has no address',
      { graph: { '/me': { id: '1', name: 'No Mail' } } },
      'Facebook Login Failed.',
    ],
    [
      'the server refuses the login',
      { emailTaken: true, auth: json({ status: '600' }) },
      'Facebook Login Failed.',
    ],
    [
      'the server refuses a banned account',
      {
        emailTaken: true,
        auth: json({ status: '600', message: 'This account is banned.', banned: true }),
      },
      'This account is banned.',
    ],
    [
      'the server login answers another status',
      { emailTaken: true, auth: json({ status: 500 }) },
      'Facebook Login Failed.',
    ],
    [
      'the registration answers another status',
      { registration: json({ status: 302 }) },
      'Facebook Login Failed.',
    ],
    [
      'the registration request fails',
      { registration: json({ error: 'x' }, 500) },
      'Facebook Login Failed.',
    ],
    [
      'the friends upload fails',
      { emailTaken: true, friendsUpload: json({ error: 'x' }, 500) },
      'Facebook Login Failed.',
    ],
    [
      // The event goes with the friends upload, before the continuation that then fails.
      'the automatic login fails',
      { emailTaken: true, player: json({ error: 'x' }, 401) },
      'Facebook Login Failed.',
      ['Login/Facebook/existingUser'],
    ],
  ])('ends on a usable login screen when %s', async (_case, setup, message, events = []) => {
    const built = await loginWith(setup);
    expectUsableLoginScreen(built, message);
    expect(built.events).toEqual(events);
  });

  it('ends when the e-mail check gets no answer', async () => {
    const built = facebookClient();
    // The request rejects without any response, unlike the table's cases where the server answers
    // with an error. Without a handled rejection the spinner would stay for ever.
    built.http.routes['POST /lorebank/pp/playercredential'] = () =>
      Promise.reject(new Error('offline'));
    await built.client.screens.loadGamePage(built.canvas, START_SCREEN);
    built.client.ops.processFacebookRedirect(TOKEN);
    await vi.runAllTimersAsync();
    expectUsableLoginScreen(built, 'Facebook Login Failed.');
  });

  it('shows the loading indicator over a hidden form while it runs', async () => {
    const built = facebookClient({ emailTaken: true });
    // The server login is held open by a promise the test resolves itself, so the state in the
    // middle of a login can be looked at.
    const answer = pending();
    built.http.routes['GET /lorebank/pp/facebookauth'] = () => answer.promise;
    await built.client.screens.loadGamePage(built.canvas, START_SCREEN);
    built.client.ops.processFacebookRedirect(TOKEN);
    // A short step is enough to reach the held request; the login cannot go further until it is
    // answered.
    await vi.advanceTimersByTimeAsync(10);
    expect(built.canvas.querySelector<HTMLElement>('#loadingSpinner')!.hidden).toBe(false);
    expect(built.canvas.querySelector<HTMLElement>('.content')!.hidden).toBe(true);
    answer.resolve(json({ status: '200' }));
    await vi.runAllTimersAsync();
    expect(shownScreen(built.canvas)).toBe('trivia-home');
  });

  it('never writes the token to the log, the stores or the screen', async () => {
    // The server login is made to fail because its URL carries the token, so a logged failure that
    // quoted the URL would be caught here.
    const built = await loginWith({ emailTaken: true, auth: json({ error: 'down' }, 503) });
    const lines = (built.platform.log as unknown as { lines: string[] }).lines.join('\n');
    // Proves that something was logged; an empty log would pass the search below without showing
    // anything.
    expect(lines).toContain('Facebook login');
    const stored = [
      ...built.platform.session.keys().map((key) => built.platform.session.getItem(key)),
      ...built.platform.persistent.keys().map((key) => built.platform.persistent.getItem(key)),
    ].join('\n');
    for (const place of [lines, stored, built.canvas.innerHTML]) expect(place).not.toContain(TOKEN);
  });
});

describe('the two ways to the dialog', () => {
  // The redirect address is the page's own, percent-encoded, so the result comes back in this
  // page's fragment and is read at the next start.
  it('in a plain browser navigates the whole page to the dialog, back to this page', () => {
    const built = facebookClient({ address: 'http://127.0.0.1/index.html' });
    built.client.$PAGE.facebookAppId = '4242';
    built.client.ops.facebookLogin();
    expect(built.opened.map((window) => window.address)).toEqual([
      'https://www.facebook.com/dialog/oauth?client_id=4242&redirect_uri=http%3A%2F%2F127.0.0.1%2Findex.html&scope=email%2Cpublish_actions&response_type=token',
    ]);
  });

  // Here the page stays loaded and the dialog runs in a second window, whose addresses are watched
  // through `onLoadStart`.
  it('on a phone opens the in-app browser and cuts the token out of the redirect', async () => {
    const built = facebookClient({ emailTaken: true });
    await built.client.screens.loadGamePage(built.canvas, START_SCREEN);
    built.client.$PAGE.onDevice = true;
    built.client.$PAGE.facebookAppId = '4242';
    built.client.ops.facebookLogin();
    const [dialog] = built.opened;
    expect(dialog!.address).toBe(
      'https://www.facebook.com/dialog/oauth?client_id=4242&redirect_uri=https%3A%2F%2Fwww.facebook.com%2Fconnect%2Flogin_success.html&display=touch&scope=email%2Cpublish_stream%2Cpublish_actions&response_type=token',
    );
    // An address without a token leaves the window open, so the player can go on in the dialog.
    dialog!.onLoadStart?.('https://www.facebook.com/dialog/oauth/deny?x=1');
    expect(dialog!.closed).toBe(false);
    dialog!.onLoadStart?.(
      `https://www.facebook.com/connect/login_success.html#access_token=${TOKEN}&expires_in=5183`,
    );
    // Checked before the timers run: the window closes as soon as the redirect is seen, not after
    // the login.
    expect(dialog!.closed).toBe(true);
    await vi.runAllTimersAsync();
    expect(built.http.requests.find((r) => r.url.includes('facebookauth'))!.url).toContain(
      `facebookAccessToken=${TOKEN}`,
    );
    expect(shownScreen(built.canvas)).toBe('trivia-home');
  });

  it('on a phone, a redirect without "&expires_in=" gives an empty token and a failed login', async () => {
    // The fake Graph does not look at the token, so the refusal that an empty one meets has to be
    // set up here.
    const built = facebookClient({ graph: { '/me': new Error('Graph /me: 400') } });
    await built.client.screens.loadGamePage(built.canvas, START_SCREEN);
    built.client.$PAGE.onDevice = true;
    built.client.ops.facebookLogin();
    // The address does hold "abc", but without the end mark the cut gives the empty text.
    built.opened[0]!.onLoadStart?.('https://fb.example/login_success.html#access_token=abc');
    await vi.runAllTimersAsync();
    expectUsableLoginScreen(built, 'Facebook Login Failed.');
  });
});

describe('a login result in the start address', () => {
  it('runs the login with the token once the start screen is in, and takes it out of the address', async () => {
    const address = `http://127.0.0.1/index.html?x=1#access_token=${TOKEN}&expires_in=99`;
    const built = facebookClient({ address, emailTaken: true });
    built.startUp.loadTimeStep();
    // Asserted before any timer runs, so the token leaves the address before the login is
    // finished. The query "?x=1" stays; the fragment goes with its "#".
    expect(built.replaced).toEqual(['http://127.0.0.1/index.html?x=1']);
    await vi.runAllTimersAsync();
    expect(built.http.requests.find((r) => r.url.includes('facebookauth'))).toBeDefined();
    expect(shownScreen(built.canvas)).toBe('trivia-home');
  });

  it('fades "Facebook Login Failed." into the start screen after a refusal', async () => {
    // It is `error_reason` that marks the refusal; `error` alone would not be read as one.
    const address = 'http://127.0.0.1/index.html#error=access_denied&error_reason=user_denied';
    const built = facebookClient({ address });
    built.startUp.loadTimeStep();
    await vi.runAllTimersAsync();
    expect(built.replaced).toEqual(['http://127.0.0.1/index.html']);
    expect(built.errorText()).toBe('Facebook Login Failed.');
    // A refusal only shows its message: no account check or server login is sent.
    expect(built.requests()).toEqual([]);
    // Only the start screen it came back to shows it.
    await built.client.screens.loadGamePage(built.canvas, START_SCREEN);
    // The message is used up by the first showing, so loading the start screen again leaves the
    // line empty.
    expect(built.errorText()).toBe('');
  });
});
