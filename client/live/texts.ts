/** The invitation a challenger gets from a friend's "Play live now". */
export const INVITE_TEXT = {
  title: (from: string, quizName: string) => `${from} wants to play ${quizName} live now`,
  detail: 'Your friend is waiting on the challenge you sent.',
  accept: 'Play live',
  decline: 'Not now',
} as const;
