import { describe, expect, it } from 'vitest';
import { SETTINGS_SCHEMA } from './settings-schema.ts';
import {
  DEFAULT_RATE_LIMITS,
  DEFAULT_REVIEW_RULE,
  readSettings,
  type RateLimits,
} from './settings.ts';

describe('RATE_LIMIT_FACTOR', () => {
  const LIMITS: (keyof RateLimits)[] = [
    'loginPerAddress',
    'loginPerPair',
    'loginPerName',
    'registrationPerAddress',
    'credentialPerAddress',
    'resetPerAddress',
    'resetPerName',
    'conversionPerAddress',
    'deviceTokenPerAddress',
    'guestGamePerAddress',
    'guestResultPerAddress',
    'challengePreviewPerAddress',
    'reportPerPlayer',
    'reportPerAddress',
  ];

  it.each(LIMITS)('multiplies %s and keeps its window', (name) => {
    const scaled = readSettings({ RATE_LIMIT_FACTOR: '3' }).rateLimits[name];
    expect(scaled).toEqual({
      max: DEFAULT_RATE_LIMITS[name].max * 3,
      window: DEFAULT_RATE_LIMITS[name].window,
    });
  });

  it('names every limit there is, and leaves each at least one request', () => {
    const tiny = readSettings({ RATE_LIMIT_FACTOR: '0.0001' }).rateLimits;
    expect(Object.keys(tiny).sort()).toEqual([...LIMITS].sort());
    expect(LIMITS.map((name) => tiny[name].max)).toEqual(LIMITS.map(() => 1));
  });
});

describe('the connection limits from the environment', () => {
  it.each([
    [
      'the defaults',
      {},
      {
        maxPerProcess: 10_000,
        maxPerAddress: 256,
        requestTimeoutMs: 30_000,
        uploadTimeoutMs: 300_000,
        keepAliveTimeoutMs: 5000,
      },
    ],
    ['no cap per address behind a proxy', { TRUST_PROXY: 'true' }, { maxPerAddress: 0 }],
    [
      'a cap per address behind a proxy when asked for',
      { TRUST_PROXY: 'true', CONNECTIONS_PER_ADDRESS: '40' },
      { maxPerAddress: 40 },
    ],
    ['no cap per address at all', { CONNECTIONS_PER_ADDRESS: '0' }, { maxPerAddress: 0 }],
    [
      'an upload time never shorter than a request’s',
      { REQUEST_TIMEOUT_SECONDS: '60', UPLOAD_TIMEOUT_SECONDS: '20' },
      { requestTimeoutMs: 60_000, uploadTimeoutMs: 60_000 },
    ],
    [
      'a keep-alive time of at most half a request’s',
      { REQUEST_TIMEOUT_SECONDS: '8', KEEP_ALIVE_SECONDS: '6' },
      { keepAliveTimeoutMs: 4000 },
    ],
  ])('%s', (_case, env, expected) => {
    expect(readSettings(env).connections).toMatchObject(expected);
  });

  it.each([
    ['MAX_CONNECTIONS', '0'],
    ['CONNECTIONS_PER_ADDRESS', '-1'],
    ['REQUEST_TIMEOUT_SECONDS', '0.5'],
    ['KEEP_ALIVE_SECONDS', 'soon'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});

describe('the fair-play settings', () => {
  it('checks results by default, with the review rule the README states', () => {
    const settings = readSettings({});
    expect(settings.resultChecks).toBe(true);
    expect(settings.review).toEqual({
      fastMeanSeconds: 1.5,
      fastRightAnswers: 9,
      perfectGames: 3,
      perfectWindowMs: 60 * 60_000,
    });
  });

  it.each([
    ['off', false],
    ['OFF', false],
    ['0', false],
    ['on', true],
    ['true', true],
    ['', true],
  ])('reads RESULT_CHECKS=%j as %s', (value, on) => {
    expect(readSettings({ RESULT_CHECKS: value }).resultChecks).toBe(on);
  });

  it.each([
    ['RESULT_CHECKS', 'of'],
    ['RESULT_CHECKS', 'disabled'],
    ['REVIEW_FAST_MEAN_SECONDS', '-1'],
    ['REVIEW_FAST_MEAN_SECONDS', 'fast'],
    ['REVIEW_FAST_ANSWERS', '10'],
    ['REVIEW_FAST_ANSWERS', '0'],
    ['REVIEW_PERFECT_GAMES', '2.5'],
    ['REVIEW_PERFECT_MINUTES', '0'],
  ])('refuses to start with %s=%j rather than guess', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it('takes the tunables of the review rule, 0 switching a part of it off', () => {
    const settings = readSettings({
      REVIEW_FAST_MEAN_SECONDS: '2.25',
      REVIEW_FAST_ANSWERS: '8',
      REVIEW_PERFECT_GAMES: '0',
      REVIEW_PERFECT_MINUTES: '180',
    });
    expect(settings.review).toEqual({
      ...DEFAULT_REVIEW_RULE,
      fastMeanSeconds: 2.25,
      fastRightAnswers: 8,
      perfectGames: 0,
      perfectWindowMs: 180 * 60_000,
    });
  });
});

describe('every setting through its declaration', () => {
  it.each([
    ['PORT', 'abc', 'a whole number ≥ 0 and ≤ 65535'],
    ['PORT', '80.5', 'a whole number'],
    ['PORT', '70000', '≤ 65535'],
    ['WORKERS', '-2', 'a whole number ≥ 1'],
    ['DATABASE_POOL_SIZE', 'ten', 'a whole number ≥ 1'],
    ['DATABASE_WAIT_SECONDS', '0', 'a whole number ≥ 1'],
    ['SHUTDOWN_TIMEOUT_SECONDS', '-1', 'a whole number ≥ 1'],
    ['RATE_LIMIT_FACTOR', '-1', 'a number > 0'],
    ['RATE_LIMIT_FACTOR', 'lots', 'a number > 0'],
    ['LOG_LEVEL', 'warning', 'one of fatal, error, warn, info, debug, trace, silent'],
    ['COOKIE_SECURE', 'ture', 'on or off'],
    ['TRUST_PROXY', 'maybe', 'on or off'],
    ['SEED_SAMPLE_CONTENT', 'nope', 'on or off'],
    ['CSP_ANALYTICS', 'enabled', 'on or off'],
  ])('refuses %s=%j, saying it must be %s', (name, value, expected) => {
    expect(() => readSettings({ [name]: value })).toThrow(
      new RegExp(`${name}=${JSON.stringify(value)} is refused: ${name} must be .*${expected}`),
    );
  });

  it.each([
    ['PORT', '0', { port: 0 }],
    ['PORT', ' 9201 ', { port: 9201 }],
    ['COOKIE_SECURE', 'TRUE', { cookieSecure: true }],
    ['TRUST_PROXY', 'yes', { trustProxy: true }],
    ['SEED_SAMPLE_CONTENT', '0', { seedSampleContent: false }],
    ['SEED_SAMPLE_CONTENT', '', { seedSampleContent: true }],
    ['CSP_ANALYTICS', 'on', { cspAnalytics: true }],
    ['LOG_LEVEL', 'silent', { logLevel: 'silent' }],
    ['RATE_LIMIT_FACTOR', '0.5', {}],
    ['HOST', '0.0.0.0', { host: '0.0.0.0' }],
    ['PUBLIC_URL', ' https://play.example/ ', { publicUrl: 'https://play.example' }],
    ['PUBLIC_URL', '  ', { publicUrl: undefined }],
    ['FACEBOOK_GRAPH_URL', 'http://127.0.0.1:9300/', { facebookGraphUrl: 'http://127.0.0.1:9300' }],
  ])('takes %s=%j as it always has', (name, value, expected) => {
    expect(readSettings({ [name]: value })).toMatchObject(expected);
  });

  it('starts on the documented defaults when nothing is set', () => {
    expect(readSettings({ HOME: '/home/player' })).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: 'sqlite:data/zentrivo.db',
      clientDir: 'dist',
      consoleDir: 'dist-console',
      logLevel: 'info',
      publicUrl: undefined,
      appOrigins: [],
      cookieSecure: false,
      trustProxy: false,
      smtpUrl: undefined,
      mailFrom: 'Zentrivo <no-reply@zentrivo.invalid>',
      facebookGraphUrl: 'https://graph.facebook.com',
      facebookApps: [],
      cspAnalytics: false,
      seedSampleContent: true,
      rateLimits: DEFAULT_RATE_LIMITS,
      databasePoolSize: 10,
      databaseWaitMs: 30_000,
      gameTokenSecret: undefined,
      gameTokenSecretFile: '/home/player/.config/zentrivo/game-token-secret',
      workers: 1,
      shutdownTimeoutMs: 10_000,
      resultChecks: true,
    });
  });

  it('describes every setting it declares', () => {
    for (const [name, schema] of Object.entries(SETTINGS_SCHEMA.properties)) {
      expect(schema.description, name).toMatch(/\S/);
    }
  });
});

describe("the daily quiz's time zone", () => {
  it.each([
    [{}, 'UTC'],
    [{ DAILY_TIME_ZONE: 'Europe/Helsinki' }, 'Europe/Helsinki'],
  ])('reads %j as %s', (env, zone) => {
    expect(readSettings(env).dailyTimeZone).toBe(zone);
  });

  it.each(['Europe/Atlantis', 'UTC+25'])('refuses to start with DAILY_TIME_ZONE=%j', (zone) => {
    expect(() => readSettings({ DAILY_TIME_ZONE: zone })).toThrow('DAILY_TIME_ZONE');
  });
});
