/**
 * The tables as the queries see them, for both engines. Times are
 * milliseconds since the epoch (BIGINT on PostgreSQL, read back as numbers);
 * ids are numbers too.
 */
import type { Generated, Kysely, Transaction } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  username: string;
  username_key: string;
  display_name: string;
  email: string;
  email_key: string;
  password_hash: string;
  /** Moves on with every new password; a session counts only while it carries the current one. */
  password_generation: Generated<number>;
  created_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  last_used_at: number;
  /** The account's password generation the session was verified against. */
  password_generation: number;
}

export interface ResetTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface PushTokensTable {
  token: string;
  user_id: number;
  updated_at: number;
}

export interface ConversationsTable {
  id: string;
  user_id: number;
  hero_id: string;
  camp_id: string;
  portal_slug: string;
  created_at: number;
  updated_at: number;
}

export interface ConversationMessagesTable {
  id: Generated<number>;
  conversation_id: string;
  role: 'user' | 'assistant';
  content: string;
  created_at: number;
}

export interface PortalChatsTable {
  id: Generated<number>;
  portal_slug: string;
  title: string;
  created_at: number;
  version: Generated<number>;
}

export interface ChannelsTable {
  id: Generated<number>;
  portal_slug: string;
  title: string;
  title_key: string;
  creator_id: number | null;
  created_at: number;
  version: Generated<number>;
}

/** portal_chat_messages and channel_messages alike. */
export interface RoomMessagesTable {
  id: Generated<number>;
  room_id: number;
  user_id: number | null;
  text: string;
  audio_url: string | null;
  created_at: number;
}

/** portal_chat_members and channel_members alike. */
export interface RoomMembersTable {
  room_id: number;
  user_id: number;
}

export interface BlocksTable {
  user_id: number;
  blocked_id: number;
  created_at: number;
}

export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  target_type: 'message' | 'channel_message';
  target_id: number;
  reason: 'insult' | 'sexual' | 'violence' | 'personal_data' | 'spam' | 'other';
  author_id: number | null;
  text: string;
  audio_url: string | null;
  created_at: number;
}

export interface AudioUploadsTable {
  name: string;
  user_id: number | null;
  content_type: string;
  size: number;
  created_at: number;
  /** When a message first carried it; null while unposted. */
  posted_at: number | null;
}

/** The record of applied migrations that every release of the server reads. */
export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  reset_tokens: ResetTokensTable;
  push_tokens: PushTokensTable;
  conversations: ConversationsTable;
  conversation_messages: ConversationMessagesTable;
  portal_chats: PortalChatsTable;
  portal_chat_messages: RoomMessagesTable;
  portal_chat_members: RoomMembersTable;
  channels: ChannelsTable;
  channel_messages: RoomMessagesTable;
  channel_members: RoomMembersTable;
  blocks: BlocksTable;
  reports: ReportsTable;
  audio_uploads: AudioUploadsTable;
  schema_migrations: SchemaMigrationsTable;
}

/** Every table of the data, in an order that satisfies the foreign keys (parents first). */
export const DATA_TABLES = [
  'users',
  'sessions',
  'reset_tokens',
  'push_tokens',
  'conversations',
  'conversation_messages',
  'portal_chats',
  'portal_chat_messages',
  'portal_chat_members',
  'channels',
  'channel_messages',
  'channel_members',
  'blocks',
  'reports',
  'audio_uploads',
] as const satisfies readonly (keyof Database)[];

/** The database, or a transaction on it: repositories work on either. */
export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;

export type Engine = 'sqlite' | 'postgres';
