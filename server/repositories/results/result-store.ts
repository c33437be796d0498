import { sql } from 'kysely';
import { PACK_RANKS, decideRank } from '../../../core/ranks.ts';
import type { GameReview } from '../../database.ts';
import { isPostgres, type Db, type Executor, type PipelinedTransaction } from '../../plugins/db.ts';
import {
  BOARD_PERIODS,
  bandOf,
  boardTops,
  canEnter,
  entriesText,
  type BoardCandidate,
  type BoardDays,
  type BoardWrite,
  type KeptBoards,
} from './board-tops.ts';
import { editionOfQuiz, overallCounter, periodsOf, type OverallEntry } from './overall-board.ts';
import type { StoredResult, StoreOutcome } from './types.ts';
import { batchQuery, preparedQuery } from './prepared-query.ts';

/** A result to store and the time it came, by which the boards it enters are due or not. */
export interface ResultToStore {
  result: StoredResult;
  now: number;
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
  review: GameReview | null,
  reviewReason: string | null,
];

type AnswerValues = [
  gameId: number,
  position: number,
  qid: number,
  state: number,
  time: number,
  selected: number | null,
  hint: number,
];

type BestValues = [playerId: number, cid: number, score: number, at: string, gameId: number];

/** A stored result of a player, with what the batch has learnt of it so far. */
interface PlayerResult {
  index: number;
  result: StoredResult & { playerId: number };
  gameId: number;
  now: number;
}

/** The rank order as SQL: a rank is replaced only by a higher one. */
function rankOrder(column: string) {
  return sql<number>`case ${sql.ref(column)} ${sql.join(
    PACK_RANKS.map((rank, i) => sql`when ${sql.lit(rank.badgeClass)} then ${sql.lit(i)}`),
    sql` `,
  )} end`;
}

/**
 * The writes of a batch of results, each statement covering every result of the batch, so that
 * a batch costs about as many statements (round trips on PostgreSQL) as one result did.
 */
export function resultStore(db: Db) {
  const tops = boardTops(db);
  const overall = overallCounter(db);
  const postgres = isPostgres(db);

  const insertGames = batchQuery(
    db,
    19,
    (db, rows: GameRow[]) =>
      db
        .insertInto('games')
        .values(
          rows.map((row) => ({
            gpid: row[0],
            player_id: row[1],
            quiz_cid: row[2],
            gid: row[3],
            pack_id: row[4],
            mode: row[5],
            ghost_game_id: row[6],
            opponent_name: row[7],
            opponent_answers: row[8],
            group_ids: row[9],
            issued_at: row[10],
            submitted_at: row[11],
            claimed_score: row[12],
            server_score: row[13],
            claimed_opponent_score: row[14],
            opponent_score: row[15],
            ghost_ok: row[16],
            review: row[17],
            review_reason: row[18],
          })),
        )
        // The unique key lets one result in; a second finds the row there and writes nothing.
        .onConflict((conflict) => conflict.column('gpid').doNothing())
        .returning(['id', 'gpid']),
    { sqliteRows: 1 },
  );
  // Everything a player's result decides on, for every result at once: the best so far on the
  // quiz, the pack's bests and size, the rank and the name for the boards.
  const insertAnswers = batchQuery(
    db,
    7,
    (db, rows: AnswerValues[]) =>
      db.insertInto('game_answers').values(
        rows.map(([gameId, position, qid, state, time, selected, hint]) => ({
          game_id: gameId,
          position,
          qid,
          state,
          time,
          selected_answer_id: selected,
          hint_time: hint,
        })),
      ),
    // One game's nine answers per statement on SQLite.
    { sqliteRows: 9 },
  );
  // Each row carries the result's place in the batch as a value of its own: on SQLite the
  // statement holds one result and is run once for each.
  const standings = batchQuery(
    db,
    6,
    (
      db,
      rows: [i: number, playerId: number, cid: number, pack: number, week: string, month: string][],
    ) =>
      rows
        .map(([i, playerId, cid, packId, week, month]) =>
          db.selectNoFrom((eb) => {
            const periodBest = (period: string) =>
              eb
                .selectFrom('period_bests')
                .select('score')
                .where('period', '=', period)
                .where('player_id', '=', playerId)
                .where('quiz_cid', '=', cid);
            return [
              editionOfQuiz(db, cid).as('app_id'),
              periodBest(week).as('week_best'),
              periodBest(month).as('month_best'),
              eb.cast<number>(eb.val(i), 'integer').as('i'),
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
                // A quiz an operator hid is not the player's to play, so it counts for nothing;
                // nor does a draft, which no player has seen yet.
                .where('quizzes.active', '=', 1)
                .where('quizzes.published_at', 'is not', null)
                .as('pack_total'),
              eb
                .selectFrom('quizzes')
                .select(({ fn }) => fn.countAll<number | string>().as('n'))
                .where('pack_id', '=', packId)
                .where('active', '=', 1)
                .where('published_at', 'is not', null)
                .as('pack_quizzes'),
              eb
                .selectFrom('pack_ranks')
                .select('badge_class')
                .where('player_id', '=', playerId)
                .where('pack_id', '=', packId)
                .as('rank'),
              eb.selectFrom('players').select('username').where('id', '=', playerId).as('username'),
            ];
          }),
        )
        .reduce((all, part) => all.unionAll(part)),
    { sqliteRows: 1 },
  );
  // A player's perfect games since a time, this one left out: a perfect board scores at least
  // the floor, and no other board reaches it.
  const perfectGames = batchQuery(
    db,
    5,
    (db, rows: [i: number, playerId: number, since: string, floor: number, key: string][]) =>
      rows
        .map(([i, playerId, since, floor, key]) =>
          db.selectNoFrom((eb) => [
            eb.cast<number>(eb.val(i), 'integer').as('i'),
            eb
              .selectFrom('games')
              .select(({ fn }) => fn.countAll<number | string>().as('n'))
              .where('player_id', '=', playerId)
              .where('submitted_at', '>=', since)
              .where('server_score', '>=', floor)
              .where('gpid', '!=', key)
              .as('n'),
          ]),
        )
        .reduce((all, part) => all.unionAll(part)),
    { sqliteRows: 1 },
  );
  const holdGame = preparedQuery(db, 2, (db, reason: string, gameId: number) =>
    db.updateTable('games').set({ review: 'held', review_reason: reason }).where('id', '=', gameId),
  );
  const insertBests = batchQuery(
    db,
    5,
    (db, rows: BestValues[]) =>
      db
        .insertInto('best_scores')
        .values(
          rows.map(([playerId, cid, score, at, gameId]) => ({
            player_id: playerId,
            quiz_cid: cid,
            score,
            reached_at: at,
            game_id: gameId,
          })),
        )
        .onConflict((conflict) => conflict.doNothing())
        .returning(['player_id', 'quiz_cid']),
    { sqliteRows: 1 },
  );
  // Raised only while the best is still the one read: a result stored meanwhile is seen, not lost.
  const raiseBests = batchQuery(db, 6, (db, rows: [...BestValues, previous: number][]) =>
    db
      .updateTable('best_scores')
      .from(
        rows
          .map(([playerId, cid, score, at, gameId, previous]) =>
            db.selectNoFrom((eb) => [
              eb.cast<number>(eb.val(playerId), 'integer').as('p'),
              eb.cast<number>(eb.val(cid), 'integer').as('c'),
              eb.cast<number>(eb.val(score), 'integer').as('s'),
              eb.cast<string>(eb.val(at), 'text').as('a'),
              eb.cast<number>(eb.val(gameId), 'integer').as('g'),
              eb.cast<number>(eb.val(previous), 'integer').as('before'),
            ]),
          )
          .reduce((all, part) => all.unionAll(part))
          .as('v'),
      )
      .set((eb) => ({
        score: eb.ref('v.s'),
        reached_at: eb.ref('v.a'),
        game_id: eb.ref('v.g'),
      }))
      .whereRef('best_scores.player_id', '=', 'v.p')
      .whereRef('best_scores.quiz_cid', '=', 'v.c')
      .whereRef('best_scores.score', '=', 'v.before')
      .returning(['best_scores.player_id', 'best_scores.quiz_cid']),
  );
  const readBest = preparedQuery(db, 2, (db, playerId: number, cid: number) =>
    db
      .selectFrom('best_scores')
      .select('score')
      .where('player_id', '=', playerId)
      .where('quiz_cid', '=', cid),
  );
  const raiseBest = preparedQuery(
    db,
    6,
    (
      db,
      score: number,
      at: string,
      gameId: number,
      playerId: number,
      cid: number,
      before: number,
    ) =>
      db
        .updateTable('best_scores')
        .set({ score, reached_at: at, game_id: gameId })
        .where('player_id', '=', playerId)
        .where('quiz_cid', '=', cid)
        .where('score', '=', before),
  );
  // Bands in one order for every batch, so two batches on one quiz never wait on each other the
  // wrong way round.
  const moveBands = batchQuery(db, 3, (db, rows: [cid: number, band: number, moved: number][]) =>
    db
      .insertInto('best_score_buckets')
      .values(rows.map(([cid, bucket, players]) => ({ quiz_cid: cid, bucket, players })))
      .onConflict((conflict) =>
        conflict.columns(['quiz_cid', 'bucket']).doUpdateSet((eb) => ({
          players: eb('best_score_buckets.players', '+', eb.ref('excluded.players')),
        })),
      ),
  );
  // A rank is raised only: another result that raised it as far or further meanwhile wins.
  const raiseRanks = batchQuery(
    db,
    4,
    (db, rows: [playerId: number, packId: number, rank: string, at: string][]) =>
      db
        .insertInto('pack_ranks')
        .values(
          rows.map(([playerId, packId, rank, at]) => ({
            player_id: playerId,
            pack_id: packId,
            badge_class: rank,
            updated_at: at,
          })),
        )
        .onConflict((conflict) =>
          conflict
            .columns(['player_id', 'pack_id'])
            .doUpdateSet((eb) => ({
              badge_class: eb.ref('excluded.badge_class'),
              updated_at: eb.ref('excluded.updated_at'),
            }))
            .where(rankOrder('pack_ranks.badge_class'), '<', rankOrder('excluded.badge_class')),
        ),
  );

  /**
   * Raises each player's best on the quiz where the new score is higher than the one read (a
   * tie keeps the time the best was first reached), all in one go, with the game's answers and
   * any board locks that `alongside` sends. Returns the bests it wrote, by player and quiz.
   */
  async function raiseAll(
    trx: Executor,
    results: readonly PlayerResult[],
    read: readonly (number | undefined)[],
    alongside: readonly Promise<unknown>[],
  ): Promise<Set<string>> {
    const written = new Set<string>();
    const firsts = results.filter((_, i) => read[i] === undefined).map(bestValues);
    const raises = results.flatMap((r, i) => {
      const before = read[i];
      return before !== undefined && r.result.serverScore > before
        ? [[...bestValues(r), before] as [...BestValues, number]]
        : [];
    });
    const writes: Promise<unknown>[] = [...alongside];
    if (firsts.length > 0) {
      writes.push(
        insertBests
          .on(trx)(firsts)
          .then(({ rows }) => {
            for (const row of rows) written.add(pairOf(row.player_id, row.quiz_cid));
          }),
      );
    }
    if (raises.length > 0 && postgres) {
      writes.push(
        raiseBests
          .on(trx)(raises)
          .then(({ rows }) => {
            for (const row of rows) written.add(pairOf(row.player_id, row.quiz_cid));
          }),
      );
    } else {
      // SQLite runs a plain update far faster than an update from a list of one row.
      for (const [playerId, cid, score, at, gameId, before] of raises) {
        writes.push(
          raiseBest
            .on(trx)(score, at, gameId, playerId, cid, before)
            .then((change) => {
              if ((change.numAffectedRows ?? 0n) > 0n) written.add(pairOf(playerId, cid));
            }),
        );
      }
    }
    await Promise.all(writes);
    return written;
  }

  /**
   * A best another process changed after it was read: read again and tried again, until this
   * score is stored or turns out no higher, so the bands stay exact.
   */
  async function raiseAgain(
    trx: Executor,
    r: PlayerResult,
  ): Promise<{ previous: number | undefined; improved: boolean }> {
    const { playerId, serverScore: score, submittedAt } = r.result;
    const { cid } = r.result.game.quiz;
    for (;;) {
      const previous = (await readBest.on(trx)(playerId, cid)).rows[0]?.score;
      if (previous !== undefined && score <= previous) return { previous, improved: false };
      const change =
        previous === undefined
          ? await insertBests.on(trx)([bestValues(r)])
          : await raiseBest.on(trx)(score, submittedAt, r.gameId, playerId, cid, previous);
      if (change.rows.length > 0 || (change.numAffectedRows ?? 0n) > 0n) {
        return { previous, improved: true };
      }
    }
  }

  /** The band moves of raised bests: each leaves the band of its old score for the new one's. */
  function bandMoves(
    moves: readonly { cid: number; from: number | undefined; to: number }[],
  ): [number, number, number][] {
    const deltas = new Map<string, [number, number, number]>();
    const add = (cid: number, band: number, step: number) => {
      const key = `${cid}:${band}`;
      const row = deltas.get(key) ?? [cid, band, 0];
      row[2] += step;
      deltas.set(key, row);
    };
    for (const { cid, from, to } of moves) {
      if (from !== undefined) add(cid, bandOf(from), -1);
      add(cid, bandOf(to), 1);
    }
    // In one order for every batch, so two batches on one quiz never wait on each other the
    // wrong way round.
    return [...deltas.values()]
      .filter(([, , step]) => step !== 0)
      .sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  }

  /** The periods whose kept boards a player's new score may change. */
  function boardPeriods(r: PlayerResult, improved: boolean, kept: KeptBoards): BoardDays[] {
    const { playerId, serverScore, submittedAt, game } = r.result;
    return BOARD_PERIODS.filter(
      (days) =>
        (days !== 0 || improved) &&
        canEnter(kept.get(game.quiz.cid, days), playerId, serverScore, submittedAt, r.now),
    );
  }

  /**
   * Stores a batch of results, each whole or not at all and all in the caller's transaction:
   * the game rows (whose unique key refuses a second or concurrent result of the same game),
   * their answers, the players' best scores, bands and pack ranks, and the quizzes' kept boards
   * the results enter. A batch holds at most one result of a player and one of a game. An
   * outcome is undefined for a game that had been submitted already.
   *
   * Three steps, each sent at once (one round trip on PostgreSQL): the games with everything
   * the results decide on; then the answers, the bests and the locks of the boards to renew;
   * then the bands, the ranks and the boards.
   */
  async function storeBatch(
    trx: PipelinedTransaction,
    batch: readonly ResultToStore[],
  ): Promise<(StoreOutcome | undefined)[]> {
    const outcomes: (StoreOutcome | undefined)[] = batch.map(() => undefined);
    const ofPlayers = batch.flatMap(({ result, now }, index) =>
      result.playerId === null
        ? []
        : [{ index, result: { ...result, playerId: result.playerId }, now }],
    );
    // Only a perfect game not held already on its own evidence needs its player's count.
    const toCount = ofPlayers.flatMap(({ index, result }) => {
      const perfect = result.review?.reason === null ? result.review.perfect : null;
      return perfect === null
        ? []
        : [[index, result.playerId, perfect.since, perfect.floor, result.game.key] as const];
    });
    // The games go first: on SQLite the transaction writes before it reads anything.
    const [games, read, kept, counted] = await Promise.all([
      insertGames.on(trx)(batch.map(({ result }) => gameRow(result))),
      ofPlayers.length === 0
        ? undefined
        : standings.on(trx)(
            ofPlayers.map(({ result }, i) => {
              const { week, month } = periodsOf(result.submittedAt);
              return [
                i,
                result.playerId,
                result.game.quiz.cid,
                result.game.quiz.packId,
                week,
                month,
              ];
            }),
          ),
      tops.read(
        trx,
        ofPlayers.map(({ result }) => result.game.quiz.cid),
      ),
      toCount.length === 0 ? undefined : perfectGames.on(trx)(toCount.map((row) => [...row])),
    ]);
    const ids = new Map(games.rows.map((row) => [row.gpid, row.id]));
    const stored = batch.flatMap(({ result, now }, index) => {
      const gameId = ids.get(result.game.key);
      return gameId === undefined ? [] : [{ index, result, gameId, now }];
    });
    if (stored.length === 0) return outcomes;
    for (const { index } of stored) {
      outcomes[index] = { firstOfQuiz: false, newRank: undefined, heldFor: null };
    }
    // Held games keep their rows and answers only, until an operator releases them.
    const perfectBefore = new Map((counted?.rows ?? []).map((row) => [row.i, Number(row.n)]));
    const heldFor = new Map<number, string>();
    const holds: Promise<unknown>[] = [];
    for (const { index, result, gameId } of stored) {
      const plan = result.playerId === null ? null : result.review;
      if (plan === null) continue;
      if (plan.reason !== null) heldFor.set(index, plan.reason);
      else if (plan.perfect !== null && (perfectBefore.get(index) ?? 0) + 1 >= plan.perfect.limit) {
        heldFor.set(index, plan.perfect.reason);
        holds.push(holdGame.on(trx)(plan.perfect.reason, gameId));
      }
    }
    const answers = insertAnswers.on(trx)(
      stored.flatMap(({ gameId, result }) =>
        result.answers.map((answer): AnswerValues => [
          gameId,
          answer.position,
          answer.qid,
          answer.state,
          answer.time,
          answer.selectedAnswerId,
          answer.hintTime,
        ]),
      ),
    );

    const standing = new Map((read?.rows ?? []).map((row) => [ofPlayers[row.i]?.index ?? -1, row]));
    const ofPlayer = stored.flatMap((r): PlayerResult[] =>
      r.result.playerId === null
        ? []
        : [{ ...r, result: { ...r.result, playerId: r.result.playerId } }],
    );
    const players = ofPlayer.filter((r) => !heldFor.has(r.index));
    const before = players.map((r) => standing.get(r.index)?.previous ?? undefined);
    // The boards to renew as far as the bests read tell; a best changed meanwhile by another
    // process can only take a board off this list.
    const toRenew = players.filter(
      (r, i) => boardPeriods(r, raisesBest(r, before[i]), kept).length > 0,
    );
    let lockedBoards: Promise<KeptBoards> | undefined;
    if (postgres && toRenew.length > 0) {
      lockedBoards = tops.lockForRenewal(
        trx,
        toRenew.map((r) => r.result.game.quiz.cid),
      );
    }
    const written = await raiseAll(trx, players, before, [
      answers,
      ...holds,
      ...(lockedBoards ? [lockedBoards] : []),
    ]);
    const renewFrom = (await lockedBoards) ?? kept;

    const raised: { r: PlayerResult; previous: number | undefined; improved: boolean }[] = [];
    for (const [i, r] of players.entries()) {
      const previous = before[i];
      if (!raisesBest(r, previous)) raised.push({ r, previous, improved: false });
      else if (written.has(pairOf(r.result.playerId, r.result.game.quiz.cid)))
        raised.push({ r, previous, improved: true });
      else raised.push({ r, ...(await raiseAgain(trx, r)) });
    }

    /** The rank a result earns with its score counted as the player's best if it is one. */
    const rankAfter = (r: PlayerResult, previous: number | undefined, improved: boolean) => {
      const row = standing.get(r.index);
      // The pack's bests were read before this batch raised the player's own (another result of
      // the same player landing at this moment in another process may be missing: the next game
      // counts it).
      const best = improved ? r.result.serverScore : (previous ?? 0);
      const quizzes = Number(row?.pack_quizzes ?? 0);
      const total = Number(row?.pack_total ?? 0) - (row?.previous ?? 0) + best;
      return decideRank(quizzes === 0 ? 0 : total / quizzes, row?.rank ?? undefined);
    };
    // A held game is answered as any other, so its player sees the bonuses it would earn.
    for (const r of ofPlayer) {
      const reason = heldFor.get(r.index);
      if (reason === undefined) continue;
      const previous = standing.get(r.index)?.previous ?? undefined;
      const newRank = rankAfter(r, previous, raisesBest(r, previous));
      outcomes[r.index] = { firstOfQuiz: previous === undefined, newRank, heldFor: reason };
    }

    const ranks: [number, number, string, string][] = [];
    const candidates: BoardCandidate[] = [];
    for (const { r, previous, improved } of raised) {
      const row = standing.get(r.index);
      const { result } = r;
      const { quiz } = result.game;
      const newRank = rankAfter(r, previous, improved);
      if (newRank !== undefined) {
        ranks.push([result.playerId, quiz.packId, newRank, result.submittedAt]);
      }
      outcomes[r.index] = { firstOfQuiz: previous === undefined, newRank, heldFor: null };
      const periods = boardPeriods(r, improved, kept);
      if (periods.length > 0) {
        candidates.push({
          cid: quiz.cid,
          periods,
          entry: {
            playerId: result.playerId,
            username: row?.username ?? '',
            score: result.serverScore,
            at: result.submittedAt,
          },
          now: r.now,
        });
      }
    }
    // Every counted result adds its rises to its player's overall totals; a held one waits
    // for its release, as on the quiz's boards.
    const totals: OverallEntry[] = raised.flatMap(({ r, previous, improved }) => {
      const row = standing.get(r.index);
      if (row?.app_id == null) return [];
      const { result } = r;
      return [
        {
          appId: row.app_id,
          playerId: result.playerId,
          cid: result.game.quiz.cid,
          score: result.serverScore,
          at: result.submittedAt,
          allTimeRise: improved ? result.serverScore - (previous ?? 0) : 0,
          weekBest: row.week_best ?? undefined,
          monthBest: row.month_best ?? undefined,
        },
      ];
    });
    const [boards] = await Promise.all([
      tops.renewed(trx, candidates, renewFrom),
      totals.length > 0 ? overall.count(trx, totals) : undefined,
    ]);
    const bands = bandMoves(
      raised.flatMap(({ r, previous, improved }) =>
        improved ? [{ cid: r.result.game.quiz.cid, from: previous, to: r.result.serverScore }] : [],
      ),
    );
    await Promise.all([
      bands.length > 0 ? moveBands.on(trx)(bands) : undefined,
      ranks.length > 0
        ? raiseRanks.on(trx)(ranks.sort((a, b) => a[0] - b[0] || a[1] - b[1]))
        : undefined,
      tops.write(trx, boards),
      // Behind the last writes, in the same round trip.
      trx.commit(),
    ]);
    return outcomes;
  }

  /**
   * Counts a game that was held for review as if it had been stored in its time, in the
   * caller's transaction: the player's best on the quiz (higher, or as high and reached
   * earlier), its band, the pack rank, and the quiz's kept boards worked out again. On
   * PostgreSQL the quiz's row is held first, as a result renewing its boards holds it, so the
   * two take turns.
   */
  async function release(trx: Db, game: ReleasedGame, now: number): Promise<void> {
    const { playerId, cid, packId, score, submittedAt } = game;
    if (postgres) await tops.lockForRenewal(trx, [cid]);
    let previous: number | undefined;
    let improved = false;
    for (;;) {
      const best = await trx
        .selectFrom('best_scores')
        .select(['score', 'reached_at'])
        .where('player_id', '=', playerId)
        .where('quiz_cid', '=', cid)
        .executeTakeFirst();
      previous = best?.score;
      if (best !== undefined && !isAhead(score, submittedAt, best)) break;
      // Written only while the best is still the one read: a result stored meanwhile is seen.
      const change =
        best === undefined
          ? await trx
              .insertInto('best_scores')
              .values({
                player_id: playerId,
                quiz_cid: cid,
                score,
                reached_at: submittedAt,
                game_id: game.id,
              })
              .onConflict((conflict) => conflict.doNothing())
              .executeTakeFirst()
          : await trx
              .updateTable('best_scores')
              .set({ score, reached_at: submittedAt, game_id: game.id })
              .where('player_id', '=', playerId)
              .where('quiz_cid', '=', cid)
              .where('score', '=', best.score)
              .where('reached_at', '=', best.reached_at)
              .executeTakeFirst();
      const rows =
        'numInsertedOrUpdatedRows' in change
          ? change.numInsertedOrUpdatedRows
          : change.numUpdatedRows;
      if ((rows ?? 0n) > 0n) {
        improved = true;
        break;
      }
    }
    const bands = improved ? bandMoves([{ cid, from: previous, to: score }]) : [];
    if (bands.length > 0) await moveBands.on(trx)(bands);
    const { week, month } = periodsOf(submittedAt);
    const [row] = (await standings.on(trx)([[0, playerId, cid, packId, week, month]])).rows;
    if (row?.app_id != null) {
      // Counted in the week and the month the game was played in, as if stored then.
      await overall.count(trx, [
        {
          appId: row.app_id,
          playerId,
          cid,
          score,
          at: submittedAt,
          allTimeRise: improved ? score - (previous ?? 0) : 0,
          weekBest: row.week_best ?? undefined,
          monthBest: row.month_best ?? undefined,
        },
      ]);
    }
    const quizzes = Number(row?.pack_quizzes ?? 0);
    const rank = decideRank(
      quizzes === 0 ? 0 : Number(row?.pack_total ?? 0) / quizzes,
      row?.rank ?? undefined,
    );
    if (rank !== undefined) await raiseRanks.on(trx)([[playerId, packId, rank, submittedAt]]);
    const boards: BoardWrite[] = [];
    for (const days of BOARD_PERIODS) {
      const { entries, validUntil } = await tops.workOut(cid, days, now, trx);
      boards.push([cid, days, entriesText(entries), validUntil]);
    }
    await tops.write(trx, boards);
  }

  return { storeBatch, release };
}

/** A held game of a player as its release counts it. */
export interface ReleasedGame {
  id: number;
  playerId: number;
  cid: number;
  packId: number;
  score: number;
  submittedAt: string;
}

/** Whether (score, at) is a better best than `best`: higher, or as high and reached earlier. */
function isAhead(score: number, at: string, best: { score: number; reached_at: string }): boolean {
  return score > best.score || (score === best.score && at < best.reached_at);
}

function raisesBest(r: PlayerResult, previous: number | undefined): boolean {
  return previous === undefined || r.result.serverScore > previous;
}

function pairOf(playerId: number, cid: number): string {
  return `${playerId}:${cid}`;
}

function bestValues(r: PlayerResult): BestValues {
  return [
    r.result.playerId,
    r.result.game.quiz.cid,
    r.result.serverScore,
    r.result.submittedAt,
    r.gameId,
  ];
}

function gameRow(result: StoredResult): GameRow {
  const { game } = result;
  return [
    game.key,
    result.playerId,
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
    result.review?.reason == null ? null : 'held',
    result.review?.reason ?? null,
  ];
}
