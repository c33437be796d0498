import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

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
  outbox: OutboxTable;
  facebook_friends: FacebookFriendsTable;
  device_tokens: DeviceTokensTable;
  conversions: ConversionsTable;
  inapp_messages: InappMessagesTable;
  message_deliveries: MessageDeliveriesTable;
}

export interface CategoriesTable {
  id: Generated<number>;
  /** Stable name from the content bank, so a second import updates instead of duplicating. */
  key: string;
  app_id: number;
  title: string;
  img_url: string;
  position: number;
}

export interface PacksTable {
  id: Generated<number>;
  key: string;
  category_id: number;
  title: string;
  position: number;
}

export interface QuizzesTable {
  quiz_id: Generated<number>;
  key: string;
  pack_id: number;
  gid: number;
  cid: number;
  name: string;
  position: number;
}

export interface QuestionGroupsTable {
  id: Generated<number>;
  quiz_cid: number;
  /** Hash of the question text, unique within its quiz. */
  key: string;
  text: string;
  position: number;
  /** 0 once a later import no longer holds the question; kept for the games that used it. */
  active: ColumnType<number, number | undefined, number>;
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
  email: string;
  email_key: string;
  password_hash: string;
  facebook_id: string | null;
  facebook_img: string | null;
  created_at: string;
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
}

export interface MessageDeliveriesTable {
  message_id: number;
  player_id: number;
  delivered_at: string;
}

export type Player = Selectable<PlayersTable>;
export type NewPlayer = Insertable<PlayersTable>;
