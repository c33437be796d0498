import type { Db } from '../plugins/db.ts';
import { preparedQuery } from './prepared-query.ts';

export interface QuizKey {
  cid: number;
  gid: number;
  packId: number;
}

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

/** One answer of an opponent as sent with the questions, kept to score the result against. */
export interface OpponentAnswer {
  qid: number;
  answerId: number;
  correct: boolean;
  timeTaken: number;
  hintTimeTaken: number;
}

export interface NewGame {
  gpid: string;
  playerId: number | null;
  quiz: QuizKey;
  mode: 'single' | 'ghost';
  ghostGameId: number | null;
  opponentName: string | null;
  opponentAnswers: OpponentAnswer[] | null;
  groupIds: number[];
  issuedAt: string;
}

export interface GameRecord {
  id: number;
  playerId: number | null;
  quiz: QuizKey;
  mode: 'single' | 'ghost';
  opponentAnswers: OpponentAnswer[] | null;
  groupIds: number[];
  issuedAt: string;
  submittedAt: string | null;
}

export interface GhostCandidate {
  id: number;
  playerId: number;
  serverScore: number;
}

export interface RecordedAnswer {
  position: number;
  qid: number;
  answerId: number;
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
  gameId: number;
  playerId: number | null;
  quiz: QuizKey;
  submittedAt: string;
  claimedScore: number;
  serverScore: number;
  claimedOpponentScore: number | null;
  opponentScore: number | null;
  ghostOk: boolean;
  answers: AnswerRow[];
  /** The rank to store for an average of best scores over the pack, or undefined to keep it. */
  decideRank: (average: number, current: string | undefined) => string | undefined;
}

export interface StoreOutcome {
  firstOfQuiz: boolean;
  /** Set when the pack rank changed with this game. */
  newRank: string | undefined;
}

function parseIds(text: string): number[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.filter((id): id is number => typeof id === 'number') : [];
}

/** Ids in JSON text come back as numbers; anything else there is the server's own fault. */
function parseOpponent(text: string | null): OpponentAnswer[] | null {
  return text === null ? null : (JSON.parse(text) as OpponentAnswer[]);
}

type NewGameRow = [
  gpid: string,
  playerId: number | null,
  cid: number,
  gid: number,
  packId: number,
  mode: 'single' | 'ghost',
  ghostGameId: number | null,
  opponentName: string | null,
  opponentAnswers: string | null,
  groupIds: string,
  issuedAt: string,
];

export function gamesRepository(db: Db) {
  // Every question set issued inserts a game (and reads the player's pack rank) and every result
  // looks one up: these skip the query builder.
  const insertGame = preparedQuery(db, 11, (db, ...row: NewGameRow) => {
    const [
      gpid,
      playerId,
      cid,
      gid,
      packId,
      mode,
      ghostGameId,
      opponentName,
      opponentAnswers,
      groupIds,
      issuedAt,
    ] = row;
    return db.insertInto('games').values({
      gpid,
      player_id: playerId,
      quiz_cid: cid,
      gid,
      pack_id: packId,
      mode,
      ghost_game_id: ghostGameId,
      opponent_name: opponentName,
      opponent_answers: opponentAnswers,
      group_ids: groupIds,
      issued_at: issuedAt,
    });
  });
  const gameByGpid = preparedQuery(db, 1, (db, gpid: string) =>
    db
      .selectFrom('games')
      .select([
        'id',
        'player_id',
        'quiz_cid',
        'gid',
        'pack_id',
        'mode',
        'opponent_answers',
        'group_ids',
        'issued_at',
        'submitted_at',
      ])
      .where('gpid', '=', gpid),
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

    async createGame(game: NewGame): Promise<void> {
      await insertGame(
        game.gpid,
        game.playerId,
        game.quiz.cid,
        game.quiz.gid,
        game.quiz.packId,
        game.mode,
        game.ghostGameId,
        game.opponentName,
        game.opponentAnswers === null ? null : JSON.stringify(game.opponentAnswers),
        JSON.stringify(game.groupIds),
        game.issuedAt,
      );
    },

    async findGame(gpid: string): Promise<GameRecord | undefined> {
      const [row] = (await gameByGpid(gpid)).rows;
      if (row === undefined) return undefined;
      return {
        id: row.id,
        playerId: row.player_id,
        quiz: { cid: row.quiz_cid, gid: row.gid, packId: row.pack_id },
        mode: row.mode,
        opponentAnswers: parseOpponent(row.opponent_answers),
        groupIds: parseIds(row.group_ids),
        issuedAt: row.issued_at,
        submittedAt: row.submitted_at,
      };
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
        .$narrowType<{ playerId: number; serverScore: number }>();
      if (excluded !== null) query = query.where('player_id', '!=', excluded);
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
     * Stores a result whole or not at all: the game row (only while it is still unsubmitted, so
     * a second or concurrent submission finds nothing to update), its nine answers, the player's
     * best score and pack rank. Undefined when the game had been submitted already.
     */
    async storeResult(result: StoredResult): Promise<StoreOutcome | undefined> {
      return db.transaction().execute(async (trx) => {
        const updated = await trx
          .updateTable('games')
          .set({
            submitted_at: result.submittedAt,
            claimed_score: result.claimedScore,
            server_score: result.serverScore,
            claimed_opponent_score: result.claimedOpponentScore,
            opponent_score: result.opponentScore,
            ghost_ok: result.ghostOk ? 1 : 0,
          })
          .where('id', '=', result.gameId)
          .where('submitted_at', 'is', null)
          .executeTakeFirst();
        if (updated.numUpdatedRows === 0n) return undefined;
        await trx
          .insertInto('game_answers')
          .values(
            result.answers.map((answer) => ({
              game_id: result.gameId,
              position: answer.position,
              qid: answer.qid,
              state: answer.state,
              time: answer.time,
              selected_answer_id: answer.selectedAnswerId,
              hint_time: answer.hintTime,
            })),
          )
          .execute();
        const { playerId } = result;
        if (playerId === null) return { firstOfQuiz: false, newRank: undefined };

        const previous = await trx
          .selectFrom('best_scores')
          .select('score')
          .where('player_id', '=', playerId)
          .where('quiz_cid', '=', result.quiz.cid)
          .executeTakeFirst();
        // Only a higher score replaces the best, so a tie keeps the time it was first reached.
        await trx
          .insertInto('best_scores')
          .values({
            player_id: playerId,
            quiz_cid: result.quiz.cid,
            score: result.serverScore,
            reached_at: result.submittedAt,
            game_id: result.gameId,
          })
          .onConflict((conflict) =>
            conflict
              .columns(['player_id', 'quiz_cid'])
              .doUpdateSet({
                score: result.serverScore,
                reached_at: result.submittedAt,
                game_id: result.gameId,
              })
              .where('best_scores.score', '<', result.serverScore),
          )
          .execute();

        const totals = await trx
          .selectFrom('quizzes')
          .leftJoin('best_scores', (join) =>
            join
              .onRef('best_scores.quiz_cid', '=', 'quizzes.cid')
              .on('best_scores.player_id', '=', playerId),
          )
          .select(({ fn }) => [
            fn.countAll<number | string>().as('quizzes'),
            fn.sum<number | string | null>('best_scores.score').as('total'),
          ])
          .where('quizzes.pack_id', '=', result.quiz.packId)
          // A quiz an operator hid is not the player's to play, so it counts for nothing.
          .where('quizzes.active', '=', 1)
          .executeTakeFirstOrThrow();
        const quizzes = Number(totals.quizzes);
        const average = quizzes === 0 ? 0 : Number(totals.total ?? 0) / quizzes;
        const current = await trx
          .selectFrom('pack_ranks')
          .select('badge_class')
          .where('player_id', '=', playerId)
          .where('pack_id', '=', result.quiz.packId)
          .executeTakeFirst();
        const newRank = result.decideRank(average, current?.badge_class);
        if (newRank !== undefined) {
          await trx
            .insertInto('pack_ranks')
            .values({
              player_id: playerId,
              pack_id: result.quiz.packId,
              badge_class: newRank,
              updated_at: result.submittedAt,
            })
            .onConflict((conflict) =>
              conflict
                .columns(['player_id', 'pack_id'])
                .doUpdateSet({ badge_class: newRank, updated_at: result.submittedAt }),
            )
            .execute();
        }
        return { firstOfQuiz: previous === undefined, newRank };
      });
    },
  };
}

export type GamesRepository = ReturnType<typeof gamesRepository>;
