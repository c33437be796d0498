import type { BuildSettings } from './build-settings.ts';
import { GAME_SCORING, QUESTIONS_PER_GAME } from '../../core/scoring-rules.ts';

declare const __BUILD_SETTINGS__: BuildSettings;

/** The settings every edition shares. */
export interface BaseConfig {
  APP_VERSION: string;
  DEBUG_AGENT_SERVER: string;
  /** Empty until platform-ready; then `EXTERNAL_SERVER`. The only setting that changes. */
  SERVER: string;
  EXTERNAL_SERVER: string;
  REQUEST_TIMEOUT: number;
  TOTAL_NUMBER_OF_QUESTIONS: number;
  SECONDS_PER_QUESTION: number;
  POINTS_PER_QUESTION: number;
  POINTS_PER_SECOND_TO_SPARE: number;
  POINTS_PER_ROW: number;
  DEFAULT_HINTS_PER_INSTALL: number;
  FACEBOOK_SHARE_URL_BROWSER: string;
  FACEBOOK_DIALOG_URL: string;
  FACEBOOK_GRAPH_URL: string;
  FACEBOOK_LOGIN_SUCCESS_URL: string;
  FACEBOOK_APP_IDS_BY_HOST: [string, string][];
  ADMOB_UNIT_ID: string;
  SUPPORT_EMAIL: string;
  /** Analytics calls also logged to the console, one readable line each; off by default. */
  ANALYTICS_CONSOLE_LOG: boolean;
}

/** The settings of one edition; they complete the base record. */
export interface EditionConfig {
  WHITELABEL_APP_ID: number;
  GOOGLE_ANALYTICS_KEY: string;
  IOS_APP_FB_ID: string;
  ITUNES_URL: string;
  ITUNES_6_URL: string;
  /** Present in the Zentrivo edition only. */
  GOOGLE_PLAY_URL?: string;
  FACEBOOK_PAGE_URL: string;
  TWITTER_PAGE_URL: string;
  FACEBOOK_SHARE_CAPTION: string;
  FACEBOOK_SHARE_URL_DEFAULT: string;
}

export type Config = BaseConfig & EditionConfig;

export const buildSettings: BuildSettings = __BUILD_SETTINGS__;

/** The base record as shipped: the main module lowers `REQUEST_TIMEOUT` before any request. */
export function createBaseConfig(settings: BuildSettings = buildSettings): BaseConfig {
  return {
    APP_VERSION: '1.3.32',
    DEBUG_AGENT_SERVER: settings.DEBUG_AGENT_SERVER,
    SERVER: '',
    EXTERNAL_SERVER: settings.EXTERNAL_SERVER,
    REQUEST_TIMEOUT: 30000,
    TOTAL_NUMBER_OF_QUESTIONS: QUESTIONS_PER_GAME,
    // The scoring constants live with the scoring rules, which the game server shares.
    ...GAME_SCORING,
    DEFAULT_HINTS_PER_INSTALL: 10,
    FACEBOOK_SHARE_URL_BROWSER: settings.FACEBOOK_SHARE_URL_BROWSER,
    FACEBOOK_DIALOG_URL: settings.FACEBOOK_DIALOG_URL,
    FACEBOOK_GRAPH_URL: settings.FACEBOOK_GRAPH_URL,
    FACEBOOK_LOGIN_SUCCESS_URL: settings.FACEBOOK_LOGIN_SUCCESS_URL,
    FACEBOOK_APP_IDS_BY_HOST: settings.FACEBOOK_APP_IDS_BY_HOST,
    ADMOB_UNIT_ID: settings.ADMOB_UNIT_ID,
    SUPPORT_EMAIL: settings.SUPPORT_EMAIL,
    ANALYTICS_CONSOLE_LOG: settings.ANALYTICS_CONSOLE_LOG,
  };
}

/** The settings all six editions share; each edition's record adds its own on top. */
export function sharedEditionSettings(settings: BuildSettings = buildSettings) {
  return {
    GOOGLE_ANALYTICS_KEY: settings.GOOGLE_ANALYTICS_KEY,
    IOS_APP_FB_ID: settings.IOS_APP_FB_ID,
    ITUNES_URL: settings.ITUNES_URL,
    ITUNES_6_URL: settings.ITUNES_6_URL,
    FACEBOOK_PAGE_URL: settings.FACEBOOK_PAGE_URL,
    TWITTER_PAGE_URL: settings.TWITTER_PAGE_URL,
    FACEBOOK_SHARE_CAPTION: 'Zentrivo Trivia App',
    FACEBOOK_SHARE_URL_DEFAULT: settings.FACEBOOK_SHARE_URL_DEFAULT,
  };
}

/** Completes the base record with the edition's settings, once the start-up knows the edition. */
export function completeConfig(base: BaseConfig, edition: EditionConfig): Config {
  return Object.assign(base, edition);
}
