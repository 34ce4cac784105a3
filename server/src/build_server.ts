import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { installAuthentication } from './auth/authenticate.ts';
import { SessionStore } from './auth/session_store.ts';
import {
  SignInLimits,
  defaultSignInLimits,
  type SignInLimitSettings,
} from './auth/sign_in_limits.ts';
import { openSqlDatabase } from './database/open_sql_database.ts';
import type { SqlDatabase } from './database/sql_database.ts';
import { AssignmentStore } from './domain/assignment_store.ts';
import { CatalogStore } from './domain/catalog_store.ts';
import { CodeAttempts } from './domain/code_attempts.ts';
import { DeviceStore } from './domain/device_store.ts';
import { OutcomeStore } from './domain/outcome_store.ts';
import { installBodyKindCheck } from './http/body_kind.ts';
import {
  capConnections,
  capConnectionsPerAddress,
  closeStalledBodies,
  defaultConnectionCap,
} from './http/connection_limits.ts';
import { DEFAULT_CORS_ORIGINS, installCors } from './http/cors.ts';
import { installErrorHandler } from './http/error_handler.ts';
import { HttpError } from './http/http_error.ts';
import { parseJsonText } from './http/json_text.ts';
import { pipelineSafeServer } from './http/pipelining.ts';
import { destroyStreamsOnClose } from './http/reply_streams.ts';
import { appPageHeaders } from './http/app_page_policy.ts';
import { assignmentRoutes } from './routes/assignment_routes.ts';
import { authRoutes } from './routes/auth_routes.ts';
import { catalogRoutes } from './routes/catalog_routes.ts';
import { dashboardRoutes } from './routes/dashboard_routes.ts';
import { deviceRoutes } from './routes/device_routes.ts';
import { finalizeRoutes } from './routes/finalize_routes.ts';
import { outcomeRoutes } from './routes/outcome_routes.ts';
import { workflowRoutes } from './routes/workflow_routes.ts';
import { officePage, hasOfficePage } from './office/office_page.ts';
import { officeRoutes } from './office/office_routes.ts';
import { DEFAULT_DRIVER_PASSWORD, DEFAULT_OFFICE_PASSWORD, seedIfEmpty } from './seed/demo_seed.ts';
import { DriverNotifier } from './push/driver_notifier.ts';
import { FcmPushSender } from './push/fcm_push_sender.ts';
import type { PushSender } from './push/push_sender.ts';
import type { ServerContext } from './server_context.ts';
import { PhotoStore, type StagedFile } from './uploads/photo_store.ts';
import { UploadStore } from './uploads/upload_store.ts';

export interface ServerOptions {
  /** `postgres://…` keeps the data in PostgreSQL, shared by every instance; none: SQLite. */
  databaseUrl?: string;
  /** Largest number of PostgreSQL connections this instance holds. Default 10. */
  databasePoolSize?: number;
  /** SQLite file, or ':memory:'. Default: zavri.sqlite in dataDir. */
  databaseFile?: string;
  /**
   * A database already open and migrated, used instead of opening one; the caller closes
   * it after the server. Tests use it to read what the server wrote.
   */
  database?: SqlDatabase;
  /** Folder for the SQLite database and, by default, the uploads. */
  dataDir: string;
  /** Where proof photos and signatures are kept. Default: uploads in dataDir. */
  uploadsDir?: string;
  /** How far (metres) from the saved location an arrival may be without a reason. Default 300. */
  arriveDistanceThresholdM?: number;
  /** Largest single photo, in bytes. Default 10 MiB. */
  maxPhotoBytes?: number;
  /** Largest upload request, in bytes. Default 50 MiB. */
  maxRequestBytes?: number;
  /** Largest JSON body, in bytes. Default 1 MiB. */
  maxJsonBytes?: number;
  /** The built app, served at / with a fallback to index.html. */
  staticDir?: string;
  /** The built office page, served at /office/. */
  officeDir?: string;
  /** Map tile address template for the office's positions view ({z}/{x}/{y}); none: no tiles. */
  mapTileUrl?: string | null;
  /** Passwords of the demo accounts, used when seeding. */
  demoPasswords?: { driver: string; office: string };
  /** Fill an empty database with demo data. Default true. */
  seed?: boolean;
  /** How failed sign-ins slow down further tries (see SignInLimitSettings). */
  signInLimits?: Partial<SignInLimitSettings>;
  /** A session ends after this long without use. Default 30 days. */
  sessionLifetimeMs?: number;
  /** All of a request's headers must arrive within this. Default 10 s. */
  headersTimeoutMs?: number;
  /** A whole request, body included, must arrive within this. Default 5 minutes. */
  requestTimeoutMs?: number;
  /** An idle kept-alive connection is closed after this. Default 5 s. */
  keepAliveTimeoutMs?: number;
  /** A request body slower than `minBodyBytesPerSecond` over this window is closed. Default 15 s. */
  bodyStallWindowMs?: number;
  /** Default 1024 bytes a second. */
  minBodyBytesPerSecond?: number;
  /** Open connections one client address may hold. Default 256. */
  maxConnectionsPerAddress?: number;
  /** Open connections of all addresses together. Default: see defaultConnectionCap. */
  maxConnections?: number;
  /**
   * A connection on which nothing moves for this long, either way, is closed: a client that
   * stops reading a reply holds its socket and file no longer. Default 60 s.
   */
  sendTimeoutMs?: number;
  /** How often ended sessions and spent counters are pruned. Default hourly. */
  housekeepingIntervalMs?: number;
  /**
   * How often staged files older than any request are published (recorded) or removed.
   * Default every minute; at start too.
   */
  stagedSweepIntervalMs?: number;
  /** The clock; tests fix it. */
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
  /** Origins whose pages may call the API (the Android web view's). Default https://localhost. */
  corsOrigins?: readonly string[];
  /** The Firebase project's service-account key file; none: no push messages are sent. */
  fcmServiceAccountFile?: string | null;
  /** A local http:// address that takes firebase-admin's requests in place of Google (tests). */
  fcmEndpoint?: string | null;
  /** Sends the push messages instead of FCM (tests); wins over the two settings above. */
  pushSender?: PushSender;
  /** Where the vans start from, for the office's suggested route order. */
  depot?: { lat: number; lng: number } | null;
}

export type ZavriServer = FastifyInstance;

const MiB = 1024 * 1024;

export async function buildServer(options: ServerOptions): Promise<ZavriServer> {
  const now = options.now ?? (() => new Date());
  const dataDir = resolve(options.dataDir);
  const db =
    options.database ??
    (await openSqlDatabase({
      databaseUrl: options.databaseUrl,
      sqliteFile: options.databaseFile ?? join(dataDir, 'zavri.sqlite'),
      poolSize: options.databasePoolSize,
    }));
  const ownsDatabase = options.database === undefined;
  const requestTimeoutMs = options.requestTimeoutMs ?? 5 * 60_000;
  // A staged file older than any request can be is no upload in flight, on any instance.
  const stagedFileAgeMs = requestTimeoutMs + 60_000;
  const outcomes = new OutcomeStore(db);
  const uploadsDir = resolve(options.uploadsDir ?? join(dataDir, 'uploads'));
  let photos: PhotoStore;
  try {
    if (options.seed ?? true) {
      await seedIfEmpty(
        db,
        options.demoPasswords ?? {
          driver: DEFAULT_DRIVER_PASSWORD,
          office: DEFAULT_OFFICE_PASSWORD,
        },
        now(),
      );
    }
    photos = new PhotoStore(uploadsDir);
    await photos.recover((path) => outcomes.isRecordedFile(path), Date.now() - stagedFileAgeMs);
  } catch (error) {
    if (ownsDatabase) await db.close();
    throw error;
  }
  const maxPhotoBytes = options.maxPhotoBytes ?? 10 * MiB;
  let fcm: FcmPushSender | undefined;
  try {
    if (!options.pushSender && options.fcmServiceAccountFile) {
      fcm = await FcmPushSender.open({
        serviceAccountFile: options.fcmServiceAccountFile,
        endpoint: options.fcmEndpoint ? new URL(options.fcmEndpoint) : undefined,
      });
    }
  } catch (error) {
    if (ownsDatabase) await db.close();
    throw error;
  }
  const devices = new DeviceStore(db);
  // The server's log is made with the Fastify instance below; the notifier writes to it.
  let warn = (line: string): void => void line;
  const ctx: ServerContext = {
    db,
    assignments: new AssignmentStore(db),
    outcomes,
    catalog: new CatalogStore(db),
    devices,
    uploads: new UploadStore(db),
    sessions: new SessionStore(db),
    photos,
    signInLimits: new SignInLimits(db, { ...defaultSignInLimits, ...options.signInLimits }),
    codeAttempts: new CodeAttempts(db),
    notifier: new DriverNotifier(devices, options.pushSender ?? fcm ?? null, (line) => warn(line)),
    arriveDistanceThresholdM: options.arriveDistanceThresholdM ?? 300,
    maxRequestBytes: options.maxRequestBytes ?? 50 * MiB,
    sessionLifetimeMs: options.sessionLifetimeMs ?? 30 * 24 * 3600_000,
    now,
  };

  const headersTimeoutMs = options.headersTimeoutMs ?? 10_000;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: options.maxJsonBytes ?? MiB,
    trustProxy: false,
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: options.keepAliveTimeoutMs ?? 5000,
    // Node's socket inactivity timeout: a reply that nobody reads stops moving.
    connectionTimeout: options.sendTimeoutMs ?? 60_000,
    http: {
      headersTimeout: headersTimeoutMs,
      // Node looks for overdue headers and bodies only this often (30 s by default).
      connectionsCheckingInterval: Math.min(1000, headersTimeoutMs),
    },
    // Numbers stay numbers and text stays text: "36.1" is not a latitude.
    ajv: { customOptions: { coerceTypes: false } },
    // Node's HTTP server as Fastify makes it, but a connection's pipelined requests reach
    // the app one at a time.
    serverFactory: (handler, made) => pipelineSafeServer(handler, made),
  });
  capConnections(app.server, options.maxConnections ?? defaultConnectionCap());
  warn = (line) => app.log.warn(line);
  capConnectionsPerAddress(app.server, options.maxConnectionsPerAddress ?? 256);
  destroyStreamsOnClose(app);
  closeStalledBodies(app, {
    windowMs: options.bodyStallWindowMs ?? 15_000,
    minBytesPerSecond: options.minBodyBytesPerSecond ?? 1024,
  });
  // Whatever a request staged and did not publish (refused, failed, cut off) goes again.
  app.decorateRequest('stagedFiles', null);
  const discardStaged = async (request: { stagedFiles: StagedFile[] | null }): Promise<void> => {
    if (request.stagedFiles) ctx.photos.discard(request.stagedFiles);
  };
  app.addHook('onResponse', discardStaged);
  app.addHook('onRequestAbort', discardStaged);
  // A JSON request with no body (a bare POST) counts as an empty object.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      done(null, parseJsonText(text));
    } catch (error) {
      done(error as HttpError, undefined);
    }
  });
  installErrorHandler(app);
  installCors(app, options.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  await app.register(multipart, {
    limits: {
      fileSize: maxPhotoBytes,
      // Text fields stay in memory: the largest is a signature's PNG data URL, some 100 kB.
      fieldSize: Math.min(maxPhotoBytes, 2 * MiB),
      files: 30,
      fields: 40,
      parts: 70,
    },
  });

  await app.register(async (api) => {
    installAuthentication(api, ctx);
    installBodyKindCheck(api);
    authRoutes(api, ctx);
    dashboardRoutes(api, ctx);
    assignmentRoutes(api, ctx);
    workflowRoutes(api, ctx);
    outcomeRoutes(api, ctx);
    finalizeRoutes(api, ctx);
    deviceRoutes(api, ctx);
    catalogRoutes(api, ctx);
  });

  const mapTileUrl = options.mapTileUrl || null;
  await app.register(officeRoutes, {
    prefix: '/office/api',
    ctx,
    uploadsDir,
    mapTileUrl,
    depot: options.depot ?? null,
  });
  if (hasOfficePage(options.officeDir)) {
    await app.register(officePage, { root: resolve(options.officeDir), mapTileUrl });
  }

  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined;
  const hasApp = staticDir !== undefined && existsSync(join(staticDir, 'index.html'));
  // Everything outside the API and the office page is the app's.
  const isAppPath = (url: string): boolean => {
    const path = url.split('?')[0];
    return !path.startsWith('/api') && !path.startsWith('/office');
  };
  if (hasApp) {
    const headers = appPageHeaders(staticDir);
    app.addHook('onSend', async (request, reply) => {
      if (isAppPath(request.url)) reply.headers(headers);
    });
    await app.register(fastifyStatic, { root: staticDir, wildcard: false });
  }
  app.setNotFoundHandler((request, reply) => {
    if (
      hasApp &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      isAppPath(request.url)
    ) {
      // The app's own routes (/deliveries/12 ...) are answered by its index page.
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'Not found' });
  });

  // Every instance prunes; the deletes are the same whichever runs them, and idempotent.
  const prune = async (): Promise<void> => {
    const at = now();
    await ctx.sessions.prune(at);
    await ctx.signInLimits.prune(at.getTime());
    await ctx.codeAttempts.pruneOld(at.getTime());
  };
  // Staged files that outlived every request: left by a crash here or on another instance.
  const sweep = async (): Promise<void> => {
    await ctx.photos.recover((path) => outcomes.isRecordedFile(path), Date.now() - stagedFileAgeMs);
  };
  await prune();
  let chores = Promise.resolve();
  const every = (work: () => Promise<void>, ms: number): NodeJS.Timeout => {
    const timer = setInterval(() => {
      chores = chores
        .then(work)
        .catch((error: unknown) => app.log.warn({ err: error }, 'housekeeping failed'));
    }, ms);
    timer.unref();
    return timer;
  };
  const timers = [
    every(prune, options.housekeepingIntervalMs ?? 3600_000),
    every(sweep, options.stagedSweepIntervalMs ?? 60_000),
  ];
  app.addHook('onClose', async () => {
    timers.forEach(clearInterval);
    await chores;
    await ctx.notifier.settled();
    await fcm?.close();
    if (ownsDatabase) await db.close();
  });
  return app;
}
