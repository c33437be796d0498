import { type Static, type TSchema, Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { QUESTIONS_PER_GAME } from '../core/scoring-rules.ts';

/**
 * Every environment variable the server reads, in the order the manual lists them: its type
 * (and bounds), its default and its description. The table of docs/configuration.md is written
 * from here (`npm run docs:settings`), so a setting is documented where it is declared.
 * `shown` is the table's default where the schema cannot hold it (one that depends on
 * another setting or on the machine).
 */
export const SETTINGS_SCHEMA = Type.Object({
  PORT: Type.Integer({ minimum: 0, maximum: 65_535, default: 8080, description: 'listening port' }),
  HOST: Type.String({ default: '127.0.0.1', description: 'listening address', keepBlank: true }),
  DATABASE_URL: Type.String({
    default: 'sqlite:data/zentrivo.db',
    keepBlank: true,
    description:
      '`sqlite:<file>`, `sqlite::memory:` or `postgres://user:pass@host:port/db`; migrations run at start',
  }),
  CLIENT_DIR: Type.String({
    default: 'dist',
    keepBlank: true,
    description: 'the built client served at `/`',
  }),
  CONSOLE_DIR: Type.String({
    default: 'dist-console',
    keepBlank: true,
    description: "the built operator's console served at `/admin/`",
  }),
  LOG_LEVEL: Type.Union(
    ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].map((level) =>
      Type.Literal(level),
    ),
    { default: 'info', description: 'pino log level' },
  ),
  PUBLIC_URL: Type.Optional(
    Type.String({
      description:
        'the address players reach the server at, for reset links, challenge links and absolute icon addresses (set it for phone apps); else `http://HOST:PORT`',
    }),
  ),
  APP_ORIGINS: Type.Optional(
    Type.String({
      description:
        'comma-separated phone app origins allowed to call cross-origin with credentials (also added to the CSP `connect-src`)',
    }),
  ),
  COOKIE_SECURE: Type.Boolean({
    default: false,
    description:
      '`true`: session cookie `Secure; SameSite=None` (HTTPS, phone apps) and HSTS; otherwise `SameSite=Lax`',
  }),
  TRUST_PROXY: Type.Boolean({
    default: false,
    description: "trust `X-Forwarded-*` from a reverse proxy (rate limits by the player's address)",
  }),
  SMTP_URL: Type.Optional(
    Type.String({
      description:
        'e.g. `smtp://user:pass@mail.example:587`; without it, account mails stay in the `outbox` table and the log names the row id',
    }),
  ),
  MAIL_FROM: Type.String({
    default: 'Zentrivo <no-reply@zentrivo.invalid>',
    keepBlank: true,
    description: 'sender of account mails (address confirmation, password reset)',
  }),
  FACEBOOK_GRAPH_URL: Type.String({
    default: 'https://graph.facebook.com',
    keepBlank: true,
    description:
      'where Facebook access tokens are checked (`/debug_token`, then `/me`); also allowed in the CSP `connect-src`, since the browser client reads the Graph there too',
  }),
  FACEBOOK_APPS: Type.Optional(
    Type.String({
      description:
        'our Facebook apps as `app id|app secret` pairs, comma-separated; a Facebook login is accepted only with a token issued to one of them, so without it every Facebook login is refused',
    }),
  ),
  RATE_LIMIT_FACTOR: Type.Number({
    exclusiveMinimum: 0,
    default: 1,
    description:
      "multiplies every rate limit (login, registration, credential check, reset, the guests' writes); the browser tests' server raises it",
  }),
  SEED_SAMPLE_CONTENT: Type.Boolean({
    default: true,
    description:
      'load the sample content for every edition that has no content yet (each edition gets its own copy)',
  }),
  CSP_ANALYTICS: Type.Boolean({
    default: false,
    description:
      "`true`: the CSP lets Google's analytics tag load and report (for a client built with an analytics property)",
  }),
  GAME_TOKEN_SECRET: Type.Optional(
    Type.String({
      description:
        'the key (32 characters or more) that signs the games issued with the questions; every process serving one database needs the same one. Without it, see below',
    }),
  ),
  GAME_TOKEN_SECRET_FILE: Type.Optional(
    Type.String({
      shown: '`~/.config/zentrivo/game-token-secret`',
      description:
        'where a development key is kept when `GAME_TOKEN_SECRET` is not set (`$XDG_CONFIG_HOME` moves it)',
    }),
  ),
  WORKERS: Type.Integer({
    minimum: 1,
    default: 1,
    description: 'server processes on this machine, all on `PORT` (see "Several processes")',
  }),
  DATABASE_POOL_SIZE: Type.Integer({
    minimum: 1,
    default: 10,
    description: 'the most PostgreSQL connections one process holds',
  }),
  DATABASE_WAIT_SECONDS: Type.Integer({
    minimum: 1,
    default: 30,
    description:
      'how long start-up waits for the database to answer; then it stops with an error naming the address (never its password) and the cause',
  }),
  SHUTDOWN_TIMEOUT_SECONDS: Type.Integer({
    minimum: 1,
    default: 10,
    description:
      'on SIGTERM or SIGINT a process stops taking connections, answers 503 to new requests on open ones, finishes those in flight and stops; past this time it stops anyway',
  }),
  MAX_CONNECTIONS: Type.Integer({
    minimum: 1,
    default: 10_000,
    description:
      "the most connections one process holds; past it a new one is closed at once. Keep it under the process's open file limit (`ulimit -Hn`)",
  }),
  CONNECTIONS_PER_ADDRESS: Type.Optional(
    Type.Integer({
      minimum: 0,
      shown: '`256`, `0` with `TRUST_PROXY`',
      description:
        'the most connections one client address holds in one process; past it a new one is closed at once. `0`: no such cap (behind a proxy, which counts them)',
    }),
  ),
  REQUEST_TIMEOUT_SECONDS: Type.Integer({
    minimum: 1,
    default: 30,
    description:
      "a request's headers and body must have arrived within this time of its connection being ready for it; then 408 and the connection closes",
  }),
  UPLOAD_TIMEOUT_SECONDS: Type.Integer({
    minimum: 1,
    default: 300,
    description:
      "the same for the console's import uploads (never less than `REQUEST_TIMEOUT_SECONDS`)",
  }),
  KEEP_ALIVE_SECONDS: Type.Integer({
    minimum: 1,
    default: 5,
    description:
      'an idle keep-alive connection closes after this (Node adds a second of grace); at most half of `REQUEST_TIMEOUT_SECONDS`',
  }),
  DAILY_TIME_ZONE: Type.String({
    default: 'UTC',
    minLength: 1,
    maxLength: 64,
    description:
      "the time zone whose midnight starts each edition's daily quiz (an IANA name such as `Europe/Helsinki`)",
  }),
  RESULT_CHECKS: Type.Boolean({
    default: true,
    shown: '`on`',
    description:
      "`off` switches off both [fair-play](#fair-play) checks, for a test server whose browsers run the page's clock faster than its own; **never set it in production**",
  }),
  REVIEW_FAST_MEAN_SECONDS: Type.Number({
    minimum: 0,
    maximum: 15,
    default: 1.5,
    description:
      'a result with at least `REVIEW_FAST_ANSWERS` right answers whose mean time is under this is held for review; `0` holds none for speed',
  }),
  REVIEW_FAST_ANSWERS: Type.Integer({
    minimum: 1,
    maximum: QUESTIONS_PER_GAME,
    default: QUESTIONS_PER_GAME,
    description: `1 to ${String(QUESTIONS_PER_GAME)}: the right answers the rule above needs`,
  }),
  REVIEW_PERFECT_GAMES: Type.Integer({
    minimum: 0,
    maximum: 1000,
    default: 3,
    description:
      "a player's perfect game that makes this many within `REVIEW_PERFECT_MINUTES` is held for review; `0` holds none for this",
  }),
  REVIEW_PERFECT_MINUTES: Type.Integer({
    minimum: 1,
    maximum: 7 * 24 * 60,
    default: 60,
    description: 'the window of the rule above, in minutes (up to a week)',
  }),
  LIVE_MATCH_WAIT_MS: Type.Integer({
    minimum: 1000,
    maximum: 60_000,
    default: 8000,
    description:
      'a player looking for a live opponent waits this long, in milliseconds, before playing a recorded one',
  }),
  LIVE_INVITE_WAIT_MS: Type.Integer({
    minimum: 1000,
    maximum: 120_000,
    default: 15_000,
    description:
      'a challenger asked by "Play live now" has this long, in milliseconds, to say yes; after it the friend plays the recorded challenge',
  }),
  LIVE_RECONNECT_MS: Type.Integer({
    minimum: 1000,
    maximum: 120_000,
    default: 10_000,
    description:
      'a live player whose connection is gone may come back within this, in milliseconds; after it the game is forfeited',
  }),
  LIVE_HEARTBEAT_MS: Type.Integer({
    minimum: 1000,
    maximum: 120_000,
    default: 15_000,
    description:
      'a live socket is pinged this often, in milliseconds; one that has not answered the last ping by the next is closed, and its player is away',
  }),
  LIVE_PROCESS_HEARTBEAT_MS: Type.Integer({
    minimum: 200,
    maximum: 60_000,
    default: 2000,
    description:
      'with several processes (PostgreSQL, or `WORKERS` above 1), each writes that it is alive this often, in milliseconds, for the live duels they relay to each other',
  }),
  LIVE_PROCESS_DEAD_MS: Type.Integer({
    minimum: 1000,
    maximum: 600_000,
    default: 10_000,
    description:
      'a process silent this long, in milliseconds, counts as stopped: the others drop its waiting players, its sockets and its live games; above `LIVE_PROCESS_HEARTBEAT_MS`',
  }),
  LIVE_PAUSE_SCALE: Type.Number({
    minimum: 0,
    maximum: 1,
    default: 1,
    description:
      "a live game's pauses (before the first question, between two questions) times this; below `1` only for a bench, as the players' boards play the full pauses",
  }),
  STREAK_BONUS_HINTS: Type.Integer({
    minimum: 0,
    maximum: 20,
    default: 2,
    description:
      "hints a daily streak earns on reaching 3, 7 and 30 days, shown in the end screen's hint panel; `0` gives none",
  }),
  STREAK_REMINDER_HOUR: Type.Integer({
    minimum: 0,
    maximum: 23,
    default: 19,
    description:
      "from this hour of the edition's day (its own time zone) a player whose streak has no daily game yet today gets one reminder, by push and in-app message",
  }),
  STREAK_REMINDER_SWEEP_SECONDS: Type.Integer({
    minimum: 10,
    maximum: 3600,
    default: 300,
    description:
      'how often each process looks for the streak reminders due; a reminder goes once a day whichever process finds it',
  }),
});

export type SettingValues = Static<typeof SETTINGS_SCHEMA>;
export type SettingName = keyof SettingValues;

type Env = Record<string, string | undefined>;

const ON = ['on', 'true', '1', 'yes'];
const OFF = ['off', 'false', '0', 'no'];

/** What a value of `schema` must look like, in the words of a refusal. */
export function describeExpected(schema: TSchema): string {
  if (schema.type === 'boolean') return 'on or off (true/false, yes/no, 1/0)';
  if (schema.type === 'integer' || schema.type === 'number') {
    const kind = schema.type === 'integer' ? 'a whole number' : 'a number';
    const bounds = [
      typeof schema.minimum === 'number' ? `≥ ${String(schema.minimum)}` : undefined,
      typeof schema.exclusiveMinimum === 'number'
        ? `> ${String(schema.exclusiveMinimum)}`
        : undefined,
      typeof schema.maximum === 'number' ? `≤ ${String(schema.maximum)}` : undefined,
    ].filter((bound) => bound !== undefined);
    return bounds.length === 0 ? kind : `${kind} ${bounds.join(' and ')}`;
  }
  if (Array.isArray(schema.anyOf)) {
    return `one of ${(schema.anyOf as TSchema[]).map((option) => String(option.const)).join(', ')}`;
  }
  return 'text';
}

/** The environment's text as the schema's type; a value it cannot be is left for the check. */
function convert(schema: TSchema, raw: string): unknown {
  const text = raw.trim();
  if (schema.type === 'integer' || schema.type === 'number') {
    const number = Number(text);
    return Number.isFinite(number) ? number : raw;
  }
  if (schema.type === 'boolean') {
    const word = text.toLowerCase();
    if (ON.includes(word)) return true;
    if (OFF.includes(word)) return false;
    return raw;
  }
  return schema.keepBlank === true ? raw : text;
}

/**
 * The declared variables of `env`, typed and checked, defaults filled in. A blank value counts
 * as unset, except for the plain texts that have always been taken as given. A value outside
 * its declaration stops the start, naming the variable, rather than becoming NaN or a guess.
 */
export function readSettingValues(env: Env): SettingValues {
  const values: Record<string, unknown> = {};
  for (const [name, schema] of Object.entries(SETTINGS_SCHEMA.properties) as [string, TSchema][]) {
    const raw = env[name];
    if (raw === undefined) continue;
    if (raw.trim() === '' && schema.keepBlank !== true) continue;
    values[name] = convert(schema, raw);
    if (!Value.Check(schema, values[name])) {
      throw new Error(
        `The setting ${name}=${JSON.stringify(raw)} is refused: ${name} must be ${describeExpected(schema)}`,
      );
    }
  }
  return Value.Default(SETTINGS_SCHEMA, values) as SettingValues;
}

function escapeCell(text: string): string {
  return text.replaceAll('|', '\\|');
}

/** The manual's table of these settings, laid out as prettier lays out a markdown table. */
export function settingsTable(): string {
  const rows = (Object.entries(SETTINGS_SCHEMA.properties) as [string, TSchema][]).map(
    ([name, schema]) => {
      const shown =
        typeof schema.shown === 'string'
          ? schema.shown
          : schema.default === undefined
            ? 'none'
            : `\`${String(schema.default)}\``;
      return [`\`${name}\``, escapeCell(shown), escapeCell(String(schema.description))];
    },
  );
  const header = ['Setting', 'Default', 'Meaning'];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => (row[column] ?? '').length)),
  );
  const line = (cells: string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(' | ')} |`;
  return [
    line(header),
    line(widths.map((width) => '-'.repeat(width))),
    ...rows.map((row) => line(row)),
  ].join('\n');
}
