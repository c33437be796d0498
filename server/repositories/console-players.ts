import { sql } from 'kysely';
import type { Db } from '../plugins/db.ts';
import { nowText } from '../plugins/db.ts';
import { type AuditAction, writeAudit } from './audit.ts';
import { likePattern } from './console-content.ts';

export interface PlayerSummary {
  id: number;
  username: string;
  email: string;
  createdAt: string;
  games: number;
}

export interface PlayerGame {
  quiz: string;
  mode: string;
  opponent: string | null;
  score: number | null;
  opponentScore: number | null;
  issuedAt: string;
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
      const pattern = likePattern(text);
      const matching = db
        .selectFrom('players')
        .where((eb) =>
          eb.or([
            sql<boolean>`${eb.ref('username_key')} like ${pattern} escape '\\'`,
            sql<boolean>`${eb.ref('email_key')} like ${pattern} escape '\\'`,
          ]),
        );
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

    async find(id: number) {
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
      if (row === undefined) return undefined;
      return {
        id: row.id,
        username: row.username,
        email: row.email,
        createdAt: row.created_at,
        facebookLinked: row.facebook_id !== null,
        emailVerified: row.email_verified_at !== null,
        sessions: Number(row.sessions ?? 0),
      };
    },

    /** The player's latest games, newest first. */
    async games(playerId: number, limit = 30): Promise<PlayerGame[]> {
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
      return rows.map((row) => ({
        pack: `${row.category} › ${row.pack}`,
        badgeClass: row.badge_class,
      }));
    },

    /** Logs the player out everywhere; answers how many sessions ended. */
    async endSessions(playerId: number, audit: AuditAction): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const result = await trx
          .deleteFrom('sessions')
          .where('player_id', '=', playerId)
          .executeTakeFirst();
        const ended = Number(result.numDeletedRows);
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

export type ConsolePlayersRepository = ReturnType<typeof consolePlayersRepository>;
