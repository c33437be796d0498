import { formatNumber } from '../../core/numbers.ts';

/** Every text of a challenge that a player reads, in one place. */
export const CHALLENGE_TEXTS = {
  notValid: 'This challenge link is not valid.',
  expired: 'This challenge has expired.',
  unavailable: 'The challenge could not be opened. Please try the link again later.',
  ownHeadline: 'This is your own challenge',
  ownDetail: "You can't play against yourself: send the link to a friend.",
  headline: (challenger: string) => `${challenger} challenges you!`,
  detail: (score: number) =>
    `Score to beat: ${formatNumber(score)}. “Play Multi Player” plays against their game.`,
  shareTitle: (quizName: string) => `A challenge on ${quizName}`,
  shareLine: (score: number, quizName: string) =>
    `Can you beat my ${formatNumber(score)} on ${quizName}?`,
  notYours: 'Only your own games can be challenges.',
  incomplete: 'Only a game with every question answered in time can be a challenge.',
  tooOften: 'This game has been sent as a challenge often enough.',
  notMade: 'The challenge could not be made. Please try again.',
  copied: 'Link copied.',
  copyByHand: 'Select the link and copy it.',
} as const;
