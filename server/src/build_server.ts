import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { installAuthentication } from './auth/authenticate.ts';
import { SignInLimiter } from './auth/sign_in_limiter.ts';
import { openDatabase, type Db } from './database/open_database.ts';
import { AssignmentStore } from './domain/assignment_store.ts';
import { installBodyKindCheck } from './http/body_kind.ts';
import { DEFAULT_CORS_ORIGINS, installCors } from './http/cors.ts';
import { installErrorHandler } from './http/error_handler.ts';
import { HttpError } from './http/http_error.ts';
import { assignmentRoutes } from './routes/assignment_routes.ts';
import { authRoutes } from './routes/auth_routes.ts';
import { catalogRoutes } from './routes/catalog_routes.ts';
import { dashboardRoutes } from './routes/dashboard_routes.ts';
import { deviceRoutes } from './routes/device_routes.ts';
import { finalizeRoutes } from './routes/finalize_routes.ts';
import { outcomeRoutes } from './routes/outcome_routes.ts';
import { workflowRoutes } from './routes/workflow_routes.ts';
import { DEFAULT_DRIVER_PASSWORD, DEFAULT_OFFICE_PASSWORD, seedIfEmpty } from './seed/demo_seed.ts';
import type { ServerContext } from './server_context.ts';
import { PhotoStore } from './uploads/photo_store.ts';

export interface ServerOptions {
  /** SQLite file, or ':memory:'. Default: zavri.sqlite in dataDir. */
  databaseFile?: string;
  /** Folder for the database and the uploads folder. */
  dataDir: string;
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
  /** Passwords of the demo accounts, used when seeding. */
  demoPasswords?: { driver: string; office: string };
  /** Fill an empty database with demo data. Default true. */
  seed?: boolean;
  /** Failed sign-ins allowed per account and per client address in the window. */
  signInLimits?: { perAccount: number; perAddress: number; windowMs: number };
  sessionLifetimeMs?: number;
  /** The clock; tests fix it. */
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
  /** Origins whose pages may call the API (the Android web view's). Default https://localhost. */
  corsOrigins?: readonly string[];
}

export type ZavriServer = FastifyInstance & { db: Db };

const MiB = 1024 * 1024;

export async function buildServer(options: ServerOptions): Promise<ZavriServer> {
  const now = options.now ?? (() => new Date());
  const dataDir = resolve(options.dataDir);
  const db = openDatabase(options.databaseFile ?? join(dataDir, 'zavri.sqlite'));
  if (options.seed ?? true) {
    seedIfEmpty(
      db,
      options.demoPasswords ?? { driver: DEFAULT_DRIVER_PASSWORD, office: DEFAULT_OFFICE_PASSWORD },
      now(),
    );
  }
  const limits = options.signInLimits ?? { perAccount: 10, perAddress: 50, windowMs: 15 * 60_000 };
  const clock = (): number => now().getTime();
  const maxPhotoBytes = options.maxPhotoBytes ?? 10 * MiB;
  const ctx: ServerContext = {
    db,
    assignments: new AssignmentStore(db),
    photos: new PhotoStore(join(dataDir, 'uploads')),
    accountLimiter: new SignInLimiter(limits.perAccount, limits.windowMs, clock),
    addressLimiter: new SignInLimiter(limits.perAddress, limits.windowMs, clock),
    arriveDistanceThresholdM: options.arriveDistanceThresholdM ?? 300,
    maxRequestBytes: options.maxRequestBytes ?? 50 * MiB,
    sessionLifetimeMs: options.sessionLifetimeMs ?? 30 * 24 * 3600_000,
    now,
  };

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: options.maxJsonBytes ?? MiB,
    trustProxy: false,
  });
  // A JSON request with no body (a bare POST) counts as an empty object.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'Malformed JSON body'), undefined);
    }
  });
  installErrorHandler(app);
  installCors(app, options.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  await app.register(multipart, {
    limits: { fileSize: maxPhotoBytes, fieldSize: maxPhotoBytes, files: 30, fields: 40, parts: 70 },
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

  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined;
  const hasApp = staticDir !== undefined && existsSync(join(staticDir, 'index.html'));
  if (hasApp) await app.register(fastifyStatic, { root: staticDir, wildcard: false });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (
      hasApp &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/api')
    ) {
      // The app's own routes (/deliveries/12 ...) are answered by its index page.
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'Not found' });
  });

  app.addHook('onClose', async () => db.close());
  app.decorate('db', db);
  return app as unknown as ZavriServer;
}
