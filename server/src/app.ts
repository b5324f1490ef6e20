import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Writable } from 'node:stream';
import Fastify, {
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { limits } from '@mindaro/contract';
import type { ServerConfig } from './config';
import { prepareContent } from './content/seed';
import { isLostConnection, migrateToLatest, openDatabase, type Database } from './db/database';
import { HttpProblem } from './http/problem';
import { installJsonParser, installSchemaCompilers } from './http/routing';
import { createChangeFeed } from './plugins/change_feed';
import { registerAppFiles } from './plugins/app_files';
import { AttemptLimiter } from './plugins/attempt_limiter';
import { ReadableLog } from './plugins/log_format';
import { registerSecurityHeaders } from './plugins/security_headers';
import { requireSteadyBodies } from './plugins/steady_body';
import { createMailTransport, type MailTransport } from './plugins/mail_transport';
import { AccountRepository } from './modules/accounts/repository';
import { registerConfirmPage } from './modules/accounts/confirm_page';
import { registerResetPage } from './modules/accounts/reset_page';
import { installAuthHook, registerAccountRoutes } from './modules/accounts/routes';
import { AccountService } from './modules/accounts/service';
import { AnalyticsRepository } from './modules/analytics/repository';
import { registerAnalyticsRoutes } from './modules/analytics/routes';
import { AnalyticsService } from './modules/analytics/service';
import { ContentRepository } from './modules/content/repository';
import { registerContentRoutes } from './modules/content/routes';
import { ContentService } from './modules/content/service';
import { ChunkedFileRepository } from './modules/files/repository';
import { registerFileDownloadRoutes, registerFileUploadRoutes } from './modules/files/routes';
import { FileService } from './modules/files/service';
import { registerHealthRoutes } from './modules/health/routes';
import { registerMailRoutes } from './modules/mail/routes';
import { MailDelivery } from './modules/mail/delivery';
import { MailRepository } from './modules/mail/repository';
import { Mailer, MailService } from './modules/mail/service';
import { registerMilestoneRoutes } from './modules/milestones/routes';
import { MilestoneService } from './modules/milestones/service';
import { ProgressRepository } from './modules/progress/repository';
import { registerProgressRoutes } from './modules/progress/routes';
import { ProgressService } from './modules/progress/service';
import { QuestionnaireRepository } from './modules/questionnaires/repository';
import { registerQuestionnaireRoutes } from './modules/questionnaires/routes';
import { RawEegRepository } from './modules/raw_eeg/repository';
import { registerRawEegRoutes } from './modules/raw_eeg/routes';
import { RawEegService } from './modules/raw_eeg/service';
import { DatabaseRawEegStore } from './modules/raw_eeg/database_store';
import { DiskRawEegStore, type RawEegStore } from './modules/raw_eeg/store';
import { QuestionnaireService } from './modules/questionnaires/service';
import { ResultRepository } from './modules/results/repository';
import { registerResultRoutes } from './modules/results/routes';
import { ResultService } from './modules/results/service';
import { SessionRepository } from './modules/sessions/repository';
import { registerSessionRoutes } from './modules/sessions/routes';
import { installCors } from './plugins/cors';
import { BookingRepository } from './modules/bookings/repository';
import { registerBookingRoutes } from './modules/bookings/routes';
import { BookingService } from './modules/bookings/service';
import { SessionService } from './modules/sessions/service';
import { StoredSeries } from './modules/sessions/stored_series';
import { UserRepository } from './modules/users/repository';
import { registerUserRoutes } from './modules/users/routes';
import { UserService } from './modules/users/service';
import { UserDataRepository } from './modules/user_data/repository';
import { registerUserDataRoutes } from './modules/user_data/routes';
import { CompareRepository } from './modules/compare/repository';
import { TrendsRepository } from './modules/trends/repository';
import { registerTrendsRoutes } from './modules/trends/routes';
import { TrendsService } from './modules/trends/service';
import { registerCompareRoutes } from './modules/compare/routes';
import { CompareService } from './modules/compare/service';
import { EdfRepository } from './modules/edf/repository';
import { registerEdfRoutes } from './modules/edf/routes';
import { EdfService } from './modules/edf/service';
import { EdfWriters } from './modules/edf/edf_writers';
import { UserDataService } from './modules/user_data/service';
import { LiveStreams } from './plugins/live_streams';
import { StoreBusyError } from './db/sqlite_writer';
import { StoreChores } from './plugins/store_chores';

export interface AppOptions {
  config: ServerConfig;
  /** An open store (tests share one per suite); otherwise the one the settings name is opened and closed. */
  database?: Database;
  /** Where mails go; otherwise SMTP from the settings, or the outbox. */
  mailTransport?: MailTransport;
  /** The clock, in epoch milliseconds. */
  now?: () => number;
  /** Folder of the demo content files; default `<contentDir>/demo`. */
  demoDir?: string;
  /**
   * Whether this process does the store's upkeep from the start (default); one that does not can be
   * handed the duty later through `storeChores`.
   */
  runsChores?: boolean;
}

export interface BuildOptions extends AppOptions {
  /** Where log lines go (tests read them); default standard output. */
  logStream?: Writable;
}

// Connections that the server processes together keep open at most, well below PostgreSQL's usual 100.
const CONNECTIONS = 60;

/** Each process's share of the connections: 10 for a single one, at least 2 however many there are. */
export function poolSizeFor(workers: number): number {
  return Math.max(2, Math.min(10, Math.floor(CONNECTIONS / workers)));
}

/** Keeps secrets out of logged URLs: token parameters are replaced. */
export function maskUrl(url: string): string {
  return url.replace(/([?&](?:access_token|token)=)[^&#]*/gi, '$1[redacted]');
}

export function loggerOptions(config: ServerConfig, stream?: Writable): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    ...(stream ? { stream } : config.logFormat === 'text' ? { stream: new ReadableLog() } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        'password',
        '*.password',
        'token',
        '*.token',
        'link',
        '*.link',
        'smtp',
        '*.smtp',
        'auth',
        '*.auth',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: maskUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}

/** The whole application: infrastructure first, then services, then routes. */
export const mindaroApp: FastifyPluginAsync<AppOptions> = async (app, options) => {
  const { config } = options;
  const now = options.now ?? Date.now;
  registerSecurityHeaders(app, { tls: config.tls !== null });
  requireSteadyBodies(app, config.timeouts.bodyPace);

  const database =
    options.database ??
    openDatabase(
      config.databaseUrl
        ? { engine: 'postgres', url: config.databaseUrl, poolSize: poolSizeFor(config.workers) }
        : { engine: 'sqlite', file: join(config.dataDir, 'mindaro.db') },
    );
  if (!options.database) app.addHook('onClose', () => database.close());
  const stopHearing = database.onConnectionError((error) =>
    app.log.warn({ reason: error.message }, 'A database connection was lost; a new one is made when needed'),
  );
  app.addHook('onClose', async () => stopHearing());
  const applied = await migrateToLatest(database);
  if (applied.length > 0) app.log.info(`Database migrated on ${database.engine}: ${applied.join(', ')}`);

  const feed = createChangeFeed(database, config.contentPollMs, app.log);
  await feed.start();
  app.addHook('onClose', () => feed.close());

  const transport = options.mailTransport ?? createMailTransport(config, app.log);
  if (!options.mailTransport) app.addHook('onClose', async () => transport.close());
  if (transport.kind === 'outbox')
    app.log.info({ folder: config.mailOutboxDir }, 'No SMTP_HOSTNAME set: mails go to the outbox');

  // Services, each with its own dependencies.
  const { db } = database;
  const mailer = new Mailer(transport, config, app.log);
  const userRepository = new UserRepository(db);
  const users = new UserService(userRepository);
  const limiter = new AttemptLimiter(db, now);
  const accountRepository = new AccountRepository(db);
  const accounts = new AccountService({
    repository: accountRepository,
    config,
    mailer,
    limiter,
    now,
    onAccountCreated: (trx, uid, email) => users.createForAccount(trx, uid, email),
  });
  const contentRepository = new ContentRepository(db);
  const content = new ContentService(contentRepository, feed, now);
  const sessions = new SessionService(new SessionRepository(db, database.engine), now);
  // With DATABASE_URL the raw EEG lives in PostgreSQL, so instances with data folders of their own share
  // it; on SQLite it stays in files under the data folder.
  const rawEegStore: RawEegStore =
    config.databaseUrl !== null && database.engine === 'postgres'
      ? new DatabaseRawEegStore(db, now)
      : new DiskRawEegStore(join(config.dataDir, 'raw_eeg'));
  const rawEeg = new RawEegService(new RawEegRepository(db), rawEegStore, now);
  const edfWriters = new EdfWriters(config.edfWriters, {
    spoolDir: join(config.dataDir, 'edf_spool'),
    ...(config.edfWriters.script ? { script: pathToFileURL(config.edfWriters.script) } : {}),
  });
  app.addHook('onClose', () => edfWriters.close());
  const edf = new EdfService(new EdfRepository(db), rawEegStore, edfWriters);
  const compare = new CompareService(new CompareRepository(db), new StoredSeries(db));
  const trends = new TrendsService(new TrendsRepository(db));
  const bookings = new BookingService(new BookingRepository(db), userRepository, now);
  const results = new ResultService(new ResultRepository(db), now);
  const progress = new ProgressService(new ProgressRepository(db), now);
  const questionnaires = new QuestionnaireService(new QuestionnaireRepository(db), now);
  const milestones = new MilestoneService(contentRepository, feed);
  // Pictures in chunked rows on both engines, written as the upload arrives.
  const pictures = new ChunkedFileRepository(db, undefined, now);
  const files = new FileService(pictures, now);
  const analytics = new AnalyticsService({
    repository: new AnalyticsRepository(db),
    limiter,
    limit: config.throttles.analyticsPerAddress,
    withoutToken: config.throttles.analyticsWithoutToken,
    retentionMs: config.analyticsRetentionMs,
    now,
  });
  const mailRepository = MailRepository.chunked(db);
  const delivery = new MailDelivery({
    repository: mailRepository,
    mailer,
    config: config.mailDelivery,
    now,
    log: app.log,
  });
  const mail = new MailService({ repository: mailRepository, config, now, onQueued: () => delivery.kick() });
  const liveStreams = new LiveStreams(
    async (tokenHash) => {
      const row = await accountRepository.findToken(tokenHash);
      return row !== undefined && row.expiresAt > now();
    },
    config.liveStreamCheckMs,
    (error) => app.log.warn({ reason: String(error) }, 'Could not check the tokens of the live streams'),
  );
  const userData = new UserDataService({
    repository: new UserDataRepository(db, database.engine),
    limits: config.userDataLimits,
    streams: liveStreams,
    accounts,
    rawEeg: rawEegStore,
    edf,
    ...(transport.removeMailsTo
      ? { mailFiles: { removeMailsTo: (address: string) => transport.removeMailsTo!(address) } }
      : {}),
    now,
    log: app.log,
  });
  app.decorate('content', content);

  // Upkeep of the store, done by one process for all (see main.ts): now in a process that holds the duty,
  // or when the duty is handed to it.
  const chores = new StoreChores(
    [
      {
        name: 'Seeding the demo content',
        run: () => prepareContent(content, options.demoDir ?? join(config.contentDir, 'demo'), app.log),
      },
      { name: 'Removing expired attempt counters', run: () => limiter.sweep() },
      {
        name: 'Removing old analytics events',
        run: () => analytics.removeExpired(),
        everyMs: 3600_000,
      },
      { name: 'Removing expired tokens', run: () => accountRepository.deleteExpiredTokens(now()) },
      { name: 'Removing raw EEG of deleted accounts', run: () => userData.removeLeftovers() },
      {
        name: 'Removing cut-off raw EEG uploads',
        run: async () => {
          const partial = await rawEegStore.removeTemporaries();
          if (partial > 0) app.log.info({ files: partial }, 'Raw EEG uploads cut off by a crash removed');
        },
      },
      {
        name: 'Removing cut-off picture uploads',
        run: async () => {
          const broken = await pictures.removeAbandoned();
          if (broken > 0) app.log.info({ pictures: broken }, 'Picture uploads cut off by a crash removed');
        },
        everyMs: 3600_000,
      },
      {
        name: 'Removing half-written outbox mails',
        run: async () => {
          const half = (await transport.removeUnfinished?.()) ?? 0;
          if (half > 0) app.log.info({ files: half }, 'Outbox mails cut off by a crash removed');
        },
      },
      // Deleted accounts' rows are dropped from PostgreSQL's files by a vacuum, now and every hour.
      {
        name: 'Vacuuming the user tables',
        run: () =>
          userData
            .vacuum()
            .catch((error: unknown) =>
              app.log.warn({ reason: String(error) }, 'The user tables could not be vacuumed'),
            ),
        everyMs: 3600_000,
      },
      // Processes without the duty still deliver at once what they queue themselves.
      { name: 'Polling the mail queue', run: async () => delivery.start() },
    ],
    app.log,
  );
  app.decorate('storeChores', chores);
  app.addHook('onClose', async () => chores.close());
  if (options.runsChores ?? true) await chores.start({ failFast: true });

  // Closing waits for an attempt in progress, so a mail is never left half-sent by a shutdown.
  app.addHook('preClose', () => delivery.close());
  app.addHook('preClose', () => accounts.settle());

  installCors(app, config.appOrigins);
  installSchemaCompilers(app);
  // The API speaks JSON only; plain text is refused with 415 rather than read as a string.
  app.removeContentTypeParser('text/plain');
  installJsonParser(app);

  app.setErrorHandler((error: Error & { code?: string; statusCode?: number }, request, reply) => {
    let problem: HttpProblem;
    if (error instanceof HttpProblem) problem = error;
    else if (error instanceof StoreBusyError) {
      problem = new HttpProblem(
        503,
        'server-busy',
        error.message,
        { 'retry-after': '1' },
        { retryAfterSeconds: 1 },
      );
    } else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const limit = request.routeOptions.bodyLimit ?? limits.jsonBodyBytes;
      problem = new HttpProblem(
        413,
        'payload-too-large',
        `The request body is larger than the ${limit} bytes this operation accepts.`,
      );
    } else if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      problem = new HttpProblem(
        415,
        'unsupported-media-type',
        `The Content-Type "${request.headers['content-type'] ?? ''}" is not accepted here; send ${request.routeOptions.config?.consumes ?? 'application/json'}.`,
      );
    } else if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      problem = new HttpProblem(400, 'bad-request', 'The request body is empty; send a JSON object.');
    } else if (
      error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
      (error instanceof SyntaxError && error.statusCode === 400)
    ) {
      problem = new HttpProblem(400, 'bad-request', `The request body is not valid JSON: ${error.message}`);
    } else if (isLostConnection(error)) {
      request.log.warn({ reason: error.message }, 'The database was out of reach for a request');
      problem = new HttpProblem(
        503,
        'database-unavailable',
        'The database is out of reach for a moment; send the request again shortly.',
        { 'retry-after': '2' },
      );
    } else if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      problem = new HttpProblem(
        error.statusCode,
        error.statusCode === 404 ? 'not-found' : 'bad-request',
        error.message,
      );
    } else {
      request.log.error({ err: error }, 'Request failed');
      problem = new HttpProblem(
        500,
        'internal',
        'An unexpected error occurred on the server; it has been logged.',
      );
    }
    return reply
      .code(problem.status)
      .headers(problem.headers)
      .type('application/problem+json')
      .send(problem.toBody());
  });

  app.setNotFoundHandler((request, reply) => {
    const problem = new HttpProblem(
      404,
      'not-found',
      `There is no ${request.method} ${maskUrl(request.url).split('?')[0]}.`,
    );
    return reply.code(404).type('application/problem+json').send(problem.toBody());
  });

  // The API: rate-limited per client address, then the user taken from the token.
  await app.register(async (api) => {
    // Every answer over 1 KB of a compressible type is compressed as it streams out (the app's files come
    // compressed from its build). Request bodies are not inflated here: the raw EEG upload reads its own.
    await api.register(fastifyCompress, { global: true, threshold: 1024, globalDecompression: false });
    await api.register(fastifyRateLimit, {
      max: config.apiRequestsPerMinute,
      timeWindow: 60_000,
      errorResponseBuilder: (_request, context) =>
        new HttpProblem(
          429,
          'rate-limited',
          `Too many requests from this address. Try again in ${context.after}.`,
          {
            'retry-after': String(Math.ceil(context.ttl / 1000)),
          },
        ),
    });
    installAuthHook(api, accounts);
    registerHealthRoutes(api, db);
    registerAccountRoutes(api, accounts);
    registerUserRoutes(api, users);
    registerSessionRoutes(api, sessions);
    await registerRawEegRoutes(api, rawEeg);
    registerEdfRoutes(api, edf);
    registerCompareRoutes(api, compare);
    registerTrendsRoutes(api, trends);
    registerBookingRoutes(api, bookings);
    registerResultRoutes(api, results);
    registerProgressRoutes(api, progress);
    registerQuestionnaireRoutes(api, questionnaires);
    registerContentRoutes(api, content, config);
    registerMilestoneRoutes(api, milestones, config, liveStreams);
    await registerFileUploadRoutes(api, files, config);
    registerAnalyticsRoutes(api, analytics);
    registerMailRoutes(api, mail);
    registerUserDataRoutes(api, userData, now);
  });

  // Pages and files, outside the API's rate limit.
  await registerResetPage(app, accounts);
  registerConfirmPage(app, accounts);
  registerFileDownloadRoutes(app, files);
  const nosniff = (reply: FastifyReply) => reply.header('x-content-type-options', 'nosniff');
  await app.register(fastifyStatic, {
    root: join(config.contentDir, 'audio'),
    prefix: '/content/audio/',
    decorateReply: false,
    index: false,
    maxAge: '1h',
    setHeaders: nosniff,
  });
  await app.register(fastifyStatic, {
    root: join(config.contentDir, 'images'),
    prefix: '/content/images/',
    decorateReply: false,
    index: false,
    maxAge: '1h',
    setHeaders: nosniff,
  });
  await registerAppFiles(app, config.appDist, nosniff);
};

declare module 'fastify' {
  interface FastifyInstance {
    content: ContentService;
    storeChores: StoreChores;
  }
}

/** A Fastify instance with the whole application registered and ready (tests call it through `inject`). */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    bodyLimit: limits.jsonBodyBytes,
    forceCloseConnections: true,
    // A whole upload may take long at a phone's speed; a stalled one is ended by the idle and pace rules.
    requestTimeout: 0,
    connectionTimeout: config.timeouts.idleMs,
    http: {
      headersTimeout: config.timeouts.headersMs,
      connectionsCheckingInterval: Math.min(1000, config.timeouts.headersMs),
    },
    routerOptions: { ignoreTrailingSlash: true },
    ...(config.tls
      ? {
          https: {
            cert: readFileSync(config.tls.cert),
            key: readFileSync(config.tls.key),
            headersTimeout: config.timeouts.headersMs,
            connectionsCheckingInterval: Math.min(1000, config.timeouts.headersMs),
          },
        }
      : {}),
  } as FastifyServerOptions);
  // Registered without encapsulation (as fastify-plugin would), so hooks and decorations reach the root.
  (mindaroApp as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
  try {
    await app.register(mindaroApp, options);
    await app.ready();
  } catch (error) {
    // What started before the failure (the store, the change listener) is released again.
    await app.close().catch(() => undefined);
    throw error;
  }
  return app;
}
