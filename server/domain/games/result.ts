import { GAME_SCORING, scoreBoard, type ScoredCell } from '../../../core/scoring-rules.ts';
import type { GameResultBody } from '../../../protocol/index.ts';
import type { AnswerRow, GroupRecord, OpponentAnswer } from '../../repositories/games.ts';
import type { IssuedGame } from './game-tokens.ts';
import { scoreOpponent } from './opponents.ts';

/** The states an answer is reported and stored in, as the board reports them. */
export const ANSWER_STATES = Object.freeze({ right: 1, wrong: 2, skipped: 3 } as const);

/** A gpid accepts its result for this long after it was issued. */
export const GAME_TIME_LIMIT_MS = 2 * 60 * 60 * 1000;

export interface CheckedResult {
  claimedScore: number;
  serverScore: number;
  claimedOpponentScore: number | null;
  opponentScore: number | null;
  rightAnswers: number;
  /** The reported times of the right answers, in board order. */
  rightTimes: number[];
  ghostOk: boolean;
  answers: AnswerRow[];
}

function idMatches(sent: string | null, known: number): boolean {
  return sent === null || Number(sent) === known;
}

/**
 * Every check a result of its own player must pass before it is stored (save the one only the
 * store can make: that it is the game's first), and the server's own score of it. The right
 * answers are the server's: a claimed state or score is kept but not believed.
 */
export async function checkResult(
  groupsOf: (cid: number, ids: readonly number[]) => Promise<ReadonlyMap<number, GroupRecord>>,
  game: IssuedGame,
  body: GameResultBody,
  now: number,
): Promise<CheckedResult | { fault: string }> {
  if (now - game.issuedAt > GAME_TIME_LIMIT_MS) return { fault: 'The game expired' };
  const { quiz } = game;
  if (!idMatches(body.cid, quiz.cid) || !idMatches(body.gid, quiz.gid))
    return { fault: 'The result names another quiz' };
  if (!idMatches(body.packId, quiz.packId)) return { fault: 'The result names another pack' };
  if ((body.opponentScore !== undefined) !== (game.mode === 'ghost'))
    return { fault: 'opponentScore belongs to a ghost game only' };

  const issued = new Set(game.groupIds);
  const qids = body.gameResults.map((entry) => entry.qid);
  if (new Set(qids).size !== qids.length) return { fault: 'A question appears twice' };
  if (qids.some((qid) => !issued.has(qid))) return { fault: 'A question was not issued' };
  const groups = await groupsOf(quiz.cid, qids);

  const cells: ScoredCell[] = [];
  const answers: AnswerRow[] = [];
  for (const [position, entry] of body.gameResults.entries()) {
    const skipped = entry.state === ANSWER_STATES.skipped;
    if (skipped !== (entry.selectedAns === 0))
      return { fault: 'A skipped question has no answer; an answered one has one' };
    const chosen = groups.get(entry.qid)?.answers.find((answer) => answer.id === entry.selectedAns);
    if (!skipped && chosen === undefined) return { fault: 'An answer is not of its question' };
    cells.push({
      row: Math.floor(position / 3),
      column: position % 3,
      correct: chosen?.correct === true,
      time: entry.time,
    });
    answers.push({
      position,
      qid: entry.qid,
      state: entry.state,
      time: entry.time,
      selectedAnswerId: skipped ? null : entry.selectedAns,
      hintTime: entry.hintTimeTaken,
    });
  }

  let opponentScore: number | null = null;
  if (game.opponentAnswers !== null) {
    const byQid = new Map<number, OpponentAnswer>(
      game.opponentAnswers.map((answer) => [answer.qid, answer]),
    );
    opponentScore = scoreOpponent(qids.map((qid) => byQid.get(qid)));
  }
  return {
    claimedScore: body.score,
    serverScore: scoreBoard(cells),
    claimedOpponentScore: body.opponentScore ?? null,
    opponentScore,
    rightAnswers: cells.filter((cell) => cell.correct).length,
    rightTimes: cells.flatMap((cell) => (cell.correct ? [cell.time] : [])),
    ghostOk:
      game.playerId !== null &&
      answers.every((answer) => answer.selectedAnswerId !== null) &&
      // A recording replays as a ghost only when every answer came within the question's time.
      body.gameResults.every((entry) => entry.time < GAME_SCORING.SECONDS_PER_QUESTION),
    answers,
  };
}
