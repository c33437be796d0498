/** What the results engine takes in and answers: a finished game to store, and what storing it did. */

export interface QuizKey {
  cid: number;
  gid: number;
  packId: number;
}

/** One answer of an opponent as sent with the questions, kept to score the result against. */
export interface OpponentAnswer {
  qid: number;
  answerId: number;
  correct: boolean;
  timeTaken: number;
  hintTimeTaken: number;
}

export interface AnswerRow {
  position: number;
  qid: number;
  state: number;
  time: number;
  selectedAnswerId: number | null;
  hintTime: number;
}

export interface StoredResult {
  /** The issued game: the token's key and what it names. */
  game: IssuedGameRecord;
  playerId: number | null;
  submittedAt: string;
  claimedScore: number;
  serverScore: number;
  claimedOpponentScore: number | null;
  opponentScore: number | null;
  ghostOk: boolean;
  answers: AnswerRow[];
  /** Whether the result is to be held for an operator's review; null when it counts. */
  review: ReviewPlan | null;
}

/**
 * How the store decides whether a result is held for review: on its own evidence, found before
 * it was stored, or because it is one perfect game too many of its player in a while, which only
 * the store can count (a player's results are stored one after the other).
 */
export interface ReviewPlan {
  /** Why the result is held on its own evidence; null when only the count can hold it. */
  reason: string | null;
  /** A perfect game: held too when it makes `limit` of the player's games since `since` that score `floor` or more. */
  perfect: { since: string; floor: number; limit: number; reason: string } | null;
}

/** What an issued game carries into its stored row. */
export interface IssuedGameRecord {
  key: string;
  quiz: QuizKey;
  mode: 'single' | 'ghost';
  ghostGameId: number | null;
  opponentName: string | null;
  opponentAnswers: OpponentAnswer[] | null;
  groupIds: number[];
  issuedAt: string;
}

export interface StoreOutcome {
  firstOfQuiz: boolean;
  /**
   * Set when the pack rank changed with this game; for a held game, the rank it would earn,
   * answered as usual but not stored.
   */
  newRank: string | undefined;
  /** Why the game is held for review; null when it counts. */
  heldFor: string | null;
}
