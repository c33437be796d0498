/**
 * The settings that are addresses or account identifiers. They are compiled into the client at
 * build time from environment variables (each named in the README); the defaults are
 * placeholders that keep a local build playable against the local game server.
 */
import { EDITION_APP_IDS } from '../../core/editions.ts';

export const EDITION_NAMES = ['zentrivo', 'kesti', 'morla', 'pundo', 'tarvo', 'sonvi'] as const;
export type EditionName = (typeof EDITION_NAMES)[number];

export interface BuildSettings {
  edition: EditionName;
  EXTERNAL_SERVER: string;
  DEBUG_AGENT_SERVER: string;
  /** The edition's analytics property (a measurement id); empty means none: nothing loads. */
  GOOGLE_ANALYTICS_KEY: string;
  /** Operators' setting: every analytics call also goes to the console as one readable line. */
  ANALYTICS_CONSOLE_LOG: boolean;
  IOS_APP_FB_ID: string;
  /** Pairs of (fragment of a web address, Facebook application id), longest fragment first. */
  FACEBOOK_APP_IDS_BY_HOST: [string, string][];
  ITUNES_URL: string;
  ITUNES_6_URL: string;
  /** The Zentrivo edition's only: the other five have no Google Play page. */
  GOOGLE_PLAY_URL?: string;
  FACEBOOK_PAGE_URL: string;
  TWITTER_PAGE_URL: string;
  /** The link a Facebook share carries; empty: the game's public address. */
  FACEBOOK_SHARE_URL_DEFAULT: string;
  /** Where the web's share dialog returns; empty: the game's public address. */
  FACEBOOK_SHARE_URL_BROWSER: string;
  FACEBOOK_DIALOG_URL: string;
  FACEBOOK_GRAPH_URL: string;
  FACEBOOK_LOGIN_SUCCESS_URL: string;
  ADMOB_UNIT_ID: string;
  SUPPORT_EMAIL: string;
}

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string, fallback: string): string {
  const value = env[`ZENTRIVO_${name}`];
  return value === undefined ? fallback : value;
}

function flag(env: Env, name: string): boolean {
  return ['1', 'true', 'yes', 'on'].includes((env[`ZENTRIVO_${name}`] ?? '').toLowerCase());
}

function hostTable(env: Env): [string, string][] {
  const raw = env.ZENTRIVO_FACEBOOK_APP_IDS_BY_HOST;
  if (!raw) return [];
  const parsed: unknown = JSON.parse(raw);
  if (!Array.isArray(parsed) || !parsed.every(isPair)) {
    throw new Error(
      'ZENTRIVO_FACEBOOK_APP_IDS_BY_HOST must be a JSON list of [fragment, id] pairs',
    );
  }
  return parsed;
}

function isPair(value: unknown): value is [string, string] {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    typeof value[0] === 'string' &&
    typeof value[1] === 'string'
  );
}

const APP_IDS: Record<EditionName, number> = EDITION_APP_IDS;

export function buildSettings(edition: EditionName, env: Env): BuildSettings {
  const upper = edition.toUpperCase();
  return {
    edition,
    EXTERNAL_SERVER: setting(env, 'EXTERNAL_SERVER', 'http://127.0.0.1:8080'),
    DEBUG_AGENT_SERVER: setting(env, 'DEBUG_AGENT_SERVER', ''),
    GOOGLE_ANALYTICS_KEY: setting(env, `GOOGLE_ANALYTICS_KEY_${upper}`, '').trim(),
    ANALYTICS_CONSOLE_LOG: flag(env, 'ANALYTICS_CONSOLE_LOG'),
    IOS_APP_FB_ID: setting(env, 'IOS_APP_FB_ID', '000000000000000'),
    FACEBOOK_APP_IDS_BY_HOST: hostTable(env),
    ITUNES_URL: setting(env, 'ITUNES_URL', `https://apps.example.com/app/${edition}-trivia`),
    ITUNES_6_URL: setting(env, 'ITUNES_6_URL', `https://apps.example.com/review/${edition}-trivia`),
    ...(edition === 'zentrivo'
      ? {
          GOOGLE_PLAY_URL: setting(
            env,
            'GOOGLE_PLAY_URL',
            'market://details?id=com.zentrivo.trivia',
          ),
        }
      : {}),
    FACEBOOK_PAGE_URL: setting(env, 'FACEBOOK_PAGE_URL', 'https://www.facebook.com/zentrivo'),
    TWITTER_PAGE_URL: setting(env, 'TWITTER_PAGE_URL', 'https://twitter.com/zentrivo'),
    // Empty: the game's own public address (shared, and where the web's dialog returns).
    FACEBOOK_SHARE_URL_DEFAULT: setting(env, 'FACEBOOK_SHARE_URL_DEFAULT', ''),
    FACEBOOK_SHARE_URL_BROWSER: setting(env, 'FACEBOOK_SHARE_URL_BROWSER', ''),
    FACEBOOK_DIALOG_URL: setting(env, 'FACEBOOK_DIALOG_URL', 'https://www.facebook.com'),
    FACEBOOK_GRAPH_URL: setting(env, 'FACEBOOK_GRAPH_URL', 'https://graph.facebook.com'),
    FACEBOOK_LOGIN_SUCCESS_URL: setting(
      env,
      'FACEBOOK_LOGIN_SUCCESS_URL',
      'https://www.facebook.com/connect/login_success.html',
    ),
    ADMOB_UNIT_ID: setting(env, 'ADMOB_UNIT_ID', 'ca-app-pub-0000000000000000/0000000000'),
    SUPPORT_EMAIL: setting(env, 'SUPPORT_EMAIL', 'support@zentrivo.example.com'),
  };
}

/**
 * A Facebook application id that can work: Facebook's ids are digits, and the settings'
 * default, all zeros, stands for "no app" (as does an empty one), which no dialog accepts.
 */
export function isFacebookAppId(id: string | undefined): boolean {
  return id !== undefined && /^\d+$/.test(id) && !/^0+$/.test(id);
}

/**
 * Whether the start screen the build writes into the page shows the Facebook login: only when
 * the edition's own id is a real one. With a real id only for some addresses (the table), the
 * page starts without it and the start screen's script shows it where the address matches, so
 * nothing that cannot work ever paints.
 */
export function facebookShownAtStart(settings: Pick<BuildSettings, 'IOS_APP_FB_ID'>): boolean {
  return isFacebookAppId(settings.IOS_APP_FB_ID);
}

export function whitelabelAppId(edition: EditionName): number {
  return APP_IDS[edition];
}
