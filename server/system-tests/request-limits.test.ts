/*
 * Checks a listening server over raw TCP sockets, where a request can be left half sent, and in
 * some cases through fastify.inject when the whole request may arrive at once. Each describe block
 * starts its own server through listen with its own limits. A raw case opens a connection, writes
 * request text built by hand, then waits for a parsed answer or for the close, always with a time
 * bound so that a hang becomes a failed expectation. Blocks that hold connections collect the
 * sockets in an array, which is emptied and destroyed after each case.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BODY_LIMITS, DEFAULT_BODY_LIMIT } from '../plugins/body-limits.ts';
import { ConsoleClient, addOperator } from '../test-support/console-client.ts';
import type { ConnectionLimits } from '../settings.ts';
import { registerPlayer, startTestServer, type TestServer } from '../test-support/test-server.ts';

/**
 * What the server does with requests that never finish arriving, with idle and surplus
 * connections and with bodies that cost: over real sockets against a listening server, with
 * limits short enough to watch.
 */

/** Room for a loaded machine past each limit, before a wait counts as never. */
const SLACK_MS = 1500;

/**
 * Text and timing are gathered from the moment of opening, so both can still be read after the
 * socket has closed.
 */
interface Raw {
  socket: Socket;
  /** Everything the server sent so far. */
  received: () => string;
  /** Milliseconds from the connection to its close. */
  closed: Promise<number>;
}

/** A connection to the server from `localAddress` (loopback has all of 127.0.0.0/8). */
async function open(port: number, localAddress = '127.0.0.1'): Promise<Raw> {
  // The server sees localAddress as the peer, which lets one machine play several clients: stalled
  // or surplus connections come from one address while health probes come from another.
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  const openedAt = performance.now();
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // The listener is attached before the connection is up, so a close straight after accepting is
  // not missed. Node emits close after an error too, so a reset connection also resolves this
  // promise, and it never rejects.
  const closed = new Promise<number>((resolve) => {
    socket.once('close', () => resolve(performance.now() - openedAt));
  });
  // A failed connection rejects here and so makes open throw, which health turns into 0.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  // An error event without a listener would throw and end the test run, and a reset is to be
  // expected when the server closes a connection that is still being written to. The close is what
  // the tests look at.
  socket.on('error', () => undefined);
  return { socket, received: () => text, closed };
}

/** The promise's value, or "still waiting" once `ms` have passed. */
async function by<T>(promise: Promise<T>, ms: number): Promise<T | 'still waiting'> {
  // Losing the race does not cancel the given promise, so a caller may wait for the same one again
  // with a longer bound. The timer is cleared either way, so none is left running after an early
  // result.
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'still waiting'>((resolve) => {
    timer = setTimeout(() => resolve('still waiting'), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Resolves once the server has sent a whole answer with a body (or closed). */
async function answerOf(raw: Raw, ms: number): Promise<{ status: number; body: unknown }> {
  const started = performance.now();
  // Polls the collected text until it holds the header end, a Content-Length and that many
  // characters of body; characters and bytes agree for ASCII answers. It reads from the start of
  // the text, so on a reused connection it returns the first answer again.
  for (;;) {
    const text = raw.received();
    const split = text.indexOf('\r\n\r\n');
    const length = /content-length: (\d+)/i.exec(text)?.[1];
    if (split >= 0 && length !== undefined && text.length >= split + 4 + Number(length)) {
      return {
        status: Number(text.split(' ')[1]),
        body: JSON.parse(text.slice(split + 4, split + 4 + Number(length))) as unknown,
      };
    }
    // This comes after the parsing, so a whole answer is still returned from a socket that has
    // already closed. Status 0 means no whole answer came, with the raw text as the body. With ms
    // at 0 it gives up almost at once, which suits a connection known to be closed.
    if (raw.socket.destroyed || performance.now() - started > ms) {
      return { status: 0, body: text };
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const request = (method: string, url: string, headers: Record<string, string | number> = {}) =>
  [
    `${method} ${url} HTTP/1.1`,
    'Host: 127.0.0.1',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${String(value)}`),
    '',
    '',
  ].join('\r\n');

/**
 * The length is what the request announces, not what is sent. That lets a case promise 200 bytes
 * and send 12, or announce one byte too many and send none.
 */
const jsonHeaders = (length: number) => ({
  'Content-Type': 'application/json',
  'Content-Length': length,
});

/** GET /health on a connection of its own, from the player's address. */
async function health(port: number, localAddress = '127.0.0.1'): Promise<number> {
  // Connection: close makes the server end the connection after answering, so a probe does not
  // linger and count against the caps.
  try {
    const raw = await open(port, localAddress);
    raw.socket.write(request('GET', '/health', { Connection: 'close' }));
    return (await answerOf(raw, 5000)).status;
  } catch {
    // Could not connect. The same 0 comes from answerOf when the server closes without an answer
    // or takes over five seconds, so callers need only compare with 200 or 0.
    return 0;
  }
}

async function listen(
  limits: Partial<ConnectionLimits>,
): Promise<{ server: TestServer; port: number }> {
  // The given limits are spread last and so win over these defaults. With maxPerAddress at 0, the
  // five stalled connections from one address are all accepted.
  const server = await startTestServer({
    connections: {
      maxPerProcess: 10_000,
      maxPerAddress: 0,
      requestTimeoutMs: 800,
      uploadTimeoutMs: 2500,
      keepAliveTimeoutMs: 300,
      ...limits,
    },
  });
  // Port 0 lets the system choose a free port, so the real one has to be read back from the
  // address. That is null when nothing listens and a string for a pipe, hence the check below.
  await server.fastify.listen({ port: 0, host: '127.0.0.1' });
  const address = server.fastify.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening');
  return { server, port: address.port };
}

/**
 * Accepts further keys and any wording. Cases that must rule out extra fields compare the sorted
 * key list instead.
 */
const plainRefusal = expect.objectContaining({
  error: expect.any(String) as unknown,
  message: expect.any(String) as unknown,
}) as unknown;

describe('requests that do not arrive, and idle connections', { timeout: 60_000 }, () => {
  // Passed to the server and used in the expectations, so the two cannot drift apart. The
  // keep-alive time is not passed and stays at the 300 ms set in listen.
  const LIMIT_MS = 800;
  const UPLOAD_MS = 2500;
  let server: TestServer;
  let port: number;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    ({ server, port } = await listen({ requestTimeoutMs: LIMIT_MS, uploadTimeoutMs: UPLOAD_MS }));
  });
  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.destroy();
  });
  afterAll(async () => server.close());

  // The keys become the test titles. The three cases stop at different stages: after whole headers
  // with 12 of 200 body bytes, in the middle of a header name, and before the first byte.
  const stalled = {
    'a body that stops': `${request('POST', '/lorebank/pp/auth', jsonHeaders(200))}{"username":`,
    'headers that stop': 'POST /lorebank/pp/auth HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Ty',
    'a connection that sends nothing': '',
  };

  it.each(Object.entries(stalled))(
    'closes a handful of connections with %s at the time limit, with a 408, while /health answers',
    async (_case, sent) => {
      const attackers = await Promise.all(
        Array.from({ length: 5 }, async () => {
          const raw = await open(port, '127.0.0.2');
          sockets.push(raw.socket);
          if (sent !== '') raw.socket.write(sent);
          return raw;
        }),
      );
      const statuses: number[] = [];
      // Runs beside the wait below and is awaited only after it, so the probes fall in the time
      // the connections are stalled. It ends once all of them are closed; the cap of about 200
      // probes ends it even if one never closes.
      const probing = (async () => {
        while (attackers.some((raw) => !raw.socket.destroyed)) {
          statuses.push(await health(port));
          await new Promise((resolve) => setTimeout(resolve, 50));
          if (statuses.length > 200) break;
        }
      })();
      const closes = await Promise.all(attackers.map((raw) => by(raw.closed, LIMIT_MS + SLACK_MS)));
      await probing;
      for (const [i, closedAfter] of closes.entries()) {
        expect(closedAfter, `connection ${String(i)}`).not.toBe('still waiting');
        // The lower bound proves that the limit closed the connection and not an earlier refusal:
        // at 800 ms, a close before 700 ms fails. The 100 ms allow for timer differences between
        // the two ends.
        expect(closedAfter).toBeGreaterThanOrEqual(LIMIT_MS - 100);
        const answer = await answerOf(attackers[i]!, 0);
        expect(answer).toEqual({
          status: 408,
          body: { error: 'Request Timeout', message: 'The request did not arrive in time' },
        });
      }
      // Without this, an empty list would pass the next check, since every is true for no
      // elements.
      expect(statuses.length).toBeGreaterThan(0);
      expect(statuses.every((status) => status === 200)).toBe(true);
    },
  );

  it('takes a body that arrives slowly within the limit', async () => {
    const raw = await open(port);
    sockets.push(raw.socket);
    const body = JSON.stringify({ username: 'nobody', password: 'not-the-password' });
    raw.socket.write(request('POST', '/lorebank/pp/auth', jsonHeaders(Buffer.byteLength(body))));
    // The 51 characters make seven pieces of up to 8, sent 50 ms apart: about 350 ms in all, well
    // within the 800 ms. A limit on the gap between pieces is not what is tested here.
    for (const piece of body.match(/.{1,8}/g) ?? []) {
      raw.socket.write(piece);
      await new Promise((resolve) => setTimeout(resolve, LIMIT_MS / 16));
    }
    // The refused login is a '600' inside an HTTP 200 answer, which the server can only give after
    // reading and parsing the whole body.
    expect(await answerOf(raw, SLACK_MS)).toMatchObject({ status: 200, body: { status: '600' } });
  });

  it('gives the console’s upload its own, longer time', async () => {
    await addOperator(server, 'olga');
    const operator = new ConsoleClient(server);
    await operator.logIn('olga');
    const raw = await open(port);
    sockets.push(raw.socket);
    raw.socket.write(
      request('POST', '/admin/api/imports', {
        Cookie: operator.cookieHeader,
        'X-CSRF-Token': operator.csrfToken,
        'Content-Type': 'multipart/form-data; boundary=zz',
        'Content-Length': 100_000,
      }) +
        '--zz\r\nContent-Disposition: form-data; name="files"; filename="bank.csv"\r\n\r\nquestion,',
    );
    // Still open after 1400 ms, so the ordinary 800 ms limit did not apply. The close is then
    // timed from the connection, not from this second wait, and must come no sooner than 2400 ms.
    expect(await by(raw.closed, LIMIT_MS + 600)).toBe('still waiting');
    const closedAfter = await by(raw.closed, UPLOAD_MS + SLACK_MS);
    expect(closedAfter).not.toBe('still waiting');
    expect(closedAfter).toBeGreaterThanOrEqual(UPLOAD_MS - 100);
    expect((await answerOf(raw, 0)).status).toBe(408);
  });

  it('closes a kept connection once idle for its keep-alive time, and serves it before', async () => {
    const raw = await open(port);
    sockets.push(raw.socket);
    raw.socket.write(request('GET', '/health'));
    expect((await answerOf(raw, SLACK_MS)).status).toBe(200);
    // Used again within its keep-alive time, the connection serves the next request.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // answerOf would find the first answer again, so the second one is recognised by the received
    // text growing.
    const answered = raw.received().length;
    raw.socket.write(request('GET', '/health'));
    await vi.waitFor(() => expect(raw.received().length).toBeGreaterThan(answered), {
      timeout: SLACK_MS,
    });
    const lastAnswerAt = performance.now();
    // Node waits a second past the keep-alive time it tells the client, lest both race.
    expect(await by(raw.closed, 300 + 1000 + SLACK_MS)).not.toBe('still waiting');
    // Idle time counts from the last answer, not from the connection. The bound lies 50 ms under
    // the 300 ms, as the client notes the answer a little after the server sent it.
    expect(performance.now() - lastAnswerAt).toBeGreaterThanOrEqual(250);
  });

  it('closes the connection of a body not read, with the answer', async () => {
    const raw = await open(port);
    sockets.push(raw.socket);
    // A body on a route that reads none, which would otherwise hold the connection.
    raw.socket.write(`${request('GET', '/health', { 'Content-Length': 5000 })}{"a":`);
    expect((await answerOf(raw, SLACK_MS)).status).toBe(200);
    // 300 ms is well short of the 800 ms request limit and of the roughly 1300 ms an idle kept
    // connection lasts, so the close has to come with the answer.
    expect(await by(raw.closed, 300)).not.toBe('still waiting');
  });
});

describe('connection caps', { timeout: 60_000 }, () => {
  // The process cap is twice the address cap, so two full addresses fill the process. A third
  // address then holds nothing itself and can only be refused by the process cap.
  const PER_ADDRESS = 3;
  const PER_PROCESS = 6;
  let server: TestServer;
  let port: number;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    // The time limits are far longer than a case takes, so a silent held connection is not closed
    // by them and a close can be put down to a cap.
    ({ server, port } = await listen({
      maxPerProcess: PER_PROCESS,
      maxPerAddress: PER_ADDRESS,
      requestTimeoutMs: 20_000,
      uploadTimeoutMs: 20_000,
      keepAliveTimeoutMs: 5000,
    }));
  });
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.destroy();
    // The next case starts with the server holding no connection.
    await vi.waitFor(
      async () => {
        // Destroying the client end is noticed by the server only a moment later, so its own count
        // is polled until it reaches zero. Leftover connections would otherwise use up the caps of
        // the next case.
        const count = await new Promise<number>((resolve, reject) => {
          server.fastify.server.getConnections((error, n) => (error ? reject(error) : resolve(n)));
        });
        expect(count).toBe(0);
      },
      { timeout: 5000 },
    );
  });
  afterAll(async () => server.close());

  // Connections are opened one after another, each watched for 150 ms, so a refusal shows at the
  // connection that met it. Holding three takes at least 450 ms.
  const hold = async (count: number, localAddress: string) => {
    for (let i = 0; i < count; i++) {
      const raw = await open(port, localAddress);
      sockets.push(raw.socket);
      // Accepted: still open a moment later.
      expect(await by(raw.closed, 150)).toBe('still waiting');
    }
  };

  it('closes a connection past the cap of its address at once, and serves other addresses', async () => {
    await hold(PER_ADDRESS, '127.0.0.2');
    // The system completes the TCP handshake before the server can decide, so opening succeeds
    // even past the cap. The refusal shows as a close without a single byte of answer.
    const surplus = await open(port, '127.0.0.2');
    expect(await by(surplus.closed, SLACK_MS)).not.toBe('still waiting');
    expect(surplus.received()).toBe('');
    expect(await health(port)).toBe(200);

    // Ending one held connection frees one place. The attempt is repeated because the server may
    // not have seen that close yet, and an attempt made too early is itself closed.
    sockets.shift()?.destroy();
    await vi.waitFor(
      async () => {
        const again = await open(port, '127.0.0.2');
        sockets.push(again.socket);
        expect(await by(again.closed, 150)).toBe('still waiting');
      },
      { timeout: 5000 },
    );
  });

  it('closes a connection past the cap of the process at once, until one ends', async () => {
    await hold(PER_ADDRESS, '127.0.0.2');
    await hold(PER_PROCESS - PER_ADDRESS, '127.0.0.3');
    const surplus = await open(port, '127.0.0.4');
    expect(await by(surplus.closed, SLACK_MS)).not.toBe('still waiting');
    expect(await health(port)).toBe(0);

    sockets.shift()?.destroy();
    await vi.waitFor(async () => expect(await health(port)).toBe(200), { timeout: 5000 });
  });
});

describe('bodies that cost', { timeout: 60_000 }, () => {
  let server: TestServer;
  let port: number;
  let player: string;
  let operator: ConsoleClient;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    // Ten seconds is far beyond the waits in these cases, so the time limit cannot be what ends a
    // request here.
    ({ server, port } = await listen({ requestTimeoutMs: 10_000, uploadTimeoutMs: 10_000 }));
    player = await registerPlayer(server, 'friendly');
    await addOperator(server, 'olga');
    operator = new ConsoleClient(server);
    await operator.logIn('olga');
  });
  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.destroy();
  });
  afterAll(async () => server.close());

  // Limits are taken from the server's own table, so the cases follow when a limit is changed
  // there.
  const limited = [
    ['PUT', '/lorebank/pp/game', BODY_LIMITS['PUT /lorebank/pp/game']!],
    ['POST', '/lorebank/pp/auth', DEFAULT_BODY_LIMIT],
    ['POST', '/lorebank/pp/player', DEFAULT_BODY_LIMIT],
  ] as const;

  it.each(limited)(
    'refuses a body over the limit of %s %s by its length, before it is sent',
    async (method, url, limit) => {
      const raw = await open(port);
      sockets.push(raw.socket);
      // Only the headers go out, announcing one byte more than allowed. The answer therefore has
      // to rest on Content-Length alone.
      raw.socket.write(request(method, url, jsonHeaders(limit + 1)));
      expect(await answerOf(raw, SLACK_MS)).toEqual({
        status: 413,
        body: { error: 'Payload Too Large', message: expect.any(String) as unknown },
      });
      expect(await by(raw.closed, SLACK_MS)).not.toBe('still waiting');
    },
  );

  it.each(limited)(
    'refuses a body over the limit of %s %s sent in chunks, once past it',
    async (method, url, limit) => {
      const raw = await open(port);
      sockets.push(raw.socket);
      raw.socket.write(
        request(method, url, {
          'Content-Type': 'application/json',
          'Transfer-Encoding': 'chunked',
        }),
      );
      // The number of 1000-character chunks is rounded down by Array.from, and the extra one still
      // carries the body past the limit: a limit of 65,536 would give 66 chunks, 66,000
      // characters.
      const chunks = [
        '{"a":"',
        ...Array.from({ length: limit / 1000 + 1 }, () => 'x'.repeat(1000)),
      ];
      // Chunked framing puts the size in hexadecimal before the data, so 1000 characters are
      // announced as 3e8. The text is ASCII, so its length equals its bytes.
      for (const chunk of chunks) raw.socket.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
      // The body never ends; the refusal comes all the same.
      expect(await answerOf(raw, SLACK_MS)).toMatchObject({ status: 413, body: plainRefusal });
    },
  );

  it('refuses a body on the preflight route in plain JSON too', async () => {
    const raw = await open(port);
    sockets.push(raw.socket);
    raw.socket.write(request('OPTIONS', '/lorebank/pp/auth', jsonHeaders(DEFAULT_BODY_LIMIT + 1)));
    const answer = await answerOf(raw, SLACK_MS);
    expect(answer.status).toBe(413);
    expect(Object.keys(answer.body as object).sort()).toEqual(['error', 'message']);
  });

  // The argument counts characters, while a body limit counts bytes: 200 of these take 600 bytes
  // in UTF-8. Text that is short enough by character count can thus be three times as large on the
  // wire.
  const threeBytes = (length: number) => '€'.repeat(length);
  const friend = (i: number) => ({
    name: `Friend Number ${String(i)} Of Many`,
    fbId: String(100_000_000_000_000 + i),
    // As long as a picture address of the Graph, query and all.
    imgUrl: `https://platform-lookaside.fbsbx.com/platform/profilepic/?asid=${String(100_000_000_000_000 + i)}&height=50&width=50&ext=1767225600&hash=${'A'.repeat(120)}`,
  });

  it.each([
    [
      'a game result at the longest its schema allows',
      'PUT',
      '/lorebank/pp/game',
      {
        gpid: 'g'.repeat(2048),
        playerId: 'p'.repeat(64),
        score: -1_000_000,
        opponentScore: -1_000_000,
        packId: '999999999',
        gid: '999999999',
        cid: '999999999',
        gameResults: Array.from({ length: 9 }, () => ({
          qid: 2_147_483_647,
          state: 3,
          time: 15.999999999999998,
          selectedAns: 2_147_483_647,
          hintTimeTaken: 15.999999999999998,
        })),
      },
    ],
    [
      'a registration at its longest in three-byte characters',
      'POST',
      '/lorebank/pp/player',
      {
        username: threeBytes(100),
        password: threeBytes(200),
        contact: {
          emails: [{ emailAddress: threeBytes(254), prime: null }],
          mobiles: [{ mobileNumber: threeBytes(40), prime: null }],
          address: Object.fromEntries(
            ['name', 'street', 'city', 'zip', 'state', 'country'].map((key) => [
              key,
              threeBytes(200),
            ]),
          ),
        },
        facebookId: threeBytes(64),
        firstname: threeBytes(200),
        lastname: threeBytes(200),
        gender: threeBytes(200),
        dob: threeBytes(200),
        optin: Array.from({ length: 4 }, () => ({ group: threeBytes(64), status: 1 })),
      },
    ],
  ] as const)('takes %s', async (_case, method, url, body) => {
    const reply = await server.fastify.inject({ method, url, payload: body });
    // Only size is at stake: another 4xx refusal passes, while a 413 or a server error fails.
    expect(reply.statusCode, reply.body).not.toBe(413);
    expect(reply.statusCode).toBeLessThan(500);
  });

  it('takes the friends of a player with 5,000 of them', async () => {
    const friends = Array.from({ length: 5000 }, (_, i) => friend(i));
    const reply = await server.fastify.inject({
      method: 'POST',
      url: '/lorebank/pp/facebookfriend',
      headers: { cookie: player },
      payload: { facebookFriends: friends },
    });
    expect(reply.json()).toEqual({ status: '200' });
  });

  it.each([
    ['a message of 5,000 three-byte characters', '/admin/api/messages/preview', 200],
    ['an order of 1,000 ids', '/admin/api/order', undefined],
  ])('takes %s from the console', async (_case, url, status) => {
    // The status is left open for the order, whose ids are made up; only a 413 or a server error
    // fails it. The message comes to exactly 5,000 characters with its tags (3 + 4993 + 4), which
    // is 14,986 bytes.
    const reply =
      url === '/admin/api/order'
        ? await operator.put(url, {
            level: 'questions',
            parent: 2_147_483_647,
            ids: Array.from({ length: 1000 }, (_, i) => 2_147_483_647 - i),
          })
        : await operator.post(url, { html: `<b>${threeBytes(4993)}</b>` });
    if (status !== undefined) expect(reply.statusCode, reply.body).toBe(status);
    expect(reply.statusCode, reply.body).not.toBe(413);
    expect(reply.statusCode).toBeLessThan(500);
  });

  it('refuses a megabyte of nested arrays at once, without parsing it', async () => {
    // The spy sees the server's calls because inject runs the server in this process, and it still
    // calls the real function. Small texts parsed elsewhere are ignored by the 100,000 threshold
    // below. It is restored in finally, so a failed expectation does not leave it in place for
    // later cases.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      const nested = `${'['.repeat(500_000)}${']'.repeat(500_000)}`;
      const reply = await server.fastify.inject({
        method: 'POST',
        url: '/lorebank/pp/facebookfriend',
        headers: { cookie: player, 'content-type': 'application/json' },
        payload: nested,
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({
        error: 'Bad Request',
        message: 'The body is nested too deeply',
      });
      expect(parse.mock.calls.some(([text]) => text.length > 100_000)).toBe(false);
    } finally {
      parse.mockRestore();
    }
  });

  it('refuses nested arrays as they arrive, before the rest of the body is sent', async () => {
    const raw = await open(port);
    sockets.push(raw.socket);
    // 65,536 brackets of an announced 1,000,000 bytes are sent and then nothing more, so an answer
    // within the wait shows that nesting is judged on the part received.
    raw.socket.write(
      request('POST', '/lorebank/pp/facebookfriend', {
        ...jsonHeaders(1_000_000),
        Cookie: player,
      }) + '['.repeat(64 * 1024),
    );
    expect(await answerOf(raw, SLACK_MS)).toEqual({
      status: 400,
      body: { error: 'Bad Request', message: 'The body is nested too deeply' },
    });
  });

  it.each([
    ['nested to the deepest allowed', 8, 400, 'Invalid body'],
    ['nested one level deeper', 9, 400, 'The body is nested too deeply'],
  ])('reads a body %s as JSON', async (_case, depth, status, message) => {
    // The outer object is the first level, so depth 8 means seven arrays inside it. Both cases
    // answer 400, and the message tells them apart: at 8 the nesting passes and the body is
    // refused as invalid, at 9 the nesting itself is refused.
    const payload = `{"username":"a","password":"b","x":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;
    const reply = await server.fastify.inject({
      method: 'POST',
      url: '/lorebank/pp/auth',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.json<{ message: string }>().message).toContain(message);
  });

  it('still refuses a poisoned prototype', async () => {
    // The payload is written as text because __proto__ in an object literal would set the
    // prototype, and JSON.stringify would then leave the key out.
    const reply = await server.fastify.inject({
      method: 'POST',
      url: '/lorebank/pp/auth',
      headers: { 'content-type': 'application/json' },
      payload: '{"username":"a","password":"b","__proto__":{"admin":true}}',
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: 'Bad Request', message: 'The body is not valid JSON' });
  });
});

describe('refusals before the app', { timeout: 60_000 }, () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    ({ server, port } = await listen({ requestTimeoutMs: 10_000, uploadTimeoutMs: 10_000 }));
  });
  afterAll(async () => server.close());

  it.each([
    ['a path part too long', `/admin/api/packs/${'1'.repeat(200)}/quizzes`, 414, 'URI Too Long'],
    ['a path that does not decode', '/admin/api/packs/%zz/quizzes', 400, 'Bad Request'],
  ])('answers %s in plain JSON', async (_case, url, status, error) => {
    // With no method given, inject sends a GET. The exact key list shows that no further fields
    // are added to these early errors.
    const reply = await server.fastify.inject({ url });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toContain('application/json');
    expect(Object.keys(reply.json<object>()).sort()).toEqual(['error', 'message']);
    expect(reply.json<{ error: string }>().error).toBe(error);
  });

  it.each([
    ['a request line that is not HTTP', 'NOT HTTP AT ALL\r\n\r\n', 400],
    [
      'headers too large',
      `GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'y'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])('answers %s in plain JSON and closes', async (_case, sent, status) => {
    // Not kept for cleanup, since the case itself expects the server to close the connection. The
    // 20,000-character header exceeds Node's default limit of 16 KiB for all headers together.
    const raw = await open(port);
    raw.socket.write(sent);
    const answer = await answerOf(raw, SLACK_MS);
    expect(answer.status).toBe(status);
    expect(Object.keys(answer.body as object).sort()).toEqual(['error', 'message']);
    expect(await by(raw.closed, SLACK_MS)).not.toBe('still waiting');
  });
});
