import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { QUESTIONS_PER_GAME } from '../core/scoring-rules.ts';
import { ChallengeCode } from './challenges.ts';
import { StoredId } from './games.ts';
import { Text } from './common.ts';

/**
 * The messages of a live duel, both directions: small JSON objects told apart by `type`. The
 * questions reach the players without their right answers; the server, which holds them, stamps
 * every answer with its own time and tells both players what each earned once the question ends.
 */

/** No client's message is longer than this, in bytes of its JSON text: each is a few fields. */
export const MAX_LIVE_MESSAGE_BYTES = 1024;
/**
 * No server message is longer than this: the largest, a resumed game, holds nine questions at
 * the longest texts any import takes, in three-byte characters.
 */
export const MAX_LIVE_SERVER_MESSAGE_BYTES = 131_072;

/** At most four answers stand on a question, as on the board. */
export const LIVE_ANSWERS_PER_QUESTION = 4;

/** A question's place in the matched game's list: its cell on the board, row by row. */
const QuestionNumber = Type.Integer({ minimum: 0, maximum: QUESTIONS_PER_GAME - 1 });
const AnswerIndex = Type.Integer({ minimum: 0, maximum: LIVE_ANSWERS_PER_QUESTION - 1 });
/** Server time, milliseconds since the epoch. */
const ServerTime = Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 });
const Score = Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 });
/** A live game's id: random, url-safe. */
export const LiveGameId = Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' });

const message = <T extends string, P extends Record<string, TSchema>>(type: T, properties: P) =>
  Type.Object({ type: Type.Literal(type), ...properties }, { additionalProperties: false });

// Client to server.

/** Find a live opponent on a quiz: the ids a ghost game's questions request names it by. */
export const FindMessage = message('find', {
  cid: Type.String({ pattern: '^\\d{1,9}$' }),
  gid: Type.Optional(StoredId),
  packId: Type.Optional(StoredId),
});
export const CancelMessage = message('cancel', {});
export const AnswerMessage = message('answer', {
  question: QuestionNumber,
  answer: AnswerIndex,
  /** The client's own measure of the answer's time, for its display only: never scored. */
  seconds: Type.Number({ minimum: 0, maximum: 60 }),
});
export const HintMessage = message('hint', { question: QuestionNumber });
export const ResumeMessage = message('resume', { game: LiveGameId });
/** The player leaves the game in play: forfeited at once, so the other waits for nobody. */
export const LeaveMessage = message('leave', {});
/** "Play live now" on a challenge: ask its challenger, who is online, for a live game. */
export const InviteMessage = message('invite', { challenge: ChallengeCode });
/** The challenger's answer to an invitation. */
export const ReplyMessage = message('reply', { invite: LiveGameId, accept: Type.Boolean() });
export const PingMessage = message('ping', {
  /** Echoed in the pong, so the client can measure the round trip and the clocks' offset. */
  sent: Type.Optional(Type.Number({ minimum: 0, maximum: 8_640_000_000_000_000 })),
});

export const LiveClientMessage = Type.Union([
  FindMessage,
  CancelMessage,
  AnswerMessage,
  HintMessage,
  ResumeMessage,
  LeaveMessage,
  InviteMessage,
  ReplyMessage,
  PingMessage,
]);
export type LiveClientMessage = Static<typeof LiveClientMessage>;

// Server to client.

const LiveBadge = Type.Object(
  { badgeClass: Text(32), badgeText: Text(64) },
  { additionalProperties: false },
);

/** A question as both players see it: its text and answers, in one order, none marked right. */
export const LiveQuestion = Type.Object(
  {
    text: Text(1000),
    answers: Type.Array(Text(500), { minItems: 2, maxItems: LIVE_ANSWERS_PER_QUESTION }),
  },
  { additionalProperties: false },
);
export type LiveQuestion = Static<typeof LiveQuestion>;

export const WaitingMessage = message('waiting', {
  seconds: Type.Integer({ minimum: 0, maximum: 3600 }),
});

const MatchedFields = {
  game: LiveGameId,
  opponentName: Text(100),
  /** The versus screen's two badges, as a ghost game's questions answer names them. */
  versusInfo: Type.Object({ player: LiveBadge, ghost: LiveBadge }, { additionalProperties: false }),
  /** The nine questions in board order, row by row; a question's number is its place here. */
  questions: Type.Array(LiveQuestion, {
    minItems: QUESTIONS_PER_GAME,
    maxItems: QUESTIONS_PER_GAME,
  }),
  /** The server's time as the message left, to set the client's clock against. */
  serverTime: ServerTime,
};
export const MatchedMessage = message('matched', MatchedFields);

/** The next question, sent before it starts: both players show it at `startsAt`. */
export const QuestionMessage = message('question', {
  question: QuestionNumber,
  /** Its place in the order of play, 0 for the first. */
  round: QuestionNumber,
  startsAt: ServerTime,
  endsAt: ServerTime,
});
export const OpponentAnsweredMessage = message('opponentAnswered', {
  question: QuestionNumber,
  /** The opponent's choice, told only to a player who has answered the question already. */
  choice: Type.Optional(AnswerIndex),
});
export const OpponentHintMessage = message('opponentHint', { question: QuestionNumber });
/** The player's own hint: the two wrong answers the server took away. */
export const HintGrantedMessage = message('hint', {
  question: QuestionNumber,
  removed: Type.Array(AnswerIndex, { maxItems: 2 }),
});

/** What one side did on a question and earned for it. */
export const LiveSideResult = Type.Object(
  {
    /** The answer pressed; null when none came in time. */
    choice: Type.Union([AnswerIndex, Type.Null()]),
    /** The server's stamp of the answer, seconds into the question; null without an answer. */
    seconds: Type.Union([Type.Number({ minimum: 0, maximum: 60 }), Type.Null()]),
    correct: Type.Boolean(),
    points: Score,
    timeBonus: Score,
    lineBonus: Score,
    /** The side's score after this question. */
    score: Score,
  },
  { additionalProperties: false },
);
export type LiveSideResult = Static<typeof LiveSideResult>;

export const QuestionEndMessage = message('questionEnd', {
  question: QuestionNumber,
  /** The right answers' places among the question's answers. */
  right: Type.Array(AnswerIndex, { minItems: 1, maxItems: LIVE_ANSWERS_PER_QUESTION }),
  you: LiveSideResult,
  opponent: LiveSideResult,
});
export type QuestionEndMessage = Static<typeof QuestionEndMessage>;

export const LiveSideTotal = Type.Object(
  { score: Score, forfeited: Type.Boolean() },
  { additionalProperties: false },
);
export const GameEndMessage = message('gameEnd', {
  you: LiveSideTotal,
  opponent: LiveSideTotal,
  winner: Type.Union([Type.Literal('you'), Type.Literal('opponent'), Type.Literal('draw')]),
  /** The player's stored game, as a game's `gpid` names it: a challenge is made of it. */
  gpid: Text(200),
});
export const OpponentAwayMessage = message('opponentAway', {
  /** When the opponent forfeits unless back before. */
  forfeitsAt: ServerTime,
});
export const OpponentBackMessage = message('opponentBack', {});
/** The opponent stayed away too long: the remaining questions are played against nobody. */
export const OpponentForfeitedMessage = message('opponentForfeited', {});

/** The game as it stands, for a player back within the reconnect window. */
export const ResumedMessage = message('resumed', {
  ...MatchedFields,
  ended: Type.Array(QuestionEndMessage, { maxItems: QUESTIONS_PER_GAME }),
  /** The question in progress or the next one, as its question message told it. */
  next: Type.Union([QuestionMessage, Type.Null()]),
  /** The player's own answer to it so far and what its hint took away. */
  answered: Type.Union([AnswerIndex, Type.Null()]),
  removed: Type.Array(AnswerIndex, { maxItems: 2 }),
  opponentAnswered: Type.Boolean(),
  opponentHint: Type.Boolean(),
  you: Type.Object({ score: Score }, { additionalProperties: false }),
  opponent: Type.Object(
    { score: Score, away: Type.Boolean(), forfeited: Type.Boolean() },
    { additionalProperties: false },
  ),
});

/** Nobody came in time: play the quiz against a recording, as the ghost game does. */
export const FallbackMessage = message('fallback', {
  cid: Type.String({ pattern: '^\\d{1,9}$' }),
});

/** To a challenger: a friend playing the challenge asks for a live game now. */
export const InvitedMessage = message('invited', {
  invite: LiveGameId,
  from: Text(100),
  quizName: Text(200),
  /** The invitation lapses then, and the friend plays the recording. */
  expiresAt: ServerTime,
});
/** To the friend: the challenger said no, or did not answer in time; play the recording. */
export const DeclinedMessage = message('declined', {});
/** To the challenger: the invitation was withdrawn or lapsed before the answer. */
export const WithdrawnMessage = message('withdrawn', { invite: LiveGameId });

/** Every refusal's stable code; `message` says it in words. */
export const LIVE_ERROR_CODES = [
  'out-of-turn',
  'answered-already',
  'question-ended',
  'other-question',
  'no-such-answer',
  'hint-used',
  'hint-after-answer',
  'not-in-game',
  'forfeited',
  'no-such-game',
  'no-such-quiz',
  'in-game',
  'malformed',
  'too-large',
  'too-many',
  'not-logged-in',
  'no-such-challenge',
  'challenger-away',
  'no-such-invite',
] as const;
export type LiveErrorCode = (typeof LIVE_ERROR_CODES)[number];

export const ErrorMessage = message('error', {
  code: Type.Union(LIVE_ERROR_CODES.map((code) => Type.Literal(code))),
  message: Text(200),
});
export const PongMessage = message('pong', {
  serverTime: ServerTime,
  sent: Type.Optional(Type.Number({ minimum: 0, maximum: 8_640_000_000_000_000 })),
});

export const LiveServerMessage = Type.Union([
  WaitingMessage,
  MatchedMessage,
  QuestionMessage,
  OpponentAnsweredMessage,
  OpponentHintMessage,
  HintGrantedMessage,
  QuestionEndMessage,
  GameEndMessage,
  OpponentAwayMessage,
  OpponentBackMessage,
  OpponentForfeitedMessage,
  ResumedMessage,
  FallbackMessage,
  InvitedMessage,
  DeclinedMessage,
  WithdrawnMessage,
  ErrorMessage,
  PongMessage,
]);
export type LiveServerMessage = Static<typeof LiveServerMessage>;

/** A server message of one type. */
export type LiveServerMessageOf<T extends LiveServerMessage['type']> = Extract<
  LiveServerMessage,
  { type: T }
>;
