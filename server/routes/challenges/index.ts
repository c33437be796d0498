import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import {
  ChallengeAnswer,
  ChallengeBody,
  ChallengePreview,
  ChallengeQuery,
  ErrorBody,
  NewChallenge,
} from '../../../protocol/index.ts';
import { nowText } from '../../plugins/db.ts';
import { linkBase } from '../accounts/account-pages.ts';
import { limiter } from '../accounts/rate-limits.ts';
import { isLiveGameKey } from '../../domain/live/live-game.ts';
import { playerIdOf, requirePlayer, type RouteContext } from '../context.ts';
import {
  CHALLENGE_LIFETIME_MS,
  challengeLink,
  hashChallengeCode,
  newChallengeCode,
} from '../../domain/challenges/codes.ts';
import { liveChallenge } from '../../domain/challenges/opponent.ts';
import { refusalBody } from './refusal.ts';

/** Enough for any player who shares a game a few times; a bound on what one game can fill. */
export const MAX_CHALLENGES_PER_GAME = 5;

const ERRORS = {
  400: ErrorBody,
  401: ErrorBody,
  403: ErrorBody,
  404: ErrorBody,
  410: ErrorBody,
  429: ErrorBody,
};

/**
 * Challenges: a link to one of the player's own recorded games, and what the link shows the
 * friend who opens it. Playing one goes through the ghost game's questions request.
 */
export const challengeRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  { repos, settings, clock, gameTokens, presence },
  done,
) => {
  fastify.post(
    '/lorebank/pp/challenge',
    {
      schema: { body: ChallengeBody, response: { 200: NewChallenge, ...ERRORS } },
      onRequest: requirePlayer,
    },
    async (request, reply) => {
      const playerId = playerIdOf(request);
      const refuse = (code: 400 | 403 | 404 | 429, message: string) => {
        const error = {
          400: 'Bad Request',
          403: 'Forbidden',
          404: 'Not Found',
          429: 'Too Many Requests',
        }[code];
        return reply.code(code).send({ error, message });
      };
      // The gpid is the game's signed token: it names the player before any row is read. A
      // live game's is its stored key, which the server wrote itself: its row names the player.
      const { gpid } = request.body;
      const issued = gameTokens.read(gpid);
      const live = issued === undefined && isLiveGameKey(gpid);
      if (issued === undefined && !live) return refuse(404, 'No such game');
      // A guest's game has no player, so it is nobody's to offer.
      if (issued !== undefined && issued.playerId !== playerId)
        return refuse(403, 'Only your own game can be a challenge');
      // A game is stored when its result is in.
      const game = await repos.challenges.findGame(issued?.key ?? gpid);
      if (live && game === undefined) return refuse(404, 'No such game');
      if (live && game?.playerId !== playerId)
        return refuse(403, 'Only your own game can be a challenge');
      if (game === undefined || !game.submitted || game.serverScore === null)
        return refuse(400, 'The game has not been submitted yet');
      if (!game.ghostOk)
        return refuse(400, 'Only a game with every question answered in time can be a challenge');
      // A held game may still become one: its link plays once an operator releases the game.
      if (game.review === 'rejected') return refuse(400, 'This game does not count');
      if ((await repos.challenges.countForGame(game.id)) >= MAX_CHALLENGES_PER_GAME)
        return refuse(429, 'This game has been offered as a challenge often enough');

      const now = clock();
      const code = newChallengeCode();
      await repos.challenges.create({
        codeHash: hashChallengeCode(code),
        gameId: game.id,
        playerId,
        createdAt: nowText(new Date(now)),
        expiresAt: nowText(new Date(now + CHALLENGE_LIFETIME_MS)),
      });
      const quiz = await repos.challenges.find(hashChallengeCode(code));
      return {
        code,
        link: challengeLink(linkBase(settings), code),
        quizName: quiz?.quiz.quizName ?? '',
        score: game.serverScore,
      };
    },
  );

  fastify.get(
    '/lorebank/pp/challenge',
    {
      schema: { querystring: ChallengeQuery, response: { 200: ChallengeAnswer, ...ERRORS } },
      onRequest: requirePlayer,
    },
    async (request, reply) => {
      const found = await liveChallenge(repos.challenges, request.query.code, clock());
      if ('message' in found) return reply.code(found.code).send(refusalBody(found));
      return {
        ...found.quiz,
        challenger: found.challenger,
        score: found.score,
        own: found.playerId === playerIdOf(request),
        challengerOnline: await presence.isOnline(found.playerId),
      };
    },
  );
  // The start screen names a link's challenge before the friend logs in: only what a person
  // who holds the link may read anyway (the quiz's name, who challenges and the score), counted
  // per address like the other reads without a session. The code is in the query, which the
  // request log shows redacted.
  fastify.get(
    '/lorebank/pp/challenge/preview',
    {
      schema: { querystring: ChallengeQuery, response: { 200: ChallengePreview, ...ERRORS } },
      onRequest: limiter(
        fastify,
        'challenge-preview',
        settings.rateLimits.challengePreviewPerAddress,
      ),
    },
    async (request, reply) => {
      const found = await liveChallenge(repos.challenges, request.query.code, clock());
      if ('message' in found) return reply.code(found.code).send(refusalBody(found));
      return { quizName: found.quiz.quizName, challenger: found.challenger, score: found.score };
    },
  );
  done();
};
