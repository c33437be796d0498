import fastifyCsrf from '@fastify/csrf-protection';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  CONSOLE_PATH,
  CSRF_COOKIE,
  CSRF_HEADER,
  registerOperatorSessions,
} from '../../plugins/operator-sessions.ts';
import type { RouteContext } from '../context.ts';
import { auditRoutes } from './audit.ts';
import { authRoutes } from './auth.ts';
import { contentRoutes } from './content.ts';
import { exportRoutes } from './exports.ts';
import { dailyRoutes } from './daily.ts';
import { importRoutes, IMPORT_LIMITS } from './imports.ts';
import { insightRoutes } from './insights.ts';
import { messageRoutes } from './messages.ts';
import { outboxRoutes } from './outbox.ts';
import { playerRoutes } from './players.ts';
import { reportQueueRoutes } from './reports.ts';
import { reviewRoutes } from './reviews.ts';
import { seasonAdminRoutes } from './seasons.ts';
import { operatorRoutes } from './operators.ts';
import { requireAdministrator, requireOperator } from './operator.ts';

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * The operator's console: its page at /admin/ and its interface under /admin/api/, in a scope
 * of its own. Operators log in with accounts of their own, hold a session cookie of their own
 * on this path only, and every write carries the CSRF token of their page.
 */
export const consoleRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (fastify, context) => {
  const { settings, repos } = context;
  const operatorSessions = registerOperatorSessions(fastify, repos.operators, settings);

  await fastify.register(fastifyCsrf, {
    cookieKey: CSRF_COOKIE,
    cookieOpts: {
      path: CONSOLE_PATH,
      httpOnly: true,
      sameSite: 'strict',
      secure: settings.cookieSecure,
    },
    getToken: (request) => {
      const token = request.headers[CSRF_HEADER];
      return typeof token === 'string' ? token : undefined;
    },
  });
  fastify.addHook('onRequest', (request, reply, next) => {
    if (WRITES.has(request.method)) fastify.csrfProtection(request, reply, next);
    else next();
  });
  await fastify.register(fastifyMultipart, { limits: IMPORT_LIMITS });
  // Players' records and the outbox's links are for this operator's screen only.
  fastify.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/admin/api/')) void reply.header('cache-control', 'no-store');
  });

  await fastify.register(authRoutes, { ...context, operatorSessions });
  await fastify.register(async (operatorOnly) => {
    // Before the body is read and the query checked: a request without an operator's session
    // learns nothing of the interface's shape, only that it must log in.
    operatorOnly.addHook('onRequest', requireOperator);
    // Editors' and administrators' screens: the content, its figures, reviews and the audit.
    await operatorOnly.register(contentRoutes, context);
    await operatorOnly.register(exportRoutes, context);
    // Content as well: an editor may pick a day's quiz.
    await operatorOnly.register(dailyRoutes, context);
    await operatorOnly.register(importRoutes, context);
    await operatorOnly.register(insightRoutes, context);
    await operatorOnly.register(reviewRoutes, context);
    await operatorOnly.register(reportQueueRoutes, context);
    await operatorOnly.register(auditRoutes, context);
    // Players' data, what reaches players (messages, a season's prizes) and who may run the
    // console: administrators only. Every plugin registered in this group is, whatever routes
    // it holds.
    await operatorOnly.register(async (administratorsOnly) => {
      administratorsOnly.addHook('onRequest', requireAdministrator);
      await administratorsOnly.register(messageRoutes, context);
      await administratorsOnly.register(playerRoutes, context);
      await administratorsOnly.register(outboxRoutes, context);
      await administratorsOnly.register(operatorRoutes, context);
      await administratorsOnly.register(seasonAdminRoutes, context);
    });
  });

  fastify.get('/admin', async (_request, reply) => reply.redirect(CONSOLE_PATH));
  const consoleDir = resolve(settings.consoleDir);
  if (existsSync(consoleDir)) {
    await fastify.register(fastifyStatic, {
      root: consoleDir,
      prefix: CONSOLE_PATH,
      decorateReply: false,
      // The page is small and changes with each build; the hashed assets may be kept.
      setHeaders: (reply, path) => {
        void reply.header(
          'cache-control',
          path.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000, immutable',
        );
      },
    });
  }
};
