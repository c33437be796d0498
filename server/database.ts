import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type { ReportReason } from '../core/question-reports.ts';

/**
 * The typed shape of the database. Times are ISO-8601 UTC texts, which sort and compare the same
 * way on SQLite and PostgreSQL; flags are 0/1 integers for the same reason.
 */
export interface Database {
  categories: CategoriesTable;
  packs: PacksTable;
  quizzes: QuizzesTable;
  question_groups: QuestionGroupsTable;
  answers: AnswersTable;
  players: PlayersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  email_verifications: EmailVerificationsTable;
  outbox: OutboxTable;
  facebook_friends: FacebookFriendsTable;
  device_tokens: DeviceTokensTable;
  conversions: ConversionsTable;
  inapp_messages: InappMessagesTable;
  message_deliveries: MessageDeliveriesTable;
  message_recipients: MessageRecipientsTable;
  games: GamesTable;
  game_answers: GameAnswersTable;
  best_scores: BestScoresTable;
  pack_ranks: PackRanksTable;
  rate_limits: RateLimitsTable;
  board_tops: BoardTopsTable;
  best_score_buckets: BestScoreBucketsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  challenges: ChallengesTable;
  challenge_plays: ChallengePlaysTable;
  live_processes: LiveProcessesTable;
  live_waits: LiveWaitsTable;
  live_games: LiveGamesTable;
  live_presence: LivePresenceTable;
  live_mail: LiveMailTable;
  audit_log: AuditLogTable;
  daily_plays: DailyPlaysTable;
  seasons: SeasonsTable;
  season_standings: SeasonStandingsTable;
  season_prizes: SeasonPrizesTable;
  question_reports: QuestionReportsTable;
  bans: BansTable;
  hint_grants: HintGrantsTable;
  streaks: StreaksTable;
  streak_reminders: StreakRemindersTable;
  streak_reminder_opt_outs: StreakReminderOptOutsTable;
  daily_quizzes: DailyQuizzesTable;
  daily_games: DailyGamesTable;
  period_bests: PeriodBestsTable;
  overall_totals: OverallTotalsTable;
  overall_total_counts: OverallTotalCountsTable;
}

export interface CategoriesTable {
  id: Generated<number>;
  /** Stable name from the content bank, so a second import updates instead of duplicating. */
  key: string;
  app_id: number;
  title: string;
  img_url: string;
  position: number;
  /** 0 once an operator hides it from players; kept for the games played on it. */
  active: ColumnType<number, number | undefined, number>;
  /** From when players see it (ISO UTC, maybe in the future: scheduled); null while a draft. */
  published_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface PacksTable {
  id: Generated<number>;
  key: string;
  category_id: number;
  title: string;
  position: number;
  active: ColumnType<number, number | undefined, number>;
  /** From when players see it (ISO UTC, maybe in the future: scheduled); null while a draft. */
  published_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface QuizzesTable {
  quiz_id: Generated<number>;
  key: string;
  pack_id: number;
  gid: number;
  cid: number;
  name: string;
  position: number;
  active: ColumnType<number, number | undefined, number>;
  /** From when players see it (ISO UTC, maybe in the future: scheduled); null while a draft. */
  published_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface QuestionGroupsTable {
  id: Generated<number>;
  quiz_cid: number;
  /** Hash of the question text, unique within its quiz. */
  key: string;
  text: string;
  position: number;
  /** 0 once retired or replaced by a newer version; kept for the games that used it. */
  active: ColumnType<number, number | undefined, number>;
  /** 1 for a question as first written, one more for each edit. */
  version: ColumnType<number, number | undefined, number>;
  /** The version this one replaced; null for a first version. */
  previous_id: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface AnswersTable {
  id: Generated<number>;
  group_id: number;
  text: string;
  correct: number;
  position: number;
}

export interface PlayersTable {
  id: Generated<number>;
  username: string;
  username_key: string;
  /**
   * The key of the name without the characters that show nothing, for a name registered before
   * they were refused and holding some; null for every other name, whose key is that already.
   */
  username_visible_key: ColumnType<string | null, string | null | undefined, string | null>;
  email: string;
  email_key: string;
  password_hash: string;
  facebook_id: string | null;
  facebook_img: string | null;
  created_at: string;
  /** When the player proved the e-mail address; null while it is unproven. */
  email_verified_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface SessionsTable {
  token_hash: string;
  player_id: number;
  created_at: string;
  expires_at: string;
}

export interface PasswordResetsTable {
  token_hash: string;
  player_id: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface EmailVerificationsTable {
  token_hash: string;
  player_id: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface OutboxTable {
  id: Generated<number>;
  recipient: string;
  subject: string;
  body: string;
  created_at: string;
  sent_at: string | null;
}

export interface FacebookFriendsTable {
  player_id: number;
  fb_id: string;
  name: string;
  img_url: string;
  position: number;
}

export interface DeviceTokensTable {
  token: string;
  player_id: number | null;
  updated_at: string;
}

export interface ConversionsTable {
  id: Generated<number>;
  referrer: string;
  platform: string;
  version_code: string;
  player_id: number | null;
  created_at: string;
}

export interface InappMessagesTable {
  id: Generated<number>;
  message: string;
  created_at: string;
  active: ColumnType<number, number | undefined, number>;
  /** The operator's Markdown; null for a message written as markup. */
  markdown: ColumnType<string | null, string | null | undefined, string | null>;
  /** JSON of the audience as chosen; null for every player, whenever they come. */
  audience: ColumnType<string | null, string | null | undefined, string | null>;
  /** Nobody receives it before this time; null for a message sent as it was written. */
  send_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** When it was withdrawn or cancelled; null while it stands. */
  withdrawn_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** How many players its audience held when fixed; null without an audience. */
  recipients: ColumnType<number | null, number | null | undefined, number | null>;
}

/** The players an aimed message goes to, fixed when the operator confirmed it. */
export interface MessageRecipientsTable {
  message_id: number;
  player_id: number;
}

export interface MessageDeliveriesTable {
  message_id: number;
  player_id: number;
  delivered_at: string;
}

export interface GamesTable {
  id: Generated<number>;
  /** The game's public id: random, so a guest's game cannot be claimed by guessing. */
  gpid: string;
  player_id: number | null;
  quiz_cid: number;
  gid: number;
  pack_id: number;
  mode: 'single' | 'ghost';
  ghost_game_id: number | null;
  opponent_name: string | null;
  /** The opponent's nine answers as sent (JSON), so the result can be scored against them. */
  opponent_answers: string | null;
  /** The question group ids issued (JSON list). */
  group_ids: string;
  issued_at: string;
  submitted_at: string | null;
  claimed_score: number | null;
  server_score: number | null;
  claimed_opponent_score: number | null;
  /** The opponent's score on the player's board, as the server counts it. */
  opponent_score: number | null;
  /** 1 when the recording may serve as a ghost: a player's game, nine answers within the time. */
  ghost_ok: ColumnType<number, number | undefined, number>;
  /**
   * Null for a game that counts; 'held' while it waits for an operator's review, 'rejected'
   * once refused: either way it is on no board and nobody's opponent.
   */
  review: ColumnType<GameReview | null, GameReview | null | undefined, GameReview | null>;
  /** Why the game was held; kept after a release. */
  review_reason: ColumnType<string | null, string | null | undefined, string | null>;
}

/**
 * 'banned' marks a game that counted until its player was banned: it counts again once the ban
 * is lifted, where a rejected game never does.
 */
export type GameReview = 'held' | 'rejected' | 'banned';

export interface GameAnswersTable {
  game_id: number;
  /** Board cell, row-major: row = position / 3, column = position % 3. */
  position: number;
  qid: number;
  state: number;
  time: number;
  selected_answer_id: number | null;
  hint_time: number;
}

/** Each player's best server score per quiz and when it was first reached. */
export interface BestScoresTable {
  player_id: number;
  quiz_cid: number;
  score: number;
  reached_at: string;
  game_id: number;
}

export interface PackRanksTable {
  player_id: number;
  pack_id: number;
  badge_class: string;
  updated_at: string;
}

/** One rate-limit counter: the requests under a key since its window began. */
export interface RateLimitsTable {
  key: string;
  hits: number;
  resets_at: string;
}

/** A board's first rows as last worked out; `days` 0 is the all-time board. */
export interface BoardTopsTable {
  quiz_cid: number;
  days: number;
  /** JSON list of [player id, user name, score, time reached], best first. */
  entries: string;
  /** When the oldest of them leaves the period, so the rows must be worked out again. */
  valid_until: string | null;
  /** Raised on every renewal, so a renewal worked out from older rows cannot overwrite it. */
  version: number;
}

/** How many players' best scores on a quiz lie in one band of points (`SCORE_BAND` wide). */
export interface BestScoreBucketsTable {
  quiz_cid: number;
  /** The score divided by the band's width, rounded down. */
  bucket: number;
  players: number;
}

/** Operators of the console, kept apart from players. */
export interface OperatorsTable {
  id: Generated<number>;
  username: string;
  username_key: string;
  password_hash: string;
  created_at: string;
  /** 'editor' (content, reports) or 'administrator' (also players, messages, operators). */
  role: ColumnType<OperatorRole, OperatorRole | undefined, OperatorRole>;
}

export type OperatorRole = 'editor' | 'administrator';

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  operator_id: number | null;
  operator: string;
  action: string;
  record_kind: string;
  record_id: string;
  before: string | null;
  after: string | null;
}

/** A player's one counted game of an edition's daily quiz on one day (the edition's own day). */
export interface DailyPlaysTable {
  app_id: number;
  day: string;
  player_id: number;
  game_id: number;
  score: number;
  right_answers: number;
  played_at: string;
}

/** Why a player reported a question. */
export type { ReportReason } from '../core/question-reports.ts';
/** How an operator closed a question's reports. */
export type ReportOutcome = 'retired' | 'edited' | 'dismissed';

/** A player's report of one question version: one per player, a second report changes it. */
export interface QuestionReportsTable {
  id: Generated<number>;
  group_id: number;
  player_id: number;
  reason: ReportReason;
  note: ColumnType<string, string | undefined, string>;
  reported_at: string;
  /** Null while the report waits in the console's queue. */
  closed_at: string | null;
  outcome: ReportOutcome | null;
}

/** A player's ban: their logins are refused and their results on no board until it ends. */
export interface BansTable {
  player_id: number;
  reason: string;
  /** Null for a ban without an end. */
  ends_at: string | null;
  created_at: string;
  /** The operator who banned. */
  operator: string;
}

/** Hints an operator granted a player; the player's next stored result carries them. */
export interface HintGrantsTable {
  id: Generated<number>;
  player_id: number;
  amount: number;
  reason: string;
  created_at: string;
  delivered_at: string | null;
}

/** A player's streak of daily games in one edition (server/domain/daily/streaks.ts). */
export interface StreaksTable {
  app_id: number;
  player_id: number;
  current: number;
  best: number;
  last_day: string;
  freezes: number;
}

/** The evening reminder of one player's streak on one day: its claim and its in-app message. */
export interface StreakRemindersTable {
  app_id: number;
  player_id: number;
  day: string;
  claimed_at: string;
  message: string;
  delivered_at: string | null;
}

/** A player who turned the streak reminder off in "My Account". */
export interface StreakReminderOptOutsTable {
  player_id: number;
  at: string;
}

/** An edition's daily quiz of one day: drawn at the day's first request, or picked ahead. */
export interface DailyQuizzesTable {
  app_id: number;
  day: string;
  /** The nine question groups' ids, JSON. */
  group_ids: string;
  /** The quiz an operator picked the day's questions from; null when drawn. */
  picked_cid: number | null;
  created_at: string;
}

/** A finished daily game, counted or practice: the day's board reads the counted one. */
export interface DailyGamesTable {
  id: Generated<number>;
  gpid: string;
  app_id: number;
  day: string;
  player_id: number;
  server_score: number;
  right_answers: number;
  /** The nine answers' states in board order, one digit each (1 right, 2 wrong, 3 skipped). */
  marks: string;
  submitted_at: string;
}

/** A player's best score on a quiz within one calendar week or month. */
export interface PeriodBestsTable {
  /** 'w' and the week's Monday (YYYY-MM-DD), or 'm' and the month (YYYY-MM), in UTC. */
  period: string;
  player_id: number;
  quiz_cid: number;
  score: number;
}

/** A player's total of best scores per quiz across an edition's quizzes, in one period. */
export interface OverallTotalsTable {
  app_id: number;
  /** 'all', or a week's or month's key as in period_bests. */
  period: string;
  player_id: number;
  total: number;
  /** When the total last rose; the earlier of two equal totals ranks ahead. */
  reached_at: string;
}

/** How many players' totals on an overall board lie in one range (`TOTAL_WIDTHS`). */
export interface OverallTotalCountsTable {
  app_id: number;
  period: string;
  width: number;
  /** The range's first total divided by its width. */
  slot: number;
  players: number;
}

export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  created_at: string;
  expires_at: string;
}

/** A recorded game offered to friends by a link; the code is kept only as its SHA-256. */
export interface ChallengesTable {
  code_hash: string;
  game_id: number;
  player_id: number;
  created_at: string;
  expires_at: string;
}

/** A game issued from a challenge; `game_key` is the game's `gpid` column. */
export interface ChallengePlaysTable {
  game_key: string;
  challenge_hash: string;
  player_id: number;
  created_at: string;
  /** When the challenger was told how it went; null until then. */
  notified_at: string | null;
}

/** Times in milliseconds since the epoch (PostgreSQL hands a bigint back as text). */
type Millis = ColumnType<number | string, number, number>;

/** A server process that relays live duels, and when it last said it is alive. */
export interface LiveProcessesTable {
  id: string;
  seen_at: Millis;
}

/** A player waiting for a live opponent on a quiz, on the process that holds the socket. */
export interface LiveWaitsTable {
  player_id: number;
  quiz: number;
  process: string;
  since: Millis;
  /** The player as the versus screen shows them, as JSON. */
  seeker: string;
}

/** The process a live game lives on. */
export interface LiveGamesTable {
  id: string;
  process: string;
  player_a: number;
  player_b: number;
}

/** How many live sockets a player has open on a process. */
export interface LivePresenceTable {
  player_id: number;
  process: string;
  sockets: number;
}

/** Messages one process left for another, read and deleted by it in their order. */
export interface LiveMailTable {
  id: Generated<number | string>;
  process: string;
  body: string;
}

export type Player = Selectable<PlayersTable>;
export type NewPlayer = Insertable<PlayersTable>;

export interface SeasonsTable {
  id: Generated<number>;
  name: string;
  starts_at: string;
  ends_at: string;
  /** JSON list of the editions' app ids. */
  app_ids: string;
  /** JSON list of category ids; empty for every category of those editions. */
  category_ids: string;
  /** JSON list of `{ fromPlace, toPlace, hints, badge }`. */
  prizes: string;
  created_at: string;
  closed_at: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A closed season's final board, as it stood at its end. */
export interface SeasonStandingsTable {
  season_id: number;
  player_id: number;
  place: number;
  username: string;
  score: number;
}

export interface SeasonPrizesTable {
  season_id: number;
  player_id: number;
  place: number;
  hints: number;
  badge: string | null;
  given_at: ColumnType<string | null, string | null | undefined, string | null>;
}
