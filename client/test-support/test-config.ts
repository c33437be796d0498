import {
  buildSettings,
  completeConfig,
  createBaseConfig,
  sharedEditionSettings,
  type Config,
} from '../shell/config.ts';

/** A finished settings record for tests: the Zentrivo edition, with what a test overrides. */
export function createTestConfig(overrides: Partial<Config> = {}): Config {
  const config = completeConfig(createBaseConfig(), {
    WHITELABEL_APP_ID: 8,
    GOOGLE_PLAY_URL: buildSettings.GOOGLE_PLAY_URL,
    ...sharedEditionSettings(),
  });
  config.REQUEST_TIMEOUT = 15000;
  return Object.assign(config, overrides);
}
