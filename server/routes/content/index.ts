/*
 * Serves the lists a player browses, from an edition's categories to a category's packs to a
 * pack's quizzes, along with the category icons. Each list is asked for with an id from the one
 * before, and an unknown id gives an empty list, not an error. No session is required: when there
 * is one, its player adds badges to the packs and is passed on to the quiz query. Icons come from
 * a map filled while the routes are registered.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import {
  AppcatAnswer,
  AppcatQuery,
  ErrorBody,
  PackAnswer,
  PackQuery,
  PackquizAnswer,
  PackquizQuery,
} from '../../../protocol/index.ts';
import { loadIcons } from '../../content/icons.ts';
import type { RouteContext } from '../context.ts';
import { badgeOf } from '../../domain/games/badges.ts';
import { Type } from '@sinclair/typebox';
import { nowText } from '../../plugins/db.ts';

export const contentRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  { repos, settings, clock },
  done,
) => {
  // Site paths become absolute when a public address is set, so phone apps on other origins can load them.
  const absolute = (url: string) =>
    url.startsWith('/') && settings.publicUrl !== undefined ? `${settings.publicUrl}${url}` : url;

  fastify.get(
    '/lorebank/pp/appcat',
    { schema: { querystring: AppcatQuery, response: { 200: AppcatAnswer, 400: ErrorBody } } },
    async (request) => {
      const categories = await repos.content.listCategories(request.query.appid);
      return categories.map((category) => ({ ...category, imgUrl: absolute(category.imgUrl) }));
    },
  );

  fastify.get(
    '/lorebank/pack',
    { schema: { querystring: PackQuery, response: { 200: PackAnswer, 400: ErrorBody } } },
    async (request) => {
      const packs = await repos.content.listPacks(request.query.appCatId);
      const { playerId } = request;
      // A single query covers all listed packs. Without a player the map stays empty, so each
      // lookup gives `undefined`, for which `badgeOf` returns empty badge fields.
      const ranks =
        playerId === null
          ? new Map<number, string>()
          : await repos.games.packRanks(
              playerId,
              packs.map((pack) => pack.id),
            );
      return packs.map((pack) => ({ ...pack, ...badgeOf(ranks.get(pack.id)) }));
    },
  );

  fastify.get(
    '/lorebank/packquiz',
    { schema: { querystring: PackquizQuery, response: { 200: PackquizAnswer, 400: ErrorBody } } },
    async (request) => {
      // With `userid` the list is "My Quizzes": only the quizzes the requester has played.
      const playedOnly = request.query.userid !== undefined;
      // Only the presence of `userid` counts; whose quizzes are listed is decided by the session,
      // so without one there is nothing to list.
      if (playedOnly && request.playerId === null) return [];
      return repos.leaderboards.packQuizzes(
        request.query.packid,
        request.playerId,
        playedOnly,
        nowText(new Date(clock())),
      );
    },
  );

  const icons = loadIcons();
  fastify.get(
    '/content/icons/:file',
    {
      schema: {
        params: Type.Object({ file: Type.String({ pattern: '^[a-z0-9-]{1,60}\\.svg$' }) }),
      },
    },
    async (request, reply) => {
      // The route's pattern guarantees the ending, so cutting four characters is enough:
      // `history.svg` is looked up as `history`. The name is only a map key here, never a file
      // path.
      const icon = icons.get(request.params.file.slice(0, -'.svg'.length));
      if (icon === undefined)
        return reply.code(404).send({ error: 'Not Found', message: 'No such icon' });
      // Clients and shared caches may keep an icon for 86400 seconds, one day, so a changed icon
      // can take that long to show.
      return (
        reply
          .header('content-type', 'image/svg+xml; charset=utf-8')
          .header('cache-control', 'public, max-age=86400')
          // Phone apps show the icons from their own origin.
          .header('cross-origin-resource-policy', 'cross-origin')
          .send(icon)
      );
    },
  );
  // Fastify waits for this call before it goes on loading, so it must be reached once the routes
  // are declared.
  done();
};
