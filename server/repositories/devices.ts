import type { Db } from '../plugins/db.ts';
import { nowText } from '../plugins/db.ts';

export interface ConversionInput {
  referrer: string;
  platform: string;
  versionCode: string;
  playerId: number | null;
}

export function devicesRepository(db: Db) {
  return {
    /**
     * One row per token. A token names a device, and its pushes go to the player logged in
     * there: a player's own session reports it (the app does at every start) and takes it,
     * also from the player who used the device before. A report without a session stores a
     * new token untied, and never unties or moves one that a player holds.
     */
    async saveDeviceToken(token: string, playerId: number | null): Promise<void> {
      const now = nowText();
      await db
        .insertInto('device_tokens')
        .values({ token, player_id: playerId, updated_at: now })
        .onConflict((conflict) =>
          playerId === null
            ? conflict
                .column('token')
                .doUpdateSet({ updated_at: now })
                .where('device_tokens.player_id', 'is', null)
            : conflict.column('token').doUpdateSet({ player_id: playerId, updated_at: now }),
        )
        .execute();
    },

    /** The push tokens of the devices the player is logged in on. */
    async tokensOf(playerId: number): Promise<string[]> {
      const rows = await db
        .selectFrom('device_tokens')
        .select('token')
        .where('player_id', '=', playerId)
        .orderBy('token')
        .execute();
      return rows.map((row) => row.token);
    },

    async saveConversion(input: ConversionInput): Promise<void> {
      await db
        .insertInto('conversions')
        .values({
          referrer: input.referrer,
          platform: input.platform,
          version_code: input.versionCode,
          player_id: input.playerId,
          created_at: nowText(),
        })
        .execute();
    },
  };
}

export type DevicesRepository = ReturnType<typeof devicesRepository>;
