import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import {
  BonusRecord,
  ErrorBody,
  GameResultBody,
  QuestionsAnswer,
  QuestionsQuery,
  type Badge,
  type GhostAnswer,
  type HintBonus,
  type QuestionGroup,
} from '../../../protocol/index.ts';
import { nowText } from '../../plugins/db.ts';
import type { GroupRecord, QuizKey } from '../../repositories/games.ts';
import { challengeOpponent, refusalBody } from '../challenges/opponent.ts';
import type { RouteContext } from '../context.ts';
import {
  HOUSE_BADGE_CLASS,
  ghostAnswerOf,
  houseOpponent,
  recordedOpponent,
  shuffled,
  type Opponent,
} from './opponents.ts';
import { GUEST_BADGE, UNRANKED_BADGE, badgeOf } from './ranks.ts';
import { checkResult } from './result.ts';

const QUESTIONS_PER_GAME = 9;

function toQuestionGroup(group: GroupRecord, ghostAnswer?: GhostAnswer): QuestionGroup {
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

/** A stored id's text as a number; the text null (nothing stored) as undefined. */
function storedId(text: string | undefined | null): number | undefined {
  return text === undefined || text === null || text === 'null' ? undefined : Number(text);
}

async function refuse(reply: FastifyReply, code: 400 | 404, message: string) {
  const error = code === 400 ? 'Bad Request' : 'Not Found';
  return reply.code(code).send({ error, message });
}

export const gameRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  { repos, clock, random },
  done,
) => {
  async function rankBadge(playerId: number | null, packId: number): Promise<Badge> {
    if (playerId === null) return GUEST_BADGE;
    const rank = await repos.games.packRank(playerId, packId);
    return rank === undefined ? UNRANKED_BADGE : badgeOf(rank);
  }

  /** The quiz a questions request names; its gid and packId must agree when the client has them. */
  async function findQuiz(query: QuestionsQuery): Promise<QuizKey | undefined> {
    const quiz = await repos.content.findQuiz(Number(query.cid));
    const gid = storedId(query.gid);
    const packId = storedId(query.packId);
    if (quiz === undefined) return undefined;
    if ((gid !== undefined && gid !== quiz.gid) || (packId !== undefined && packId !== quiz.packId))
      return undefined;
    return quiz;
  }

  const gpid = () => randomBytes(16).toString('base64url');
  const schema = {
    querystring: QuestionsQuery,
    response: {
      200: QuestionsAnswer,
      ...{ 400: ErrorBody, 401: ErrorBody, 403: ErrorBody, 404: ErrorBody, 410: ErrorBody },
    },
  };

  fastify.get('/lorebank/questionGroup', { schema }, async (request, reply) => {
    const quiz = await findQuiz(request.query);
    if (quiz === undefined) return refuse(reply, 404, 'No such quiz');
    const groups = await repos.content.listQuestionGroups(quiz.cid);
    if (groups.length < QUESTIONS_PER_GAME) return refuse(reply, 404, 'The quiz is not playable');
    const game = {
      gpid: gpid(),
      playerId: request.playerId,
      quiz,
      mode: 'single' as const,
      ghostGameId: null,
      opponentName: null,
      opponentAnswers: null,
      groupIds: groups.map((group) => group.id),
      issuedAt: nowText(new Date(clock())),
    };
    await repos.games.createGame(game);
    return {
      gpid: game.gpid,
      questions: shuffled(groups, random).map((group) => toQuestionGroup(group)),
      versusInfo: { player: await rankBadge(request.playerId, quiz.packId) },
    };
  });

  fastify.get('/lorebank/questionGroupBot', { schema }, async (request, reply) => {
    const quiz = await findQuiz(request.query);
    if (quiz === undefined) return refuse(reply, 404, 'No such quiz');
    const { playerId } = request;
    // A friend's challenge names its opponent; otherwise one is chosen among the recordings.
    const { challenge } = request.query;
    const challenged =
      challenge === undefined
        ? undefined
        : await challengeOpponent(repos, challenge, playerId, quiz.cid, clock());
    if (challenged !== undefined && 'message' in challenged)
      return reply.code(challenged.code).send(refusalBody(challenged));
    let opponent: Opponent | undefined =
      challenged?.opponent ?? (await recordedOpponent(repos.games, quiz.cid, playerId, random));
    if (opponent === undefined) {
      const groups = await repos.content.listQuestionGroups(quiz.cid);
      if (groups.length < QUESTIONS_PER_GAME) return refuse(reply, 404, 'The quiz is not playable');
      opponent = houseOpponent(groups, random);
    }
    const game = {
      gpid: gpid(),
      playerId,
      quiz,
      mode: 'ghost' as const,
      ghostGameId: opponent.gameId,
      opponentName: opponent.name,
      opponentAnswers: opponent.answers,
      groupIds: opponent.groups.map((group) => group.id),
      issuedAt: nowText(new Date(clock())),
    };
    await repos.games.createGame(game);
    if (challenged !== undefined && playerId !== null) {
      await repos.challenges.recordPlay({
        gameKey: game.gpid,
        codeHash: challenged.challenge.codeHash,
        playerId,
        createdAt: game.issuedAt,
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
      gpid: game.gpid,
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
    },
    async (request, reply) => {
      const { body, playerId } = request;
      const game = body.gpid === null ? undefined : await repos.games.findGame(body.gpid);
      if (game === undefined) return refuse(reply, 400, 'No such game');
      const now = clock();
      const checked = await checkResult(repos.games, game, body, playerId, now);
      if ('fault' in checked) return refuse(reply, 400, checked.fault);

      const outcome = await repos.games.storeResult({
        ...checked,
        gameId: game.id,
        playerId,
        quiz: game.quiz,
        submittedAt: nowText(new Date(now)),
      });
      if (outcome === undefined) return refuse(reply, 400, 'The game has been submitted already');
      if (playerId === null) return {};

      const bonuses: BonusRecord = {};
      if (outcome.newRank !== undefined) bonuses.endGameBadge = badgeOf(outcome.newRank);
      const hints: HintBonus[] = [];
      if (checked.rightAnswers === QUESTIONS_PER_GAME)
        hints.push({ amount: 2, reason: 'Perfect game!' });
      if (checked.opponentScore !== null && checked.serverScore > checked.opponentScore)
        hints.push({ amount: 1, reason: 'Beat your opponent' });
      if (outcome.firstOfQuiz) hints.push({ amount: 1, reason: 'First game of a new quiz' });
      if (hints.length > 0) bonuses.endGameHint = hints;
      return bonuses;
    },
  );
  done();
};
