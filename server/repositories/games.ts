import { PACK_RANKS } from '../../core/ranks.ts';
import type { Db } from '../plugins/db.ts';
import { BOARD_PERIODS, bandOf, boardTops, canEnter, keptTop } from './board-tops.ts';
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
  /** The rank to store for an average of best scores over the pack, or undefined to keep it. */
  decideRank: (average: number, current: string | undefined) => string | undefined;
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
  /** Set when the pack rank changed with this game. */
  newRank: string | undefined;
}

type GameRow = [
  key: string,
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
  submittedAt: string,
  claimedScore: number,
  serverScore: number,
  claimedOpponentScore: number | null,
  opponentScore: number | null,
  ghostOk: number,
];

const ANSWERS_PER_GAME = 9;
const ANSWER_COLUMNS = 7;

/** Lower ranks than `rank`: a stored rank is replaced only by a higher one. */
function ranksBelow(rank: string): string[] {
  const index = PACK_RANKS.findIndex((candidate) => candidate.badgeClass === rank);
  return PACK_RANKS.slice(0, Math.max(0, index)).map((candidate) => candidate.badgeClass);
}

export function gamesRepository(db: Db) {
  // A game's only write is its result, and every question set reads the player's pack rank:
  // these skip the query builder.
  const insertGame = preparedQuery(db, 17, (db, ...row: GameRow) => {
    const [key, playerId, cid, gid, packId, mode, ghostGameId, opponentName, opponentAnswers] = row;
    const [groupIds, issuedAt, submittedAt, claimed, server, claimedOpponent, opponent, ghostOk] =
      row.slice(9) as [
        string,
        string,
        string,
        number,
        number,
        number | null,
        number | null,
        number,
      ];
    return (
      db
        .insertInto('games')
        .values({
          gpid: key,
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
          submitted_at: submittedAt,
          claimed_score: claimed,
          server_score: server,
          claimed_opponent_score: claimedOpponent,
          opponent_score: opponent,
          ghost_ok: ghostOk,
        })
        // The unique key lets one result in; a second finds the row there and writes nothing.
        .onConflict((conflict) => conflict.column('gpid').doNothing())
        .returning('id')
    );
  });
  const insertAnswers = preparedQuery(
    db,
    ANSWERS_PER_GAME * ANSWER_COLUMNS,
    (db, ...values: (number | null)[]) =>
      db.insertInto('game_answers').values(
        Array.from({ length: ANSWERS_PER_GAME }, (_, i) => {
          const [gameId, position, qid, state, time, selected, hint] = values.slice(
            i * ANSWER_COLUMNS,
            (i + 1) * ANSWER_COLUMNS,
          ) as [number, number, number, number, number, number | null, number];
          return {
            game_id: gameId,
            position,
            qid,
            state,
            time,
            selected_answer_id: selected,
            hint_time: hint,
          };
        }),
      ),
  );
  const bestOf = bestStatements(db);
  const isStored = preparedQuery(db, 1, (db, key: string) =>
    db.selectFrom('games').select('id').where('gpid', '=', key),
  );
  // Everything a player's result decides on, in one trip: the best so far on the quiz, the
  // pack's bests and size, the rank, and the quiz's kept boards.
  const standing = preparedQuery(db, 3, (db, playerId: number, cid: number, packId: number) =>
    db.selectNoFrom((eb) => {
      const kept = (days: number) =>
        eb.selectFrom('board_tops').where('quiz_cid', '=', cid).where('days', '=', days);
      return [
        eb
          .selectFrom('best_scores')
          .select('score')
          .where('player_id', '=', playerId)
          .where('quiz_cid', '=', cid)
          .as('previous'),
        eb
          .selectFrom('best_scores')
          .innerJoin('quizzes', 'quizzes.cid', 'best_scores.quiz_cid')
          .select(({ fn }) => fn.sum<number | string | null>('best_scores.score').as('total'))
          .where('best_scores.player_id', '=', playerId)
          .where('quizzes.pack_id', '=', packId)
          // A quiz an operator hid is not the player's to play, so it counts for nothing.
          .where('quizzes.active', '=', 1)
          .as('pack_total'),
        eb
          .selectFrom('quizzes')
          .select(({ fn }) => fn.countAll<number | string>().as('n'))
          .where('pack_id', '=', packId)
          .where('active', '=', 1)
          .as('pack_quizzes'),
        eb
          .selectFrom('pack_ranks')
          .select('badge_class')
          .where('player_id', '=', playerId)
          .where('pack_id', '=', packId)
          .as('rank'),
        eb.selectFrom('players').select('username').where('id', '=', playerId).as('username'),
        ...BOARD_PERIODS.flatMap((days) => [
          kept(days).select('entries').as(`entries_${days}`),
          kept(days).select('valid_until').as(`valid_until_${days}`),
          kept(days).select('version').as(`version_${days}`),
        ]),
      ];
    }),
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
     * Stores a result whole or not at all: the game row (whose unique key refuses a second or
     * concurrent result of the same game), its nine answers, the player's best score and pack
     * rank, and the quiz's kept boards the result enters. Undefined when the game had been
     * submitted already.
     */
    async storeResult(result: StoredResult, now: number): Promise<StoreOutcome | undefined> {
      const { game, playerId } = result;
      return retryOnConflict(() =>
        db.transaction().execute(async (trx) => {
          // The first statement writes, so on SQLite the transaction holds the write lock from
          // its start and never has to trade a read lock for it.
          const [stored] = (
            await insertGame.on(trx)(
              game.key,
              playerId,
              game.quiz.cid,
              game.quiz.gid,
              game.quiz.packId,
              game.mode,
              game.ghostGameId,
              game.opponentName,
              game.opponentAnswers === null ? null : JSON.stringify(game.opponentAnswers),
              JSON.stringify(game.groupIds),
              game.issuedAt,
              result.submittedAt,
              result.claimedScore,
              result.serverScore,
              result.claimedOpponentScore,
              result.opponentScore,
              result.ghostOk ? 1 : 0,
            )
          ).rows;
          if (stored === undefined) return undefined;
          await insertAnswers.on(trx)(
            ...result.answers.flatMap((answer) => [
              stored.id,
              answer.position,
              answer.qid,
              answer.state,
              answer.time,
              answer.selectedAnswerId,
              answer.hintTime,
            ]),
          );
          if (playerId === null) return { firstOfQuiz: false, newRank: undefined };

          const { quiz } = game;
          const [row] = (await standing.on(trx)(playerId, quiz.cid, quiz.packId)).rows;
          if (row === undefined) throw new Error('standing not read');
          const { previous, improved } = await raiseBest(trx, bestOf, {
            playerId,
            cid: quiz.cid,
            score: result.serverScore,
            at: result.submittedAt,
            gameId: stored.id,
            previous: row.previous ?? undefined,
          });
          // The pack's bests were read before this result raised its own (another result of the
          // same player landing at this moment may be missing: the next game counts it).
          const best = improved ? result.serverScore : (previous ?? 0);
          const quizzes = Number(row.pack_quizzes ?? 0);
          const total = Number(row.pack_total ?? 0) - (row.previous ?? 0) + best;
          const newRank = result.decideRank(
            quizzes === 0 ? 0 : total / quizzes,
            row.rank ?? undefined,
          );
          if (newRank !== undefined)
            await storeRank(trx, playerId, quiz.packId, newRank, result.submittedAt);

          const renew = BOARD_PERIODS.filter((days) => {
            if (days === 0 && !improved) return false;
            const kept = keptTop(
              row[`entries_${days}`],
              row[`valid_until_${days}`],
              row[`version_${days}`],
            );
            return canEnter(kept, playerId, result.serverScore, result.submittedAt, now);
          });
          if (renew.length > 0) {
            const tops = boardTops(trx);
            await tops.lockQuiz(quiz.cid);
            await tops.renew(
              quiz.cid,
              renew,
              {
                playerId,
                username: row.username ?? '',
                score: result.serverScore,
                at: result.submittedAt,
              },
              now,
            );
          }
          return { firstOfQuiz: previous === undefined, newRank };
        }),
      );
    },
  };
}

/** PostgreSQL's codes for a transaction it ended to break a deadlock or a conflict. */
const RETRYABLE = new Set(['40P01', '40001']);
const TRIES = 3;

/** Runs a transaction again when PostgreSQL ended it to let another one through. */
async function retryOnConflict<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (attempt >= TRIES || typeof code !== 'string' || !RETRYABLE.has(code)) throw error;
    }
  }
}

interface BestChange {
  playerId: number;
  cid: number;
  score: number;
  at: string;
  gameId: number;
  /** The best read earlier in the transaction, undefined for none. */
  previous: number | undefined;
}

/**
 * Raises the player's best on the quiz to `score` when it is higher (a tie keeps the time the
 * best was first reached), and moves the player between the bands of the all-time board. Each
 * write only goes through if the best is still the one read, so a result of the same player
 * stored meanwhile is seen and the bands stay exact; on SQLite, with one writer at a time, the
 * first try always does.
 */
async function raiseBest(
  db: Db,
  statements: BestStatements,
  change: BestChange,
): Promise<{ previous: number | undefined; improved: boolean }> {
  const { playerId, cid, score, at, gameId } = change;
  let previous = change.previous;
  for (;;) {
    if (previous !== undefined && score <= previous) return { previous, improved: false };
    const written =
      previous === undefined
        ? await statements.insert.on(db)(playerId, cid, score, at, gameId)
        : await statements.update.on(db)(score, at, gameId, playerId, cid, previous);
    if ((written.numAffectedRows ?? 0n) > 0n) {
      await moveBands(db, statements, cid, previous, score);
      return { previous, improved: true };
    }
    previous = (await statements.read.on(db)(playerId, cid)).rows[0]?.score;
  }
}

/** One player's best leaves the band of `from` (none for a first best) for the band of `to`. */
async function moveBands(
  db: Db,
  statements: BestStatements,
  cid: number,
  from: number | undefined,
  to: number,
) {
  const [into, outOf] = [bandOf(to), from === undefined ? undefined : bandOf(from)];
  if (outOf === into) return;
  if (outOf === undefined) {
    await statements.moveOne.on(db)(cid, into, 1);
    return;
  }
  // Bands in one order for every result, so two results on one quiz never wait on each other
  // the wrong way round.
  if (outOf < into) await statements.moveTwo.on(db)(cid, outOf, -1, into, 1);
  else await statements.moveTwo.on(db)(cid, into, 1, outOf, -1);
}

/** The fixed statements of a player's best and its band, run on every result that raises one. */
function bestStatements(db: Db) {
  const bands = (rows: { quiz_cid: number; bucket: number; players: number }[]) =>
    db
      .insertInto('best_score_buckets')
      .values(rows)
      .onConflict((conflict) =>
        conflict.columns(['quiz_cid', 'bucket']).doUpdateSet((eb) => ({
          players: eb('best_score_buckets.players', '+', eb.ref('excluded.players')),
        })),
      );
  return {
    insert: preparedQuery(
      db,
      5,
      (db, playerId: number, cid: number, score: number, at: string, gameId: number) =>
        db
          .insertInto('best_scores')
          .values({ player_id: playerId, quiz_cid: cid, score, reached_at: at, game_id: gameId })
          .onConflict((conflict) => conflict.doNothing()),
    ),
    // Only while the best is still the one read: a result stored meanwhile is seen, not lost.
    update: preparedQuery(
      db,
      6,
      (
        db,
        score: number,
        at: string,
        gameId: number,
        playerId: number,
        cid: number,
        previous: number,
      ) =>
        db
          .updateTable('best_scores')
          .set({ score, reached_at: at, game_id: gameId })
          .where('player_id', '=', playerId)
          .where('quiz_cid', '=', cid)
          .where('score', '=', previous),
    ),
    read: preparedQuery(db, 2, (db, playerId: number, cid: number) =>
      db
        .selectFrom('best_scores')
        .select('score')
        .where('player_id', '=', playerId)
        .where('quiz_cid', '=', cid),
    ),
    moveOne: preparedQuery(db, 3, (_db, cid: number, bucket: number, players: number) =>
      bands([{ quiz_cid: cid, bucket, players }]),
    ),
    moveTwo: preparedQuery(
      db,
      5,
      (_db, cid: number, first: number, moved: number, second: number, joined: number) =>
        bands([
          { quiz_cid: cid, bucket: first, players: moved },
          { quiz_cid: cid, bucket: second, players: joined },
        ]),
    ),
  };
}

type BestStatements = ReturnType<typeof bestStatements>;

/**
 * A player's rank, raised to `rank`. The update is refused when another result raised it to
 * `rank` or above meanwhile, so a rank never drops.
 */
async function storeRank(
  db: Db,
  playerId: number,
  packId: number,
  rank: string,
  at: string,
): Promise<void> {
  const lower = ranksBelow(rank);
  await db
    .insertInto('pack_ranks')
    .values({ player_id: playerId, pack_id: packId, badge_class: rank, updated_at: at })
    .onConflict((conflict) =>
      lower.length === 0
        ? conflict.columns(['player_id', 'pack_id']).doNothing()
        : conflict
            .columns(['player_id', 'pack_id'])
            .doUpdateSet({ badge_class: rank, updated_at: at })
            .where('pack_ranks.badge_class', 'in', lower),
    )
    .execute();
}

export type GamesRepository = ReturnType<typeof gamesRepository>;
