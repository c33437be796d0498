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
  /**
   * Refuse results that arrive sooner than a real game could end, and hold unlikely ones for
   * an operator's review. Off only for test servers whose browsers run the page's clock fast.
   */
  resultChecks: boolean;
  review: ReviewRule;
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
  loginPerAddress: RateLimit;
  loginPerName: RateLimit;
  registrationPerAddress: RateLimit;
  credentialPerAddress: RateLimit;
  resetPerAddress: RateLimit;
  resetPerName: RateLimit;
}

const MINUTE = 60_000;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  loginPerAddress: { max: 30, window: 5 * MINUTE },
  loginPerName: { max: 10, window: 15 * MINUTE },
  // Households, schools and carrier NAT share one address; a new account a minute still
  // keeps scripted sign-ups slow.
  registrationPerAddress: { max: 60, window: 60 * MINUTE },
  credentialPerAddress: { max: 120, window: 5 * MINUTE },
  resetPerAddress: { max: 10, window: 60 * MINUTE },
  resetPerName: { max: 3, window: 60 * MINUTE },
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
  max = Infinity,
): number {
  if (value === undefined || value.trim() === '') return fallback;
  const count = Number(value);
  if (!Number.isInteger(count) || count < 1 || count > max) {
    throw new Error(
      `${name} must be a whole number ≥ 1${max === Infinity ? '' : ` and ≤ ${String(max)}`}`,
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
      9,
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
        7 * 24 * 60,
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
    resultChecks: readSwitch('RESULT_CHECKS', env.RESULT_CHECKS, true),
    review: readReviewRule(env),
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
  const scale = (limit: RateLimit): RateLimit => ({
    ...limit,
    max: Math.max(1, Math.round(limit.max * factor)),
  });
  return {
    loginPerAddress: scale(limits.loginPerAddress),
    loginPerName: scale(limits.loginPerName),
    registrationPerAddress: scale(limits.registrationPerAddress),
    credentialPerAddress: scale(limits.credentialPerAddress),
    resetPerAddress: scale(limits.resetPerAddress),
    resetPerName: scale(limits.resetPerName),
  };
}
