/**
 * What the route plugins share: settings, stores, account logic, catalogue,
 * mail and the hero replies. Everything here is built once in app.ts; a
 * plugin takes what it needs from this context and builds no store itself.
 */
import type { Accounts } from './accounts.js';
import type { BackgroundTasks } from './background.js';
import type { Config } from './config.js';
import type { Catalogue } from './content/catalogue.js';
import type { AccountDataRepository } from './db/account_data.js';
import type { AudioUploadRepository } from './db/audio_uploads.js';
import type { BlockRepository } from './db/blocks.js';
import type { ChannelRepository } from './db/channels.js';
import type { MessageRepository } from './db/community_messages.js';
import type { ConversationRepository } from './db/conversations.js';
import type { Db, Engine } from './db/index.js';
import type { PortalChatRepository } from './db/portal_chats.js';
import type { PushTokenRepository } from './db/push_tokens.js';
import type { ReportRepository } from './db/reports.js';
import type { ResetTokenRepository } from './db/reset_tokens.js';
import type { SessionRepository } from './db/sessions.js';
import type { UserRepository } from './db/users.js';
import type { Mailer } from './mail/mailer.js';
import type { PushNotifier } from './push/index.js';
import type { ReplyProvider } from './replies/index.js';
import type { AccountLimits } from './security/account_limits.js';
import type { AudioStorage } from './storage/index.js';

export interface AppContext {
  config: Config;
  /** The database (Kysely), SQLite or PostgreSQL; the repositories below are the way to it. */
  db: Db;
  engine: Engine;
  users: UserRepository;
  sessions: SessionRepository;
  resetTokens: ResetTokenRepository;
  pushTokens: PushTokenRepository;
  conversations: ConversationRepository;
  portalChats: PortalChatRepository;
  channels: ChannelRepository;
  /** Messages of the common chats and of the channels, one store each. */
  chatMessages: MessageRepository;
  channelMessages: MessageRepository;
  blocks: BlockRepository;
  reports: ReportRepository;
  audioUploads: AudioUploadRepository;
  accountData: AccountDataRepository;
  /** Push messages about new community messages. */
  push: PushNotifier;
  accounts: Accounts;
  /** What one account may post, create, report and upload, per window. */
  limits: AccountLimits;
  catalogue: Catalogue;
  mailer: Mailer;
  /** Uploaded voice recordings: the data folder, or a bucket that every instance shares. */
  storage: AudioStorage;
  /** Writes the heroes' answers in the hero chat. */
  replies: ReplyProvider;
  tasks: BackgroundTasks;
}

declare module 'fastify' {
  interface FastifyInstance {
    kelvaro: AppContext;
  }
}
