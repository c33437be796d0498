/**
 * Keys of the session store (`$STORE`), always used absolute: what one run of the app carries
 * from screen to screen. The texts are what the store holds, so they stay as they are.
 */
export const SESSION_KEYS = {
  /** The category chosen last: its id and the title its button showed ("Music" at start-up). */
  categoryId: 'appId',
  categoryTitle: 'appName',
  listOfPacks: 'listOfPacks',
  packId: 'packId',
  /** The pack's title twice: heading its quiz list, and naming it on leaderboards and badges. */
  packTitle: 'packTitle',
  packName: 'packName',
  listOfQuizzesForAPackId: 'listOfQuizzesForAPackId',
  /** The quiz chosen: its three numbers and its name. */
  quizId: 'quizId',
  gid: 'gid',
  cid: 'cid',
  quizName: 'quizName',
  /** The game being played: the server's game id and the grid of its questions. */
  gpid: 'gpid',
  grid: 'grid',
  /** Which leaderboard of a pack's quizzes was shown last: "all" or "my". */
  packQuizView: 'PackQuizView',
  facebookFriends: 'fbFriends',
  /** The code of a link the client was opened with, kept until a login lets it be taken up. */
  pendingChallenge: 'pendingChallenge',
  /** The challenge taken up, waiting on its quiz's splash screen to be played. */
  armedChallenge: 'challenge',
  /** The season whose board is shown: its id and its name. */
  seasonId: 'seasonId',
  seasonName: 'seasonName',
} as const;

export type SessionKey = (typeof SESSION_KEYS)[keyof typeof SESSION_KEYS];
