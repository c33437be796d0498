/*
 * Combines this edition's app id with the shared settings, which win on a clash.
 */
import { buildSettings, sharedEditionSettings, type EditionConfig } from '../../shell/config.ts';

export const edition: EditionConfig = {
  WHITELABEL_APP_ID: 4,
  ...sharedEditionSettings(buildSettings),
};
