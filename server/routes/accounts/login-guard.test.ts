/*
 * Plays the same guessing scenarios against two logins, the players' and the console's, through an
 * adapter that reduces each reply to in, refused or limited. Requests are injected with a chosen
 * sender address, which tells a lone guesser, a spread of guessers and the account's holder apart.
 * Counts build up on the server that one login's tests share, so each scenario keeps to an account
 * name and addresses of its own. Two scenarios hold the clock still to measure waits, and the last
 * block checks the wait formula by itself.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../../settings.ts';
import {
  registerPlayer,
  startTestServer,
  type TestServer,
} from '../../test-support/test-server.ts';
import {
  ConsoleClient,
  OPERATOR_PASSWORD,
  addOperator,
} from '../../test-support/console-client.ts';
import {
  FIRST_NAME_WAIT_MS,
  LONGEST_NAME_WAIT_MS,
  OWN_TRIES_BEFORE_TURNS,
  nameWait,
} from './login-guard.ts';

/**
 * Has to equal the password registerPlayer sets, since that helper is called with a name alone.
 */
const PLAYER_PASSWORD = 'Secret-Pass-7781';
const MINUTE = 60_000;

interface Outcome {
  kind: 'in' | 'refused' | 'limited';
  /** Seconds, for a limited attempt. */
  retryAfter: number;
}

/**
 * The password must be the one addAccount gives the account, or the holder's own logins would
 * count as failures.
 */
interface Login {
  name: string;
  addAccount(server: TestServer, name: string): Promise<void>;
  password: string;
  attempt(server: TestServer, name: string, password: string, address: string): Promise<Outcome>;
}

/**
 * A 429 is judged first, whatever isIn says. Any other reply that is not a success reads as
 * 'refused', so that kind means only "not held back and not let in".
 */
function outcomeOf(statusCode: number, retryAfter: unknown, isIn: boolean): Outcome {
  if (statusCode === 429) return { kind: 'limited', retryAfter: Number(retryAfter) };
  return { kind: isIn ? 'in' : 'refused', retryAfter: 0 };
}

const LOGINS: Login[] = [
  {
    name: "the players' login",
    addAccount: async (server, name) => {
      await registerPlayer(server, name);
    },
    password: PLAYER_PASSWORD,
    async attempt(server, username, password, remoteAddress) {
      const reply = await server.fastify.inject({
        method: 'POST',
        url: '/lorebank/pp/auth',
        payload: { username, password },
        remoteAddress,
      });
      // This login answers a wrong password with HTTP 200 too and tells it apart by the status in
      // the body, so both are checked; the body is parsed only after a 200.
      const isIn = reply.statusCode === 200 && reply.json<{ status: string }>().status === '200';
      return outcomeOf(reply.statusCode, reply.headers['retry-after'], isIn);
    },
  },
  {
    name: "the console's login",
    addAccount: (server, name) => addOperator(server, name),
    password: OPERATOR_PASSWORD,
    async attempt(server, username, password, remoteAddress) {
      const reply = await new ConsoleClient(server, remoteAddress).logIn(username, password);
      return outcomeOf(reply.statusCode, reply.headers['retry-after'], reply.statusCode === 200);
    },
  },
];

/** The tenth failure at a name from all addresses together starts its waits. */
const SHARE = DEFAULT_RATE_LIMITS.loginPerName.max;

describe.each(LOGINS)('$name', (login) => {
  let server: TestServer;
  // Both logins use the same account names, which works because each gets a server of its own.
  beforeAll(async () => {
    server = await startTestServer({
      // Room to register the players of the test; the limits under test stay the defaults.
      rateLimits: { ...DEFAULT_RATE_LIMITS, registrationPerAddress: { max: 50, window: MINUTE } },
    });
  });
  afterAll(async () => server.close());
  // Runs after a failed test as well, so a frozen clock cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The number only makes the passwords differ; the limits count by name and address.
  const guess = (name: string, address: string, i = 0) =>
    login.attempt(server, name, `wrong-guess-${String(i)}`, address);

  it('lets the holder in from an address of their own after many failures elsewhere', async () => {
    await login.addAccount(server, 'holder1');
    // Each address tries once, so its own count stays at 1 and none is held, although the name
    // passes its share on the way.
    for (let i = 0; i < SHARE + 5; i++)
      expect((await guess('holder1', `10.1.0.${String(i + 1)}`, i)).kind).toBe('refused');
    // A guesser that goes on from its own address is held once the name has had its share.
    for (let i = 1; i < OWN_TRIES_BEFORE_TURNS; i++) await guess('holder1', '10.1.0.1', 20 + i);
    // The first address has failed 1 + 2 times by now, which uses up its three free tries. This
    // fourth one meets the wait running at the name.
    expect((await guess('holder1', '10.1.0.1', 99)).kind).toBe('limited');

    // The holder mistypes twice, then gets in; and again, a success giving its attempt back.
    for (let i = 1; i < OWN_TRIES_BEFORE_TURNS; i++)
      expect((await guess('holder1', '192.0.2.10', 40 + i)).kind).toBe('refused');
    // Two slips and this try make three, still within the free tries. The success clears the
    // address's own count; without that, the repeated logins below would soon pass three and have
    // to take turns.
    expect((await login.attempt(server, 'HOLDER1', login.password, '192.0.2.10')).kind).toBe('in');
    for (let i = 0; i < OWN_TRIES_BEFORE_TURNS + 2; i++)
      expect((await login.attempt(server, 'holder1', login.password, '192.0.2.10')).kind).toBe(
        'in',
      );
  }, 30_000);

  it('stops one address at its own limit, the right password included', async () => {
    await login.addAccount(server, 'holder2');
    // The address goes beyond its three free tries without waiting because the name has not yet
    // had its share. That holds only while loginPerPair.max is no larger than loginPerName.max.
    for (let i = 0; i < DEFAULT_RATE_LIMITS.loginPerPair.max; i++)
      expect((await guess('holder2', '10.2.0.1', i)).kind).toBe('refused');
    // The pair's count is checked before the password is, so the right one is turned away too.
    const right = await login.attempt(server, 'holder2', login.password, '10.2.0.1');
    expect(right.kind).toBe('limited');
    // More than ten minutes shows that the pair's window answered: the wait for a turn would be
    // one minute at this point.
    expect(right.retryAfter).toBeGreaterThan(10 * 60);
    expect((await login.attempt(server, 'holder2', login.password, '192.0.2.20')).kind).toBe('in');
  }, 30_000);

  /** Addresses that have used up their own tries at the name, with the name's share reached. */
  async function failedAddresses(name: string, prefix: string, count: number) {
    const addresses = Array.from({ length: count }, (_, i) => `${prefix}.${String(i + 1)}`);
    // Numbers the guesses and also tells the last loop how many failures the name still needs.
    let failures = 0;
    for (const address of addresses)
      for (let i = 0; i < OWN_TRIES_BEFORE_TURNS; i++) {
        // Stays 'refused' even past the share, as no address here goes beyond its free tries.
        expect((await guess(name, address, failures)).kind).toBe('refused');
        failures++;
      }
    // With a share of 10, three addresses leave 9 failures and one is added here; twenty leave 60
    // and none is.
    for (; failures < SHARE; failures++)
      expect((await guess(name, `${prefix}.200`, failures)).kind).toBe('refused');
    return addresses;
  }

  it('makes the addresses that failed at the name take turns with a growing wait', async () => {
    // Only Date is faked, so real timers keep running for the server; the clock moves only when a
    // step sets it, which makes the expected waits exact.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2031-03-01T08:00:00Z') });
    await login.addAccount(server, 'holder3');
    const [a = '', b = '', c = ''] = await failedAddresses('holder3', '10.3.0', 3);

    // A held try is not counted at the name, so asking early does not lengthen the wait.
    expect(await guess('holder3', a, 50)).toEqual({
      kind: 'limited',
      retryAfter: FIRST_NAME_WAIT_MS / 1000,
    });
    vi.setSystemTime(Date.now() + FIRST_NAME_WAIT_MS);
    // The turn is free at the very moment the wait ends. This failure is the first past the share,
    // so the next wait is 60 s × 2 = 120 s.
    expect((await guess('holder3', b, 51)).kind).toBe('refused');
    expect(await guess('holder3', c, 52)).toEqual({
      kind: 'limited',
      retryAfter: (2 * FIRST_NAME_WAIT_MS) / 1000,
    });

    // Once the wait is over, of several failed addresses asking at once only one gets the turn.
    vi.setSystemTime(Date.now() + 2 * FIRST_NAME_WAIT_MS);
    // Claiming the turn lets a single request through, but which one is not fixed, hence the
    // sorted kinds.
    const together = await Promise.all([a, b, c].map((address, i) => guess('holder3', address, i)));
    expect(together.map((outcome) => outcome.kind).sort()).toEqual([
      'limited',
      'limited',
      'refused',
    ]);
    // The holder is still not kept waiting.
    expect((await login.attempt(server, 'holder3', login.password, '192.0.2.30')).kind).toBe('in');
  }, 30_000);

  it('leaves the addresses that failed at a name a few tries an hour', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2031-04-01T08:00:00Z') });
    await login.addAccount(server, 'holder4');
    // Sixty failures against a share of 10 are 50 past it, so the wait stands at its 15-minute cap
    // from the start.
    const guessers = await failedAddresses('holder4', '10.4.0', 20);

    // Every 30 seconds for two hours, each guesser in turn.
    const checked: number[] = [];
    // 240 steps of 30 seconds make the two hours, and with twenty guessers each address asks again
    // every ten minutes.
    for (let step = 0; step < 240; step++) {
      vi.setSystemTime(Date.now() + 30_000);
      const address = guessers[step % guessers.length] ?? '';
      const outcome = await guess('holder4', address, 100 + step);
      if (outcome.kind !== 'limited') checked.push(step);
    }
    // 60 / 15 = 4 turns an hour.
    const perHour = 60 / (LONGEST_NAME_WAIT_MS / MINUTE);
    // Slowed, not shut out for good: the turns still come.
    expect(checked.length).toBeGreaterThan(perHour);
    // Step 120 begins the second hour, and each hour is held to the four turns separately.
    expect(checked.filter((step) => step < 120).length).toBeLessThanOrEqual(perHour);
    expect(checked.filter((step) => step >= 120).length).toBeLessThanOrEqual(perHour);
    expect((await login.attempt(server, 'holder4', login.password, '192.0.2.40')).kind).toBe('in');
  }, 60_000);
});

describe('the wait at a name', () => {
  // For 3 the sum is 60,000 × 2³ = 480,000 ms, or 8 minutes; for 4 it would be 16 and is cut to
  // 15. The 40 shows that a long run of failures stays at the cap.
  it.each([
    [0, 1],
    [1, 2],
    [3, 8],
    [4, 15],
    [40, 15],
  ])('after %i failures past its share is %i minutes', (past, minutes) => {
    expect(nameWait(past)).toBe(minutes * MINUTE);
  });
});
