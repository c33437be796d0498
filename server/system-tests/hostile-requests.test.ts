/*
 * Sends fixed and generated bad requests to the routes of a test server and checks that a refused
 * one leaves the listed tables as they were. The set-up records the routes while Fastify registers
 * them, imports a small question bank, opens a player and an operator session and takes the first
 * database snapshot. Later tests compare a fresh snapshot with the shared `baseline`, and a
 * request taken as valid moves that baseline on. The tests share one server and its counters, so
 * their order matters: the last one needs the count that the property tests leave behind.
 */
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRepositories } from '../repositories/index.ts';
import { ConsoleClient, addOperator } from '../test-support/console-client.ts';
import { DEFAULT_RATE_LIMITS, type RateLimits } from '../settings.ts';
import {
  ALL_RIGHT_AT_5,
  fetchQuestions,
  mailsSent,
  putResult,
  registerPlayer,
  resultBody,
  startTestServer,
  type TestServer,
} from '../test-support/test-server.ts';
import {
  STRANGE_COOKIES,
  hostileRequest,
  type HostileRequest,
  type Known,
  type RouteInfo,
  type Schema,
} from '../test-support/hostile-requests.ts';

/** Cases per property; HOSTILE_RUNS raises it for a longer hunt than the test run's. */
const RUNS = Number(process.env.HOSTILE_RUNS ?? 150);

/**
 * The properties are bounded by their number of runs, not by the clock: each run sends up to
 * eight requests and compares the whole database after each, which on a machine busy with other
 * work takes far longer than alone. A run gets a generous second of its own.
 */
const PROPERTY_WITHIN_MS = Math.max(120_000, RUNS * 1000);

/** A hanging answer fails the case long before the test runner's own time-out. */
const ANSWER_WITHIN_MS = 5000;

/** Room for every attempt of the run: here the limits are not what is tested. */
const roomy: RateLimits = Object.fromEntries(
  Object.entries(DEFAULT_RATE_LIMITS).map(([name, limit]) => [name, { ...limit, max: 100_000 }]),
) as unknown as RateLimits;

/**
 * The index keeps the texts apart within a quiz: `question(3)` asks `Question 3?`, with `Right 3`
 * as the correct answer and `Wrong 3a` to `Wrong 3c` beside it. Both quizzes hold the same ten
 * texts.
 */
const question = (n: number) => ({
  text: `Question ${n}?`,
  correct: `Right ${n}`,
  incorrect: [`Wrong ${n}a`, `Wrong ${n}b`, `Wrong ${n}c`],
});

/** Small content, so that the whole database can be compared after every request. */
const BANK = {
  categories: [
    {
      key: 'hostile-category',
      appId: 8,
      title: 'Category',
      imgUrl: '/content/icons/general.svg',
      packs: [
        {
          key: 'hostile-pack',
          title: 'Pack',
          quizzes: ['one', 'two'].map((name) => ({
            key: `hostile-${name}`,
            name,
            questions: Array.from({ length: 10 }, (_, i) => question(i)),
          })),
        },
      ],
    },
  ],
};

/** Every table but the rate-limit counters, which count refused requests too. */
const TABLES = [
  'categories',
  'packs',
  'quizzes',
  'question_groups',
  'answers',
  'players',
  'sessions',
  'password_resets',
  'email_verifications',
  'outbox',
  'facebook_friends',
  'device_tokens',
  'conversions',
  'inapp_messages',
  'message_deliveries',
  'games',
  'game_answers',
  'best_scores',
  'pack_ranks',
  'board_tops',
  'best_score_buckets',
  'operators',
  'operator_sessions',
] as const;

/**
 * Turns each table into one string of JSON rows. The queries set no order, so the rows are sorted
 * as text; otherwise the same content read in another order would look like a change. An empty
 * table becomes an empty string.
 */
async function snapshot(server: TestServer): Promise<Map<string, string>> {
  const tables = new Map<string, string>();
  // The tables are read one after another and not in one transaction, so a write still under way
  // could fall between two reads. Callers await their requests first.
  for (const table of TABLES) {
    const rows = await server.db.selectFrom(table).selectAll().execute();
    tables.set(
      table,
      rows
        .map((row) => JSON.stringify(row))
        .sort()
        .join('\n'),
    );
  }
  return tables;
}

/** The tables that differ, each with its rows before and after, for the report. */
function changedTables(before: Map<string, string>, after: Map<string, string>): string[] {
  // The comparison uses the whole strings and only the report is cut. A difference beyond the
  // first 600 characters still lists the table, though the two printed halves then look alike.
  return TABLES.filter((table) => before.get(table) !== after.get(table)).map(
    (table) =>
      `${table}: ${(before.get(table) ?? '').slice(0, 600)} → ${(after.get(table) ?? '').slice(0, 600)}`,
  );
}

function describeRequest(request: HostileRequest): string {
  const body = request.payload === undefined ? '' : ` ${request.payload.slice(0, 300)}`;
  return `${request.method} ${request.url.slice(0, 300)} as ${request.identity} [${request.hostility.join(', ')}]${body}`;
}

/** A refusal that answers 200: the account routes' status record and the reset's "ERROR". */
function isRefusalRecord(reply: LightMyRequestResponse): boolean {
  // Any other status is judged by its number alone, so only a 200 has its body read. `String` lets
  // the number 600 match as well as the text "600".
  if (reply.statusCode !== 200) return false;
  try {
    const body = reply.json<{ status?: unknown }>();
    return ['600', 'ERROR'].includes(String(body.status));
  } catch {
    // A body that is not JSON cannot be a refusal record, so a failed parse means the request was
    // taken.
    return false;
  }
}

/**
 * Rejects with the request's description when the answer is late; the request itself is not
 * cancelled. The timer is cleared whichever side wins, so no timers pile up over thousands of
 * requests.
 */
function withinTime<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`no answer within ${ANSWER_WITHIN_MS} ms: ${what}`)),
      ANSWER_WITHIN_MS,
    );
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

describe('every route, thrown generated bad input', () => {
  let server: TestServer;
  // Filled in `beforeAll`, which runs after Vitest has collected the tests. That is why the tests
  // loop over it inside their bodies: an `it.each` over the routes would find it undefined.
  let routes: RouteInfo[];
  let playerCookie: string;
  let operator: ConsoleClient;
  let quizCid: number;
  // What the database should still hold after a refusal. Whoever makes a legitimate write must
  // take it anew, or the next refused request is blamed for that write.
  let baseline: Map<string, string>;
  let known: Known = {};
  let accepted = 0;
  /** Requests taken as valid, by method and route. */
  const taken: Record<string, number> = {};
  // Never reset, because fast-check runs the property many times on one database and each
  // registration needs a name not used before: `goodplayer0`, `goodplayer1` and so on.
  let registered = 0;
  const methodsOfPath = new Map<string, Set<string>>();
  const recent: string[] = [];

  /** The player's and the operator's sessions, opened again when a request ended them. */
  async function keepIdentities(): Promise<void> {
    // Reading the player's own record shows whether the cookie still opens a session. If a request
    // ended it, a login with the original password replaces the cookie.
    const me = await server.fastify.inject({
      url: '/lorebank/pp/player',
      headers: { cookie: playerCookie },
    });
    if (me.statusCode !== 200) {
      const login = await server.fastify.inject({
        method: 'POST',
        url: '/lorebank/pp/auth',
        payload: { username: 'hostplayer', password: 'Secret-Pass-7781' },
      });
      playerCookie = String(login.headers['set-cookie']).split(';')[0] ?? '';
    }
    // This route reports a missing session in its body, as a null `operator`, so the body is
    // checked and not the status.
    const session = await operator.get('/admin/api/session');
    if (session.json<{ operator: string | null }>().operator === null)
      await operator.logIn('hostops');
  }

  async function send(request: HostileRequest): Promise<LightMyRequestResponse> {
    // Works on a copy, so the session headers added below never end up in the generated request,
    // which fast-check may still print or send again.
    const headers = { ...request.headers };
    if (request.identity === 'player') headers.cookie = playerCookie;
    // The credentials are filled in at sending time, not when the request is generated, because
    // `keepIdentities` may have replaced them in between. Other identities keep whatever cookie
    // the request carries itself.
    if (request.identity === 'operator') {
      headers.cookie = operator.cookieHeader;
      headers['x-csrf-token'] = operator.csrfToken;
    }
    // The cast only satisfies the type of `inject`; the method goes through as it stands, be it
    // PATCH or DELETE. An undefined payload is left out altogether.
    return withinTime(
      server.fastify.inject({
        method: request.method as 'GET',
        url: request.url,
        headers,
        ...(request.payload === undefined ? {} : { payload: request.payload }),
      }),
      describeRequest(request),
    );
  }

  /** Sends one request and checks the answer and what it left in the database. */
  async function check(request: HostileRequest): Promise<void> {
    const reply = await send(request);
    recent.push(`${reply.statusCode} ${describeRequest(request).slice(0, 200)}`);
    // Keeps the last six requests, this one included; `what` lists them newest first.
    if (recent.length > 6) recent.shift();
    // Named with the requests before it: a change may come from one that answered too soon.
    const what = [...recent].reverse().join('\n  after ');
    expect(reply.statusCode, what).toBeLessThan(500);
    // Stricter than the refusal test below: a request marked this way needs an error status, and a
    // refusal record sent with 200 does not satisfy it.
    if (request.mustBeRefused) expect(reply.statusCode, what).toBeGreaterThanOrEqual(400);
    // The JSON message is demanded only under these two prefixes, so the `/account/` routes are
    // exempt. HEAD is left out because its answer has no body to parse.
    const isApi = /^\/(lorebank|admin\/api)\//.test(request.url);
    if (reply.statusCode >= 400 && isApi && request.method !== 'HEAD') {
      const body = reply.json<{ error?: unknown; message?: unknown }>();
      expect(typeof body.message, what).toBe('string');
    }
    const refused = reply.statusCode >= 400 || isRefusalRecord(reply);
    if (refused) {
      const after = await snapshot(server);
      // The baseline stays as it was after a refusal, so a change that shows up late is still
      // caught by the next comparison.
      expect(changedTables(baseline, after), what).toEqual([]);
      return;
    }
    // Taken as valid: whatever it wrote becomes the new state to compare against.
    accepted++;
    // Keyed by the route's pattern and not by the URL sent, so requests for different ids add up
    // under one key such as `POST /admin/api/players/:id/delete`, which a later test looks up.
    const key = `${request.method} ${request.route.url}`;
    taken[key] = (taken[key] ?? 0) + 1;
    // Both waits come before the snapshot. A renewed login can store a session of its own, and
    // taken afterwards that row would count against the next refused request.
    await mailsSent(server);
    await keepIdentities();
    baseline = await snapshot(server);
  }

  beforeAll(async () => {
    const found: RouteInfo[] = [];
    server = await startTestServer(
      { rateLimits: roomy, seedSampleContent: false },
      undefined,
      true,
      (fastify) => {
        // Fastify calls an `onRoute` hook only for routes registered after it, so it has to be
        // added through this callback, before the server's own routes.
        fastify.addHook('onRoute', (route) => {
          const methods = Array.isArray(route.method) ? route.method : [route.method];
          for (const method of methods) {
            if (route.url === '*') continue;
            const known = methodsOfPath.get(route.url) ?? new Set<string>();
            known.add(method);
            methodsOfPath.set(route.url, known);
            // HEAD is noted as a method its path answers but gets no entry in `found`, so the
            // loops over `routes` do not send it as a route of its own.
            if (method === 'HEAD') continue;
            const schema = (route.schema ?? {}) as Record<string, Schema | undefined>;
            found.push({
              method,
              url: route.url,
              ...(schema.body === undefined ? {} : { body: schema.body }),
              ...(schema.querystring === undefined ? {} : { querystring: schema.querystring }),
              ...(schema.params === undefined ? {} : { params: schema.params }),
            });
          }
        });
      },
    );
    routes = found;
    // The bank must be in before a quiz id can be read. The server starts without the sample
    // content, so the quizzes are the two from `BANK`, and either will do.
    await createRepositories(server.db).content.importBank(BANK);
    quizCid = (await server.db.selectFrom('quizzes').select('cid').executeTakeFirstOrThrow()).cid;
    playerCookie = await registerPlayer(server, 'hostplayer');
    await addOperator(server, 'hostops');
    operator = new ConsoleClient(server);
    await operator.logIn('hostops');
    // Real games, questions and answers, so that spoilt results get past the first checks.
    const games = await Promise.all(
      Array.from({ length: 20 }, () => fetchQuestions(server, quizCid, playerCookie)),
    );
    // Twenty games supply twenty `gpid` values, while the question and answer ids come from the
    // first game alone.
    const groups = games[0]?.questions ?? [];
    known = {
      gpid: games.map((game) => game.gpid),
      qid: groups.map((group) => group.questionGroupId),
      selectedAns: groups.flatMap((group) =>
        group.questions
          .flatMap((q) => [...q.correctAnswers, ...q.incorrectAnswers])
          .map((a) => a.media.id),
      ),
      cid: [String(quizCid)],
    };
    // Taken last, because the registration, the logins and the fetched games above may write rows
    // themselves.
    baseline = await snapshot(server);
  });
  afterAll(async () => server.close());

  it('finds the routes of the game, the accounts and the console', () => {
    // Guards the tests that follow: if the hook had recorded nothing, their loops would send no
    // request and pass.
    const urls = new Set(routes.map((route) => `${route.method} ${route.url}`));
    for (const expected of [
      'PUT /lorebank/pp/game',
      'POST /lorebank/pp/player',
      'POST /account/reset-password',
      'POST /admin/api/imports',
      'PUT /admin/api/questions/:id',
    ])
      expect(urls).toContain(expected);
  });

  it.each([
    ['a wrong method', 'DELETE'],
    ['a wrong method', 'PATCH'],
  ])('answers %s (%s) on every path with a JSON refusal', async (_case, method) => {
    // Each parameter becomes `1`, so `/admin/api/questions/:id` is sent as
    // `/admin/api/questions/1`. The test holds only while no route accepts DELETE or PATCH; adding
    // one means excluding its path here.
    for (const route of routes) {
      const reply = await send({
        route,
        method,
        url: route.url.replace(/:\w+/g, '1'),
        identity: 'player',
        headers: {},
        payload: undefined,
        hostility: [method],
        mustBeRefused: true,
      });
      // 415 when the JSON-only rule for writes answers before the route is looked up.
      expect([404, 405, 415], `${method} ${route.url}`).toContain(reply.statusCode);
      expect(typeof reply.json<{ message?: unknown }>().message).toBe('string');
    }
    // One comparison after the loop is enough, since none of the requests may write, but a failure
    // here names the table and not the route.
    expect(changedTables(baseline, await snapshot(server))).toEqual([]);
  });

  it.each([
    ['malformed JSON', 'application/json', '{"username": "a",'],
    ['a body over the limit', 'application/json', `{"a":"${'x'.repeat(1_100_000)}"}`],
    ['a form body', 'application/x-www-form-urlencoded', 'username=a&password=b'],
    ['a text body', 'text/plain', '{"username":"a"}'],
    ['a broken multipart body', 'multipart/form-data; boundary=zz', '--zz\r\njunk'],
    ['no content type', undefined, '{}'],
  ])('refuses %s on every route that reads a body', async (_case, contentType, payload) => {
    // Only POST and PUT routes are tried, each with both sessions, so that a route does not pass
    // merely because the sender was not logged in.
    for (const route of routes.filter((r) => ['POST', 'PUT'].includes(r.method))) {
      for (const identity of ['player', 'operator'] as const) {
        const reply = await send({
          route,
          method: route.method,
          url: route.url.replace(/:\w+/g, '1'),
          identity,
          headers: contentType === undefined ? {} : { 'content-type': contentType },
          payload,
          hostility: [_case],
          mustBeRefused: true,
        });
        const what = `${route.method} ${route.url} as ${identity}`;
        expect(reply.statusCode, what).toBeGreaterThanOrEqual(400);
        expect(reply.statusCode, what).toBeLessThan(500);
        expect(typeof reply.json<{ message?: unknown }>().message, what).toBe('string');
      }
    }
    expect(changedTables(baseline, await snapshot(server))).toEqual([]);
  });

  it.each(STRANGE_COOKIES.map((cookie) => [cookie.slice(0, 60), cookie]))(
    'treats the cookie %s as nobody’s on every route',
    async (_label, cookie) => {
      // `send` adds no session for a `stranger`, so the odd cookie arrives exactly as listed.
      // `mustBeRefused` is false because public routes may well answer such a request.
      for (const route of routes) {
        const reply = await send({
          route,
          method: route.method,
          url: route.url.replace(/:\w+/g, '1'),
          identity: 'stranger',
          headers: {
            cookie,
            ...(['POST', 'PUT'].includes(route.method)
              ? { 'content-type': 'application/json' }
              : {}),
          },
          payload: ['POST', 'PUT'].includes(route.method) ? '{}' : undefined,
          hostility: ['a stranger’s cookie'],
          mustBeRefused: false,
        });
        expect(reply.statusCode, `${route.method} ${route.url}`).toBeLessThan(500);
        // Nobody's cookie opens the player's record or the console's players.
        if (route.method === 'GET' && route.url === '/lorebank/pp/player')
          expect(reply.statusCode).toBe(401);
        // The session routes are left out because they also answer someone who is not logged in. A
        // 400 is accepted too, as the empty body or the id `1` may be refused before the session
        // is looked at.
        if (route.url.startsWith('/admin/api/') && !route.url.startsWith('/admin/api/session'))
          expect([400, 401, 403], `${route.method} ${route.url}`).toContain(reply.statusCode);
      }
      // Holds for the answered requests as well: with an empty JSON body and nobody's cookie, none
      // of them may store anything.
      expect(changedTables(baseline, await snapshot(server))).toEqual([]);
    },
  );

  // PostgreSQL cannot store a NUL character in text while SQLite can, so the refusal has to come
  // before the database for both engines to answer alike.
  it.each([
    [
      '/lorebank/pp/player',
      'player',
      {
        username: 'nul\u0000name',
        password: 'Secret-Pass-7781',
        contact: { emails: [{ emailAddress: 'nul@example.com' }] },
      },
    ],
    ['/lorebank/pp/playerappledevicetoken', 'player', { deviceToken: 'token\u0000' }],
    ['/lorebank/pp/auth', 'none', { username: 'hostplayer\u0000', password: 'Secret-Pass-7781' }],
    ['/admin/api/messages', 'operator', { html: '<b>hi</b>\u0000' }],
  ] as const)('refuses a NUL character in %s on either engine', async (url, identity, body) => {
    // `JSON.stringify` writes the NUL as an escape, so the body is valid JSON and the character
    // appears only once it is parsed. The status must be exactly 400, not just some refusal.
    const reply = await send({
      route: { method: 'POST', url },
      method: 'POST',
      url,
      identity,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
      hostility: ['a NUL character'],
      mustBeRefused: true,
    });
    expect(reply.statusCode).toBe(400);
    expect(changedTables(baseline, await snapshot(server))).toEqual([]);
  });

  it(
    'refuses generated requests with a 4xx or a refusal record, and stores only what it took',
    async () => {
      // Built inside the test because `routes`, `methodsOfPath` and `known` are empty until
      // `beforeAll` has run.
      const anyRequest = fc.oneof(
        ...routes.map((route) =>
          hostileRequest(route, methodsOfPath.get(route.url) ?? new Set(), known),
        ),
      );
      // A failing case is normally shrunk by running shorter sequences against the same server,
      // whose data has moved on meanwhile. With HOSTILE_RUNS set, the run ends at the first
      // failure without shrinking.
      await fc.assert(
        fc.asyncProperty(fc.array(anyRequest, { minLength: 1, maxLength: 8 }), async (requests) => {
          // Each case starts from what the database holds, whatever a failed case left there.
          baseline = await snapshot(server);
          // One at a time, never in parallel: each check compares the database with the state the
          // previous one left.
          for (const request of requests) await check(request);
        }),
        { numRuns: RUNS, endOnFailure: process.env.HOSTILE_RUNS !== undefined },
      );
    },
    PROPERTY_WITHIN_MS,
  );

  it(
    'between the bad requests, takes the good ones whole',
    async () => {
      // The count may arrive as a number or as text depending on the database driver, so it is
      // converted before any arithmetic.
      const countRows = async (table: 'players' | 'games') =>
        Number(
          (
            await server.db
              .selectFrom(table)
              .select(({ fn }) => fn.countAll<number | string>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const players = await countRows('players');
      const games = await countRows('games');
      // A copy, because `taken` goes on counting. It still holds what the previous property test
      // took, and those rows are already in `players` and `games`.
      const takenBefore = { ...taken };
      let played = 0;
      const hostile = fc.oneof(
        ...routes.map((route) =>
          hostileRequest(route, methodsOfPath.get(route.url) ?? new Set(), known),
        ),
      );
      // Of every six steps about four are hostile, one registers a player and one plays a game, so
      // good requests usually run on a server that has just handled bad ones.
      const step = fc.oneof(
        { weight: 4, arbitrary: hostile.map((request) => ({ kind: 'hostile' as const, request })) },
        { weight: 1, arbitrary: fc.constant({ kind: 'register' as const }) },
        { weight: 1, arbitrary: fc.constant({ kind: 'play' as const }) },
      );
      // With the default of 150 runs this makes 25 sequences of one to eight steps.
      await fc.assert(
        fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 8 }), async (steps) => {
          baseline = await snapshot(server);
          for (const current of steps) {
            if (current.kind === 'hostile') {
              await check(current.request);
            } else if (current.kind === 'register') {
              const name = `goodplayer${registered++}`;
              await registerPlayer(server, name);
              // The table name is the part of each change before the first colon. `changedTables`
              // follows the order of `TABLES`, so the expected names must be listed in that order
              // too.
              const after = await snapshot(server);
              // The player, its session and the mail that confirms its address; nothing else.
              expect(changedTables(baseline, after).map((change) => change.split(':')[0])).toEqual([
                'players',
                'sessions',
                'email_verifications',
                'outbox',
              ]);
              baseline = after;
            } else {
              // Relies on `playerCookie` still being valid, which `check` sees to after each
              // request it counts as taken. The new snapshot then absorbs whatever the game wrote.
              const questions = await fetchQuestions(server, quizCid, playerCookie);
              const reply = await putResult(
                server,
                resultBody(questions, ALL_RIGHT_AT_5),
                playerCookie,
              );
              expect(reply.statusCode).toBe(200);
              played++;
              baseline = await snapshot(server);
            }
          }
        }),
        { numRuns: Math.ceil(RUNS / 6), endOnFailure: process.env.HOSTILE_RUNS !== undefined },
      );
      // Exactly the players and the results the server acknowledged, each result whole.
      const registeredByHostile = taken['POST /lorebank/pp/player'] ?? 0;
      const playedByHostile = taken['PUT /lorebank/pp/game'] ?? 0;
      // An operator's request may delete a player's account, which it then answers as done.
      const deleted = 'POST /admin/api/players/:id/delete';
      // Only deletions made during this test count, since earlier ones are already missing from
      // `players`.
      const deletedByHostile = (taken[deleted] ?? 0) - (takenBefore[deleted] ?? 0);
      // With 2 players at the start, 4 good registrations, hostile ones grown from 3 to 5 and 1
      // deletion, the table must hold 2 + 4 + 5 - 3 - 1 = 7 rows.
      expect(await countRows('players')).toBe(
        players +
          registered +
          registeredByHostile -
          (takenBefore['POST /lorebank/pp/player'] ?? 0) -
          deletedByHostile,
      );
      expect(await countRows('games')).toBe(
        games + played + playedByHostile - (takenBefore['PUT /lorebank/pp/game'] ?? 0),
      );
      // The left join keeps a game without any answers, and counting `position` gives it 0 because
      // nulls are not counted. An inner join would drop such a game and hide it from the check.
      const answers = await server.db
        .selectFrom('games')
        .leftJoin('game_answers', 'game_answers.game_id', 'games.id')
        .select(({ fn }) => [
          'games.gpid',
          fn.count<number | string>('game_answers.position').as('n'),
        ])
        .groupBy('games.gpid')
        .execute();
      // A stored game must have exactly nine answer rows, so a result written only in part shows
      // up here with its `gpid`.
      expect(answers.filter((game) => Number(game.n) !== 9)).toEqual([]);
    },
    PROPERTY_WITHIN_MS,
  );

  it('took some of the generated requests as valid, so the checks reached the handlers', () => {
    // A server that refused everything would pass the comparisons above, so at least one request
    // must have been taken. Run on its own this test fails, as only `check` raises the count.
    expect(accepted).toBeGreaterThan(0);
  });
});
