import { GAME_SCORING } from '../../../core/scoring-rules.ts';
import { nowText } from '../../plugins/db.ts';
import type { AnswerRow, OpponentAnswer, StoredResult } from '../../repositories/games.ts';
import type { ReviewRule } from '../../settings.ts';
import { ANSWER_STATES } from '../games/result.ts';
import { planReview } from '../games/result-checks.ts';
import { liveGameKey, type FinishedLiveGame, type LiveSide } from './live-game.ts';

const { right: RIGHT, wrong: WRONG, skipped: SKIPPED } = ANSWER_STATES;

function answerRows(game: FinishedLiveGame, side: LiveSide): AnswerRow[] {
  return game.cells.map((cell, position) => {
    const answer = side.answers[position];
    const chosen = answer?.choice == null ? undefined : cell.shown[answer.choice];
    return {
      position,
      qid: cell.group.id,
      state: chosen === undefined ? SKIPPED : chosen.correct ? RIGHT : WRONG,
      time: chosen === undefined ? 0 : (answer?.seconds ?? 0),
      selectedAnswerId: chosen?.id ?? null,
      hintTime: answer?.hintSeconds ?? 0,
    };
  });
}

function opponentAnswers(game: FinishedLiveGame, side: LiveSide): OpponentAnswer[] {
  return answerRows(game, side).flatMap((row) =>
    row.selectedAnswerId === null
      ? []
      : [
          {
            qid: row.qid,
            answerId: row.selectedAnswerId,
            correct: row.state === RIGHT,
            timeTaken: row.time,
            hintTimeTaken: row.hintTime,
          },
        ],
  );
}

/**
 * What the result store takes for each player of a finished live game, from the server's own
 * stamps: there is no claim to doubt, so each claimed score is the server's. Each side is the
 * other's opponent; `review` is the fair-play rule (null when the checks are off).
 */
export function liveResults(
  game: FinishedLiveGame,
  review: ReviewRule | null,
): [StoredResult, StoredResult] {
  const issuedAt = nowText(new Date(game.startedAt));
  const submittedAt = nowText(new Date(game.endedAt));
  return game.sides.map((side, i): StoredResult => {
    const other = game.sides[1 - i] as LiveSide;
    const answers = answerRows(game, side);
    const rightTimes = answers.flatMap((row) => (row.state === RIGHT ? [row.time] : []));
    return {
      game: {
        key: liveGameKey(game.startedAt, game.id, i),
        quiz: game.quiz,
        mode: 'ghost',
        // The other side's game is written beside this one: it is a recording from then on.
        ghostGameId: null,
        opponentName: other.player.name,
        opponentAnswers: opponentAnswers(game, other),
        groupIds: game.cells.map((cell) => cell.group.id),
        issuedAt,
      },
      playerId: side.player.id,
      submittedAt,
      claimedScore: side.score,
      serverScore: side.score,
      claimedOpponentScore: other.score,
      opponentScore: other.score,
      // A recording replays as a ghost only when every answer came within the question's time.
      ghostOk: answers.every(
        (row) => row.selectedAnswerId !== null && row.time < GAME_SCORING.SECONDS_PER_QUESTION,
      ),
      answers,
      review: review === null ? null : planReview(review, { rightTimes }, game.endedAt),
    };
  }) as [StoredResult, StoredResult];
}
