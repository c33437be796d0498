import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OperatorSession, OperatorsRepository } from '../repositories/operators.ts';
import type { ServerSettings } from '../settings.ts';
import { hashToken } from './sessions.ts';

/** The console's own cookie, sent to the console's own path only: never a player's session. */
export const OPERATOR_COOKIE = 'zentrivo_console';
export const CONSOLE_PATH = '/admin/';
/** The CSRF secret's cookie and the header each write of the console's page carries. */
export const CSRF_COOKIE = 'zentrivo_console_csrf';
export const CSRF_HEADER = 'x-csrf-token';
/** An operator logs in again each working day; the session is not pushed forward. */
const OPERATOR_SESSION_LIFETIME = 12 * 60 * 60 * 1000;

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator of the request's console session, or null. */
    operator: OperatorSession | null;
  }
}

export interface OperatorSessionService {
  open(reply: FastifyReply, operatorId: number): Promise<void>;
  close(request: FastifyRequest, reply: FastifyReply): Promise<void>;
}

/** Reads the console's session cookie on every request of `fastify` (the console's scope). */
export function registerOperatorSessions(
  fastify: FastifyInstance,
  operators: OperatorsRepository,
  settings: ServerSettings,
): OperatorSessionService {
  const cookieOptions = {
    path: CONSOLE_PATH,
    httpOnly: true,
    secure: settings.cookieSecure,
    // The console is never called from another site, not even from the phone apps.
    sameSite: 'strict' as const,
  };

  fastify.decorateRequest('operator', null);
  fastify.addHook('onRequest', async (request) => {
    const token = request.cookies[OPERATOR_COOKIE];
    if (token === undefined || token.length > 128) return;
    request.operator = (await operators.findSession(hashToken(token), new Date())) ?? null;
  });

  return {
    async open(reply, operatorId) {
      const token = randomBytes(32).toString('base64url');
      const expiresAt = new Date(Date.now() + OPERATOR_SESSION_LIFETIME);
      await operators.openSession(hashToken(token), operatorId, expiresAt);
      void reply.setCookie(OPERATOR_COOKIE, token, {
        ...cookieOptions,
        maxAge: OPERATOR_SESSION_LIFETIME / 1000,
      });
    },
    async close(request, reply) {
      const token = request.cookies[OPERATOR_COOKIE];
      if (token !== undefined) await operators.closeSession(hashToken(token));
      void reply.clearCookie(OPERATOR_COOKIE, cookieOptions);
    },
  };
}
