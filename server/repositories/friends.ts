/*
 * Keeps each player's Facebook friends in `facebook_friends` as an ordered snapshot: a new list
 * takes the place of the old one whole, and reading gives it back in the order it was submitted.
 */
import type { Db } from '../plugins/db.ts';

export interface FriendInput {
  fbId: string;
  name: string;
  imgUrl: string;
}

export function friendsRepository(db: Db) {
  return {
    /** Replaces the stored friends; a friend listed twice is kept once, at its first place. */
    async replace(playerId: number, friends: FriendInput[]): Promise<void> {
      const seen = new Set<string>();
      // `Set.add` returns the set, which is truthy, so the filter records an id while keeping it.
      // Positions are numbered after the filter: ids a, b, a, c get 0, 1, 2 without a gap.
      const rows = friends
        .filter((friend) => !seen.has(friend.fbId) && seen.add(friend.fbId))
        .map((friend, position) => ({
          player_id: playerId,
          fb_id: friend.fbId,
          name: friend.name,
          img_url: friend.imgUrl,
          position,
        }));
      // A failed insert also rolls back the delete, so the old list stays.
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('facebook_friends').where('player_id', '=', playerId).execute();
        // Chunks keep each statement under SQLite's bound-parameter limit.
        for (let start = 0; start < rows.length; start += 500) {
          await trx
            .insertInto('facebook_friends')
            .values(rows.slice(start, start + 500))
            .execute();
        }
      });
    },

    list(playerId: number) {
      return db
        .selectFrom('facebook_friends')
        .select(['fb_id', 'name', 'img_url'])
        .where('player_id', '=', playerId)
        .orderBy('position')
        .execute();
    },
  };
}

export type FriendsRepository = ReturnType<typeof friendsRepository>;
