import type { BonusRecord } from '../../../protocol/index.ts';
import { nowText } from '../../plugins/db.ts';
import type { Repositories } from '../../repositories/index.ts';
import type { DailyGameKey } from '../games/game-tokens.ts';
import type { CheckedResult } from '../games/result.ts';
import { streakBonus } from './streaks.ts';

/**
 * Stores a checked daily game for the day it was issued on (a game begun before midnight counts
 * for the day it began) and answers its bonuses: the day's number, whether it counted, and the
 * hints a streak earned. Undefined when the game had been submitted already.
 */
export async function storeDailyResult(
  repos: Repositories,
  daily: DailyGameKey,
  game: { key: string; playerId: number },
  checked: CheckedResult,
  now: number,
  streakRules: { bonusHints: number },
): Promise<BonusRecord | undefined> {
  const stored = await repos.daily.storeGame(
    {
      key: game.key,
      appId: daily.appId,
      day: daily.day,
      playerId: game.playerId,
      score: checked.serverScore,
      rightAnswers: checked.rightAnswers,
      states: checked.answers.map((answer) => answer.state),
      submittedAt: nowText(new Date(now)),
    },
    streakRules,
  );
  if (stored === undefined) return undefined;
  const quiz = await repos.daily.quizOf(daily.appId, daily.day);
  const bonuses: BonusRecord = {
    daily: {
      number: quiz?.number ?? 1,
      counted: stored.counted,
      ...(stored.streak === undefined ? {} : { streak: stored.streak }),
    },
  };
  const bonus = streakBonus({ hintsAwarded: stored.hintsAwarded, streak: stored.streak ?? 0 });
  if (bonus !== undefined) bonuses.endGameHint = [bonus];
  return bonuses;
}
