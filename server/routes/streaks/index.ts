import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import {
  ErrorBody,
  StreakAnswer,
  StreakQuery,
  StreakRemindersAnswer,
  StreakRemindersBody,
} from '../../../protocol/index.ts';
import { dayIn } from '../../domain/daily/day.ts';
import { startOfDay, viewOn } from '../../domain/daily/streaks.ts';
import { streakTimeZone } from '../../settings.ts';
import { playerIdOf, requirePlayer, type RouteContext } from '../context.ts';

/**
 * The player's own streak, which the main menu and "My Account" read, and the evening
 * reminder's switch. One row read by its key: cheap enough for every visit to the menu.
 */
export const streakRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  { repos, clock, settings },
  done,
) => {
  const timeZone = streakTimeZone(settings);

  fastify.get(
    '/lorebank/pp/streak',
    {
      schema: { querystring: StreakQuery, response: { 200: StreakAnswer, 401: ErrorBody } },
      onRequest: requirePlayer,
    },
    async (request) => {
      const playerId = playerIdOf(request);
      const [state, reminders] = await Promise.all([
        repos.streaks.find(request.query.appid, playerId),
        repos.streaks.remindersOn(playerId),
      ]);
      const view = viewOn(state, dayIn(timeZone, new Date(clock())));
      return {
        current: view.current,
        best: view.best,
        freezes: view.freezes,
        playedToday: view.playedToday,
        endsAt: view.endsOn === null ? null : startOfDay(timeZone, view.endsOn).toISOString(),
        reminders,
      };
    },
  );

  fastify.put(
    '/lorebank/pp/streak/reminders',
    {
      config: { sameSiteOnly: true },
      schema: {
        body: StreakRemindersBody,
        response: { 200: StreakRemindersAnswer, 401: ErrorBody },
      },
      onRequest: requirePlayer,
    },
    async (request) => {
      await repos.streaks.setReminders(playerIdOf(request), request.body.on, new Date(clock()));
      return { reminders: request.body.on };
    },
  );
  done();
};
