import {
  BOARD_LINES,
  GAME_SCORING,
  QUESTIONS_PER_GAME,
  ghostAnswerScore,
  isLineComplete,
} from '../../../core/scoring-rules.ts';
import {
  ANONYMOUS_PLAYER,
  type GamesRepository,
  type GroupRecord,
  type OpponentAnswer,
} from '../../repositories/games.ts';

/** Names of the house players, who step in on a quiz that nobody else has recorded yet. */
export const HOUSE_PLAYERS = [
  'Quizzy Owl',
  'Professor Pip',
  'Trivia Tess',
  'Captain Clue',
  'Brainy Bea',
  'Marvin Muse',
] as const;

/** The house players' rank: their skill scores in the Intermediate band. */
export const HOUSE_BADGE_CLASS = 'inter';

const HOUSE_RIGHT = 0.65;
const HOUSE_HINT = 0.15;
const HOUSE_FASTEST = 3;
const HOUSE_SLOWEST = 12;
/** The hint button opens one second into the question. */
const HINT_OPENS = 1;
/** How many of the latest recordings the ghost choice weighs. */
const GHOST_WINDOW = 50;

export interface Opponent {
  name: string;
  /** The recording's player; null for a house player. */
  playerId: number | null;
  gameId: number | null;
  groups: GroupRecord[];
  answers: OpponentAnswer[];
}

const hundredths = (seconds: number) => Math.round(seconds * 100) / 100;

function pick<T>(items: readonly T[], random: () => number): T {
  const item = items[Math.floor(random() * items.length)] ?? items[0];
  if (item === undefined) throw new Error('nothing to pick from');
  return item;
}

/** Fisher-Yates on a copy. */
export function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}

/** The nine groups a fresh game on the quiz is played on: drawn at random from all of them. */
export function gameGroups(groups: readonly GroupRecord[], random: () => number): GroupRecord[] {
  return shuffled(groups, random).slice(0, QUESTIONS_PER_GAME);
}

/**
 * A house player's game on nine of the quiz's groups: right about two times in three, answers
 * between 3 and 12 s, now and then a hint before the answer. Every time stays below the
 * question's 15 s.
 */
export function houseOpponent(groups: readonly GroupRecord[], random: () => number): Opponent {
  const nine = gameGroups(groups, random);
  const answers = nine.map((group): OpponentAnswer => {
    const right = group.answers.filter((answer) => answer.correct);
    const wrong = group.answers.filter((answer) => !answer.correct);
    const isRight = random() < HOUSE_RIGHT || wrong.length === 0;
    const answer = pick(isRight ? right : wrong, random);
    const timeTaken = hundredths(HOUSE_FASTEST + random() * (HOUSE_SLOWEST - HOUSE_FASTEST));
    // Rounded to hundredths, a hint drawn just before the answer could land on it: it stays
    // a hundredth before.
    const hintTimeTaken =
      random() < HOUSE_HINT
        ? Math.min(
            hundredths(HINT_OPENS + random() * (timeTaken - HINT_OPENS)),
            hundredths(timeTaken - 0.01),
          )
        : 0;
    return {
      qid: group.id,
      answerId: answer.id,
      correct: answer.correct,
      timeTaken,
      hintTimeTaken,
    };
  });
  return { name: pick(HOUSE_PLAYERS, random), playerId: null, gameId: null, groups: nine, answers };
}

/**
 * A recorded game of the quiz by another player: among the latest recordings, the one whose
 * score is nearest the requester's best (the latest on a tie); any of them when the requester
 * has no best. Undefined when none can be replayed whole.
 */
export async function recordedOpponent(
  games: GamesRepository,
  cid: number,
  playerId: number | null,
  random: () => number,
): Promise<Opponent | undefined> {
  const candidates = await games.ghostCandidates(cid, playerId, GHOST_WINDOW);
  if (candidates.length === 0) return undefined;
  const best = playerId === null ? undefined : await games.bestScore(playerId, cid);
  const ordered =
    best === undefined
      ? shuffled(candidates, random)
      : [...candidates].sort(
          (a, b) => Math.abs(a.serverScore - best) - Math.abs(b.serverScore - best),
        );
  // A recording whose questions or answers left the bank is passed over, and so is one that
  // holds a question an operator retired: it left the quiz, recordings of it included.
  for (const candidate of ordered.slice(0, 3)) {
    const opponent = await replayOf(games, candidate);
    if (opponent === undefined) continue;
    const withdrawn = await games.withdrawn(opponent.groups.map((group) => group.id));
    if (withdrawn.size === 0) return opponent;
  }
  return undefined;
}

/**
 * One recorded game as an opponent: its nine questions with the answers and times it gave.
 * Undefined when the recording cannot be replayed whole (a question or an answer of it left the
 * bank, or its player is gone).
 */
export async function replayOf(
  games: GamesRepository,
  game: { id: number; playerId: number | null },
): Promise<Opponent | undefined> {
  const recording = await games.recording(game.id);
  if (recording.length !== QUESTIONS_PER_GAME) return undefined;
  const groups = await games.groupsByIds(recording.map((answer) => answer.qid));
  const answers = recording.flatMap((answer): OpponentAnswer[] => {
    const chosen = groups.get(answer.qid)?.answers.find((a) => a.id === answer.answerId);
    return chosen === undefined
      ? []
      : [
          {
            qid: answer.qid,
            answerId: answer.answerId,
            correct: chosen.correct,
            timeTaken: answer.timeTaken,
            hintTimeTaken: answer.hintTimeTaken,
          },
        ];
  });
  if (answers.length !== QUESTIONS_PER_GAME) return undefined;
  // A deleted account's recording plays on without its name.
  const name = game.playerId === null ? ANONYMOUS_PLAYER : await games.username(game.playerId);
  if (name === undefined) return undefined;
  return {
    name,
    playerId: game.playerId,
    gameId: game.id,
    groups: recording.flatMap((answer) => groups.get(answer.qid) ?? []),
    answers,
  };
}

/**
 * The opponent's final score on the player's board (`board[i]` is the opponent's answer to the
 * question in cell i, row-major): its right answers at their unrounded times, plus every line
 * it got right throughout, as the ghost board counts it.
 */
export function scoreOpponent(board: readonly (OpponentAnswer | undefined)[]): number {
  const isRight = (row: number, column: number) => board[row * 3 + column]?.correct === true;
  let total = 0;
  for (const answer of board) {
    if (answer?.correct === true) total += ghostAnswerScore(answer.timeTaken);
  }
  for (const line of BOARD_LINES) {
    if (isLineComplete(line, isRight)) total += GAME_SCORING.POINTS_PER_ROW;
  }
  return total;
}
