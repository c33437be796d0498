import type { Db } from '../plugins/db.ts';
import { nowText } from '../plugins/db.ts';
import { preparedQuery } from './results/prepared-query.ts';

export interface SessionRecord {
  playerId: number;
  expiresAt: string;
}

export function sessionsRepository(db: Db) {
  // Every request with a cookie looks its session up, so that lookup skips the query builder.
  const findSession = preparedQuery(db, 1, (db, tokenHash: string) =>
    db
      .selectFrom('sessions')
      .select(['player_id', 'expires_at'])
      .where('token_hash', '=', tokenHash),
  );
  return {
    create(tokenHash: string, playerId: number, expiresAt: Date): Promise<void> {
      return insertSession(db, tokenHash, playerId, expiresAt);
    },

    /** The live session of that token hash; an expired one is removed on the way. */
    async find(tokenHash: string, now: Date): Promise<SessionRecord | undefined> {
      const [row] = (await findSession(tokenHash)).rows;
      if (row === undefined) return undefined;
      if (row.expires_at <= nowText(now)) {
        await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
        return undefined;
      }
      return { playerId: row.player_id, expiresAt: row.expires_at };
    },

    async extend(tokenHash: string, expiresAt: Date): Promise<void> {
      await db
        .updateTable('sessions')
        .set({ expires_at: nowText(expiresAt) })
        .where('token_hash', '=', tokenHash)
        .execute();
    },

    async delete(tokenHash: string): Promise<void> {
      await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    },

    async deleteForPlayer(playerId: number): Promise<void> {
      await db.deleteFrom('sessions').where('player_id', '=', playerId).execute();
    },
  };
}

/** Stores a session; on a transaction, with the rows it belongs with. */
export async function insertSession(
  db: Db,
  tokenHash: string,
  playerId: number,
  expiresAt: Date,
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash,
      player_id: playerId,
      created_at: nowText(),
      expires_at: nowText(expiresAt),
    })
    .execute();
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>;
