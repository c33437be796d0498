/** Raw keys of the persistent store: they survive restarts and bypass `$STORE`. */
export const PERSISTENT_KEYS = {
  installed: 'installed',
  numberOfHints: 'numberOfHints',
  loggedin: 'loggedin',
  googlePlayReferrer: 'google_play_referrer',
} as const;
