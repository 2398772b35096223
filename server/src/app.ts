/**
 * Builds the server: settings in, a ready Fastify instance out. Nothing
 * listens here; main.ts does that, and the tests talk to the instance
 * through `inject`.
 */
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import type { DestinationStream } from 'pino';

import { createAccounts, IDLE_SESSION_SWEEP_MS } from './accounts.js';
import { createBackgroundTasks } from './background.js';
import type { Config, ReplySettings } from './config.js';
import { loadCatalogue } from './content/catalogue.js';
import type { AppContext } from './context.js';
import { createAccountDataRepository } from './db/account_data.js';
import { createAudioUploadRepository } from './db/audio_uploads.js';
import { createBlockRepository } from './db/blocks.js';
import { createChannelRepository } from './db/channels.js';
import { createMessageRepository } from './db/community_messages.js';
import { createConversationRepository } from './db/conversations.js';
import { openDatabase } from './db/index.js';
import { createPortalChatRepository } from './db/portal_chats.js';
import { createPushTokenRepository } from './db/push_tokens.js';
import { createReportRepository } from './db/reports.js';
import { createResetTokenRepository } from './db/reset_tokens.js';
import { createSessionRepository } from './db/sessions.js';
import { createUserRepository } from './db/users.js';
import { limitBodyTime } from './http/body_time.js';
import { compileTrustProxy } from './http/client_address.js';
import { watchDatabaseOutages } from './http/database_outage.js';
import { clientErrorHandler, createErrorHandler, frameworkErrorHandler, HttpError } from './http/errors.js';
import { acceptStrictJson } from './http/json_body.js';
import { flushed, loggerOptions, logRequests, standardErrorLog } from './http/logging.js';
import { openApiRoute, registerOpenApi } from './http/openapi.js';
import { schemaCompilers } from './http/schema_compilers.js';
import { createHttpServer, refuseUpgrades } from './http/server.js';
import { createLiveHub, type LiveLimits, livePublisher, liveRoutes, openEventBus } from './live/index.js';
import { createMailer } from './mail/mailer.js';
import { createPushNotifier, createPushSender, type PushSender } from './push/index.js';
import type { ReplyProvider, ReplyRequest } from './replies/provider.js';
import { accountRoutes } from './routes/account.js';
import { authRoutes } from './routes/auth.js';
import { catalogueRoutes } from './routes/catalogue.js';
import { channelRoutes } from './routes/channels.js';
import { chatRoutes } from './routes/chat.js';
import { heroRoutes } from './routes/hero.js';
import { mediaRoutes } from './routes/media.js';
import { moderationRoutes } from './routes/moderation.js';
import { portalChatRoutes } from './routes/portal_chats.js';
import { pushRoutes } from './routes/push.js';
import { recordings, removeUnpostedRecordings, UNPOSTED_SWEEP_MS, uploadRoutes } from './routes/uploads.js';
import { registerWebHeaders, webRoutes } from './routes/web.js';
import { tooManyAttempts } from './schemas/auth.js';
import { createAccountLimits } from './security/account_limits.js';
import { createAttemptCounter, createSharedAttemptCounter } from './security/attempts.js';
import { sharedRateLimitStore } from './security/rate_limit_store.js';
import { openRedis } from './security/redis.js';
import { createAudioStorage } from './storage/index.js';

export interface BuildOptions {
  /** Where log lines go (standard error when absent: standard output carries only the address line). */
  logStream?: DestinationStream;
  /** Who delivers push messages, instead of the one the settings name (tests record them). */
  pushSender?: PushSender;
  /** How long a close waits for requests still being answered before it ends their connections. */
  closeGraceMs?: number;
  /** Compile every route's schemas while the app is built, not on each route's first request. */
  compileSchemasAtStart?: boolean;
  /** The live connections' limits, instead of the usual ones (tests use short heartbeats). */
  liveLimits?: Partial<LiveLimits>;
}

/**
 * The reply engine, loaded with the first question: it is a large module
 * (the offline responder's word lists and stemmer) that no other answer
 * needs, so the start does without it.
 */
function lazyReplyProvider(settings: ReplySettings): ReplyProvider {
  let loaded: ReplyProvider | undefined;
  let loading: Promise<ReplyProvider> | undefined;
  const load = () =>
    // A load that failed is tried again at the next question rather than failing every one after it.
    (loading ??= import('./replies/index.js')
      .then((module) => (loaded = module.createReplyProvider(settings)))
      .catch((error: unknown) => {
        loading = undefined;
        throw error;
      }));
  return {
    get name() {
      return loaded?.name ?? settings.provider;
    },
    async reply(request) {
      return (await load()).reply(request);
    },
    // Only a language model writes its reply as it goes.
    ...(settings.provider === 'openai' && {
      async streamReply(request: ReplyRequest, onText: (shown: string) => void) {
        const provider = await load();
        return provider.streamReply ? provider.streamReply(request, onText) : provider.reply(request);
      },
    }),
  };
}

/** How long a close waits for requests still being answered, by default. */
export const CLOSE_GRACE_MS = 10_000;

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  // The catalogue is checked first: a broken content folder stops the start
  // before anything is opened.
  const catalogue = loadCatalogue(config.contentDir);
  const trust = compileTrustProxy(config.trustProxy);
  const logDestination = options.logStream ?? standardErrorLog();

  const app: FastifyInstance = Fastify({
    logger: loggerOptions(config.logLevel, logDestination),
    // Fastify's own two lines per request are off: logRequests writes one.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimit,
    trustProxy: trust,
    // Connection time limits and the per-address connection cap (http/server.ts). `inject` bypasses it.
    serverFactory: (handler) => createHttpServer(handler, { limits: config.connections, trust, log: () => app.log }),
    // Bodies are taken as sent: a number where a text is expected is refused,
    // not turned into a text. Query values are texts, so routes declare them so.
    ajv: { customOptions: { coerceTypes: false, verbose: true, keywords: ['errorMessage'] } },
    // Fastify's own compilers, each route's schemas compiled at its first request (http/schema_compilers.ts).
    schemaController: { compilersFactory: schemaCompilers(options.compileSchemasAtStart) },
    frameworkErrors: frameworkErrorHandler,
    clientErrorHandler,
  });

  const store = await openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    now: config.now,
    timeouts: config.databaseTimeouts,
  });
  const { db } = store;
  const users = createUserRepository(db, config.now);
  const sessions = createSessionRepository(db, config.now);
  const resetTokens = createResetTokenRepository(db, config.now);
  const pushTokens = createPushTokenRepository(db, config.now);
  const conversations = createConversationRepository(db, config.now);
  const outage = watchDatabaseOutages(db, app.log);
  const tasks = createBackgroundTasks(app.log);
  // Rate limits are counted in Redis when several instances share the work, in memory otherwise.
  const counters = config.redis ? await openRedis(config.redis, app.log, config.now) : null;
  const mailer = createMailer(config, app.log);
  const push = createPushNotifier({
    sender: options.pushSender ?? createPushSender(config.push, app.log),
    pushTokens,
    log: app.log,
  });
  const ctx: AppContext = {
    config,
    db,
    engine: store.engine,
    users,
    sessions,
    resetTokens,
    pushTokens,
    conversations,
    portalChats: createPortalChatRepository(db, config.now),
    channels: createChannelRepository(db, config.now),
    chatMessages: createMessageRepository(db, config.now, 'chat'),
    channelMessages: createMessageRepository(db, config.now, 'channel'),
    blocks: createBlockRepository(db, config.now),
    reports: createReportRepository(db, config.now),
    audioUploads: createAudioUploadRepository(db, config.now),
    storage: createAudioStorage(config.storage, config.dataDir),
    accountData: createAccountDataRepository(db),
    push,
    limits: createAccountLimits(config.rateLimits, (name, setting) =>
      counters
        ? createSharedAttemptCounter(counters, name, setting, config.now)
        : createAttemptCounter(setting, config.now),
    ),
    accounts: createAccounts({
      db,
      users,
      sessions,
      resetTokens,
      now: config.now,
      limits: config.rateLimits,
      ...(counters && {
        attempts: (name, setting) => createSharedAttemptCounter(counters, name, setting, config.now),
      }),
    }),
    catalogue,
    mailer,
    replies: lazyReplyProvider(config.replies),
    tasks,
    live: livePublisher(await openEventBus(config, store, counters, app.log)),
  };
  app.decorate('kelvaro', ctx);
  const liveHub = createLiveHub(ctx, app.log, options.liveLimits);
  app.decorate('liveHub', liveHub);
  app.decorateRequest('user', null);
  app.decorateRequest('sessionToken', null);
  tasks.repeat('ended sessions', IDLE_SESSION_SWEEP_MS, async () => {
    await ctx.accounts.removeIdleSessions();
  });
  tasks.repeat('unposted recordings', UNPOSTED_SWEEP_MS, async () => {
    await removeUnpostedRecordings(recordings(ctx));
  });

  // A close stops taking connections and waits for the requests being
  // answered (Fastify's own close hook, which runs before these: close hooks
  // run last registered first); those still running after the grace time
  // lose their connections, so a close always ends. Only then do the
  // database and the other services close, and the log is written out last.
  let ending: NodeJS.Timeout | undefined;
  app.addHook('preClose', (done) => {
    ending = setTimeout(() => app.server.closeAllConnections(), options.closeGraceMs ?? CLOSE_GRACE_MS);
    ending.unref();
    done();
  });
  app.addHook('onClose', async () => {
    await flushed(logDestination);
  });
  app.addHook('onClose', async () => {
    clearTimeout(ending);
    liveHub.close();
    await ctx.live.bus.close();
    outage.close();
    await tasks.close();
    await push.close();
    mailer.close();
    await counters?.close();
    ctx.storage.close();
    await store.close();
  });

  // Only JSON bodies are accepted (text/plain would otherwise reach the routes as a string).
  app.removeContentTypeParser('text/plain');
  acceptStrictJson(app);
  app.setErrorHandler(createErrorHandler(outage));
  logRequests(app);
  refuseUpgrades(app);
  // JSON bodies get a short time to arrive; Node's limit on the whole request is the uploads' long one.
  limitBodyTime(app, config.connections.bodyTimeoutMs, config.connections.requestTimeoutMs);

  // Security headers and compression, for the routes registered after this.
  await registerWebHeaders(app, config);

  await app.register(fastifyRateLimit, {
    global: false,
    ...(counters && { store: sharedRateLimitStore(counters) }),
    errorResponseBuilder: (_request, context) => new HttpError(context.statusCode, tooManyAttempts(context.ttl)),
  });

  // The OpenAPI document is built from the routes registered after this.
  registerOpenApi(app);
  openApiRoute(app);

  await app.register(authRoutes, ctx);
  await app.register(pushRoutes, ctx);
  await app.register(catalogueRoutes, ctx);
  await app.register(heroRoutes, ctx);
  await app.register(chatRoutes, ctx);
  await app.register(accountRoutes, ctx);
  await app.register(portalChatRoutes, ctx);
  await app.register(channelRoutes, ctx);
  await app.register(uploadRoutes, ctx);
  await app.register(moderationRoutes, ctx);
  await app.register(mediaRoutes, ctx);
  await app.register(liveRoutes(liveHub), ctx);
  await app.register(webRoutes, ctx);

  try {
    await app.ready();
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }
  return app;
}
