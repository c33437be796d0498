import { QUESTIONS_PER_GAME } from '../../../core/scoring-rules.ts';
import type { HintBonus } from '../../../protocol/index.ts';
import type { CheckedResult } from './result.ts';

/**
 * The hints a player's stored game earns, in the order the end screen lists them: two for a
 * perfect board, one for beating the opponent on the server's own scores (a ghost game only),
 * one for the first game of a quiz. A guest earns none, so the caller asks only for a player.
 */
export function hintAwards(
  result: Pick<CheckedResult, 'rightAnswers' | 'serverScore' | 'opponentScore'>,
  stored: { firstOfQuiz: boolean },
): HintBonus[] {
  const hints: HintBonus[] = [];
  if (result.rightAnswers === QUESTIONS_PER_GAME)
    hints.push({ amount: 2, reason: 'Perfect game!' });
  if (result.opponentScore !== null && result.serverScore > result.opponentScore)
    hints.push({ amount: 1, reason: 'Beat your opponent' });
  if (stored.firstOfQuiz) hints.push({ amount: 1, reason: 'First game of a new quiz' });
  return hints;
}
