import { localDate } from '../domain/local_date.ts';
import { createReadStream, existsSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import { Ajv } from 'ajv';
import type { FastifyInstance } from 'fastify';
import { SIGN_IN_BODY_LIMIT, signIn } from '../auth/sign_in.ts';
import { HttpError, notFound } from '../http/http_error.ts';
import type { ServerContext } from '../server_context.ts';
import { dispatchRoutes } from './dispatch/dispatch_routes.ts';
import { DispatchStore } from './dispatch/dispatch_store.ts';
import { OfficeSessions, officeUser } from './office_session.ts';
import { OfficeStore } from './office_store.ts';

export interface OfficeOptions {
  ctx: ServerContext;
  /** The folder the proof photos and signatures are stored in. */
  uploadsDir: string;
  /** Map tiles for the positions view, e.g. https://tile.example/{z}/{x}/{y}.png; none: no tiles. */
  mapTileUrl: string | null;
  /** Where the vans start from, for the dispatch page's suggested order. */
  depot: { lat: number; lng: number } | null;
}

/**
 * Accepts "12" but not "0", "012", "-1" or "abc", so the handlers can turn the text into a number
 * without checking it again.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } },
} as const;
/**
 * The body must still be an object: {} passes, while an array or {"status":"delivered"} gets 400.
 */
const emptyBody = { type: 'object', additionalProperties: false, maxProperties: 0 } as const;
/**
 * Extra query text such as ?force=1 is refused, so a caller cannot believe it had an effect.
 */
const noQuery = { type: 'object', additionalProperties: false, maxProperties: 0 } as const;

/**
 * This is also the list of what may be sent: a file with any other extension is answered as not
 * found.
 */
const fileTypes: Record<string, string> = { '.jpg': 'image/jpeg', '.png': 'image/png' };

/** The office page's API under /office/api: its own session, checks and replies. */
export async function officeRoutes(app: FastifyInstance, options: OfficeOptions): Promise<void> {
  const { ctx } = options;
  const sessions = new OfficeSessions(ctx);
  const store = new OfficeStore(ctx.db);
  const dispatch = new DispatchStore(ctx.db);
  const uploadsRoot = resolve(options.uploadsDir);
  // Bodies are checked as sent: a number is not quietly turned into a reason text, and an
  // unknown member is refused instead of dropped (the server-wide checker does both).
  const ajv = new Ajv({ coerceTypes: false, removeAdditional: false, allErrors: false });
  app.setValidatorCompiler(({ schema }) => ajv.compile(schema));
  sessions.install(app);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));
  // Office replies carry the depot's data: never kept by a shared cache or the browser's.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  const sessionReply = (user: { username: string; fullName: string | null }, csrf: string) => ({
    user: { username: user.username, fullName: user.fullName },
    csrfToken: csrf,
    mapTileUrl: options.mapTileUrl,
  });

  app.post(
    '/session',
    {
      config: { officePublic: true },
      bodyLimit: SIGN_IN_BODY_LIMIT,
      schema: {
        querystring: noQuery,
        body: {
          type: 'object',
          required: ['username', 'password'],
          additionalProperties: false,
          properties: {
            username: { type: 'string', maxLength: 200 },
            password: { type: 'string', maxLength: 1000 },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body as { username: string; password: string };
      const account = await signIn(ctx, body.username, body.password, request.ip);
      // Not the driver's 403 key: this page shows its own words for it.
      if (account.role !== 'office') throw new HttpError(403, 'errorNotOffice');
      const csrf = await sessions.open(request, reply, account.id);
      return sessionReply({ username: account.username, fullName: account.full_name }, csrf);
    },
  );

  app.get('/session', { schema: { querystring: noQuery } }, async (request) => {
    const user = officeUser(request);
    return sessionReply(user, user.csrfToken);
  });

  app.post(
    '/session/end',
    { schema: { querystring: noQuery, body: emptyBody } },
    async (request, reply) => {
      await sessions.close(request, reply, officeUser(request));
      return { ok: true };
    },
  );

  app.get('/board', { schema: { querystring: noQuery } }, async (request) => {
    officeUser(request);
    return store.board(ctx.now());
  });

  // A driver's track of the day, in the order the positions were taken (those kept on the
  // phone without signal included), for the positions view.
  app.get(
    '/drivers/:id/track',
    { schema: { params: idParams, querystring: noQuery } },
    async (request) => {
      officeUser(request);
      const id = Number((request.params as { id: string }).id);
      const date = localDate(ctx.now());
      return { date, points: await ctx.devices.pingsOn(id, date) };
    },
  );

  app.get('/reviews', { schema: { querystring: noQuery } }, async (request) => {
    officeUser(request);
    return { reviews: await store.reviewQueue() };
  });

  app.get('/stops/:id', { schema: { params: idParams, querystring: noQuery } }, async (request) => {
    officeUser(request);
    return store.stopRecord(Number((request.params as { id: string }).id));
  });

  app.post(
    '/stops/:id/approve',
    { schema: { params: idParams, querystring: noQuery, body: emptyBody } },
    async (request) => {
      const user = officeUser(request);
      const id = Number((request.params as { id: string }).id);
      await store.approve(id, user.id, ctx.now());
      const { driverId, stop } = await dispatch.placeOf(id);
      ctx.notifier.tell(driverId, { kind: 'approved', stopId: id, sequence: stop.sequence });
      return { ok: true, status: 'delivered' };
    },
  );

  app.post(
    '/stops/:id/reject',
    {
      schema: {
        params: idParams,
        querystring: noQuery,
        body: {
          type: 'object',
          required: ['reason'],
          additionalProperties: false,
          properties: { reason: { type: 'string', minLength: 1, maxLength: 1000, pattern: '\\S' } },
        },
      },
    },
    async (request) => {
      const user = officeUser(request);
      const id = Number((request.params as { id: string }).id);
      const reason = (request.body as { reason: string }).reason.trim();
      await store.reject(id, user.id, reason, ctx.now());
      const { driverId, stop } = await dispatch.placeOf(id);
      ctx.notifier.tell(driverId, { kind: 'rejected', stopId: id, sequence: stop.sequence });
      return { ok: true, status: 'out_for_delivery' };
    },
  );

  await app.register(dispatchRoutes, { ctx, depot: options.depot });

  app.get(
    '/files/:kind/:id',
    {
      schema: {
        querystring: noQuery,
        params: {
          type: 'object',
          required: ['kind', 'id'],
          additionalProperties: false,
          properties: {
            kind: { type: 'string', enum: ['photo', 'line-photo', 'signature'] },
            id: idParams.properties.id,
          },
        },
      },
    },
    async (request, reply) => {
      officeUser(request);
      const { kind, id } = request.params as {
        kind: 'photo' | 'line-photo' | 'signature';
        id: string;
      };
      const stored = await store.filePath(kind, Number(id));
      const file = resolve(uploadsRoot, stored);
      const type = fileTypes[extname(file).toLowerCase()];
      // The stored path was made by this server, but it is still kept inside the folder.
      if (!file.startsWith(uploadsRoot + sep) || !type || !existsSync(file)) {
        throw notFound('No such file');
      }
      reply.header('content-type', type);
      reply.header('x-content-type-options', 'nosniff');
      return reply.send(createReadStream(file));
    },
  );
}
