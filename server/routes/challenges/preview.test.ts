/*
 * Reads challenge previews over injected HTTP requests against one test server that all cases
 * share. The setup registers a player, plays a quiz and offers that game as a challenge; the cases
 * then open the link without a cookie. The code and the expected name, quiz and score are set once
 * there and only read later. What does change between cases is the server's clock, which the
 * expiry case moves and puts back, and the counter that hands out addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../../settings.ts';
import {
  ALL_RIGHT_AT_5,
  playGame,
  registerPlayer,
  sampleQuizzes,
  startTestServer,
  type TestServer,
} from '../../test-support/test-server.ts';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Small, so the limit's case fills it quickly: three unknown codes and one good one make four, and
 * the fifth read is refused.
 */
const PREVIEWS = 4;

describe('a challenge link read before any login', () => {
  let server: TestServer;
  let code: string;
  let challenger: string;
  let made: { quizName: string; score: number };
  let addresses = 0;
  /** Each case from an address of its own, so that only the rate limit's case meets the limit. */
  const nextAddress = () => `198.51.100.${String(++addresses)}`;

  beforeAll(async () => {
    server = await startTestServer({
      rateLimits: {
        ...DEFAULT_RATE_LIMITS,
        registrationPerAddress: { max: 100, window: 60_000 },
        challengePreviewPerAddress: { max: PREVIEWS, window: 60_000 },
      },
    });
    const [quiz] = await sampleQuizzes(server);
    challenger = 'annabel-previewed';
    const owner = await registerPlayer(server, challenger);
    const { questions } = await playGame(server, quiz!.cid, ALL_RIGHT_AT_5, owner);
    const reply = await server.fastify.inject({
      method: 'POST',
      url: '/lorebank/pp/challenge',
      payload: { gpid: questions.gpid },
      headers: { cookie: owner },
    });
    expect(reply.statusCode, reply.body).toBe(200);
    // Takes the code out and keeps the rest of the answer in `made`. The parentheses are needed,
    // since a statement opening with a brace would be parsed as a block.
    ({ code, ...made } = reply.json<{ code: string; quizName: string; score: number }>());
  });
  afterAll(async () => server.close());

  // The default address is evaluated at each call, so a caller that passes none starts with an
  // unused count.
  const preview = (what: string, remoteAddress = nextAddress()) =>
    server.fastify.inject({
      url: `/lorebank/pp/challenge/preview?code=${encodeURIComponent(what)}`,
      remoteAddress,
    });

  it('tells the quiz’s name, the challenger’s name and score without a session, and nothing else', async () => {
    const reply = await preview(code);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ quizName: made.quizName, challenger, score: made.score });
    expect(reply.headers['set-cookie']).toBeUndefined();
    // The mark is percent-encoded in the logged query: %5B and %5D are its square brackets.
    expect(server.logs()).toContain('/lorebank/pp/challenge/preview?code=%5BRedacted%5D');
    expect(server.logs()).not.toContain(code);
  });

  it.each([
    ['a malformed code', 'not-a-code', 400],
    ['an unknown code', 'B'.repeat(22), 404],
  ])('refuses %s, telling nothing of any challenge', async (_case, what, status) => {
    const reply = await preview(what);
    expect(reply.statusCode).toBe(status);
    expect(Object.keys(reply.json<object>()).sort()).toEqual(['error', 'message']);
    expect(reply.body).not.toContain(challenger);
  });

  it('says an expired link has expired, and nothing more', async () => {
    server.moveClock(30 * DAY);
    try {
      const reply = await preview(code);
      expect(reply.statusCode).toBe(410);
      expect(reply.json()).toEqual({ error: 'Gone', message: 'This challenge has expired' });
    } finally {
      // Put back even when an assertion fails; otherwise the link would stay expired for the next
      // case, which expects a 200.
      server.moveClock(-30 * DAY);
    }
  });

  it('counts the reads of one address, answering 429 with Retry-After past the limit', async () => {
    const address = nextAddress();
    const unknown = 'C'.repeat(22);
    // Unknown codes count as much as good ones: a guesser gains nothing by them.
    for (let i = 0; i < PREVIEWS - 1; i += 1) {
      expect((await preview(unknown, address)).statusCode).toBe(404);
    }
    expect((await preview(code, address)).statusCode).toBe(200);
    const refused = await preview(code, address);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.body).not.toContain(challenger);
    // Another address is not held by it.
    expect((await preview(code)).statusCode).toBe(200);
  });
});
