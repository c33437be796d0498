import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { rankOf } from '../../../core/ranks.ts';
import {
  EndedAnswer,
  IdParams,
  PAGE_SIZE,
  PlayerDetail,
  PlayerSearchAnswer,
  PlayerSearchQuery,
  TOTAL_HEADER,
} from '../../../protocol/console.ts';
import { ErrorBody } from '../../../protocol/index.ts';
import type { RouteContext } from '../context.ts';
import { auditAction, logChange, refuse } from './operator.ts';

/**
 * Helping players: find one by name or address, see the games and ranks, end the sessions.
 * The answers' schemas name every field sent, so a password hash or a token never leaves.
 */
export const playerRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  { repos },
  done,
) => {
  const players = repos.consolePlayers;

  fastify.get(
    '/admin/api/players',
    { schema: { querystring: PlayerSearchQuery, response: { 200: PlayerSearchAnswer } } },
    async (request, reply) => {
      const { q, offset = 0, limit = PAGE_SIZE } = request.query;
      // The answer stays the list every reader knows; the whole count rides in a header.
      const { players: found, total } = await players.search(q.trim(), { offset, limit });
      void reply.header(TOTAL_HEADER, String(total));
      return found;
    },
  );

  fastify.get(
    '/admin/api/players/:id',
    { schema: { params: IdParams, response: { 200: PlayerDetail, 404: ErrorBody } } },
    async (request, reply) => {
      const player = await players.find(request.params.id);
      if (player === undefined) return refuse(reply, 404, 'No such player');
      const ranks = await players.ranks(player.id);
      return {
        player,
        games: await players.games(player.id),
        ranks: ranks.map((rank) => ({
          ...rank,
          badgeText: rankOf(rank.badgeClass)?.badgeText ?? rank.badgeClass,
        })),
      };
    },
  );

  fastify.post(
    '/admin/api/players/:id/end-sessions',
    { schema: { params: IdParams, response: { 200: EndedAnswer, 404: ErrorBody } } },
    async (request, reply) => {
      const player = await players.find(request.params.id);
      if (player === undefined) return refuse(reply, 404, 'No such player');
      const ended = await players.endSessions(
        player.id,
        auditAction(request, "ended a player's sessions"),
      );
      logChange(request, "ended a player's sessions", { player: player.id, ended });
      return { ended };
    },
  );
  done();
};
