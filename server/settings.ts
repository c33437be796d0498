import { homedir } from 'node:os';
import { join } from 'node:path';
import { readSettingValues, SETTINGS_SCHEMA, type SettingValues } from './settings-schema.ts';

/** Server settings from the environment, declared in settings-schema.ts (and so in the README). */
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
  /** The zone whose midnight starts each edition's daily quiz. */
  dailyTimeZone: string;
  live: LiveSettings;
  streaks: StreakSettings;
}

/** The daily streak's bonus and its evening reminder. */
export interface StreakSettings {
  /** Hints for reaching 3, 7 and 30 days. */
  bonusHints: number;
  /** The hour of the edition's day from which a reminder goes. */
  reminderHour: number;
  /** How often the reminders due are looked for, in milliseconds. */
  reminderSweepMs: number;
}

/** The live duel's times, in milliseconds. */
export interface LiveSettings {
  /** A lone player's wait before a recorded opponent. */
  matchWaitMs: number;
  /** A challenger's time to answer "Play live now" before the friend plays the recording. */
  inviteWaitMs: number;
  /** How long a player may be away before forfeiting. */
  reconnectMs: number;
  /** Between pings; a socket that missed one is closed. */
  heartbeatMs: number;
  /** Between a relaying process's heartbeats in the database. */
  processHeartbeatMs: number;
  /** A relaying process silent this long is dead to the others. */
  processDeadMs: number;
  /** The live game's pauses times this: 1 as the boards play them, less only for a bench. */
  pauseScale: number;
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

const REVIEW_SETTINGS = SETTINGS_SCHEMA.properties;

export const DEFAULT_REVIEW_RULE: ReviewRule = {
  fastMeanSeconds: REVIEW_SETTINGS.REVIEW_FAST_MEAN_SECONDS.default as number,
  fastRightAnswers: REVIEW_SETTINGS.REVIEW_FAST_ANSWERS.default as number,
  perfectGames: REVIEW_SETTINGS.REVIEW_PERFECT_GAMES.default as number,
  perfectWindowMs: (REVIEW_SETTINGS.REVIEW_PERFECT_MINUTES.default as number) * 60_000,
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
  /** A player's reports of questions, per account and per address. */
  reportPerPlayer: RateLimit;
  reportPerAddress: RateLimit;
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
  // A game holds nine questions; nobody reports more than a few games' worth an hour, and a
  // flood from one account or one address stops well short of burying the console's queue.
  reportPerPlayer: { max: 30, window: HOUR },
  reportPerAddress: { max: 120, window: HOUR },
};

type Env = Record<string, string | undefined>;

/** Outside the repository, so that a generated development key is never committed. */
function defaultSecretFile(env: Env): string {
  const config = env.XDG_CONFIG_HOME ?? join(env.HOME ?? homedir(), '.config');
  return join(config, 'zentrivo', 'game-token-secret');
}

function readList(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim().replace(/\/+$/, ''))
    .filter((item) => item !== '');
}

/** The settings from `env`; a value outside its declaration (settings-schema.ts) stops the start. */
export function readSettings(env: Env = process.env): ServerSettings {
  const values = readSettingValues(env);
  return {
    port: values.PORT,
    host: values.HOST,
    databaseUrl: values.DATABASE_URL,
    clientDir: values.CLIENT_DIR,
    consoleDir: values.CONSOLE_DIR,
    logLevel: values.LOG_LEVEL,
    publicUrl: values.PUBLIC_URL?.replace(/\/+$/, ''),
    appOrigins: readList(values.APP_ORIGINS),
    cookieSecure: values.COOKIE_SECURE,
    trustProxy: values.TRUST_PROXY,
    smtpUrl: values.SMTP_URL,
    mailFrom: values.MAIL_FROM,
    facebookGraphUrl: values.FACEBOOK_GRAPH_URL.replace(/\/+$/, ''),
    facebookApps: readFacebookApps(values.FACEBOOK_APPS),
    cspAnalytics: values.CSP_ANALYTICS,
    seedSampleContent: values.SEED_SAMPLE_CONTENT,
    rateLimits: scaleRateLimits(DEFAULT_RATE_LIMITS, values.RATE_LIMIT_FACTOR),
    databasePoolSize: values.DATABASE_POOL_SIZE,
    databaseWaitMs: values.DATABASE_WAIT_SECONDS * 1000,
    gameTokenSecret: values.GAME_TOKEN_SECRET,
    gameTokenSecretFile: values.GAME_TOKEN_SECRET_FILE ?? defaultSecretFile(env),
    workers: values.WORKERS,
    shutdownTimeoutMs: values.SHUTDOWN_TIMEOUT_SECONDS * 1000,
    connections: readConnectionLimits(values),
    resultChecks: values.RESULT_CHECKS,
    review: {
      fastMeanSeconds: values.REVIEW_FAST_MEAN_SECONDS,
      fastRightAnswers: values.REVIEW_FAST_ANSWERS,
      perfectGames: values.REVIEW_PERFECT_GAMES,
      perfectWindowMs: values.REVIEW_PERFECT_MINUTES * 60_000,
    },
    live: readLiveSettings(values),
    streaks: {
      bonusHints: values.STREAK_BONUS_HINTS,
      reminderHour: values.STREAK_REMINDER_HOUR,
      reminderSweepMs: values.STREAK_REMINDER_SWEEP_SECONDS * 1000,
    },
    dailyTimeZone: readTimeZone(values.DAILY_TIME_ZONE),
  };
}

/**
 * The time zone a streak's days are counted in: the edition's, which is the daily quiz's
 * setting; every streak reads it through here, so the days of the quiz and of its streak agree.
 */
export function streakTimeZone(settings: ServerSettings): string {
  return settings.dailyTimeZone;
}

/** A zone the runtime does not know would fail every daily request, so it stops the start. */
function readTimeZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: zone });
  } catch {
    throw new Error(`DAILY_TIME_ZONE names no time zone this server knows: ${zone}`);
  }
  return zone;
}

function readLiveSettings(values: SettingValues): LiveSettings {
  // A process must beat more than once within the time that declares it dead, or a slow beat
  // alone would have the others drop its games.
  if (values.LIVE_PROCESS_DEAD_MS < 2 * values.LIVE_PROCESS_HEARTBEAT_MS) {
    throw new Error('LIVE_PROCESS_DEAD_MS must be at least twice LIVE_PROCESS_HEARTBEAT_MS');
  }
  return {
    matchWaitMs: values.LIVE_MATCH_WAIT_MS,
    inviteWaitMs: values.LIVE_INVITE_WAIT_MS,
    reconnectMs: values.LIVE_RECONNECT_MS,
    heartbeatMs: values.LIVE_HEARTBEAT_MS,
    processHeartbeatMs: values.LIVE_PROCESS_HEARTBEAT_MS,
    processDeadMs: values.LIVE_PROCESS_DEAD_MS,
    pauseScale: values.LIVE_PAUSE_SCALE,
  };
}

function readConnectionLimits(values: SettingValues): ConnectionLimits {
  const requestTimeoutMs = values.REQUEST_TIMEOUT_SECONDS * 1000;
  return {
    maxPerProcess: values.MAX_CONNECTIONS,
    // Behind a proxy every connection comes from the proxy's address, which counts the
    // players' own connections itself (deploy/nginx: limit_conn).
    maxPerAddress: values.CONNECTIONS_PER_ADDRESS ?? (values.TRUST_PROXY ? 0 : 256),
    requestTimeoutMs,
    uploadTimeoutMs: Math.max(values.UPLOAD_TIMEOUT_SECONDS * 1000, requestTimeoutMs),
    // The wait for a request on a kept connection counts towards the request's own time.
    keepAliveTimeoutMs: Math.min(values.KEEP_ALIVE_SECONDS * 1000, requestTimeoutMs / 2),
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
