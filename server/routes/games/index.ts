import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import {
  BonusRecord,
  ErrorBody,
  GameResultBody,
  QuestionsAnswer,
  QuestionsQuery,
  type GhostAnswer,
  type QuestionGroup,
} from '../../../protocol/index.ts';
import { QUESTIONS_PER_GAME } from '../../../core/scoring-rules.ts';
import { nowText } from '../../plugins/db.ts';
import type { GroupRecord, OpponentAnswer } from '../../repositories/games.ts';
import { challengeOpponent } from '../../domain/challenges/opponent.ts';
import { refusalBody } from '../challenges/refusal.ts';
import { guestLimiter } from '../accounts/rate-limits.ts';
import type { RouteContext } from '../context.ts';
import {
  HOUSE_BADGE_CLASS,
  houseOpponent,
  recordedOpponent,
  shuffled,
  type Opponent,
} from '../../domain/games/opponents.ts';
import { badgeOf } from '../../domain/games/badges.ts';
import { findQuiz as findQuizOf, rankBadge as rankBadgeOf } from '../../domain/games/quizzes.ts';
import { keyOfToken } from '../../domain/games/game-tokens.ts';
import { hintAwards } from '../../domain/games/hint-awards.ts';
import { seasonPrizeHandOut } from '../../domain/seasons/hand-out.ts';
import { checkResult } from '../../domain/games/result.ts';
import { storeDailyResult } from '../../domain/daily/result.ts';
import { isTooSoon, planReview, TOO_SOON } from '../../domain/games/result-checks.ts';

const SUBMITTED = 'The game has been submitted already';

function ghostAnswerOf(answer: OpponentAnswer, group: GroupRecord): GhostAnswer {
  return {
    answerId: answer.answerId,
    answerText: group.answers.find((a) => a.id === answer.answerId)?.text ?? '',
    timeTaken: answer.timeTaken,
    hintTimeTaken: answer.hintTimeTaken,
  };
}

export function toQuestionGroup(group: GroupRecord, ghostAnswer?: GhostAnswer): QuestionGroup {
  const media = (answer: { id: number; text: string }) => ({
    media: { text: answer.text, id: answer.id },
  });
  return {
    questionGroupId: group.id,
    media: [{ text: group.text }],
    questions: [
      {
        correctAnswers: group.answers.filter((answer) => answer.correct).map(media),
        incorrectAnswers: group.answers.filter((answer) => !answer.correct).map(media),
      },
    ],
    ...(ghostAnswer === undefined ? {} : { ghostAnswer }),
  };
}

/**
 * Each group's JSON as the questions answer carries it, written once per cached group: the
 * groups come from the content cache, so the text lives as long as the group it was made from.
 */
const groupJson = new WeakMap<GroupRecord, string>();

function questionGroupJson(group: GroupRecord): string {
  let json = groupJson.get(group);
  if (json === undefined) {
    json = JSON.stringify(toQuestionGroup(group));
    groupJson.set(group, json);
  }
  return json;
}

/**
 * JSON text sent as it is: Fastify passes a string with a JSON content type through without
 * serialising it. The text must already have the shape of the route's answer.
 */
function preSerialized(json: string): QuestionsAnswer {
  return json as unknown as QuestionsAnswer;
}

async function refuse(reply: FastifyReply, code: 400 | 404, message: string) {
  const error = code === 400 ? 'Bad Request' : 'Not Found';
  return reply.code(code).send({ error, message });
}

export const gameRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  { repos, settings, clock, random, gameTokens },
  done,
) => {
  const rankBadge = (playerId: number | null, packId: number) =>
    rankBadgeOf(repos.games, playerId, packId);
  const findQuiz = (query: QuestionsQuery) => findQuizOf(repos.content, query);
  const seasonPrizes = seasonPrizeHandOut(repos.seasons);
  /**
   * What comes with any finished game of a player, the day's one too, the way a game's own
   * bonuses do: hints an operator granted and a season's prizes.
   */
  const givenHints = async (playerId: number, now: number) => [
    ...(await repos.moderation.takeHintGrants(playerId)),
    ...(await seasonPrizes(playerId, now)),
  ];

  /**
   * The groups a result names, from the quiz's cached questions; a group that left the bank
   * after the game was issued is read on its own.
   */
  async function groupsOf(cid: number, ids: readonly number[]) {
    const found = new Map<number, GroupRecord>();
    for (const group of await repos.content.listQuestionGroups(cid)) found.set(group.id, group);
    const missing = ids.filter((id) => !found.has(id));
    if (missing.length > 0) {
      for (const [id, group] of await repos.games.groupsByIds(missing)) found.set(id, group);
    }
    return found;
  }

  const schema = {
    querystring: QuestionsQuery,
    response: {
      200: QuestionsAnswer,
      ...{ 400: ErrorBody, 401: ErrorBody, 403: ErrorBody, 404: ErrorBody, 410: ErrorBody },
    },
  };
  // One count for both kinds of game, each a game that a guest's result can then be stored for.
  const questionsRoute = {
    schema,
    onRequest: guestLimiter(fastify, 'guest-game', settings.rateLimits.guestGamePerAddress),
  };

  fastify.get('/lorebank/questionGroup', questionsRoute, async (request, reply) => {
    const quiz = await findQuiz(request.query);
    if (quiz === undefined) return refuse(reply, 404, 'No such quiz');
    const groups = await repos.content.listQuestionGroups(quiz.cid);
    if (groups.length < QUESTIONS_PER_GAME) return refuse(reply, 404, 'The quiz is not playable');
    const gpid = gameTokens.issue({
      playerId: request.playerId,
      quiz,
      mode: 'single',
      ghostGameId: null,
      opponentName: null,
      opponentAnswers: null,
      groupIds: groups.map((group) => group.id),
      issuedAt: clock(),
      daily: null,
    });
    const versusInfo = { player: await rankBadge(request.playerId, quiz.packId) };
    // Put together from the groups' ready JSON: serialising every group afresh on each request
    // cost more than all the rest of the route.
    const questions = shuffled(groups, random).map(questionGroupJson).join(',');
    return reply
      .type('application/json; charset=utf-8')
      .send(
        preSerialized(
          `{"gpid":${JSON.stringify(gpid)},"questions":[${questions}],"versusInfo":${JSON.stringify(versusInfo)}}`,
        ),
      );
  });

  fastify.get('/lorebank/questionGroupBot', questionsRoute, async (request, reply) => {
    const quiz = await findQuiz(request.query);
    if (quiz === undefined) return refuse(reply, 404, 'No such quiz');
    const { playerId } = request;
    const issuedAt = clock();
    // A friend's challenge names its opponent; otherwise one is chosen among the recordings.
    const { challenge } = request.query;
    const challenged =
      challenge === undefined
        ? undefined
        : await challengeOpponent(repos, challenge, playerId, quiz.cid, issuedAt);
    if (challenged !== undefined && 'message' in challenged)
      return reply.code(challenged.code).send(refusalBody(challenged));
    let opponent: Opponent | undefined =
      challenged?.opponent ?? (await recordedOpponent(repos.games, quiz.cid, playerId, random));
    if (opponent === undefined) {
      const groups = await repos.content.listQuestionGroups(quiz.cid);
      if (groups.length < QUESTIONS_PER_GAME) return refuse(reply, 404, 'The quiz is not playable');
      opponent = houseOpponent(groups, random);
    }
    const gpid = gameTokens.issue({
      playerId,
      quiz,
      mode: 'ghost',
      ghostGameId: opponent.gameId,
      opponentName: opponent.name,
      opponentAnswers: opponent.answers,
      groupIds: opponent.groups.map((group) => group.id),
      issuedAt,
      daily: null,
    });
    if (challenged !== undefined && playerId !== null) {
      await repos.challenges.recordPlay({
        gameKey: keyOfToken(gpid) ?? gpid,
        codeHash: challenged.challenge.codeHash,
        playerId,
        createdAt: nowText(new Date(issuedAt)),
      });
    }
    const ghost =
      opponent.playerId === null
        ? badgeOf(HOUSE_BADGE_CLASS)
        : await rankBadge(opponent.playerId, quiz.packId);
    const questions = opponent.groups.map((group, i) => {
      const answer = opponent.answers[i];
      return toQuestionGroup(
        group,
        answer === undefined ? undefined : ghostAnswerOf(answer, group),
      );
    });
    return {
      gpid,
      questions: shuffled(questions, random),
      ghostPlayerUsername: opponent.name,
      versusInfo: { player: await rankBadge(playerId, quiz.packId), ghost },
    };
  });

  fastify.put(
    '/lorebank/pp/game',
    {
      schema: {
        body: GameResultBody,
        response: { 200: BonusRecord, 400: ErrorBody },
      },
      onRequest: guestLimiter(fastify, 'guest-result', settings.rateLimits.guestResultPerAddress),
    },
    async (request, reply) => {
      const { body, playerId } = request;
      const game = body.gpid === null ? undefined : gameTokens.read(body.gpid);
      if (game === undefined) return refuse(reply, 400, 'No such game');
      if (game.playerId !== playerId)
        return refuse(reply, 400, 'The game belongs to another player');
      const now = clock();
      const checked = await checkResult(groupsOf, game, body, now);
      const times = body.gameResults.map((entry) => entry.time);
      if ('fault' in checked || (settings.resultChecks && isTooSoon(game, times, now))) {
        // A game already submitted is refused as such, whatever else is wrong with this copy.
        const fault = 'fault' in checked ? checked.fault : TOO_SOON;
        return refuse(reply, 400, (await repos.games.isSubmitted(game.key)) ? SUBMITTED : fault);
      }

      if (game.daily !== null && playerId !== null) {
        // A daily game goes to the day's board only: no quiz's board, best or rank.
        const daily = await storeDailyResult(
          repos,
          game.daily,
          { key: game.key, playerId },
          checked,
          now,
          settings.streaks,
        );
        if (daily === undefined) return refuse(reply, 400, SUBMITTED);
        const given = await givenHints(playerId, now);
        if (given.length > 0) daily.endGameHint = [...(daily.endGameHint ?? []), ...given];
        return daily;
      }
      const outcome = await repos.games.storeResult(
        {
          ...checked,
          game: { ...game, issuedAt: nowText(new Date(game.issuedAt)) },
          playerId,
          submittedAt: nowText(new Date(now)),
          review:
            settings.resultChecks && playerId !== null
              ? planReview(settings.review, checked, now)
              : null,
        },
        now,
      );
      if (outcome === undefined) return refuse(reply, 400, SUBMITTED);
      if (outcome.heldFor !== null) {
        request.log.info(
          { game: game.key, player: playerId, reason: outcome.heldFor },
          'a result is held for review',
        );
      }
      if (playerId === null) return {};

      const bonuses: BonusRecord = {};
      if (outcome.newRank !== undefined) bonuses.endGameBadge = badgeOf(outcome.newRank);
      const hints = [...hintAwards(checked, outcome), ...(await givenHints(playerId, now))];
      if (hints.length > 0) bonuses.endGameHint = hints;
      return bonuses;
    },
  );
  done();
};
