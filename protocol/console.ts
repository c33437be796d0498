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

export const CategoryRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** A shipped icon's name or an http(s) address. */
  icon: Type.String(),
  active: Type.Boolean(),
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

export const MessageBody = strict({ html: Text(5000, 1) });
export type MessageBody = Static<typeof MessageBody>;
export const MessagePreview = Type.Object({ message: Type.String() });
export type MessagePreview = Static<typeof MessagePreview>;
export const MessageRow = Type.Object({
  id: Type.Integer(),
  message: Type.String(),
  createdAt: Type.String(),
  active: Type.Boolean(),
  /** Players it has reached. */
  received: Type.Integer(),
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
