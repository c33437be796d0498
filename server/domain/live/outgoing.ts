import type { LiveErrorCode, LiveServerMessage } from '../../../protocol/live.ts';

/** A message for the transport to deliver to one player; the rules only say what and to whom. */
export interface Outgoing {
  to: number;
  message: LiveServerMessage;
}

/** The words of each refusal; the code is what a client acts on. */
export const REFUSALS: Readonly<Record<LiveErrorCode, string>> = Object.freeze({
  'out-of-turn': 'No question is open for that now',
  'answered-already': 'That question has been answered already',
  'question-ended': 'That question has ended',
  'other-question': 'That is not the question in play',
  'no-such-answer': 'That question has no such answer',
  'hint-used': 'A hint has been used on that question already',
  'hint-after-answer': 'A hint cannot be used after answering',
  'not-in-game': 'You are not a player of that game',
  forfeited: 'You have left that game',
  'no-such-game': 'No such live game',
  'no-such-quiz': 'No such quiz',
  'in-game': 'You are playing a live game already',
  malformed: 'The message is not one the game knows',
  'too-large': 'The message is too large',
  'too-many': 'Too many messages',
  'not-logged-in': 'Log in to play live',
  'no-such-challenge': 'No such challenge',
  'challenger-away': 'The challenger is not online now',
  'no-such-invite': 'That invitation has lapsed',
});

export function refusal(to: number, code: LiveErrorCode): Outgoing {
  return { to, message: { type: 'error', code, message: REFUSALS[code] } };
}
