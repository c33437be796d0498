/*
 * Serves the quiz of the day: its state with the day's board for the main menu, and its questions
 * for a player who is logged in. Both routes turn the clock into a day in the configured time zone
 * and get that day's quiz from quizOfDay. The questions go out with a signed token that names the
 * player, the edition, the day and the question groups, which ties a later result to this draw.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { DailyAnswer, DailyQuery, ErrorBody, QuestionsAnswer } from '../../../protocol/index.ts';
import { QUESTIONS_PER_GAME } from '../../../core/scoring-rules.ts';
import type { GroupRecord } from '../../repositories/games.ts';
import { UNRANKED_BADGE } from '../../domain/games/badges.ts';
import { dayIn } from '../../domain/daily/day.ts';
import { msLeftInDay, quizOfDay } from '../../domain/daily/draw.ts';
import { shuffled } from '../../domain/games/opponents.ts';
import { toQuestionGroup } from '../games/index.ts';
import { requirePlayer, type RouteContext } from '../context.ts';

/** Rows of the day's board the main menu shows; the player's own row comes besides. */
export const DAILY_BOARD_ROWS = 10;

export const dailyRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  { repos, settings, clock, random, gameTokens },
  done,
) => {
  const zone = settings.dailyTimeZone;

  fastify.get(
    '/lorebank/pp/daily',
    { schema: { querystring: DailyQuery, response: { 200: DailyAnswer, 400: ErrorBody } } },
    async (request) => {
      const appId = request.query.appid;
      // One reading of the clock serves the day, the time left and the draw. Separate readings
      // around midnight could pair one day's quiz with the other day's time left.
      const now = clock();
      const day = dayIn(zone, new Date(now));
      const msLeft = msLeftInDay(zone, now);
      const quiz = await quizOfDay(repos.daily, appId, day, new Date(now));
      if (quiz === undefined) return { available: false, day, msLeft, played: false, board: [] };
      const { playerId } = request;
      // A guest has no play to look up, so result stays undefined and played becomes false; the
      // board is still read, with a null player.
      const [result, board] = await Promise.all([
        playerId === null ? undefined : repos.daily.playOf(appId, day, playerId),
        repos.daily.board(appId, day, DAILY_BOARD_ROWS, playerId),
      ]);
      // Copies just the four fields of the answer, and serves both the top rows and the player's
      // own row.
      const row = ({ place, username, score, rightAnswers }: (typeof board.top)[number]) => ({
        place,
        username,
        score,
        rightAnswers,
      });
      // The keys result and own are left out when there is nothing to put in them, instead of
      // being sent empty.
      return {
        available: true,
        day,
        msLeft,
        number: quiz.number,
        played: result !== undefined,
        ...(result === undefined
          ? {}
          : {
              result: {
                score: result.score,
                rightAnswers: result.rightAnswers,
                marks: result.marks,
              },
            }),
        board: board.top.map(row),
        ...(board.own === undefined ? {} : { own: row(board.own) }),
      };
    },
  );

  fastify.get(
    '/lorebank/pp/daily/questions',
    {
      schema: {
        querystring: DailyQuery,
        response: { 200: QuestionsAnswer, 400: ErrorBody, 401: ErrorBody, 404: ErrorBody },
      },
      onRequest: requirePlayer,
    },
    async (request, reply) => {
      const appId = request.query.appid;
      const now = clock();
      const day = dayIn(zone, new Date(now));
      const quiz = await quizOfDay(repos.daily, appId, day, new Date(now));
      // Without a quiz the map stays empty, so the check on the count below covers this case too.
      const groups =
        quiz === undefined
          ? new Map<number, GroupRecord>()
          : await repos.games.groupsByIds(quiz.groupIds);
      // Keeps the quiz's order and drops ids whose group was not found. If one of nine is missing,
      // eight remain and the answer is 404 instead of a short game.
      const present = (quiz?.groupIds ?? []).flatMap((id) => {
        const group = groups.get(id);
        return group === undefined ? [] : [group];
      });
      if (present.length < QUESTIONS_PER_GAME)
        return reply.code(404).send({ error: 'Not Found', message: 'No daily quiz today' });
      // The day is fixed when the token is issued, so a game begun just before midnight still
      // carries the day it was drawn for.
      const gpid = gameTokens.issue({
        playerId: request.playerId,
        // Not a quiz's game: no quiz ids, so a result naming a quiz is refused.
        quiz: { cid: 0, gid: 0, packId: 0 },
        mode: 'single',
        ghostGameId: null,
        opponentName: null,
        opponentAnswers: null,
        groupIds: present.map((group) => group.id),
        issuedAt: now,
        daily: { appId, day },
      });
      // Only the answer is shuffled; the token keeps the ids in the quiz's order.
      return {
        gpid,
        questions: shuffled(present, random).map((group) => toQuestionGroup(group)),
        versusInfo: { player: UNRANKED_BADGE },
      };
    },
  );
  // A plugin in callback style has to call done, or Fastify does not finish loading.
  done();
};
