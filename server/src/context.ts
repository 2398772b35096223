/**
 * What the route plugins share: settings, stores, account logic, catalogue,
 * mail and the hero replies. Everything here is built once in app.ts; a
 * plugin takes what it needs from this context and builds no store itself.
 */
import type { Database } from 'better-sqlite3';

import type { Accounts } from './accounts.js';
import type { BackgroundTasks } from './background.js';
import type { Config } from './config.js';
import type { Catalogue } from './content/catalogue.js';
import type { ConversationRepository } from './db/conversations.js';
import type { PushTokenRepository } from './db/push_tokens.js';
import type { ResetTokenRepository } from './db/reset_tokens.js';
import type { SessionRepository } from './db/sessions.js';
import type { UserRepository } from './db/users.js';
import type { Mailer } from './mail/mailer.js';
import type { ReplyProvider } from './replies/index.js';

export interface AppContext {
  config: Config;
  db: Database;
  users: UserRepository;
  sessions: SessionRepository;
  resetTokens: ResetTokenRepository;
  pushTokens: PushTokenRepository;
  conversations: ConversationRepository;
  accounts: Accounts;
  catalogue: Catalogue;
  mailer: Mailer;
  /** Writes the heroes' answers in the hero chat. */
  replies: ReplyProvider;
  tasks: BackgroundTasks;
}

declare module 'fastify' {
  interface FastifyInstance {
    kelvaro: AppContext;
  }
}
