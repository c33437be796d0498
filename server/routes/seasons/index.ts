/*
 * Answers with the seasons of an edition and with the board of a single season. Both routes read
 * the clock once, close the seasons that are due before loading anything, and describe a season
 * through seasonSummary, so list and board judge its end alike. No session is demanded; a player's
 * id, when the request has one, only marks the own row.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { ErrorBody } from '../../../protocol/index.ts';
import {
  SeasonBoardAnswer,
  SeasonParams,
  SeasonsAnswer,
  SeasonsQuery,
  type SeasonBoardRow,
  type SeasonSummary,
} from '../../../protocol/seasons.ts';
import type { PlacedStanding } from '../../domain/seasons/prizes.ts';
import { SEASON_BOARD_ROWS, type SeasonRecord } from '../../repositories/seasons.ts';
import type { RouteContext } from '../context.ts';

/**
 * A season counts as ended from the very moment endsAt equals now, or earlier if it has already
 * been closed.
 */
export function seasonSummary(season: SeasonRecord, now: number): SeasonSummary {
  return {
    id: season.id,
    name: season.name,
    startsAt: season.startsAt,
    endsAt: season.endsAt,
    ended: season.closedAt !== null || Date.parse(season.endsAt) <= now,
    prizes: season.prizes,
  };
}

export const seasonRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  { repos, clock },
  done,
) => {
  fastify.get(
    '/lorebank/pp/seasons',
    { schema: { querystring: SeasonsQuery, response: { 200: SeasonsAnswer } } },
    async (request) => {
      const now = clock();
      await repos.seasons.closeDue(new Date(now));
      const seasons = await repos.seasons.ofEdition(Number(request.query.appid), new Date(now));
      return seasons.map((season) => seasonSummary(season, now));
    },
  );

  fastify.get(
    '/lorebank/pp/seasons/:id/board',
    { schema: { params: SeasonParams, response: { 200: SeasonBoardAnswer, 404: ErrorBody } } },
    async (request, reply) => {
      const now = clock();
      // A board asked for after the end is the final one: close it first if nobody has yet.
      await repos.seasons.closeDue(new Date(now));
      const season = await repos.seasons.find(Number(request.params.id));
      // A season that has not begun is answered just like an unknown id; from startsAt itself
      // onwards the board is shown.
      if (season === undefined || Date.parse(season.startsAt) > now)
        return reply.code(404).send({ error: 'Not Found', message: 'No such season' });
      const board = await repos.seasons.board(season);
      // Prizes are looked up only for a closed season. While it is open the map stays empty and
      // every badge comes out as null.
      const badges = new Map(
        season.closedAt === null
          ? []
          : (await repos.seasons.prizesOf(season.id)).map((prize) => [prize.playerId, prize.badge]),
      );
      const { playerId } = request;
      const row = (standing: PlacedStanding): SeasonBoardRow => ({
        place: standing.place,
        username: standing.username,
        score: standing.score,
        mine: standing.playerId === playerId,
        badge: badges.get(standing.playerId) ?? null,
      });
      const rows = board.slice(0, SEASON_BOARD_ROWS).map(row);
      // The own standing is sent apart only when it falls below the first SEASON_BOARD_ROWS, hence
      // the search through the whole board and not the cut rows.
      const ownStanding = rows.some((r) => r.mine)
        ? undefined
        : board.find((standing) => standing.playerId === playerId);
      return {
        season: seasonSummary(season, now),
        rows,
        own: ownStanding === undefined ? null : row(ownStanding),
      };
    },
  );
  done();
};
