/*
 * Answers two read-only requests behind the console's charts: activity over a span of days for an
 * app, and the question figures of one quiz. Both handlers take their numbers from the insights
 * repository and write nothing; the second first looks the quiz up in the console's content.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { ActivityAnswer, CidParams, DaysQuery, QuestionStats } from '../../../protocol/console.ts';
import { ErrorBody } from '../../../protocol/index.ts';
import type { RouteContext } from '../context.ts';
import { refuse } from './operator.ts';

const DEFAULT_DAYS = 30;

/** The figures behind the console's pictures of what players do. */
export const insightRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  { repos, clock },
  done,
) => {
  fastify.get(
    '/admin/api/insights/activity',
    { schema: { querystring: DaysQuery, response: { 200: ActivityAnswer } } },
    async (request) => {
      const { appId, days = DEFAULT_DAYS } = request.query;
      // One reading of the clock serves both queries, so the two lists cover a span ending at the
      // same moment.
      const now = clock();
      return {
        days: await repos.insights.gamesPerDay(appId, days, now),
        quizzes: await repos.insights.topQuizzes(appId, days, now),
      };
    },
  );

  fastify.get(
    '/admin/api/insights/quizzes/:cid',
    { schema: { params: CidParams, response: { 200: QuestionStats, 404: ErrorBody } } },
    async (request, reply) => {
      const quiz = await repos.consoleContent.findQuiz(request.params.cid);
      // An unknown cid ends here with a 404, before figures are asked for.
      if (quiz === undefined) return refuse(reply, 404, 'No such quiz');
      return { quiz: quiz.name, ...(await repos.insights.questionFigures(quiz.cid)) };
    },
  );
  done();
};
