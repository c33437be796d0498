/*
 * Serves the console's season routes: list, detail, create, change and end early. A body that
 * creates or changes a season goes through one check, which yields either the value to store or a
 * sentence for a 400 answer. Writes hand the repository an audit entry together with the change
 * and are logged once they have succeeded. The two reading routes first ask the repository to
 * close the seasons that are due, and times come from the injected clock.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import {
  IdParams,
  SeasonBody,
  SeasonDetail,
  SeasonList,
  WrittenAnswer,
  type SeasonRow,
} from '../../../protocol/console.ts';
import { ErrorBody } from '../../../protocol/index.ts';
import { EDITION_IDS } from '../../../core/editions.ts';
import { prizeRulesFault } from '../../domain/seasons/prizes.ts';
import type { SeasonInput, SeasonRecord } from '../../repositories/seasons.ts';
import type { RouteContext } from '../context.ts';
import { auditEntry, logChange, refuse } from './operator.ts';

/** A board of the console shows this many places; the final board itself is kept whole. */
const CONSOLE_BOARD_ROWS = 100;

/**
 * Derives the state at the moment now. Ended is tested first, so a closed season is ended whatever
 * its dates say. With a start at 1000 and an end at 2000, now 999 gives coming, 1000 and 1999 give
 * running, and 2000 gives ended.
 */
function rowOf(season: SeasonRecord, now: number): SeasonRow {
  const state =
    season.closedAt !== null || Date.parse(season.endsAt) <= now
      ? 'ended'
      : Date.parse(season.startsAt) > now
        ? 'coming'
        : 'running';
  return {
    id: season.id,
    name: season.name,
    startsAt: season.startsAt,
    endsAt: season.endsAt,
    appIds: season.appIds,
    categoryIds: season.categoryIds,
    prizes: season.prizes,
    state,
  };
}

/**
 * Seasons: an operator names one (a name, a start and an end, the editions and categories it
 * covers, the prizes of its top places); it closes by itself at its end, or at once with "End
 * now", and its final board and who won what stay readable here.
 */
export const seasonAdminRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  { repos, clock },
  done,
) => {
  const seasons = repos.seasons;

  /** The season as stored, or why it cannot be: every fault an operator can make here. */
  async function checked(body: SeasonBody): Promise<SeasonInput | string> {
    const startsAt = new Date(body.startsAt);
    const endsAt = new Date(body.endsAt);
    // An unreadable date has the time NaN, and comparisons with NaN are false, so the order check
    // below would let it through.
    if (Number.isNaN(startsAt.getTime()) || Number.isNaN(endsAt.getTime()))
      return 'The start and the end must be real dates';
    if (endsAt <= startsAt) return 'The season must end after it starts';
    // Duplicates are dropped in first-seen order: [8, 3, 8] becomes [8, 3].
    const appIds = [...new Set(body.appIds)];
    const unknown = appIds.find((appId) => !EDITION_IDS.includes(appId));
    if (unknown !== undefined) return `There is no edition ${unknown}`;
    const categoryIds = [...new Set(body.categoryIds)];
    for (const id of categoryIds) {
      const category = await repos.consoleContent.findCategory(id);
      if (category === undefined) return `There is no category ${id}`;
      // The category's edition has to be among those chosen. The loop stops at the first fault, in
      // the order the ids were sent.
      if (!appIds.includes(category.appId))
        return `The category “${category.title}” is not in the season's editions`;
    }
    const fault = prizeRulesFault(body.prizes);
    if (fault !== undefined) return fault;
    return {
      name: body.name.trim(),
      startsAt,
      endsAt,
      appIds,
      categoryIds,
      prizes: body.prizes,
    };
  }

  fastify.get('/admin/api/seasons', { schema: { response: { 200: SeasonList } } }, async () => {
    // Closing comes before the list is read. The clock is then read once more for the rows, so
    // that they are all judged at the same instant.
    await seasons.closeDue(new Date(clock()));
    const now = clock();
    return { seasons: (await seasons.list()).map((season) => rowOf(season, now)) };
  });

  fastify.get(
    '/admin/api/seasons/:id',
    { schema: { params: IdParams, response: { 200: SeasonDetail, 404: ErrorBody } } },
    async (request, reply) => {
      await seasons.closeDue(new Date(clock()));
      const season = await seasons.find(request.params.id);
      if (season === undefined) return refuse(reply, 404, 'No such season');
      const board = await seasons.board(season);
      const prizes = await seasons.prizesOf(season.id);
      // The board is cut for this answer, while the prizes are listed in full; the time a prize
      // was given is reduced to yes or no.
      return {
        season: rowOf(season, clock()),
        board: board.slice(0, CONSOLE_BOARD_ROWS).map(({ place, username, score }) => ({
          place,
          username,
          score,
        })),
        prizes: prizes.map((prize) => ({
          place: prize.place,
          username: prize.username,
          hints: prize.hints,
          badge: prize.badge,
          given: prize.givenAt !== null,
        })),
      };
    },
  );

  fastify.post(
    '/admin/api/seasons',
    { schema: { body: SeasonBody, response: { 200: WrittenAnswer, 400: ErrorBody } } },
    async (request, reply) => {
      const season = await checked(request.body);
      if (typeof season === 'string') return refuse(reply, 400, season);
      // The season has no id until create returns one, so the entry is built with 0.
      const audit = auditEntry(request, 'named a season', {
        kind: 'season',
        id: 0,
      });
      const id = await seasons.create(season, audit, new Date(clock()));
      logChange(request, 'named a season', { season: id });
      return { id };
    },
  );

  fastify.put(
    '/admin/api/seasons/:id',
    {
      schema: {
        params: IdParams,
        body: SeasonBody,
        response: { 200: WrittenAnswer, 400: ErrorBody, 404: ErrorBody, 409: ErrorBody },
      },
    },
    async (request, reply) => {
      // The body is checked before the season is looked for, so a faulty body sent to an unknown
      // id is answered 400, not 404.
      const season = await checked(request.body);
      if (typeof season === 'string') return refuse(reply, 400, season);
      const { id } = request.params;
      const audit = auditEntry(request, 'changed a season', {
        kind: 'season',
        id,
      });
      const outcome = await seasons.update(id, season, audit);
      if (outcome === 'missing') return refuse(reply, 404, 'No such season');
      if (outcome === 'closed')
        return refuse(reply, 409, 'The season has ended: its board and prizes are final');
      logChange(request, 'changed a season', { season: id });
      return { id };
    },
  );

  fastify.post(
    '/admin/api/seasons/:id/end',
    {
      schema: {
        params: IdParams,
        response: { 200: WrittenAnswer, 404: ErrorBody, 409: ErrorBody },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      const season = await seasons.find(id);
      if (season === undefined) return refuse(reply, 404, 'No such season');
      if (season.closedAt !== null) return refuse(reply, 409, 'The season has ended already');
      const now = new Date(clock());
      if (Date.parse(season.startsAt) > now.getTime())
        return refuse(reply, 409, 'The season has not started yet');
      const audit = auditEntry(request, 'ended a season early', {
        kind: 'season',
        id,
      });
      // Ending early is an ordinary update that keeps the other fields and moves the end to now.
      // The stored start is a string and has to become a Date for the input.
      const outcome = await seasons.update(
        id,
        { ...season, startsAt: new Date(season.startsAt), endsAt: now },
        audit,
      );
      // The season was open when it was found, but it may have been closed since; one gone missing
      // in between gets the same 409.
      if (outcome !== 'updated') return refuse(reply, 409, 'The season has ended already');
      // Passes the very instant just stored as the end, so that the closing belongs to this
      // request and does not wait for the next reading.
      await seasons.closeDue(now);
      logChange(request, 'ended a season early', { season: id });
      return { id };
    },
  );
  done();
};
