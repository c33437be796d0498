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
    /** One row per token, tied to whoever reported it last. */
    async saveDeviceToken(token: string, playerId: number | null): Promise<void> {
      await db
        .insertInto('device_tokens')
        .values({ token, player_id: playerId, updated_at: nowText() })
        .onConflict((conflict) =>
          conflict.column('token').doUpdateSet({ player_id: playerId, updated_at: nowText() }),
        )
        .execute();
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
