/*
 * Both routes take today from the server's clock in the configured time zone and handle days as
 * text. Listing merges the stored rows with the quizzes that can be picked into one entry per day.
 * Picking checks the day first, then the quiz, then its questions, and only after that stores the
 * choice with its audit line and logs it.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import {
  DailyDayParams,
  DailyDaysAnswer,
  DailyDaysQuery,
  DailyPickBody,
  WrittenAnswer,
} from '../../../protocol/console.ts';
import { ErrorBody } from '../../../protocol/index.ts';
import { QUESTIONS_PER_GAME } from '../../../core/scoring-rules.ts';
import { addDays, dayIn, isCalendarDay } from '../../domain/daily/day.ts';
import type { RouteContext } from '../context.ts';
import { auditEntry, logChange, refuse } from './operator.ts';

/** The coming days the console lists, and how far ahead a day may be picked. */
export const DAILY_DAYS_AHEAD = 14;

/**
 * The daily quiz in the console: the coming days of an edition and, for each, a quiz whose
 * first nine questions an operator picks in place of the server's draw. Today's quiz is fixed
 * once the day has begun, so only the days after it can be picked. Content, so an editor may.
 */
export const dailyRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  { repos, settings, clock },
  done,
) => {
  const zone = settings.dailyTimeZone;

  fastify.get(
    '/admin/api/daily',
    { schema: { querystring: DailyDaysQuery, response: { 200: DailyDaysAnswer } } },
    async (request) => {
      const { appId } = request.query;
      // The zone decides the date: at 23:30 UTC, a zone two hours ahead is already on the next
      // day.
      const today = dayIn(zone, new Date(clock()));
      const last = addDays(today, DAILY_DAYS_AHEAD);
      const [stored, quizzes] = await Promise.all([
        repos.daily.between(appId, today, last),
        repos.daily.pickableQuizzes(appId),
      ]);
      const names = new Map(quizzes.map((quiz) => [quiz.cid, quiz.name]));
      const byDay = new Map(stored.map((row) => [row.day, row]));
      // Fourteen days ahead plus today makes fifteen entries: index 0 is today and index 14 is the
      // last day. Days without a stored row still get an entry.
      const days = Array.from({ length: DAILY_DAYS_AHEAD + 1 }, (_, i) => {
        const day = addDays(today, i);
        const row = byDay.get(day);
        if (row === undefined) return { day, state: 'open' as const, cid: null, quizName: null };
        // A stored row without a picked quiz is the server's own draw. It is shown as drawn,
        // without naming a quiz.
        if (row.pickedCid === null)
          return { day, state: 'drawn' as const, cid: null, quizName: null };
        // Names come only from quizzes that can be picked now, so a quiz picked earlier and hidden
        // since keeps its cid but has a null name.
        return {
          day,
          state: 'picked' as const,
          cid: row.pickedCid,
          quizName: names.get(row.pickedCid) ?? null,
        };
      });
      return { today, timeZone: zone, days, quizzes };
    },
  );

  fastify.put(
    '/admin/api/daily/:day',
    {
      schema: {
        params: DailyDayParams,
        body: DailyPickBody,
        response: { 200: WrittenAnswer, 400: ErrorBody, 404: ErrorBody, 409: ErrorBody },
      },
    },
    async (request, reply) => {
      const { day } = request.params;
      const { appId, cid } = request.body;
      const now = new Date(clock());
      const today = dayIn(zone, now);
      // Comes first because the comparisons below need a real date. "2099-02-30" has the right
      // shape and lies in the future, yet is no day.
      if (!isCalendarDay(day)) return refuse(reply, 400, 'No such day');
      // Days in year-month-day form sort as text in date order, so plain comparison works. If
      // today is 2030-05-10, the 10th gets 409, the 11th to the 24th pass, and the 25th gets 400.
      if (day <= today) return refuse(reply, 409, 'Only a day after today can be picked');
      if (day > addDays(today, DAILY_DAYS_AHEAD))
        return refuse(reply, 400, `Only the next ${String(DAILY_DAYS_AHEAD)} days can be picked`);
      // Searching only this edition's quizzes gives a quiz of another edition the same 404 as one
      // that does not exist.
      const pickable = await repos.daily.pickableQuizzes(appId);
      const quiz = pickable.find((one) => one.cid === cid);
      if (quiz === undefined)
        return refuse(reply, 404, 'No shown quiz of this edition with nine questions');
      const groups = await repos.content.listQuestionGroups(cid);
      const groupIds = groups.slice(0, QUESTIONS_PER_GAME).map((group) => group.id);
      // The groups are read separately from the list of quizzes, so their number is checked again:
      // slice quietly returns fewer when there are not enough.
      if (groupIds.length < QUESTIONS_PER_GAME)
        return refuse(reply, 404, 'No shown quiz of this edition with nine questions');
      // The nine group ids are handed over along with the quiz, so the pick names exact questions
      // and not just their source. The time passed on is the one the day was checked against.
      await repos.daily.pick(
        appId,
        day,
        { cid, groupIds },
        auditEntry(request, 'picked the daily quiz', {
          kind: 'daily',
          id: `${String(appId)}:${day}`,
        }),
        now,
      );
      logChange(request, 'picked the daily quiz', { appId, day, cid });
      return { id: cid };
    },
  );
  done();
};
