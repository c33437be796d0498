import type { BonusRecord, QuestionsAnswer } from '../../protocol/games.ts';
import type { Loose } from '../../protocol/loose.ts';
import type { TimerHandle } from '../platform/types.ts';

/**
 * The page context `$PAGE`: one shared record of run-time fields for the whole run. Fields are
 * added by any module and removed with `delete`; an absent field reads as absent.
 * The fields are declared here, so every reader sees one typed record; the two that hold the
 * game's own models (`grid`, `timer`) are added by the game, which this layer does not know.
 */
export interface PageUser {
  id: string;
  username: string;
  role: string;
}

/** Both players' pack badges, as the questions answer brings them. */
export type VersusInfo = Loose<QuestionsAnswer['versusInfo']>;

export interface PageContext {
  /** The guest record for the whole run; the game result sends its `id`. */
  user: PageUser;
  /** The start page's path without a leading "/": the page id of qualified store keys. */
  id: string;
  /** True after the platform-ready event (phone only). */
  onDevice?: boolean;
  facebookAppId?: string;
  /** Title of the quiz being played. */
  title?: string;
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
  /** The server's answer to the game result; taken out by the first end screen. */
  gameResultBonuses?: Loose<BonusRecord>;
}

export function createPageContext(startPath: string): PageContext {
  return {
    user: { id: 'guest', username: 'Guest', role: 'Guest_Role' },
    id: startPath.replace(/^\//, ''),
  };
}
