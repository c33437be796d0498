/*
 * Adds an app id and the Google Play URL to the shared settings, which win on a clash.
 */
import { buildSettings, sharedEditionSettings, type EditionConfig } from '../../shell/config.ts';

export const edition: EditionConfig = {
  WHITELABEL_APP_ID: 8,
  GOOGLE_PLAY_URL: buildSettings.GOOGLE_PLAY_URL,
  ...sharedEditionSettings(buildSettings),
};
