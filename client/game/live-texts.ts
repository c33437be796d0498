/** What the live duel says to the player; names are the server's text and go in as text. */
export const LIVE_TEXT = {
  waitingStatus: 'Looking for a player. Press Cancel to stop.',
  guestTitle: 'Log in to play live',
  guestDetail: 'Live games are for registered players. Log in, then press Play Live again.',
  guestBack: 'Back',
  guestLogIn: 'Log In',
  fallback: 'Nobody was free to play live: you are playing a recording.',
  declined: 'Your friend could not play live now: you are playing their recorded game.',
  challengerAway: 'Your friend is no longer online: you are playing their recorded game.',
  noSuchChallenge: 'That live game is not on offer any more: you are playing the recorded game.',
  liveVersus: 'Your opponent is here, live',
  // A function and not a string, because the name is known only when the message is shown. It is
  // inserted without escaping, so the result must be set as text and not as markup.
  away: (name: string) => `${name} lost the connection…`,
  forfeited: (name: string) => `${name} left the game`,
  reconnecting: 'Connection lost: reconnecting…',
  // An empty name is not replaced: the line would then begin with a space.
  opponentAnswered: (name: string) => `${name} has answered`,
  lostTitle: 'The game was lost',
  lostDetail: 'You were away too long, and the game went on without you.',
} as const;
