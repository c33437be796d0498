import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Text } from './common.ts';

/**
 * The wire of the operator's console under /admin/api/: one TypeBox schema per query, body and
 * answer. Not part of the game's interface: the player's client never names any of it. The
 * console's page imports the types only.
 */

const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
const strict = <T extends Record<string, TSchema>>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });

export const IdParams = Type.Object({ id: Id });
export type IdParams = Static<typeof IdParams>;

// ---- lists that page

/** The longest page any list answers; a list asked for more gets a 400. */
export const PAGE_LIMIT_MAX = 200;
/** The page the console's screens ask for. */
export const PAGE_SIZE = 50;
const Offset = Type.Integer({ minimum: 0, maximum: 1_000_000 });
const Limit = Type.Integer({ minimum: 1, maximum: PAGE_LIMIT_MAX });
/** `offset` rows skipped, then at most `limit`; each list has its own default limit. */
export const PageQuery = Type.Object({
  offset: Type.Optional(Offset),
  limit: Type.Optional(Limit),
});
export type PageQuery = Static<typeof PageQuery>;
/** Where a page sits in its list: the answer of a list that pages carries it. */
export const PageOf = Type.Object({
  offset: Type.Integer(),
  limit: Type.Integer(),
  total: Type.Integer(),
});
export type PageOf = Static<typeof PageOf>;
/** The header that carries the whole count of a list answered as a plain array. */
export const TOTAL_HEADER = 'x-total-count';

// ---- the operator's session

export const ConsoleSession = Type.Object({
  /** The operator's name; null before login. */
  operator: Type.Union([Type.String(), Type.Null()]),
  /**
   * What the operator may do: an administrator everything, an editor the content, imports,
   * reviews and the audit. Null before login.
   */
  role: Type.Union([Type.Literal('editor'), Type.Literal('administrator'), Type.Null()]),
  /** Sent back in the x-csrf-token header of every write. */
  csrfToken: Type.String(),
});
export type ConsoleSession = Static<typeof ConsoleSession>;

export const LoginBody = strict({ username: Text(60, 1), password: Text(200, 1) });
export type LoginBody = Static<typeof LoginBody>;

// ---- content

export const EditionQuery = Type.Object({
  appId: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
});
export type EditionQuery = Static<typeof EditionQuery>;

/** Draft: players never see it; scheduled: from its time on; published: now. */
export const PublicationState = Type.Union([
  Type.Literal('draft'),
  Type.Literal('scheduled'),
  Type.Literal('published'),
]);
export type PublicationState = Static<typeof PublicationState>;

export const CategoryRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** A shipped icon's name or an http(s) address. */
  icon: Type.String(),
  active: Type.Boolean(),
  /** From when players see it (ISO UTC); null while a draft. */
  publishedAt: Type.Union([Type.String(), Type.Null()]),
  state: PublicationState,
  packs: Type.Integer(),
});
export type CategoryRow = Static<typeof CategoryRow>;
export const CategoryList = Type.Object({
  categories: Type.Array(CategoryRow),
  icons: Type.Array(Type.String()),
});
export type CategoryList = Static<typeof CategoryList>;

export const NewCategoryBody = strict({
  appId: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
  title: Text(120, 1),
  icon: Text(500, 1),
});
export type NewCategoryBody = Static<typeof NewCategoryBody>;
export const CategoryBody = strict({
  title: Text(120, 1),
  icon: Text(500, 1),
  active: Type.Boolean(),
});
export type CategoryBody = Static<typeof CategoryBody>;

export const PackRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  active: Type.Boolean(),
  /** From when players see it (ISO UTC); null while a draft. */
  publishedAt: Type.Union([Type.String(), Type.Null()]),
  state: PublicationState,
  quizzes: Type.Integer(),
});
export type PackRow = Static<typeof PackRow>;
export const PackList = Type.Object({ category: CategoryRow, packs: Type.Array(PackRow) });
export type PackList = Static<typeof PackList>;
export const NewPackBody = strict({ categoryId: Id, title: Text(120, 1) });
export type NewPackBody = Static<typeof NewPackBody>;
export const PackBody = strict({ title: Text(120, 1), active: Type.Boolean() });
export type PackBody = Static<typeof PackBody>;

export const QuizRow = Type.Object({
  cid: Type.Integer(),
  name: Type.String(),
  active: Type.Boolean(),
  /** From when players see it (ISO UTC); null while a draft. */
  publishedAt: Type.Union([Type.String(), Type.Null()]),
  state: PublicationState,
  /** Active questions; a quiz is shown to players only with at least nine. */
  questions: Type.Integer(),
  games: Type.Integer(),
});
export type QuizRow = Static<typeof QuizRow>;
export const QuizList = Type.Object({
  category: Type.Object({ id: Type.Integer(), title: Type.String() }),
  pack: PackRow,
  quizzes: Type.Array(QuizRow),
});
export type QuizList = Static<typeof QuizList>;
export const NewQuizBody = strict({ packId: Id, name: Text(120, 1) });
export type NewQuizBody = Static<typeof NewQuizBody>;
export const QuizBody = strict({ name: Text(120, 1), active: Type.Boolean() });
export type QuizBody = Static<typeof QuizBody>;
export const CidParams = Type.Object({ cid: Id });
export type CidParams = Static<typeof CidParams>;

/** Which level a publishing names, in the path: /admin/api/<level>/<id>/publish. */
export const PublishParams = Type.Object({
  level: Type.Union([Type.Literal('categories'), Type.Literal('packs'), Type.Literal('quizzes')]),
  id: Id,
});
export type PublishParams = Static<typeof PublishParams>;
export const PublishBody = strict({
  /** When players see it, as an ISO time with its zone; now when left out (or past). */
  at: Type.Optional(
    Type.String({
      pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,3})?)?(Z|[+-]\\d{2}:\\d{2})$',
      maxLength: 40,
    }),
  ),
  /** Publish the pack and category it stands in too, where they are drafts. */
  withParents: Type.Optional(Type.Boolean()),
});
export type PublishBody = Static<typeof PublishBody>;
export const PublishAnswer = Type.Object({
  state: PublicationState,
  publishedAt: Type.Union([Type.String(), Type.Null()]),
});
export type PublishAnswer = Static<typeof PublishAnswer>;
/** A quiz or pack refused because what it stands in is a draft: those are named. */
export const PublishRefusal = Type.Object({
  error: Type.String(),
  message: Type.String(),
  drafts: Type.Optional(
    Type.Array(
      Type.Object({
        level: Type.Union([Type.Literal('category'), Type.Literal('pack')]),
        id: Type.Integer(),
        title: Type.String(),
      }),
    ),
  ),
});
export type PublishRefusal = Static<typeof PublishRefusal>;

/** What an export covers: the whole edition, or one category, pack or quiz of it. */
export const ExportQuery = Type.Object({
  appId: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
  category: Type.Optional(Id),
  pack: Type.Optional(Id),
  quiz: Type.Optional(Id),
});
export type ExportQuery = Static<typeof ExportQuery>;

export const QuestionBody = strict({
  text: Text(500, 1),
  correct: Text(300, 1),
  incorrect: Type.Array(Text(300, 1), { minItems: 3, maxItems: 3 }),
});
export type QuestionBody = Static<typeof QuestionBody>;

export const QuestionRow = Type.Object({
  id: Type.Integer(),
  text: Type.String(),
  correct: Type.String(),
  incorrect: Type.Array(Type.String()),
  version: Type.Integer(),
  active: Type.Boolean(),
});
export type QuestionRow = Static<typeof QuestionRow>;
export const QuestionList = Type.Object({
  category: Type.Object({ id: Type.Integer(), title: Type.String() }),
  pack: Type.Object({ id: Type.Integer(), title: Type.String() }),
  quiz: QuizRow,
  questions: Type.Array(QuestionRow),
  /** Questions set aside (retired, never replaced), which can be brought back. */
  retired: Type.Array(QuestionRow),
});
export type QuestionList = Static<typeof QuestionList>;

export const SearchQuery = Type.Object({
  appId: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
  q: Text(100, 2),
  offset: Type.Optional(Offset),
  limit: Type.Optional(Limit),
});
export type SearchQuery = Static<typeof SearchQuery>;
export const SearchHit = Type.Object({
  id: Type.Integer(),
  text: Type.String(),
  cid: Type.Integer(),
  /** "Category › Pack › Quiz". */
  path: Type.String(),
});
export const SearchAnswer = Type.Array(SearchHit);
export type SearchAnswer = Static<typeof SearchAnswer>;

export const OrderBody = strict({
  level: Type.Union([
    Type.Literal('categories'),
    Type.Literal('packs'),
    Type.Literal('quizzes'),
    Type.Literal('questions'),
  ]),
  /** The edition, category, pack or quiz (cid) whose children are ordered. */
  parent: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
  /** Every child, in the new order. */
  ids: Type.Array(Id, { minItems: 1, maxItems: 1000 }),
});
export type OrderBody = Static<typeof OrderBody>;

export const WrittenAnswer = Type.Object({ id: Type.Integer() });
export type WrittenAnswer = Static<typeof WrittenAnswer>;

// ---- imports (the body is multipart: files, then the fields below as text)

export const IMPORT_FIELDS = ['appId', 'format', 'encoding', 'strict', 'expect'] as const;

export const SkippedGroup = Type.Object({
  category: Type.String(),
  difficulty: Type.String(),
  count: Type.Integer(),
  reason: Type.String(),
});
const Counts = Type.Object({
  categories: Type.Integer(),
  packs: Type.Integer(),
  quizzes: Type.Integer(),
  questions: Type.Integer(),
});
export const ImportAnswer = Type.Object({
  committed: Type.Boolean(),
  /** Sent back as `expect` to commit what the preview showed. */
  fingerprint: Type.String(),
  counts: Counts,
  created: Counts,
  changed: Counts,
  retired: Type.Integer(),
  quizzes: Type.Array(
    Type.Object({
      path: Type.String(),
      action: Type.String(),
      questions: Type.Object({
        kept: Type.Integer(),
        created: Type.Integer(),
        changed: Type.Integer(),
        restored: Type.Integer(),
        retired: Type.Integer(),
      }),
    }),
  ),
  skipped: Type.Array(SkippedGroup),
});
export type ImportAnswer = Static<typeof ImportAnswer>;

/** The faults a refused import lists at most; the rest are only counted. */
export const IMPORT_FAULTS_LISTED = 100;

/**
 * A refused import: the file, the record and the field of its first fault, as before, then
 * every fault in the order of the files and records, up to a cap, and how many more there are.
 */
export const ImportFault = Type.Object({
  error: Type.String(),
  message: Type.String(),
  file: Type.String(),
  record: Type.String(),
  field: Type.String(),
  faults: Type.Array(
    Type.Object({
      file: Type.String(),
      record: Type.String(),
      field: Type.String(),
      reason: Type.String(),
      /** The fault as one line: file, record, field and reason. */
      message: Type.String(),
    }),
    { maxItems: IMPORT_FAULTS_LISTED },
  ),
  more: Type.Integer({ minimum: 0 }),
});
export type ImportFault = Static<typeof ImportFault>;

// ---- in-app messages

/** A moment in UTC, as `Date.prototype.toISOString` writes it (seconds and milliseconds optional). */
const Instant = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,3})?)?Z$',
  maxLength: 24,
});

/** Who a message goes to: every player, or the players of one of three kinds. */
export const MessageAudience = Type.Union([
  strict({ kind: Type.Literal('all') }),
  /** Players who finished a game of the category. */
  strict({ kind: Type.Literal('category'), categoryId: Id }),
  /** Players registered that long ago who have played no game since. */
  strict({ kind: Type.Literal('inactive'), days: Type.Integer({ minimum: 1, maximum: 3650 }) }),
  /** Players registered at or after the moment. */
  strict({ kind: Type.Literal('registered'), since: Instant }),
]);
export type MessageAudience = Static<typeof MessageAudience>;

/**
 * The message as Markdown (what the console writes) or, as before, markup; one of the two.
 * Without an audience it goes to every player; without `sendAt` (or with one past) at once.
 */
export const MessageBody = strict({
  markdown: Type.Optional(Text(5000, 1)),
  html: Type.Optional(Text(5000, 1)),
  audience: Type.Optional(MessageAudience),
  sendAt: Type.Optional(Instant),
});
export type MessageBody = Static<typeof MessageBody>;
export const MessageTextBody = strict({
  markdown: Type.Optional(Text(5000, 1)),
  html: Type.Optional(Text(5000, 1)),
});
export type MessageTextBody = Static<typeof MessageTextBody>;
export const MessagePreview = Type.Object({ message: Type.String() });
export type MessagePreview = Static<typeof MessagePreview>;

export const AudienceBody = strict({ audience: MessageAudience });
export type AudienceBody = Static<typeof AudienceBody>;
/** Who a message would reach now: how many, and the first few names. */
export const AudienceAnswer = Type.Object({
  count: Type.Integer(),
  names: Type.Array(Type.String(), { maxItems: 5 }),
});
export type AudienceAnswer = Static<typeof AudienceAnswer>;

export const SentMessage = Type.Object({
  id: Type.Integer(),
  /** The players it was fixed to reach. */
  recipients: Type.Integer(),
});
export type SentMessage = Static<typeof SentMessage>;

/** An audience as it was fixed; a category's title as it was then. */
export const AudienceShown = Type.Object({
  kind: Type.String(),
  categoryId: Type.Optional(Type.Integer()),
  title: Type.Optional(Type.String()),
  days: Type.Optional(Type.Integer()),
  since: Type.Optional(Type.String()),
});
export type AudienceShown = Static<typeof AudienceShown>;

export const MessageStatus = Type.Union([
  Type.Literal('scheduled'),
  Type.Literal('sent'),
  Type.Literal('withdrawn'),
  Type.Literal('cancelled'),
]);
export type MessageStatus = Static<typeof MessageStatus>;

export const MessageRow = Type.Object({
  id: Type.Integer(),
  message: Type.String(),
  createdAt: Type.String(),
  active: Type.Boolean(),
  /** Players it has reached. */
  received: Type.Integer(),
  status: MessageStatus,
  /** When it goes, or went, to its players. */
  sendAt: Type.String(),
  /** Null for a message to every player whenever they come (those from before audiences). */
  audience: Type.Union([AudienceShown, Type.Null()]),
  /** The players its audience held when fixed; null along with `audience`. */
  recipients: Type.Union([Type.Integer(), Type.Null()]),
});
export type MessageRow = Static<typeof MessageRow>;
export const MessageList = Type.Object({
  messages: Type.Array(MessageRow),
  players: Type.Integer(),
  page: PageOf,
});
export type MessageList = Static<typeof MessageList>;

// ---- players

export const PlayerSearchQuery = Type.Object({
  q: Text(100, 1),
  offset: Type.Optional(Offset),
  limit: Type.Optional(Limit),
});
export type PlayerSearchQuery = Static<typeof PlayerSearchQuery>;
export const PlayerRow = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  email: Type.String(),
  createdAt: Type.String(),
  games: Type.Integer(),
});
export type PlayerRow = Static<typeof PlayerRow>;
export const PlayerSearchAnswer = Type.Array(PlayerRow);
export type PlayerSearchAnswer = Static<typeof PlayerSearchAnswer>;

export const PlayerDetail = Type.Object({
  player: Type.Object({
    id: Type.Integer(),
    username: Type.String(),
    email: Type.String(),
    createdAt: Type.String(),
    facebookLinked: Type.Boolean(),
    /** Whether the player proved the e-mail address. */
    emailVerified: Type.Boolean(),
    /** Live sessions (devices logged in). */
    sessions: Type.Integer(),
    /** The ban that holds, if any. */
    ban: Type.Union([
      Type.Object({
        reason: Type.String(),
        /** Null for a ban without an end. */
        endsAt: Type.Union([Type.String(), Type.Null()]),
        createdAt: Type.String(),
        operator: Type.String(),
      }),
      Type.Null(),
    ]),
    /** Hints granted and not yet carried to the device by a result. */
    pendingHints: Type.Integer(),
  }),
  games: Type.Array(
    Type.Object({
      quiz: Type.String(),
      mode: Type.String(),
      opponent: Type.Union([Type.String(), Type.Null()]),
      score: Type.Union([Type.Integer(), Type.Null()]),
      opponentScore: Type.Union([Type.Integer(), Type.Null()]),
      issuedAt: Type.String(),
      submittedAt: Type.Union([Type.String(), Type.Null()]),
    }),
  ),
  ranks: Type.Array(
    Type.Object({ pack: Type.String(), badgeClass: Type.String(), badgeText: Type.String() }),
  ),
});
export type PlayerDetail = Static<typeof PlayerDetail>;
export const EndedAnswer = Type.Object({ ended: Type.Integer() });
export type EndedAnswer = Static<typeof EndedAnswer>;

// ---- moderation of a player

export const RenameBody = strict({ username: Text(100, 1) });
export type RenameBody = Static<typeof RenameBody>;
export const BanBody = strict({
  reason: Text(500, 1),
  /** When the ban ends (an ISO time); absent or null for a ban without an end. */
  endsAt: Type.Optional(Type.Union([Text(40, 1), Type.Null()])),
});
export type BanBody = Static<typeof BanBody>;
export const HintsBody = strict({
  amount: Type.Integer({ minimum: 0, maximum: 10_000 }),
  reason: Text(500, 1),
});
export type HintsBody = Static<typeof HintsBody>;
/** The answer of a change to a player: the player's page as it now is. */
export const DoneAnswer = Type.Object({ done: Type.Literal(true) });
export type DoneAnswer = Static<typeof DoneAnswer>;

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/**
 * Everything stored about a player, as the download gives it. Every field is named, so no
 * password hash, session, link or push token can slip in.
 */
export const PlayerExport = Type.Object({
  exportedAt: Type.String(),
  profile: Type.Object({
    id: Type.Integer(),
    username: Type.String(),
    email: Type.String(),
    createdAt: Type.String(),
    emailVerifiedAt: Nullable(Type.String()),
    facebookId: Nullable(Type.String()),
    facebookImg: Nullable(Type.String()),
  }),
  games: Type.Array(
    Type.Object({
      id: Type.Integer(),
      quizCid: Type.Integer(),
      mode: Type.String(),
      opponent: Nullable(Type.String()),
      issuedAt: Type.String(),
      submittedAt: Nullable(Type.String()),
      score: Nullable(Type.Integer()),
      opponentScore: Nullable(Type.Integer()),
      review: Nullable(Type.String()),
      answers: Type.Array(
        Type.Object({
          position: Type.Integer(),
          questionId: Type.Integer(),
          answerId: Nullable(Type.Integer()),
          state: Type.Integer(),
          time: Type.Number(),
          hintTime: Type.Number(),
        }),
      ),
    }),
  ),
  bestScores: Type.Array(
    Type.Object({ quizCid: Type.Integer(), score: Type.Integer(), reachedAt: Type.String() }),
  ),
  ranks: Type.Array(
    Type.Object({ packId: Type.Integer(), badgeClass: Type.String(), updatedAt: Type.String() }),
  ),
  dailyPlays: Type.Array(
    Type.Object({ day: Type.String(), appId: Type.Integer(), score: Type.Integer() }),
  ),
  devices: Type.Array(Type.Object({ updatedAt: Type.String() })),
  friends: Type.Array(Type.Object({ facebookId: Type.String(), name: Type.String() })),
  messages: Type.Array(Type.Object({ message: Type.String(), deliveredAt: Type.String() })),
  challenges: Type.Array(
    Type.Object({ gameId: Type.Integer(), createdAt: Type.String(), expiresAt: Type.String() }),
  ),
  challengesPlayed: Type.Array(Type.Object({ createdAt: Type.String() })),
  ban: Nullable(Type.Object({ reason: Type.String(), endsAt: Nullable(Type.String()) })),
  hintGrants: Type.Array(
    Type.Object({
      amount: Type.Integer(),
      reason: Type.String(),
      createdAt: Type.String(),
      deliveredAt: Nullable(Type.String()),
    }),
  ),
});
export type PlayerExport = Static<typeof PlayerExport>;

// ---- the outbox

export const OutboxMail = Type.Object({
  id: Type.Integer(),
  kind: Type.Union([Type.Literal('reset'), Type.Literal('verification'), Type.Literal('other')]),
  recipient: Type.String(),
  subject: Type.String(),
  createdAt: Type.String(),
  /** The link the mail carries, to pass on to its player; null when it holds none. */
  link: Type.Union([Type.String(), Type.Null()]),
  /** Whether the link still works: good until `expiresAt`, or already used, or expired. */
  state: Type.Union([
    Type.Literal('valid'),
    Type.Literal('used'),
    Type.Literal('expired'),
    Type.Literal('unknown'),
  ]),
  expiresAt: Type.Union([Type.String(), Type.Null()]),
});
export type OutboxMail = Static<typeof OutboxMail>;
export const OutboxAnswer = Type.Object({
  /** Whether an SMTP server is set, so mails leave by themselves. */
  smtp: Type.Boolean(),
  waiting: Type.Array(OutboxMail),
  /** Where `waiting` sits among every mail waiting. */
  page: PageOf,
  /** Mails sent or passed on so far. */
  sent: Type.Integer(),
});
export type OutboxAnswer = Static<typeof OutboxAnswer>;

// ---- what players do

export const DaysQuery = Type.Object({
  days: Type.Optional(Type.Integer({ minimum: 1, maximum: 366 })),
  appId: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
});
export type DaysQuery = Static<typeof DaysQuery>;
export const ActivityAnswer = Type.Object({
  /** One entry a day, oldest first, days without games included. */
  days: Type.Array(Type.Object({ day: Type.String(), games: Type.Integer() })),
  quizzes: Type.Array(
    Type.Object({ cid: Type.Integer(), path: Type.String(), games: Type.Integer() }),
  ),
});
export type ActivityAnswer = Static<typeof ActivityAnswer>;
export const QuestionStats = Type.Object({
  quiz: Type.String(),
  games: Type.Integer(),
  questions: Type.Array(
    Type.Object({
      id: Type.Integer(),
      text: Type.String(),
      version: Type.Integer(),
      active: Type.Boolean(),
      answered: Type.Integer(),
      /** Share of answers that were right, 0 to 1; null before any answer. */
      rightShare: Type.Union([Type.Number(), Type.Null()]),
      /** Mean seconds to an answer; null before any answer. */
      meanTime: Type.Union([Type.Number(), Type.Null()]),
    }),
  ),
});
export type QuestionStats = Static<typeof QuestionStats>;

// ---- results held for review

export const HeldResult = Type.Object({
  id: Type.Integer(),
  /** Null once the player's account is gone. */
  player: Type.Union([Type.String(), Type.Null()]),
  /** "Category › Pack › Quiz". */
  quiz: Type.String(),
  mode: Type.Union([Type.Literal('single'), Type.Literal('ghost')]),
  score: Type.Integer(),
  issuedAt: Type.String(),
  submittedAt: Type.String(),
  /** Why the result was held. */
  reason: Type.String(),
  /** Each question in board order: the seconds reported, and whether it was right (null: not answered). */
  answers: Type.Array(
    Type.Object({ time: Type.Number(), right: Type.Union([Type.Boolean(), Type.Null()]) }),
  ),
});
export type HeldResult = Static<typeof HeldResult>;
export const HeldList = Type.Object({
  /** The oldest held results, at most a hundred. */
  results: Type.Array(HeldResult),
  /** All results held. */
  total: Type.Integer(),
});
export type HeldList = Static<typeof HeldList>;

// ---- seasons

const SeasonPrize = strict({
  fromPlace: Type.Integer({ minimum: 1, maximum: 10_000 }),
  toPlace: Type.Integer({ minimum: 1, maximum: 10_000 }),
  hints: Type.Integer({ minimum: 0, maximum: 1000 }),
  badge: Type.Union([Text(40, 1), Type.Null()]),
});

export const SeasonBody = strict({
  name: Text(60, 1),
  startsAt: Instant,
  endsAt: Instant,
  appIds: Type.Array(Id, { minItems: 1, maxItems: 10 }),
  categoryIds: Type.Array(Id, { maxItems: 200 }),
  prizes: Type.Array(SeasonPrize, { maxItems: 20 }),
});
export type SeasonBody = Static<typeof SeasonBody>;

export const SeasonRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  startsAt: Type.String(),
  endsAt: Type.String(),
  appIds: Type.Array(Type.Integer()),
  categoryIds: Type.Array(Type.Integer()),
  prizes: Type.Array(SeasonPrize),
  state: Type.Union([Type.Literal('coming'), Type.Literal('running'), Type.Literal('ended')]),
});
export type SeasonRow = Static<typeof SeasonRow>;

export const SeasonList = Type.Object({ seasons: Type.Array(SeasonRow) });
export type SeasonList = Static<typeof SeasonList>;

export const SeasonDetail = Type.Object({
  season: SeasonRow,
  board: Type.Array(
    Type.Object({
      place: Type.Integer(),
      username: Type.String(),
      score: Type.Integer(),
    }),
  ),
  prizes: Type.Array(
    Type.Object({
      place: Type.Integer(),
      username: Type.String(),
      hints: Type.Integer(),
      badge: Type.Union([Type.String(), Type.Null()]),
      given: Type.Boolean(),
    }),
  ),
});
export type SeasonDetail = Static<typeof SeasonDetail>;
/** GET /admin/api/daily?appId=: the edition's coming days and the quizzes that can fill one. */
export const DailyDaysQuery = Type.Object(
  { appId: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }) },
  { additionalProperties: false },
);
export type DailyDaysQuery = Static<typeof DailyDaysQuery>;

export const DailyDay = Type.Object({
  day: Type.String(),
  /** 'picked' by an operator, 'drawn' by the server, or 'open' (drawn at its first request). */
  state: Type.Union([Type.Literal('picked'), Type.Literal('drawn'), Type.Literal('open')]),
  /** The quiz an operator picked for the day. */
  cid: Type.Union([Type.Integer(), Type.Null()]),
  quizName: Type.Union([Type.String(), Type.Null()]),
});
export type DailyDay = Static<typeof DailyDay>;

export const DailyDaysAnswer = Type.Object({
  /** Today in the daily quiz's time zone: its quiz is fixed, the days after it may be picked. */
  today: Type.String(),
  timeZone: Type.String(),
  days: Type.Array(DailyDay),
  /** The edition's shown quizzes with nine questions or more. */
  quizzes: Type.Array(Type.Object({ cid: Type.Integer(), name: Type.String() })),
});
export type DailyDaysAnswer = Static<typeof DailyDaysAnswer>;

/** PUT /admin/api/daily/:day */
export const DailyDayParams = Type.Object({
  day: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
});
export type DailyDayParams = Static<typeof DailyDayParams>;

export const DailyPickBody = Type.Object(
  {
    appId: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
    cid: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
  },
  { additionalProperties: false },
);
export type DailyPickBody = Static<typeof DailyPickBody>;
// ---- the audit

const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
export const AuditQuery = Type.Object({
  /** Part of the operator's name. */
  operator: Type.Optional(Text(60)),
  /** Part of the action's words ("published", "a quiz"). */
  action: Type.Optional(Text(100)),
  kind: Type.Optional(Text(20)),
  record: Type.Optional(Text(200)),
  /** First and last day, YYYY-MM-DD in UTC, both counted. */
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  offset: Type.Optional(Offset),
  limit: Type.Optional(Limit),
});
export type AuditQuery = Static<typeof AuditQuery>;
export const AuditRow = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  /** Null for a change made on the command line. */
  operatorId: Type.Union([Type.Integer(), Type.Null()]),
  operator: Type.String(),
  action: Type.String(),
  record: Type.Object({ kind: Type.String(), id: Type.String() }),
  /** The record's states as JSON text, where the change has them. */
  before: Type.Union([Type.String(), Type.Null()]),
  after: Type.Union([Type.String(), Type.Null()]),
});
export type AuditRow = Static<typeof AuditRow>;
export const AuditAnswer = Type.Object({
  lines: Type.Array(AuditRow),
  page: PageOf,
  /** The record kinds a search can name. */
  kinds: Type.Array(Type.String()),
});
export type AuditAnswer = Static<typeof AuditAnswer>;

// ---- operators (administrators only)

export const OperatorRole = Type.Union([Type.Literal('editor'), Type.Literal('administrator')]);
export type OperatorRole = Static<typeof OperatorRole>;
export const OperatorRow = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  role: OperatorRole,
  createdAt: Type.String(),
});
export type OperatorRow = Static<typeof OperatorRow>;
export const OperatorList = Type.Object({ operators: Type.Array(OperatorRow) });
export type OperatorList = Static<typeof OperatorList>;
export const RoleBody = strict({ role: OperatorRole });
export type RoleBody = Static<typeof RoleBody>;
