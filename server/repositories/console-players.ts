/*
 * Answers the console's questions about players through one database handle: a paged search,
 * lookups by player id, a full export of one player, and one write that ends sessions. An id found
 * by the search is what the other methods take; none of them needs another to run first, and no
 * state is kept between calls. Rows come back with the tables' column names and are mapped by hand
 * to the field names callers see. Counts and sums pass through Number because they are typed as
 * either a number or a string.
 */
import { sql } from 'kysely';
import type { Db } from '../plugins/db.ts';
import { nowText } from '../plugins/db.ts';
import { type AuditAction, writeAudit } from './audit.ts';
import { likePattern } from './console-content.ts';
import type { PlayerExport } from '../../protocol/console.ts';

/**
 * One line of the search result; the fields come from the player's own row except `games`, which
 * is counted by a subquery.
 */
export interface PlayerSummary {
  id: number;
  username: string;
  email: string;
  createdAt: string;
  /**
   * Counts submitted games alone, so a player with five issued games of which three were submitted
   * shows 3.
   */
  games: number;
}

/**
 * A game as listed for one player. Games still open are listed too, so the nullable fields must be
 * handled by whoever shows them.
 */
export interface PlayerGame {
  /**
   * Pack title and quiz name joined into one label for display, not a key to look the quiz up by.
   */
  quiz: string;
  mode: string;
  opponent: string | null;
  score: number | null;
  opponentScore: number | null;
  issuedAt: string;
  /**
   * Null while the game has been issued but not submitted.
   */
  submittedAt: string | null;
}

/**
 * Players as the console's helpdesk sees them: found by name or address, with their games and
 * ranks. Nothing here reads a password hash or a token.
 */
export function consolePlayersRepository(db: Db) {
  return {
    /** One page of the players whose name or address holds `text`, by name, and how many match. */
    async search(
      text: string,
      page: { offset: number; limit: number } = { offset: 0, limit: 50 },
    ): Promise<{ players: PlayerSummary[]; total: number }> {
      // The `escape` clauses below make the backslash the escape character, so a `\%` inside the
      // pattern matches a literal percent sign instead of any run of characters.
      const pattern = likePattern(text);
      // Kysely builders are immutable, so this filter can be the base of both queries below;
      // sharing it keeps the page and the total on the same condition.
      const matching = db
        .selectFrom('players')
        .where((eb) =>
          eb.or([
            sql<boolean>`${eb.ref('username_key')} like ${pattern} escape '\\'`,
            sql<boolean>`${eb.ref('email_key')} like ${pattern} escape '\\'`,
          ]),
        );
      // The second sort on `id` gives equal names a fixed order, without which a player could
      // appear on two pages or on none. With offset 50 and limit 50 this returns matches 51 to
      // 100; an offset past the end returns no rows while the total still stands.
      const rows = await matching
        .select(['id', 'username', 'email', 'created_at'])
        .select((eb) =>
          eb
            .selectFrom('games')
            .select(({ fn }) => fn.countAll<number | string>().as('n'))
            .whereRef('games.player_id', '=', 'players.id')
            .where('games.submitted_at', 'is not', null)
            .as('games'),
        )
        .orderBy('username_key')
        .orderBy('id')
        .offset(page.offset)
        .limit(page.limit)
        .execute();
      // Counts without offset or limit, so it gives all matches and not the page's length. It runs
      // as a separate statement outside a transaction, so a player added between the two can make
      // total and page differ slightly.
      const count = await matching
        .select(({ fn }) => fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      return {
        total: Number(count.n),
        players: rows.map((row) => ({
          id: row.id,
          username: row.username,
          email: row.email,
          createdAt: row.created_at,
          games: Number(row.games ?? 0),
        })),
      };
    },

    // One player's account with the live session count, the ban and the hints not yet delivered,
    // or undefined when no player has the id.
    async find(id: number) {
      // The subquery counts sessions that expire later than now; expired rows still in the table
      // are left out.
      const row = await db
        .selectFrom('players')
        .select(['id', 'username', 'email', 'created_at', 'facebook_id', 'email_verified_at'])
        .select((eb) =>
          eb
            .selectFrom('sessions')
            .select(({ fn }) => fn.countAll<number | string>().as('n'))
            .whereRef('sessions.player_id', '=', 'players.id')
            .where('sessions.expires_at', '>', nowText())
            .as('sessions'),
        )
        .where('id', '=', id)
        .executeTakeFirst();
      // Stops before the two further queries, which would have nothing to describe.
      if (row === undefined) return undefined;
      // Neither query depends on the other, so they run together. The ban is read whatever its end
      // time says, so the caller has to compare `endsAt` itself. The hint sum covers undelivered
      // grants alone: grants of 3 and 2 waiting and 4 delivered give 5.
      const [ban, hints] = await Promise.all([
        db.selectFrom('bans').selectAll().where('player_id', '=', id).executeTakeFirst(),
        db
          .selectFrom('hint_grants')
          .select(({ fn }) => fn.sum<number | string | null>('amount').as('n'))
          .where('player_id', '=', id)
          .where('delivered_at', 'is', null)
          .executeTakeFirst(),
      ]);
      // The Facebook id and the verification time are reduced to yes or no here; the export gives
      // the values themselves. A sum over no rows is null in SQL, which `?? 0` turns into zero
      // pending hints.
      return {
        id: row.id,
        username: row.username,
        email: row.email,
        createdAt: row.created_at,
        facebookLinked: row.facebook_id !== null,
        emailVerified: row.email_verified_at !== null,
        sessions: Number(row.sessions ?? 0),
        ban:
          ban === undefined
            ? null
            : {
                reason: ban.reason,
                endsAt: ban.ends_at,
                createdAt: ban.created_at,
                operator: ban.operator,
              },
        pendingHints: Number(hints?.n ?? 0),
      };
    },

    /** The player's latest games, newest first. */
    async games(playerId: number, limit = 30): Promise<PlayerGame[]> {
      // The inner joins supply the names for the label and drop a game whose quiz or pack row is
      // gone. Games issued at the same moment are ordered by `id`, highest first, so the cut at
      // `limit` is stable.
      const rows = await db
        .selectFrom('games')
        .innerJoin('quizzes', 'quizzes.cid', 'games.quiz_cid')
        .innerJoin('packs', 'packs.id', 'quizzes.pack_id')
        .select([
          'quizzes.name',
          'packs.title as pack',
          'games.mode',
          'games.opponent_name',
          'games.server_score',
          'games.opponent_score',
          'games.issued_at',
          'games.submitted_at',
        ])
        .where('games.player_id', '=', playerId)
        .orderBy('games.issued_at', 'desc')
        .orderBy('games.id', 'desc')
        .limit(limit)
        .execute();
      return rows.map((row) => ({
        quiz: `${row.pack} › ${row.name}`,
        mode: row.mode,
        opponent: row.opponent_name,
        score: row.server_score,
        opponentScore: row.opponent_score,
        issuedAt: row.issued_at,
        submittedAt: row.submitted_at,
      }));
    },

    // The player's badge for each ranked pack, in the order of the categories' positions and then
    // the packs' positions; an empty list when there are none.
    async ranks(playerId: number): Promise<{ pack: string; badgeClass: string }[]> {
      const rows = await db
        .selectFrom('pack_ranks')
        .innerJoin('packs', 'packs.id', 'pack_ranks.pack_id')
        .innerJoin('categories', 'categories.id', 'packs.category_id')
        .select(['categories.title as category', 'packs.title as pack', 'pack_ranks.badge_class'])
        .where('pack_ranks.player_id', '=', playerId)
        .orderBy('categories.position')
        .orderBy('packs.position')
        .execute();
      // The category title goes in front, so packs with the same title in different categories can
      // be told apart.
      return rows.map((row) => ({
        pack: `${row.category} › ${row.pack}`,
        badgeClass: row.badge_class,
      }));
    },

    /**
     * Everything stored about the player, table by table, for the player's own copy: never a
     * password hash, a session, a mailed link's hash or a push token. Undefined for no such
     * player.
     */
    async exportOf(playerId: number, now: Date): Promise<PlayerExport | undefined> {
      // Columns are named one by one instead of using `selectAll`, so a column added to the table
      // stays out of the export until someone lists it here and in the result below.
      const player = await db
        .selectFrom('players')
        .select([
          'id',
          'username',
          'email',
          'created_at',
          'email_verified_at',
          'facebook_id',
          'facebook_img',
        ])
        .where('id', '=', playerId)
        .executeTakeFirst();
      if (player === undefined) return undefined;
      // Unlike the `games` listing this has no limit, includes the stored review, and keeps the
      // quiz as its `cid` instead of a label.
      const games = await db
        .selectFrom('games')
        .select([
          'id',
          'quiz_cid',
          'mode',
          'opponent_name',
          'issued_at',
          'submitted_at',
          'server_score',
          'opponent_score',
          'review',
        ])
        .where('player_id', '=', playerId)
        .orderBy('id')
        .execute();
      // Answers carry no player id in this query, so they are reached by joining their games. That
      // also avoids passing a long list of game ids as parameters for a player with many games.
      const answers =
        games.length === 0
          ? []
          : await db
              .selectFrom('game_answers')
              .innerJoin('games', 'games.id', 'game_answers.game_id')
              .select([
                'game_answers.game_id',
                'game_answers.position',
                'game_answers.qid',
                'game_answers.selected_answer_id',
                'game_answers.state',
                'game_answers.time',
                'game_answers.hint_time',
              ])
              .where('games.player_id', '=', playerId)
              .orderBy('game_answers.game_id')
              .orderBy('game_answers.position')
              .execute();
      // Groups the flat answer rows by game in one pass, so that building each game below is a
      // lookup and not a scan. Rows for games 7, 7 and 9 become two entries, with two answers and
      // one.
      const byGame = new Map<number, PlayerExport['games'][number]['answers']>();
      for (const answer of answers) {
        const list = byGame.get(answer.game_id) ?? [];
        list.push({
          position: answer.position,
          questionId: answer.qid,
          answerId: answer.selected_answer_id,
          state: answer.state,
          time: answer.time,
          hintTime: answer.hint_time,
        });
        // Needed for the first answer of a game, whose list was just created; for later ones it
        // stores the same array again. The query's sort by position carries over into each list.
        byGame.set(answer.game_id, list);
      }
      // Results are matched to names by position, so a query added, removed or moved in the array
      // needs the same change in this list. If one query fails, the whole export rejects and no
      // partial copy is returned. Devices are read by update time alone, which keeps the push
      // token out of memory here.
      const [bests, ranks, daily, devices, friends, messages, challenges, played, ban, grants] =
        await Promise.all([
          db
            .selectFrom('best_scores')
            .select(['quiz_cid', 'score', 'reached_at'])
            .where('player_id', '=', playerId)
            .orderBy('quiz_cid')
            .execute(),
          db
            .selectFrom('pack_ranks')
            .select(['pack_id', 'badge_class', 'updated_at'])
            .where('player_id', '=', playerId)
            .orderBy('pack_id')
            .execute(),
          db
            .selectFrom('daily_plays')
            .select(['day', 'app_id', 'score'])
            .where('player_id', '=', playerId)
            .orderBy('day')
            .execute(),
          db
            .selectFrom('device_tokens')
            .select('updated_at')
            .where('player_id', '=', playerId)
            .orderBy('updated_at')
            .execute(),
          db
            .selectFrom('facebook_friends')
            .select(['fb_id', 'name'])
            .where('player_id', '=', playerId)
            .orderBy('position')
            .execute(),
          db
            .selectFrom('message_deliveries')
            .innerJoin('inapp_messages', 'inapp_messages.id', 'message_deliveries.message_id')
            .select(['inapp_messages.message', 'message_deliveries.delivered_at'])
            .where('message_deliveries.player_id', '=', playerId)
            .orderBy('message_deliveries.delivered_at')
            .execute(),
          db
            .selectFrom('challenges')
            .select(['game_id', 'created_at', 'expires_at'])
            .where('player_id', '=', playerId)
            .orderBy('created_at')
            .execute(),
          db
            .selectFrom('challenge_plays')
            .select('created_at')
            .where('player_id', '=', playerId)
            .orderBy('created_at')
            .execute(),
          db
            .selectFrom('bans')
            .select(['reason', 'ends_at'])
            .where('player_id', '=', playerId)
            .executeTakeFirst(),
          db
            .selectFrom('hint_grants')
            .select(['amount', 'reason', 'created_at', 'delivered_at'])
            .where('player_id', '=', playerId)
            .orderBy('id')
            .execute(),
        ]);
      // The caller's `now` stamps the export. A game without stored answers gets an empty list.
      // The ban leaves out the operator that `find` shows, and hint grants are listed whether
      // delivered or not.
      return {
        exportedAt: nowText(now),
        profile: {
          id: player.id,
          username: player.username,
          email: player.email,
          createdAt: player.created_at,
          emailVerifiedAt: player.email_verified_at,
          facebookId: player.facebook_id,
          facebookImg: player.facebook_img,
        },
        games: games.map((game) => ({
          id: game.id,
          quizCid: game.quiz_cid,
          mode: game.mode,
          opponent: game.opponent_name,
          issuedAt: game.issued_at,
          submittedAt: game.submitted_at,
          score: game.server_score,
          opponentScore: game.opponent_score,
          review: game.review,
          answers: byGame.get(game.id) ?? [],
        })),
        bestScores: bests.map((row) => ({
          quizCid: row.quiz_cid,
          score: row.score,
          reachedAt: row.reached_at,
        })),
        ranks: ranks.map((row) => ({
          packId: row.pack_id,
          badgeClass: row.badge_class,
          updatedAt: row.updated_at,
        })),
        dailyPlays: daily.map((row) => ({ day: row.day, appId: row.app_id, score: row.score })),
        devices: devices.map((row) => ({ updatedAt: row.updated_at })),
        friends: friends.map((row) => ({ facebookId: row.fb_id, name: row.name })),
        messages: messages.map((row) => ({
          message: row.message,
          deliveredAt: row.delivered_at,
        })),
        challenges: challenges.map((row) => ({
          gameId: row.game_id,
          createdAt: row.created_at,
          expiresAt: row.expires_at,
        })),
        challengesPlayed: played.map((row) => ({ createdAt: row.created_at })),
        ban: ban === undefined ? null : { reason: ban.reason, endsAt: ban.ends_at },
        hintGrants: grants.map((row) => ({
          amount: row.amount,
          reason: row.reason,
          createdAt: row.created_at,
          deliveredAt: row.delivered_at,
        })),
      };
    },

    /** Logs the player out everywhere; answers how many sessions ended. */
    async endSessions(playerId: number, audit: AuditAction): Promise<number> {
      // The deletion and its audit line share one transaction: if writing the audit fails, the
      // sessions are restored, so no logout goes unrecorded.
      return db.transaction().execute(async (trx) => {
        // Deletes expired sessions as well as live ones, so the count can exceed what `find`
        // reports: with two live and one expired still stored, `find` says 2 and this says 3.
        const result = await trx
          .deleteFrom('sessions')
          .where('player_id', '=', playerId)
          .executeTakeFirst();
        // Kysely reports deleted rows as a bigint, while callers and the audit record get a plain
        // number.
        const ended = Number(result.numDeletedRows);
        // The spread comes first, so the record, before and after set here win over fields of the
        // same name in `audit`. A player without sessions still gets a line, with 0 before and
        // after. It must be given `trx`, since writing through `db` would fall outside the
        // transaction.
        await writeAudit(trx, {
          ...audit,
          record: { kind: 'player', id: playerId },
          before: { sessions: ended },
          after: { sessions: 0 },
        });
        return ended;
      });
    },
  };
}

/**
 * Derived from the function, so a method added or changed above reaches the type without a second
 * declaration to keep in step.
 */
export type ConsolePlayersRepository = ReturnType<typeof consolePlayersRepository>;
