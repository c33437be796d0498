import { isPostgres, sqliteFileOf, type Db } from '../plugins/db.ts';
import { preparedQuery } from './results/prepared-query.ts';
import { threadWriter, transactionWriter } from './results/result-writer.ts';
import type { StoredResult, StoreOutcome } from './results/types.ts';

export type {
  AnswerRow,
  IssuedGameRecord,
  OpponentAnswer,
  QuizKey,
  ReviewPlan,
  StoredResult,
  StoreOutcome,
} from './results/types.ts';

/** Batches a process stores at once on PostgreSQL, each on a connection of its own. */
const POSTGRES_BATCHES = 4;

export interface AnswerRecord {
  id: number;
  text: string;
  correct: boolean;
}

export interface GroupRecord {
  id: number;
  text: string;
  answers: AnswerRecord[];
}

/** The name a deleted account's recordings play under, and their opponents' games show. */
export const ANONYMOUS_PLAYER = 'Anonymous';

export interface GhostCandidate {
  id: number;
  /** Null for the recording of an account deleted since: it plays on without a name. */
  playerId: number | null;
  serverScore: number;
}

export interface RecordedAnswer {
  position: number;
  qid: number;
  answerId: number;
  timeTaken: number;
  hintTimeTaken: number;
}

export function gamesRepository(db: Db) {
  const file = sqliteFileOf(db);
  // Results that arrive together share a transaction (see group-commit.ts).
  const storeTogether =
    file === undefined
      ? transactionWriter(db, isPostgres(db) ? POSTGRES_BATCHES : 1)
      : threadWriter(db, file);
  const isStored = preparedQuery(db, 1, (db, key: string) =>
    db.selectFrom('games').select('id').where('gpid', '=', key),
  );
  const rankOf = preparedQuery(db, 2, (db, playerId: number, packId: number) =>
    db
      .selectFrom('pack_ranks')
      .select('badge_class')
      .where('player_id', '=', playerId)
      .where('pack_id', '=', packId),
  );
  return {
    /** Question groups by id with their answers in bank order, whether still active or not. */
    async groupsByIds(ids: readonly number[]): Promise<Map<number, GroupRecord>> {
      const found = new Map<number, GroupRecord>();
      if (ids.length === 0) return found;
      const groups = await db
        .selectFrom('question_groups')
        .select(['id', 'text'])
        .where('id', 'in', [...ids])
        .execute();
      for (const group of groups) found.set(group.id, { ...group, answers: [] });
      const answers = await db
        .selectFrom('answers')
        .select(['id', 'group_id', 'text', 'correct'])
        .where('group_id', 'in', [...ids])
        .orderBy('group_id')
        .orderBy('position')
        .execute();
      for (const answer of answers) {
        found
          .get(answer.group_id)
          ?.answers.push({ id: answer.id, text: answer.text, correct: answer.correct === 1 });
      }
      return found;
    },

    /**
     * Which of these question groups an operator took out of play for good: retired, with no
     * newer version in their place (an edit's older version is only history).
     */
    async withdrawn(ids: readonly number[]): Promise<Set<number>> {
      if (ids.length === 0) return new Set();
      const rows = await db
        .selectFrom('question_groups')
        .select('id')
        .where('id', 'in', [...ids])
        .where('active', '=', 0)
        .where('key', 'not like', '%~%')
        .execute();
      return new Set(rows.map((row) => row.id));
    },

    /** Whether a result has been stored for the game of that key. */
    async isSubmitted(key: string): Promise<boolean> {
      return (await isStored(key)).rows.length > 0;
    },

    async bestScore(playerId: number, cid: number): Promise<number | undefined> {
      const row = await db
        .selectFrom('best_scores')
        .select('score')
        .where('player_id', '=', playerId)
        .where('quiz_cid', '=', cid)
        .executeTakeFirst();
      return row?.score;
    },

    /** The latest recordings of a quiz that may serve as ghosts, by players other than `excluded`. */
    ghostCandidates(
      cid: number,
      excluded: number | null,
      limit: number,
    ): Promise<GhostCandidate[]> {
      let query = db
        .selectFrom('games')
        .select(['id', 'player_id as playerId', 'server_score as serverScore'])
        .where('quiz_cid', '=', cid)
        .where('submitted_at', 'is not', null)
        .where('ghost_ok', '=', 1)
        .where('review', 'is', null)
        .$narrowType<{ serverScore: number }>();
      if (excluded !== null)
        query = query.where((eb) =>
          eb.or([eb('player_id', '!=', excluded), eb('player_id', 'is', null)]),
        );
      return query.orderBy('submitted_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
    },

    async recording(gameId: number): Promise<RecordedAnswer[]> {
      const rows = await db
        .selectFrom('game_answers')
        .select(['position', 'qid', 'selected_answer_id', 'time', 'hint_time'])
        .where('game_id', '=', gameId)
        .orderBy('position')
        .execute();
      return rows.flatMap((row) =>
        row.selected_answer_id === null
          ? []
          : [
              {
                position: row.position,
                qid: row.qid,
                answerId: row.selected_answer_id,
                timeTaken: row.time,
                hintTimeTaken: row.hint_time,
              },
            ],
      );
    },

    async username(playerId: number): Promise<string | undefined> {
      const row = await db
        .selectFrom('players')
        .select('username')
        .where('id', '=', playerId)
        .executeTakeFirst();
      return row?.username;
    },

    async packRank(playerId: number, packId: number): Promise<string | undefined> {
      const [row] = (await rankOf(playerId, packId)).rows;
      return row?.badge_class;
    },

    async packRanks(playerId: number, packIds: readonly number[]): Promise<Map<number, string>> {
      if (packIds.length === 0) return new Map();
      const rows = await db
        .selectFrom('pack_ranks')
        .select(['pack_id', 'badge_class'])
        .where('player_id', '=', playerId)
        .where('pack_id', 'in', [...packIds])
        .execute();
      return new Map(rows.map((row) => [row.pack_id, row.badge_class]));
    },

    /**
     * Stores a result whole or not at all: the game row (whose unique key refuses a second or
     * concurrent result of the same game), its nine answers, the player's best score and pack
     * rank, and the quiz's kept boards the result enters. Undefined when the game had been
     * submitted already. It resolves once the transaction holding it has committed, together
     * with the results that arrived with it.
     */
    storeResult(result: StoredResult, now: number): Promise<StoreOutcome | undefined> {
      return storeTogether({ result, now });
    },
  };
}

export type GamesRepository = ReturnType<typeof gamesRepository>;
