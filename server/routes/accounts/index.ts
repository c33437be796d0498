import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import {
  AuthBody,
  BannedBody,
  CredentialAnswer,
  CredentialBody,
  ErrorBody,
  LogoutBody,
  PlayerRecord,
  RegistrationAnswer,
  RegistrationBody,
  STATUS_OK,
  STATUS_REFUSED,
  StatusRecord,
} from '../../../protocol/index.ts';
import { nameKey } from '../../repositories/players.ts';
import { playerIdOf, requirePlayer, type RouteContext } from '../context.ts';
import {
  checkPassword,
  hashPassword,
  spendPasswordCheck,
} from '../../domain/accounts/passwords.ts';
import { loginGuard } from './login-guard.ts';
import { limiter } from './rate-limits.ts';
import { checkRegistration } from '../../domain/accounts/registration-rules.ts';
import { createVerificationMailer } from './verify-email.ts';
import { banMessage } from '../../domain/accounts/bans.ts';

export const accountRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  context,
  done,
) => {
  const { repos, sessions, settings, clock } = context;
  const limits = settings.rateLimits;
  const verificationMail = createVerificationMailer(context);
  const refused = (message: string) => ({ status: STATUS_REFUSED, message });

  const guard = loginGuard(fastify, repos.rateLimits, limits, 'login', (request) =>
    nameKey((request.body as AuthBody).username),
  );

  fastify.post(
    '/lorebank/pp/auth',
    {
      config: { sameSiteOnly: true },
      schema: { body: AuthBody, response: { 200: StatusRecord, 400: ErrorBody } },
      onRequest: guard.onRequest,
      preHandler: guard.preHandler,
    },
    async (request, reply) => {
      const { username, password } = request.body;
      const player = await repos.players.findByUsername(username);
      const isRight =
        player === undefined
          ? await spendPasswordCheck(password)
          : await checkPassword(password, player.password_hash);
      // The same answer for an unknown name and a wrong password.
      if (player === undefined || !isRight) {
        await guard.failed(request);
        return refused('Login failed');
      }
      await guard.succeeded(request);
      // Told only to whoever knows the password, so a ban reveals nothing to a guesser.
      const ban = await repos.moderation.banOf(player.id, clock());
      if (ban !== undefined) return { ...refused(banMessage(ban)), banned: true };
      await sessions.open(request, reply, player.id);
      return { status: STATUS_OK };
    },
  );

  fastify.get(
    '/lorebank/pp/player',
    {
      schema: { response: { 200: PlayerRecord, 401: ErrorBody, 403: BannedBody } },
      onRequest: requirePlayer,
    },
    async (request, reply) => {
      const player = await repos.players.findById(playerIdOf(request));
      if (player === undefined)
        return reply.code(401).send({ error: 'Unauthorized', message: 'Log in first' });
      // The automatic login: a session that outlived its player's ban (one opened as the ban
      // was written) ends here.
      const ban = await repos.moderation.banOf(player.id, clock());
      if (ban !== undefined) {
        await sessions.close(request, reply);
        return reply
          .code(403)
          .send({ error: 'Forbidden', message: banMessage(ban), banned: true as const });
      }
      return {
        id: player.id,
        username: player.username,
        email: player.email,
        facebookId: player.facebook_id,
        facebookImg: player.facebook_img,
        createdAt: player.created_at,
      };
    },
  );

  fastify.post(
    '/lorebank/pp/player',
    {
      config: { sameSiteOnly: true },
      schema: { body: RegistrationBody, response: { 200: RegistrationAnswer, 400: ErrorBody } },
      onRequest: limiter(fastify, 'registration', limits.registrationPerAddress),
    },
    async (request, reply) => {
      const registration = checkRegistration(request.body);
      if ('fault' in registration) {
        return reply.code(400).send({ error: 'Bad Request', message: registration.fault });
      }
      const session = sessions.issue();
      // A Facebook registration proves its address at the Facebook login that follows it.
      const draft =
        request.body.facebookId === undefined ? verificationMail.draft(registration) : undefined;
      const stored = await repos.players.register(
        {
          username: registration.username,
          email: registration.email,
          passwordHash: await hashPassword(registration.password),
        },
        session,
        draft,
      );
      if (stored === undefined) {
        // What is taken, for the form to say beside its field; the credential check tells
        // the same to anyone who asks, so this reveals nothing more.
        const [nameHolder, addressHolder] = await Promise.all([
          repos.players.findNameHolder(registration.username),
          repos.players.findByEmail(registration.email),
        ]);
        const fields = [
          ...(nameHolder === undefined ? [] : ['username' as const]),
          ...(addressHolder === undefined ? [] : ['email' as const]),
        ];
        return { ...refused('Duplicate credentials'), fields };
      }
      // A registration from a browser that still holds a session replaces that session.
      await sessions.endCurrent(request);
      sessions.setCookie(reply, session);
      if (draft !== undefined && stored.outboxId !== undefined)
        verificationMail.send(stored.outboxId, draft);
      return { status: STATUS_OK };
    },
  );

  fastify.post(
    '/lorebank/pp/logout',
    {
      config: { sameSiteOnly: true },
      schema: { body: LogoutBody, response: { 200: StatusRecord, 400: ErrorBody } },
    },
    async (request, reply) => {
      // Without a live session there is nothing to end; the answer is the same either way.
      await sessions.close(request, reply);
      return { status: STATUS_OK };
    },
  );

  fastify.post(
    '/lorebank/pp/playercredential',
    {
      schema: { body: CredentialBody, response: { 200: CredentialAnswer, 400: ErrorBody } },
      onRequest: limiter(fastify, 'credential', limits.credentialPerAddress),
    },
    async (request) => {
      // Only asks whether the address or the name is in use; the Facebook fields link nothing.
      const body = request.body;
      const player =
        'username' in body
          ? await repos.players.findNameHolder(body.username)
          : await repos.players.findByEmail(body.email);
      return { id: player?.id ?? null };
    },
  );
  done();
};
