import { Type, type Static } from '@sinclair/typebox';
import { QUESTIONS_PER_GAME } from '../core/scoring-rules.ts';
import { ChallengeCode } from './challenges.ts';
import { Text } from './common.ts';
import { DailyOutcome } from './daily.ts';

/** An id as the client sends it from its store: decimal text, or the text null when not stored. */
export const StoredId = Type.String({ pattern: '^(\\d{1,9}|null)$' });

/** GET /lorebank/questionGroup and /lorebank/questionGroupBot?gid=&cid=&packId=&_= */
export const QuestionsQuery = Type.Object(
  {
    gid: Type.Optional(StoredId),
    /** Names the quiz, so it must be there. */
    cid: Type.String({ pattern: '^\\d{1,9}$' }),
    packId: Type.Optional(StoredId),
    /** A friend's challenge to play (ghost games only): its recording is the opponent. */
    challenge: Type.Optional(ChallengeCode),
    /** Differs on every request so that no cache answers it; not read. */
    _: Type.Optional(Text(32)),
  },
  { additionalProperties: false },
);
export type QuestionsQuery = Static<typeof QuestionsQuery>;

const AnswerMedia = Type.Object({
  media: Type.Object({ text: Type.String(), id: Type.Integer() }),
});

/** The recorded opponent's answer to one question. */
export const GhostAnswer = Type.Object({
  answerId: Type.Integer(),
  answerText: Type.String(),
  timeTaken: Type.Number(),
  hintTimeTaken: Type.Number(),
});
export type GhostAnswer = Static<typeof GhostAnswer>;

export const QuestionGroup = Type.Object({
  questionGroupId: Type.Integer(),
  media: Type.Array(Type.Object({ text: Type.String() })),
  questions: Type.Array(
    Type.Object({
      correctAnswers: Type.Array(AnswerMedia),
      incorrectAnswers: Type.Array(AnswerMedia),
    }),
  ),
  ghostAnswer: Type.Optional(GhostAnswer),
});
export type QuestionGroup = Static<typeof QuestionGroup>;

/** A pack badge: the rank key and its name as shown. */
export const Badge = Type.Object({ badgeClass: Type.String(), badgeText: Type.String() });
export type Badge = Static<typeof Badge>;

export const QuestionsAnswer = Type.Object({
  gpid: Type.String(),
  questions: Type.Array(QuestionGroup),
  ghostPlayerUsername: Type.Optional(Type.String()),
  versusInfo: Type.Object({ player: Badge, ghost: Type.Optional(Badge) }),
});
export type QuestionsAnswer = Static<typeof QuestionsAnswer>;

/** Seconds on the question timer; a press just after the run-out can pass 15. */
const Seconds = Type.Number({ minimum: 0, maximum: 16 });
const Score = Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 });
const BodyId = Type.Union([Type.String({ pattern: '^\\d{1,9}$' }), Type.Null()]);

/** One question of the result, in board order. */
export const GameResultEntry = Type.Object(
  {
    qid: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
    state: Type.Integer({ minimum: 1, maximum: 3 }),
    time: Seconds,
    selectedAns: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
    hintTimeTaken: Seconds,
  },
  { additionalProperties: false },
);
export type GameResultEntry = Static<typeof GameResultEntry>;

/** PUT /lorebank/pp/game: the nine results row by row, (0,0) to (2,2). */
export const GameResultBody = Type.Object(
  {
    /** The signed game the questions came with: a few hundred characters for a ghost game. */
    gpid: Type.Union([Text(2048, 1), Type.Null()]),
    /** "guest" always; the session names the player. */
    playerId: Type.Optional(Text(64)),
    score: Score,
    opponentScore: Type.Optional(Score),
    packId: BodyId,
    gid: BodyId,
    cid: BodyId,
    gameResults: Type.Array(GameResultEntry, {
      minItems: QUESTIONS_PER_GAME,
      maxItems: QUESTIONS_PER_GAME,
    }),
  },
  { additionalProperties: false },
);
export type GameResultBody = Static<typeof GameResultBody>;

export const HintBonus = Type.Object({ amount: Type.Integer(), reason: Type.String() });
export type HintBonus = Static<typeof HintBonus>;

/** The bonuses a game earned; {} when none (and always for a guest). */
export const BonusRecord = Type.Object({
  endGameBadge: Type.Optional(Badge),
  endGameHint: Type.Optional(Type.Array(HintBonus)),
  /** After a daily game: its number and whether it counted or was practice. */
  daily: Type.Optional(DailyOutcome),
});
export type BonusRecord = Static<typeof BonusRecord>;
