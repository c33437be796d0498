import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { ErrorBody, InAppMessageAnswer } from '../../../protocol/index.ts';
import { nowText } from '../../plugins/db.ts';
import { challengeNotice } from '../../domain/challenges/notices.ts';
import { dayIn } from '../../domain/daily/day.ts';
import { streakTimeZone } from '../../settings.ts';
import { playerIdOf, requirePlayer, type RouteContext } from '../context.ts';

export const messageRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  { repos, clock, settings },
  done,
) => {
  const streakZone = streakTimeZone(settings);
  fastify.get(
    '/lorebank/pp/inappmessage',
    {
      schema: { response: { 200: InAppMessageAnswer, 401: ErrorBody } },
      onRequest: requirePlayer,
    },
    async (request) => {
      const playerId = playerIdOf(request);
      // The client shows the first message only: a challenger's news comes alone, and the
      // other messages wait, undelivered, for the next time.
      const now = new Date(clock());
      const notice = challengeNotice(await repos.challenges.takeUntold(playerId, nowText(now)));
      if (notice !== undefined) return [{ id: 0, message: notice }];
      // The evening's reminder of a streak, to this player alone, on its own day only.
      const reminder = await repos.streaks.takeReminder(playerId, dayIn(streakZone, now), now);
      if (reminder !== undefined) return [{ id: 0, message: reminder }];
      return repos.messages.takeUndelivered(playerId, now);
    },
  );
  done();
};
