import { homedir } from 'node:os';
import { join } from 'node:path';

/** Server settings from the environment; every one is documented in the README. */
export interface ServerSettings {
  port: number;
  host: string;
  databaseUrl: string;
  /** Folder of the built client served at "/". */
  clientDir: string;
  /** Folder of the built operator's console served at "/admin/". */
  consoleDir: string;
  logLevel: string;
  /** Address at which players reach this server; absolute icon addresses and reset links use it. */
  publicUrl: string | undefined;
  /** Origins of the phone apps that may call the interface cross-origin with credentials. */
  appOrigins: string[];
  /** Secure cookies with SameSite=None, for phone apps on other origins (needs HTTPS). */
  cookieSecure: boolean;
  /** Trust X-Forwarded-* from a reverse proxy, so rate limits see the player's address. */
  trustProxy: boolean;
  /** SMTP address for nodemailer (smtp://user:pass@host:port); none keeps mail in the outbox. */
  smtpUrl: string | undefined;
  mailFrom: string;
  facebookGraphUrl: string;
  /** Our Facebook apps; a Facebook login is accepted only with a token issued to one of them. */
  facebookApps: FacebookApp[];
  /** Let the client's Google Analytics tag load and report (a client built with a property). */
  cspAnalytics: boolean;
  /** Load the sample content into an empty database at start. */
  seedSampleContent: boolean;
  rateLimits: RateLimits;
  /** The most database connections one process holds (PostgreSQL; SQLite keeps one). */
  databasePoolSize: number;
  /** How long start-up waits for the database to answer before it gives up, in milliseconds. */
  databaseWaitMs: number;
  /**
   * The key that signs issued games; every process serving one database needs the same one.
   * Undefined: the server reads (or first writes) the development key in `gameTokenSecretFile`.
   */
  gameTokenSecret: string | undefined;
  gameTokenSecretFile: string;
  /** Server processes on this machine, all on one port. */
  workers: number;
  /** How long a stopping process waits for the requests in flight, in milliseconds. */
  shutdownTimeoutMs: number;
  connections: ConnectionLimits;
  /**
   * Refuse results that arrive sooner than a real game could end, and hold unlikely ones for
   * an operator's review. Off only for test servers whose browsers run the page's clock fast.
   */
  resultChecks: boolean;
  review: ReviewRule;
}

/** What one process allows the connections it holds; milliseconds for the times. */
export interface ConnectionLimits {
  /** Open connections; past it a new one is closed at once. */
  maxPerProcess: number;
  /** Open connections from one client address; 0: no such cap (behind a proxy). */
  maxPerAddress: number;
  /** A request's headers and body must have arrived within it (uploads excepted). */
  requestTimeoutMs: number;
  /** The same for the console's import uploads; never shorter than the request time. */
  uploadTimeoutMs: number;
  /**
   * A keep-alive connection with no request under way is closed after it; at most half the
   * request time, since the wait counts towards the next request's time.
   */
  keepAliveTimeoutMs: number;
}

/** When a possible but unlikely result is held for review instead of counted (see the README). */
export interface ReviewRule {
  /** Held: at least `fastRightAnswers` right answers whose mean time is under this (0: never). */
  fastMeanSeconds: number;
  fastRightAnswers: number;
  /** Held: a player's perfect game that makes this many within the window (0: never). */
  perfectGames: number;
  /** Milliseconds. */
  perfectWindowMs: number;
}

export const DEFAULT_REVIEW_RULE: ReviewRule = {
  fastMeanSeconds: 1.5,
  fastRightAnswers: 9,
  perfectGames: 3,
  perfectWindowMs: 60 * 60_000,
};

export interface FacebookApp {
  id: string;
  secret: string;
}

export interface RateLimit {
  max: number;
  /** Milliseconds. */
  window: number;
}

export interface RateLimits {
  /** Failed logins from one address, whatever the names. */
  loginPerAddress: RateLimit;
  /** Failed logins at one name from one address; past it that address waits for the window. */
  loginPerPair: RateLimit;
  /**
   * Failed logins at one name from all addresses together; past it, the addresses that have
   * tried the name a few times themselves take turns there, one try per growing wait
   * (login-guard.ts). Its window is also how long an address's own tries at a name count.
   */
  loginPerName: RateLimit;
  registrationPerAddress: RateLimit;
  credentialPerAddress: RateLimit;
  resetPerAddress: RateLimit;
  resetPerName: RateLimit;
  /** The writes a guest can make; a player with a session is not counted (see the README). */
  conversionPerAddress: RateLimit;
  deviceTokenPerAddress: RateLimit;
  guestGamePerAddress: RateLimit;
  guestResultPerAddress: RateLimit;
  /** The start screen's read of a challenge link, which needs no session. */
  challengePreviewPerAddress: RateLimit;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  loginPerAddress: { max: 30, window: 5 * MINUTE },
  loginPerPair: { max: 10, window: 15 * MINUTE },
  // A day, so that a guesser spread over many addresses stays slowed once the name is known
  // to be under attack; the holder's own clean address is never held by it.
  loginPerName: { max: 10, window: 24 * HOUR },
  // Households, schools and carrier NAT share one address; a new account a minute still
  // keeps scripted sign-ups slow.
  registrationPerAddress: { max: 60, window: 60 * MINUTE },
  credentialPerAddress: { max: 120, window: 5 * MINUTE },
  resetPerAddress: { max: 10, window: 60 * MINUTE },
  resetPerName: { max: 3, window: 60 * MINUTE },
  // The app reports its referrer and its push token once per start; a household of several
  // phones starting the app now and then stays far below these.
  conversionPerAddress: { max: 60, window: HOUR },
  deviceTokenPerAddress: { max: 60, window: HOUR },
  // A game takes a guest a minute or more: four guests playing without a pause.
  guestGamePerAddress: { max: 240, window: HOUR },
  guestResultPerAddress: { max: 240, window: HOUR },
  // Each opening of a link logged out reads it once; a household opening a few dozen links
  // an hour stays far below, a guesser of codes (128 bits) gets nowhere either way.
  challengePreviewPerAddress: { max: 120, window: HOUR },
};

type Env = Record<string, string | undefined>;

/** Outside the repository, so that a generated development key is never committed. */
function defaultSecretFile(env: Env): string {
  const config = env.XDG_CONFIG_HOME ?? join(env.HOME ?? homedir(), '.config');
  return join(config, 'zentrivo', 'game-token-secret');
}

function readCount(
  name: string,
  value: string | undefined,
  fallback: number,
  { least = 1, most = Infinity }: { least?: number; most?: number } = {},
): number {
  if (value === undefined || value.trim() === '') return fallback;
  const count = Number(value);
  if (!Number.isInteger(count) || count < least || count > most) {
    throw new Error(
      `${name} must be a whole number ≥ ${String(least)}${most === Infinity ? '' : ` and ≤ ${String(most)}`}`,
    );
  }
  return count;
}

function readFlag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
}

function readList(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim().replace(/\/+$/, ''))
    .filter((item) => item !== '');
}

/** On or off, spelt out: a mistyped value of a safeguard must not quietly switch it off. */
function readSwitch(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  const word = value.trim().toLowerCase();
  if (['on', 'true', '1', 'yes'].includes(word)) return true;
  if (['off', 'false', '0', 'no'].includes(word)) return false;
  throw new Error(`${name} must be on or off`);
}

function readNumber(
  name: string,
  value: string | undefined,
  fallback: number,
  { whole = false, max = Infinity }: { whole?: boolean; max?: number } = {},
): number {
  if (value === undefined || value.trim() === '') return fallback;
  const number = Number(value);
  if (
    !Number.isFinite(number) ||
    number < 0 ||
    number > max ||
    (whole && !Number.isInteger(number))
  )
    throw new Error(`${name} must be a ${whole ? 'whole ' : ''}number from 0 to ${max}`);
  return number;
}

function readReviewRule(env: Env): ReviewRule {
  const rule = DEFAULT_REVIEW_RULE;
  return {
    fastMeanSeconds: readNumber(
      'REVIEW_FAST_MEAN_SECONDS',
      env.REVIEW_FAST_MEAN_SECONDS,
      rule.fastMeanSeconds,
      { max: 15 },
    ),
    fastRightAnswers: readCount(
      'REVIEW_FAST_ANSWERS',
      env.REVIEW_FAST_ANSWERS,
      rule.fastRightAnswers,
      { most: 9 },
    ),
    perfectGames: readNumber('REVIEW_PERFECT_GAMES', env.REVIEW_PERFECT_GAMES, rule.perfectGames, {
      whole: true,
      max: 1000,
    }),
    perfectWindowMs:
      readCount(
        'REVIEW_PERFECT_MINUTES',
        env.REVIEW_PERFECT_MINUTES,
        rule.perfectWindowMs / 60_000,
        { most: 7 * 24 * 60 },
      ) * 60_000,
  };
}

function readOptional(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

export function readSettings(env: Env = process.env): ServerSettings {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    databaseUrl: env.DATABASE_URL ?? 'sqlite:data/zentrivo.db',
    clientDir: env.CLIENT_DIR ?? 'dist',
    consoleDir: env.CONSOLE_DIR ?? 'dist-console',
    logLevel: env.LOG_LEVEL ?? 'info',
    publicUrl: readOptional(env.PUBLIC_URL)?.replace(/\/+$/, ''),
    appOrigins: readList(env.APP_ORIGINS),
    cookieSecure: readFlag(env.COOKIE_SECURE, false),
    trustProxy: readFlag(env.TRUST_PROXY, false),
    smtpUrl: readOptional(env.SMTP_URL),
    mailFrom: env.MAIL_FROM ?? 'Zentrivo <no-reply@zentrivo.invalid>',
    facebookGraphUrl: (env.FACEBOOK_GRAPH_URL ?? 'https://graph.facebook.com').replace(/\/+$/, ''),
    facebookApps: readFacebookApps(env.FACEBOOK_APPS),
    cspAnalytics: readFlag(env.CSP_ANALYTICS, false),
    seedSampleContent: readFlag(env.SEED_SAMPLE_CONTENT, true),
    rateLimits: scaleRateLimits(DEFAULT_RATE_LIMITS, Number(env.RATE_LIMIT_FACTOR ?? 1)),
    databasePoolSize: readCount('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 10),
    databaseWaitMs: readCount('DATABASE_WAIT_SECONDS', env.DATABASE_WAIT_SECONDS, 30) * 1000,
    gameTokenSecret: readOptional(env.GAME_TOKEN_SECRET),
    gameTokenSecretFile: readOptional(env.GAME_TOKEN_SECRET_FILE) ?? defaultSecretFile(env),
    workers: readCount('WORKERS', env.WORKERS, 1),
    shutdownTimeoutMs:
      readCount('SHUTDOWN_TIMEOUT_SECONDS', env.SHUTDOWN_TIMEOUT_SECONDS, 10) * 1000,
    connections: readConnectionLimits(env),
    resultChecks: readSwitch('RESULT_CHECKS', env.RESULT_CHECKS, true),
    review: readReviewRule(env),
  };
}

function readConnectionLimits(env: Env): ConnectionLimits {
  const requestTimeoutMs =
    readCount('REQUEST_TIMEOUT_SECONDS', env.REQUEST_TIMEOUT_SECONDS, 30) * 1000;
  const uploadTimeoutMs =
    readCount('UPLOAD_TIMEOUT_SECONDS', env.UPLOAD_TIMEOUT_SECONDS, 300) * 1000;
  return {
    maxPerProcess: readCount('MAX_CONNECTIONS', env.MAX_CONNECTIONS, 10_000),
    // Behind a proxy every connection comes from the proxy's address, which counts the
    // players' own connections itself (deploy/nginx: limit_conn).
    maxPerAddress: readCount(
      'CONNECTIONS_PER_ADDRESS',
      env.CONNECTIONS_PER_ADDRESS,
      readFlag(env.TRUST_PROXY, false) ? 0 : 256,
      { least: 0 },
    ),
    requestTimeoutMs,
    uploadTimeoutMs: Math.max(uploadTimeoutMs, requestTimeoutMs),
    // The wait for a request on a kept connection counts towards the request's own time.
    keepAliveTimeoutMs: Math.min(
      readCount('KEEP_ALIVE_SECONDS', env.KEEP_ALIVE_SECONDS, 5) * 1000,
      requestTimeoutMs / 2,
    ),
  };
}

/** "id|secret" pairs (Facebook's app access tokens), separated by commas. */
function readFacebookApps(value: string | undefined): FacebookApp[] {
  const pairs = (value ?? '')
    .split(',')
    .map((pair) => pair.trim())
    .filter((pair) => pair !== '');
  return pairs.map((pair) => {
    const bar = pair.indexOf('|');
    if (bar <= 0 || bar === pair.length - 1) {
      throw new Error('FACEBOOK_APPS must list app id|app secret pairs, separated by commas');
    }
    return { id: pair.slice(0, bar), secret: pair.slice(bar + 1) };
  });
}

/** Every limit times `factor`: a test server that registers many players raises them all. */
function scaleRateLimits(limits: RateLimits, factor: number): RateLimits {
  if (!Number.isFinite(factor) || factor <= 0) {
    throw new Error('RATE_LIMIT_FACTOR must be a positive number');
  }
  // Every entry, so that a limit added later cannot be left out of the factor.
  return Object.fromEntries(
    Object.entries(limits).map(([name, limit]: [string, RateLimit]) => [
      name,
      { ...limit, max: Math.max(1, Math.round(limit.max * factor)) },
    ]),
  ) as unknown as RateLimits;
}
