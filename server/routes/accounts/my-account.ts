import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  AccountPage,
  AccountQuery,
  ChangePasswordBody,
  ErrorBody,
  ResendVerificationBody,
  STATUS_OK,
  STATUS_REFUSED,
  StatusRecord,
} from '../../../protocol/index.ts';
import { hashToken, SESSION_COOKIE } from '../../plugins/sessions.ts';
import { playerIdOf, requirePlayer, type RouteContext } from '../context.ts';
import { loginGuard } from './login-guard.ts';
import { checkPassword, hashPassword } from '../../domain/accounts/passwords.ts';
import { limiter } from './rate-limits.ts';
import { isAllowedPassword } from '../../../core/registration-rules.ts';
import { PASSWORD_FAULT } from '../../domain/accounts/registration-rules.ts';
import { createVerificationMailer } from './verify-email.ts';

export const WRONG_OLD_PASSWORD = 'That is not your current password';
export const ALREADY_CONFIRMED = 'Your e-mail address is confirmed already';

const goneAnswer = { error: 'Unauthorized', message: 'Log in first' };

/**
 * The player's own account: what the account screen shows, the password change and the
 * confirmation link mailed again. Each needs the player's session; the writes take only what
 * this site or the app sends.
 */
export const myAccountRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  context,
  done,
) => {
  const { repos, settings } = context;
  const limits = settings.rateLimits;
  const verificationMail = createVerificationMailer(context);

  // Guessing at the password through a session someone left open is slowed as at the login.
  const guard = loginGuard(fastify, repos.rateLimits, limits, 'password', (request) =>
    String(request.playerId),
  );
  // A new password must keep the registration's rule; refused before any guess is counted.
  const newPasswordRule = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isAllowedPassword((request.body as ChangePasswordBody).newPassword))
      await reply.code(400).send({ error: 'Bad Request', message: PASSWORD_FAULT });
  };

  fastify.get(
    '/lorebank/pp/account',
    {
      schema: {
        querystring: AccountQuery,
        response: { 200: AccountPage, 401: ErrorBody },
      },
      onRequest: requirePlayer,
    },
    async (request, reply) => {
      const account = await repos.myAccount.find(playerIdOf(request), request.query.appid);
      if (account === undefined) return reply.code(401).send(goneAnswer);
      return account;
    },
  );

  fastify.post(
    '/lorebank/pp/account/password',
    {
      config: { sameSiteOnly: true },
      schema: {
        body: ChangePasswordBody,
        response: { 200: StatusRecord, 400: ErrorBody, 401: ErrorBody },
      },
      onRequest: [requirePlayer, guard.onRequest],
      preHandler: [newPasswordRule, guard.preHandler],
    },
    async (request, reply) => {
      const playerId = playerIdOf(request);
      const player = await repos.players.findById(playerId);
      if (player === undefined) return reply.code(401).send(goneAnswer);
      if (!(await checkPassword(request.body.oldPassword, player.password_hash))) {
        await guard.failed(request);
        return { status: STATUS_REFUSED, message: WRONG_OLD_PASSWORD };
      }
      await guard.succeeded(request);
      // requirePlayer found a live session, so the cookie is there.
      const kept = hashToken(request.cookies[SESSION_COOKIE] ?? '');
      await repos.myAccount.changePassword(
        playerId,
        await hashPassword(request.body.newPassword),
        kept,
      );
      return { status: STATUS_OK };
    },
  );

  fastify.post(
    '/lorebank/pp/account/verifyemail',
    {
      config: { sameSiteOnly: true },
      schema: {
        body: ResendVerificationBody,
        response: { 200: StatusRecord, 400: ErrorBody, 401: ErrorBody },
      },
      // As the reset's mails: per address, and per player wherever it asks from.
      onRequest: [
        requirePlayer,
        limiter(fastify, 'verify-again-address', limits.resetPerAddress),
        limiter(fastify, 'verify-again-player', limits.resetPerName, (request) =>
          String(request.playerId),
        ),
      ],
    },
    async (request, reply) => {
      const playerId = playerIdOf(request);
      const player = await repos.players.findById(playerId);
      if (player === undefined) return reply.code(401).send(goneAnswer);
      const draft = verificationMail.draft(player);
      const outboxId = await repos.myAccount.addVerification(playerId, draft);
      if (outboxId === undefined) return { status: STATUS_REFUSED, message: ALREADY_CONFIRMED };
      verificationMail.send(outboxId, draft);
      return { status: STATUS_OK };
    },
  );
  done();
};
