import type { BonusRecord, QuestionsAnswer } from '../../protocol/games.ts';
import type { Loose } from '../../protocol/loose.ts';
import type { TimerHandle } from '../platform/types.ts';
import type { Grid } from './grid.ts';
import type { ScoreChange } from './scoring.ts';
import type { Timer } from './timer.ts';

/** Both players' pack badges, as the questions answer brings them. */
export type VersusInfo = Loose<QuestionsAnswer['versusInfo']>;

/**
 * The game session: everything one game keeps while it is played, owned by the game subsystem
 * (`installGame`) and read and written only by its set-up, boards and scoring. An absent field
 * reads as absent, as before a first game. What other subsystems see of a game goes out through
 * `LastGameRecord`.
 */
export interface GameSession {
  /** Title of the quiz being played. */
  title?: string;
  /** The live grid of the game; its `inPlay` is the question on the question panel. */
  grid?: Grid;
  /** The current question's timer. */
  timer?: Timer;
  /** The player's total of the current or last game. */
  playerScore?: number;
  /** The recorded opponent's total of the current or last game. */
  ghostScore?: number;
  /** Time bonus of the last correct answer. */
  timeBonus?: number;
  /** Line bonus of the last correct answer (every line it completed). */
  rowBonus?: number;
  /** The change of `ghostScore` at the last question. */
  ghostScoreIncrease?: number;
  /** The question timer's elapsed seconds at the player's answer press. */
  playerAnswerTimeElapsed?: number;
  /** The question timer's elapsed seconds at the player's hint; 0 when none was used. */
  playerHintTimeElapsed?: number;
  /** A hint has been used on the current question. */
  hintUsed?: boolean;
  /** The recorded opponent's name; absent in a game alone. */
  ghostPlayerUsername?: string;
  /** The server's id of the game being played, from the questions response. */
  gpid?: unknown;
  /** Both players' pack badges for the versus screen. */
  versusInfo?: VersusInfo | null;
  /** No question may be started: the grid is not ready, or a question is in play. */
  ignoreClick?: boolean;
  /** The fixed order of the nine cells as (row, column). */
  questionOrder?: readonly (readonly [number, number])[];
  /** The position of the current question in `questionOrder`. */
  questionOrderIterator?: number;
  /** The player has pressed an answer on the current question. */
  userHasAnswered?: boolean;
  /** The answer button pressed on the current question. */
  userAnswerIndex?: number;
  /** The recorded opponent has answered the current question (ghost board). */
  ghostHasAnswered?: boolean;
  /** The two one-shot timers of the opponent's answer and hint on the current question. */
  ghostAnswerTimer?: TimerHandle;
  ghostHintTimer?: TimerHandle;
  /** Who won the last live game, as the server decided it (a forfeit breaks a tie). */
  liveWinner?: 'you' | 'opponent' | 'draw';
  /** One sentence for the next versus screen: why a live game became a recorded one. */
  versusNote?: string;
  /** The server's answer to the game result; taken out by the first end screen. */
  gameResultBonuses?: Loose<BonusRecord>;
  /** Set while the game is the day's daily quiz: its number. */
  daily?: { number: number };
}

export function createGameSession(): GameSession {
  return {};
}

/** A correct answer's points, as the scoring worked them out, go onto the session's scores. */
export function applyScoreChange(session: GameSession, change: ScoreChange): void {
  session.timeBonus = change.timeBonus;
  session.rowBonus = change.rowBonus;
  session.playerScore = (session.playerScore ?? 0) + change.increase;
}

/** What the end screens, the review, the challenges and the leaderboards read of a game. */
export interface LastGame {
  readonly title?: string;
  readonly playerScore?: number;
  readonly ghostScore?: number;
  /** Present after a game against a recorded opponent. */
  readonly ghostPlayerUsername?: string;
  /** The board of the game, until the next game's set-up replaces it. */
  readonly grid?: Grid;
  readonly questionOrder?: readonly (readonly [number, number])[];
  /** A live game's winner by the server's word; absent after any other game. */
  readonly winner?: 'you' | 'opponent' | 'draw';
  /** After a daily quiz: its number. */
  readonly daily?: { readonly number: number };
}

/** The game subsystem's account of its last game to the others, handed out at their install. */
export interface LastGameRecord {
  /** The game last played (or being played), as a read-only copy of what it shows. */
  read(): LastGame;
  /** The server's bonuses for the game, given out once: a rebuilt end screen shows none. */
  takeResultBonuses(): Loose<BonusRecord> | undefined;
  /** The scores and the opponent go: no end screen to go back to from a leaderboard. */
  forgetScores(): void;
}

export function lastGameRecord(session: GameSession): LastGameRecord {
  return {
    read() {
      const { title, playerScore, ghostScore, ghostPlayerUsername, grid, questionOrder } = session;
      const winner = session.liveWinner;
      const { daily } = session;
      return {
        ...(daily === undefined ? {} : { daily }),
        title,
        playerScore,
        ghostScore,
        ghostPlayerUsername,
        grid,
        questionOrder,
        ...(winner === undefined ? {} : { winner }),
      };
    },
    takeResultBonuses() {
      const bonuses = session.gameResultBonuses;
      delete session.gameResultBonuses;
      return bonuses;
    },
    forgetScores() {
      delete session.liveWinner;
      delete session.playerScore;
      delete session.ghostScore;
      delete session.ghostPlayerUsername;
      delete session.daily;
    },
  };
}
