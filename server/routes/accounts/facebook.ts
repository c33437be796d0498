import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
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
import { playerIdOf, requirePlayer, type RouteContext } from '../context.ts';

const GraphProfile = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 64 }),
  email: Type.Optional(Type.String({ maxLength: 254 })),
  picture: Type.Optional(
    Type.Object({
      data: Type.Optional(Type.Object({ url: Type.Optional(Type.String({ maxLength: 2048 })) })),
    }),
  ),
});
type GraphProfile = Static<typeof GraphProfile>;

const GRAPH_TIMEOUT = 10_000;

/** The profile that Facebook gives for this token, or undefined when it gives none. */
async function readGraphProfile(
  graphUrl: string,
  accessToken: string,
): Promise<GraphProfile | undefined> {
  const url = new URL(`${graphUrl}/me`);
  url.searchParams.set('fields', 'id,name,email,picture');
  url.searchParams.set('access_token', accessToken);
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(GRAPH_TIMEOUT) });
    if (!response.ok) return undefined;
    const profile: unknown = await response.json();
    return Value.Check(GraphProfile, profile) ? profile : undefined;
  } catch {
    return undefined;
  }
}

export const facebookRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  { repos, sessions, settings },
  done,
) => {
  const refused = { status: STATUS_REFUSED, message: 'Facebook login failed' };

  fastify.get(
    '/lorebank/pp/facebookauth',
    { schema: { querystring: FacebookAuthQuery, response: { 200: StatusRecord, 400: ErrorBody } } },
    async (request, reply) => {
      const { facebookEmailId, facebookAccessToken } = request.query;
      if (facebookAccessToken === '') return refused;
      const profile = await readGraphProfile(settings.facebookGraphUrl, facebookAccessToken);
      // The token must belong to the Facebook account whose address the client names.
      if (profile?.email === undefined || nameKey(profile.email) !== nameKey(facebookEmailId))
        return refused;
      const player = await repos.players.findByEmail(profile.email);
      if (player === undefined) return refused;
      const isLinked = await repos.players.linkFacebook(
        player.id,
        profile.id,
        profile.picture?.data?.url ?? null,
      );
      if (!isLinked) return refused;
      await sessions.open(reply, player.id);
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
      preHandler: requirePlayer,
    },
    async (request) => {
      await repos.friends.replace(playerIdOf(request), request.body.facebookFriends);
      return { status: STATUS_OK };
    },
  );
  done();
};
