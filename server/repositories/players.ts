import { withoutHiddenCharacters } from '../../core/name-rules.ts';
import type { Db } from '../plugins/db.ts';
import { nowText } from '../plugins/db.ts';
import type { Player } from '../database.ts';
import { insertVerification, type NewVerification } from './email-verifications.ts';
import { spendResets } from './password-resets.ts';
import { insertSession } from './sessions.ts';

export interface NewPlayerInput {
  username: string;
  email: string;
  passwordHash: string;
}

/** Names and addresses are unique regardless of letter case. */
export function nameKey(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

/**
 * The key of a name as it shows, without the characters that show nothing. New names hold none
 * (the registration refuses them), so it is their own key. A name registered before may hold
 * some: it keeps its own key to log in with, and its visible key (`username_visible_key`) stops
 * a new name that shows the same.
 */
export function visibleNameKey(text: string): string {
  return nameKey(withoutHiddenCharacters(text));
}

export function playersRepository(db: Db) {
  return {
    findById(id: number): Promise<Player | undefined> {
      return db.selectFrom('players').selectAll().where('id', '=', id).executeTakeFirst();
    },

    findByUsername(username: string): Promise<Player | undefined> {
      return db
        .selectFrom('players')
        .selectAll()
        .where('username_key', '=', nameKey(username))
        .executeTakeFirst();
    },

    /** The player whose name is that one or looks like it (see `visibleNameKey`). */
    findNameHolder(username: string): Promise<Player | undefined> {
      return nameHolder(db, username);
    },

    findByEmail(email: string): Promise<Player | undefined> {
      return db
        .selectFrom('players')
        .selectAll()
        .where('email_key', '=', nameKey(email))
        .executeTakeFirst();
    },

    /**
     * The edition (its number) of the quiz the player played last: the edition the account
     * plays in. Undefined before a first game.
     */
    async lastPlayedAppId(playerId: number): Promise<number | undefined> {
      const row = await db
        .selectFrom('games')
        .innerJoin('packs', 'packs.id', 'games.pack_id')
        .innerJoin('categories', 'categories.id', 'packs.category_id')
        .select('categories.app_id')
        .where('games.player_id', '=', playerId)
        .orderBy('games.id', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row?.app_id;
    },

    /** The new player's id, or undefined when the name or the address is taken. */
    create(input: NewPlayerInput): Promise<number | undefined> {
      return insertPlayer(db, input);
    },

    /**
     * A registration in one transaction: the player, its first session and, from the form, the
     * link that confirms its address with its mail. Killed halfway, nothing of it remains, so
     * the same registration can be sent again. Undefined when the name or the address is taken.
     */
    async register(
      input: NewPlayerInput,
      session: { tokenHash: string; expiresAt: Date },
      verification: NewVerification | undefined,
    ): Promise<{ playerId: number; outboxId: number | undefined } | undefined> {
      return db.transaction().execute(async (trx) => {
        const playerId = await insertPlayer(trx, input);
        if (playerId === undefined) return undefined;
        await insertSession(trx, session.tokenHash, playerId, session.expiresAt);
        const outboxId =
          verification === undefined
            ? undefined
            : await insertVerification(trx, playerId, verification);
        return { playerId, outboxId };
      });
    },

    /**
     * Links a Facebook account whose profile showed this player's address, in one transaction.
     * An address nobody had proven before is proven now, and whoever registered the account
     * without owning the address loses it: every session of the account ends, its open reset
     * links are spent and its password becomes `retiredHash` (the holder sets a new one through
     * a reset). Undefined when another player holds that Facebook id; otherwise whether the
     * account had to be claimed so.
     */
    async linkFacebook(
      playerId: number,
      facebookId: string,
      facebookImg: string | null,
      retiredHash: string,
    ): Promise<{ claimed: boolean } | undefined> {
      return db.transaction().execute(async (trx) => {
        const holder = await trx
          .selectFrom('players')
          .select('id')
          .where('facebook_id', '=', facebookId)
          .executeTakeFirst();
        if (holder !== undefined && holder.id !== playerId) return undefined;
        const player = await trx
          .selectFrom('players')
          .select('email_verified_at')
          .where('id', '=', playerId)
          .executeTakeFirst();
        if (player === undefined) return undefined;
        const claimed = player.email_verified_at === null;
        await trx
          .updateTable('players')
          .set({
            facebook_id: facebookId,
            facebook_img: facebookImg,
            ...(claimed ? { email_verified_at: nowText(), password_hash: retiredHash } : {}),
          })
          .where('id', '=', playerId)
          .execute();
        if (claimed) {
          await trx.deleteFrom('sessions').where('player_id', '=', playerId).execute();
          await spendResets(trx, playerId, new Date());
        }
        return { claimed };
      });
    },

    async setPasswordHash(playerId: number, passwordHash: string): Promise<void> {
      await db
        .updateTable('players')
        .set({ password_hash: passwordHash })
        .where('id', '=', playerId)
        .execute();
    },
  };
}

export type PlayersRepository = ReturnType<typeof playersRepository>;

/** The player holding that name or one that shows the same; the first registered of them. */
function nameHolder(db: Db, username: string): Promise<Player | undefined> {
  const visible = visibleNameKey(username);
  return db
    .selectFrom('players')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb('username_key', '=', nameKey(username)),
        eb('username_key', '=', visible),
        eb('username_visible_key', '=', visible),
      ]),
    )
    .orderBy('id')
    .executeTakeFirst();
}

/**
 * Inserts a player; undefined when the name or the address is taken, or the name looks like one
 * registered before hidden characters were refused.
 */
async function insertPlayer(db: Db, input: NewPlayerInput): Promise<number | undefined> {
  const key = nameKey(input.username);
  const visible = visibleNameKey(input.username);
  if ((await nameHolder(db, input.username)) !== undefined) return undefined;
  const row = await db
    .insertInto('players')
    .values({
      username: input.username,
      username_key: key,
      // Only a name holding hidden characters has a visible key apart from its own.
      username_visible_key: visible === key ? null : visible,
      email: input.email,
      email_key: nameKey(input.email),
      password_hash: input.passwordHash,
      facebook_id: null,
      facebook_img: null,
      created_at: nowText(),
    })
    .onConflict((conflict) => conflict.doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}
