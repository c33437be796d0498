import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import {
  ErrorBody,
  FacebookAuthQuery,
  FacebookFriendBody,
  STATUS_OK,
  STATUS_REFUSED,
  StatusRecord,
} from '../../../protocol/index.ts';
import { nameKey } from '../../repositories/players.ts';
import type { FacebookApp } from '../../settings.ts';
import { playerIdOf, requirePlayer, type RouteContext } from '../context.ts';
import { RETIRED_PASSWORD_HASH } from '../../domain/accounts/passwords.ts';
import { banMessage } from '../../domain/accounts/bans.ts';

const GraphProfile = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 64 }),
  email: Type.Optional(Type.String({ maxLength: 254 })),
  picture: Type.Optional(
    Type.Object({
      data: Type.Optional(Type.Object({ url: Type.Optional(Type.String({ maxLength: 2048 })) })),
    }),
  ),
});

const TokenCheck = Type.Object({
  data: Type.Object({
    app_id: Type.Optional(Type.String()),
    is_valid: Type.Optional(Type.Boolean()),
    user_id: Type.Optional(Type.String()),
  }),
});

const GRAPH_TIMEOUT = 10_000;

/** A Graph read; undefined for a refusal, an answer of another shape or no answer. */
async function readGraph<T extends TSchema>(
  graphUrl: string,
  path: string,
  query: Record<string, string>,
  shape: T,
): Promise<Static<T> | undefined> {
  const url = new URL(`${graphUrl}${path}`);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(GRAPH_TIMEOUT) });
    if (!response.ok) return undefined;
    const answer: unknown = await response.json();
    return Value.Check(shape, answer) ? answer : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The Facebook user a token was issued to, when it was issued to one of our apps. A token only
 * proves who its holder is to the app it was made for; without this check, any other app that
 * its users let read their address could log them in here.
 */
async function tokenOwner(
  graphUrl: string,
  apps: readonly FacebookApp[],
  accessToken: string,
): Promise<string | undefined> {
  for (const app of apps) {
    const check = await readGraph(
      graphUrl,
      '/debug_token',
      { input_token: accessToken, access_token: `${app.id}|${app.secret}` },
      TokenCheck,
    );
    const { is_valid: isValid, app_id: appId, user_id: userId } = check?.data ?? {};
    if (isValid === true && appId === app.id && userId !== undefined) return userId;
  }
  return undefined;
}

export const facebookRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  { repos, sessions, settings, clock },
  done,
) => {
  const refused = { status: STATUS_REFUSED, message: 'Facebook login failed' };
  const { facebookGraphUrl: graphUrl, facebookApps: apps } = settings;
  if (apps.length === 0) {
    fastify.log.warn('FACEBOOK_APPS is not set: every Facebook login is refused');
  }

  fastify.get(
    '/lorebank/pp/facebookauth',
    {
      // A GET, so a link or a picture on another site could send it: its session is refused.
      config: { sameSiteOnly: true },
      schema: { querystring: FacebookAuthQuery, response: { 200: StatusRecord, 400: ErrorBody } },
    },
    async (request, reply) => {
      const { facebookEmailId, facebookAccessToken } = request.query;
      if (facebookAccessToken === '') return refused;
      const owner = await tokenOwner(graphUrl, apps, facebookAccessToken);
      if (owner === undefined) return refused;
      const profile = await readGraph(
        graphUrl,
        '/me',
        { fields: 'id,name,email,picture', access_token: facebookAccessToken },
        GraphProfile,
      );
      // The token must belong to the Facebook account whose address the client names.
      if (
        profile?.id !== owner ||
        profile.email === undefined ||
        nameKey(profile.email) !== nameKey(facebookEmailId)
      )
        return refused;
      const player = await repos.players.findByEmail(profile.email);
      if (player === undefined) return refused;
      const ban = await repos.moderation.banOf(player.id, clock());
      if (ban !== undefined)
        return { status: STATUS_REFUSED, message: banMessage(ban), banned: true };
      const link = await repos.players.linkFacebook(
        player.id,
        profile.id,
        profile.picture?.data?.url ?? null,
        RETIRED_PASSWORD_HASH,
      );
      if (link === undefined) return refused;
      if (link.claimed) {
        request.log.info(
          { playerId: player.id },
          'Facebook proved the address of the account: other sessions ended, password retired',
        );
      }
      await sessions.open(request, reply, player.id);
      return { status: STATUS_OK };
    },
  );

  fastify.post(
    '/lorebank/pp/facebookfriend',
    {
      schema: {
        body: FacebookFriendBody,
        response: { 200: StatusRecord, 400: ErrorBody, 401: ErrorBody },
      },
      onRequest: requirePlayer,
    },
    async (request) => {
      await repos.friends.replace(playerIdOf(request), request.body.facebookFriends);
      return { status: STATUS_OK };
    },
  );
  done();
};
