/*
 * Tells the console page who is logged in and logs operators in and out. The page first asks for
 * its session to get a CSRF token, and the login answers with a new one that replaces it. A guard
 * limits login attempts and must hear how each one ended, so both outcomes report to it before the
 * answer is sent.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { ConsoleSession, LoginBody } from '../../../protocol/console.ts';
import { ErrorBody } from '../../../protocol/index.ts';
import { CSRF_COOKIE, type OperatorSessionService } from '../../plugins/operator-sessions.ts';
import { nameKey } from '../../repositories/players.ts';
import { checkPassword, spendPasswordCheck } from '../../domain/accounts/passwords.ts';
import { loginGuard } from '../accounts/login-guard.ts';
import type { RouteContext } from '../context.ts';

export interface AuthContext extends RouteContext {
  operatorSessions: OperatorSessionService;
}

export const authRoutes: FastifyPluginCallbackTypebox<AuthContext> = (
  fastify,
  { repos, settings, operatorSessions },
  done,
) => {
  const limits = settings.rateLimits;

  /** The page's first call: who is logged in, and the token its writes must carry. */
  fastify.get(
    '/admin/api/session',
    { schema: { response: { 200: ConsoleSession } } },
    async (request, reply) => ({
      operator: request.operator?.username ?? null,
      role: request.operator?.role ?? null,
      csrfToken: reply.generateCsrf(),
    }),
  );

  // Attempts are counted by the name's key. The key comes from the body, which Fastify has parsed
  // by preHandler but not yet by onRequest.
  const guard = loginGuard(fastify, repos.rateLimits, limits, 'console-login', (request) =>
    nameKey((request.body as LoginBody).username),
  );

  fastify.post(
    '/admin/api/login',
    {
      config: { sameSiteOnly: true },
      schema: { body: LoginBody, response: { 200: ConsoleSession, 401: ErrorBody } },
      onRequest: guard.onRequest,
      preHandler: guard.preHandler,
    },
    async (request, reply) => {
      const { username, password } = request.body;
      const operator = await repos.operators.findByName(username);
      // An unknown name costs a password check too, so the time taken does not tell which names
      // exist.
      const isRight =
        operator === undefined
          ? await spendPasswordCheck(password)
          : await checkPassword(password, operator.passwordHash);
      // The test for undefined also keeps an unknown name out whatever the spent check returns.
      if (operator === undefined || !isRight) {
        await guard.failed(request);
        request.log.info('console login refused');
        return reply.code(401).send({ error: 'Unauthorized', message: 'Wrong name or password' });
      }
      await guard.succeeded(request);
      await operatorSessions.open(reply, operator.id);
      request.log.info({ operator: operator.username }, `console: ${operator.username} logged in`);
      // A fresh CSRF secret with the new session, so a token planted before the login is void.
      request.cookies[CSRF_COOKIE] = undefined;
      return {
        operator: operator.username,
        role: operator.role,
        csrfToken: reply.generateCsrf(),
      };
    },
  );

  fastify.post('/admin/api/logout', { config: { sameSiteOnly: true } }, async (request, reply) => {
    // With nobody logged in, the logout writes no log line but still closes and gives the same
    // answer.
    if (request.operator !== null)
      request.log.info(
        { operator: request.operator.username },
        `console: ${request.operator.username} logged out`,
      );
    await operatorSessions.close(request, reply);
    return { operator: null, role: null };
  });
  done();
};
