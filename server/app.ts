import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyRateLimit from '@fastify/rate-limit';
import type { Transporter } from 'nodemailer';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { seedSampleContent } from './content/seed.ts';
import { createDb, isPostgres, migrateToLatest, waitForDatabase, type Db } from './plugins/db.ts';
import { createMailer } from './plugins/mail.ts';
import { applyBodyLimits } from './plugins/body-limits.ts';
import { registerClientFiles } from './plugins/client-files.ts';
import { registerCompression } from './plugins/compression.ts';
import { capConnections } from './plugins/connection-caps.ts';
import { registerJsonDepthLimit } from './plugins/json-depth.ts';
import { registerRequestDeadline } from './plugins/request-deadline.ts';
import { registerSecurity } from './plugins/security.ts';
import { registerSessions } from './plugins/sessions.ts';
import { validatorCompiler } from './plugins/validation.ts';
import { createRepositories } from './repositories/index.ts';
import { databaseRateLimitStore } from './repositories/rate-limits.ts';
import { seasonRoutes } from './routes/seasons/index.ts';
import { challengeRoutes } from './routes/challenges/index.ts';
import { accountRoutes } from './routes/accounts/index.ts';
import { facebookRoutes } from './routes/accounts/facebook.ts';
import { resetPasswordRoutes } from './routes/accounts/reset-password.ts';
import { verifyEmailRoutes } from './routes/accounts/verify-email.ts';
import { myAccountRoutes } from './routes/accounts/my-account.ts';
import { consoleRoutes } from './routes/admin/index.ts';
import { contentRoutes } from './routes/content/index.ts';
import type { RouteContext } from './routes/context.ts';
import { deviceRoutes } from './routes/devices/index.ts';
import { gameTokens } from './domain/games/game-tokens.ts';
import { gameRoutes } from './routes/games/index.ts';
import { reportRoutes } from './routes/reports/index.ts';
import { dailyRoutes } from './routes/daily/index.ts';
import { healthRoutes } from './routes/health/index.ts';
import { leaderboardRoutes } from './routes/leaderboards/index.ts';
import { registerLive } from './routes/live/index.ts';
import { createMemoryPresence } from './domain/live/presence.ts';
import { createTableRelay } from './repositories/live-relay.ts';
import { messageRoutes } from './routes/messages/index.ts';
import { streakRoutes } from './routes/streaks/index.ts';
import { loggingPushSender, type PushSender } from './plugins/push.ts';
import { streakReminders } from './plugins/streak-reminders.ts';
import { streakTimeZone, type ServerSettings } from './settings.ts';

export interface AppOptions {
  settings: ServerSettings;
  /** An open database (tests share one with their assertions); otherwise DATABASE_URL is opened. */
  db?: Db;
  /** A mail transport in place of SMTP_URL (tests pass nodemailer's JSON transport). */
  mailTransport?: Transporter;
  /** The clock of games and leaderboards (Date.now unless given). */
  clock?: () => number;
  /** The random source of question order and the house opponent (Math.random unless given). */
  random?: () => number;
  /** What sends push notifications (a log line each unless given). */
  push?: PushSender;
  /** Handed the app's own instance once its routes are in, for tests to reach what it decorates. */
  onApp?: (instance: FastifyInstance) => void;
}

/** Expired rate-limit counters are dropped this often; a new window starts afresh without them. */
const PRUNE_EVERY_MS = 10 * 60 * 1000;
/** Bans whose end has come are lifted this often. */
const BAN_SWEEP_MS = 60 * 1000;

/** The whole game server as one plugin, so tests can build it and use `inject`. */
export const app: FastifyPluginAsync<AppOptions> = async (fastify: FastifyInstance, options) => {
  const { settings } = options;
  if (settings.gameTokenSecret === undefined) {
    throw new Error('No key to sign games with: set GAME_TOKEN_SECRET');
  }
  const tokens = gameTokens(settings.gameTokenSecret);
  const db = options.db ?? createDb(settings.databaseUrl, { poolSize: settings.databasePoolSize });
  if (options.db === undefined) fastify.addHook('onClose', async () => db.destroy());
  await waitForDatabase(db, settings.databaseUrl, {
    timeoutMs: settings.databaseWaitMs,
    onWait: (error) => fastify.log.warn({ err: error }, 'waiting for the database'),
  });
  await migrateToLatest(db);
  const repos = createRepositories(db, options.clock ?? Date.now);
  if (settings.seedSampleContent) {
    const editions = await seedSampleContent(repos.content);
    if (editions.length > 0) fastify.log.info({ editions }, 'sample content loaded');
  }

  fastify.setValidatorCompiler(validatorCompiler);
  // Before any route, so that each gets its limit and every body its deadline and depth check.
  capConnections(fastify.server, settings.connections, fastify.log);
  applyBodyLimits(fastify);
  registerRequestDeadline(fastify, settings.connections);
  registerJsonDepthLimit(fastify);
  fastify.setNotFoundHandler((request, reply) => {
    void reply.code(404).send({
      error: 'Not Found',
      message: `No route ${request.method} ${request.url.split('?')[0] ?? ''}`,
    });
  });

  await registerSecurity(fastify, settings);
  await registerCompression(fastify);
  await fastify.register(fastifyCookie);
  // Counted in the database, so that every process behind one address counts the same attempts.
  await fastify.register(fastifyRateLimit, {
    global: false,
    store: databaseRateLimitStore(repos.rateLimits),
  });
  const prune = setInterval(() => {
    repos.rateLimits.prune().catch((error: unknown) => {
      fastify.log.warn({ err: error }, 'old rate-limit counters not dropped');
    });
  }, PRUNE_EVERY_MS);
  prune.unref();
  // A ban lifted at its end puts the player's results back on the boards; a login lifts it
  // the moment it is tried, this the boards' part for a player who does not come back yet.
  const clock = options.clock ?? Date.now;
  const liftBans = setInterval(() => {
    repos.moderation.liftEnded(clock()).catch((error: unknown) => {
      fastify.log.warn({ err: error }, 'ended bans not lifted');
    });
  }, BAN_SWEEP_MS);
  liftBans.unref();
  fastify.addHook('onClose', (_instance, done) => {
    clearInterval(prune);
    clearInterval(liftBans);
    done();
  });

  // Live duels between processes meet in the database: always on PostgreSQL (any number of
  // machines may share it), on SQLite only when this machine runs several workers.
  const liveRelay =
    isPostgres(db) || settings.workers > 1
      ? createTableRelay(db, {
          ...(isPostgres(db) ? { databaseUrl: settings.databaseUrl } : {}),
          heartbeatMs: settings.live.processHeartbeatMs,
          deadAfterMs: settings.live.processDeadMs,
          log: fastify.log,
        })
      : null;
  const context: RouteContext = {
    settings,
    repos,
    sessions: registerSessions(fastify, repos.sessions, settings),
    mailer: createMailer(
      settings,
      fastify.log,
      (id, body) => repos.passwordResets.markSent(id, body),
      options.mailTransport,
    ),
    clock,
    random: options.random ?? Math.random,
    gameTokens: tokens,
    presence: liveRelay?.presence ?? createMemoryPresence(),
    liveRelay,
  };
  await fastify.register(healthRoutes, context);
  await fastify.register(accountRoutes, context);
  await fastify.register(facebookRoutes, context);
  await fastify.register(resetPasswordRoutes, context);
  await fastify.register(verifyEmailRoutes, context);
  await fastify.register(myAccountRoutes, context);
  await fastify.register(contentRoutes, context);
  await fastify.register(messageRoutes, context);
  await fastify.register(deviceRoutes, context);
  await fastify.register(gameRoutes, context);
  await fastify.register(reportRoutes, context);
  await fastify.register(dailyRoutes, context);
  await fastify.register(leaderboardRoutes, context);
  await fastify.register(challengeRoutes, context);
  await fastify.register(seasonRoutes, context);
  await fastify.register(streakRoutes, context);
  await registerLive(fastify, context);
  await fastify.register(consoleRoutes, context);

  const stopReminders = streakReminders({
    streaks: repos.streaks,
    devices: repos.devices,
    push: options.push ?? loggingPushSender(fastify.log),
    clock: context.clock,
    timeZone: streakTimeZone(settings),
    hour: settings.streaks.reminderHour,
    log: fastify.log,
  }).every(settings.streaks.reminderSweepMs);
  fastify.addHook('onClose', (_instance, done) => {
    stopReminders();
    done();
  });

  options.onApp?.(fastify);
  const clientDir = resolve(settings.clientDir);
  if (existsSync(clientDir)) await registerClientFiles(fastify, clientDir);
};
