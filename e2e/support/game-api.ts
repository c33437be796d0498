/**
 * Games played over the server's interface, without a browser: the questions asked for and a
 * result sent as the client would send them.
 */
import type { APIRequestContext } from '@playwright/test';
import type {
  GameResultBody,
  GameResultEntry,
  QuestionGroup,
  QuestionsAnswer,
} from '../../protocol/games.ts';

/** The questions of a quiz, for a game alone or against the recorded opponent. */
export async function askQuestions(
  request: APIRequestContext,
  cid: number,
  mode: 'single' | 'ghost',
): Promise<QuestionsAnswer> {
  const path = mode === 'single' ? 'questionGroup' : 'questionGroupBot';
  const answer = await request.get(`/lorebank/${path}?gid=null&cid=${cid}&packId=null`);
  return (await answer.json()) as QuestionsAnswer;
}

/** The results of a board whose every question is answered right, `seconds` into each. */
export function everyAnswerRight(
  board: readonly QuestionGroup[],
  seconds: number,
): GameResultEntry[] {
  return board.map((group) => ({
    qid: group.questionGroupId,
    state: 1,
    time: seconds,
    selectedAns: group.questions[0]?.correctAnswers[0]?.media.id ?? 0,
    hintTimeTaken: 0,
  }));
}

/** Sends a game's result; the server's answer. */
export function sendResult(request: APIRequestContext, body: GameResultBody) {
  return request.put('/lorebank/pp/game', { data: body });
}
