/*
 * Stores what a driver's phone sends about itself: where it is, and the token that push messages
 * go to. Fastify checks each body against its schema before the handler runs, which is what lets
 * the handlers cast request.body without testing it again. Both ping routes end in writePing and
 * differ in the clock that picks the day: receipt time for a live ping, the phone's own time for a
 * kept one. Every write is made under the signed-in driver's id, never one taken from the body.
 */
import type { FastifyInstance } from 'fastify';
import { signedInDriver } from '../auth/authenticate.ts';
import { accuracy, objectBody, okReply, text } from '../http/schemas.ts';
import { recordedTime } from '../domain/recorded_time.ts';
import { localDate } from '../domain/local_date.ts';
import type { ServerContext } from '../server_context.ts';

const pingMembers = {
  lat: { type: 'number', minimum: -90, maximum: 90 },
  lng: { type: 'number', minimum: -180, maximum: 180 },
  accuracy,
};
const pingSchema = {
  body: objectBody(pingMembers, ['lat', 'lng']),
  response: okReply,
};

/** Positions one batch carries at most. */
export const MAX_PING_BATCH = 500;
const pingBatchSchema = {
  body: objectBody(
    {
      pings: {
        type: 'array',
        minItems: 1,
        maxItems: MAX_PING_BATCH,
        items: objectBody({ ...pingMembers, recorded_at: text(40) }, ['lat', 'lng', 'recorded_at']),
      },
    },
    ['pings'],
  ),
  response: {
    200: { type: 'object', properties: { ok: { type: 'boolean' }, stored: { type: 'integer' } } },
  },
};

/**
 * One kept position; unlike a live ping it must say when it was taken, since it may arrive much
 * later.
 */
interface KeptPingBody {
  lat: number;
  lng: number;
  accuracy?: number | null;
  recorded_at: string;
}

// A push token is opaque text from the push service; it must have something in it.
const pushToken = { type: 'string', minLength: 1, maxLength: 4096, pattern: '\\S' };
/**
 * The locale may be left out, null or even empty, because its pattern also matches no characters
 * at all; token and platform are required.
 */
const pushSchema = {
  body: objectBody(
    {
      token: pushToken,
      platform: { type: 'string', enum: ['android', 'ios', 'web'] },
      locale: { type: ['string', 'null'], maxLength: 35, pattern: '^[A-Za-z0-9_-]*$' },
    },
    ['token', 'platform'],
  ),
  response: okReply,
};
const pushRemovalSchema = {
  body: objectBody({ token: pushToken }, ['token']),
  response: {
    200: { type: 'object', properties: { ok: { type: 'boolean' }, removed: { type: 'integer' } } },
  },
};

/** The phone's own traffic: location pings and push-token registration. */
export function deviceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/driver-workflow/location/ping', { schema: pingSchema }, async (request) => {
    const user = signedInDriver(request);
    const body = request.body as { lat: number; lng: number; accuracy?: number | null };
    const now = ctx.now();
    // A live ping carries no time of its own, so one server reading gives both its day and
    // createdAt, and the two cannot fall on different sides of midnight.
    await ctx.devices.writePing({
      userId: user.id,
      lat: body.lat,
      lng: body.lng,
      accuracy: body.accuracy ?? null,
      localDate: localDate(now),
      createdAt: now.toISOString(),
    });
    return { ok: true };
  });

  // Positions the phone took without signal, each with its time, sent once the network is back:
  // the office's track of the day. Each counts in the day it was taken.
  app.post('/api/driver-workflow/location/pings', { schema: pingBatchSchema }, async (request) => {
    const user = signedInDriver(request);
    const { pings } = request.body as { pings: KeptPingBody[] };
    const now = ctx.now();
    // Every time is worked out against the same receipt time before the first write starts, so an
    // entry that made recordedTime throw would stop the batch with nothing stored.
    const taken = pings.map((ping) => ({ ping, time: recordedTime(ping.recorded_at, now) }));
    // The reply waits for all the writes, and the first to fail rejects the request. A position
    // whose time resolves to yesterday evening gets yesterday as localDate, while createdAt still
    // says when it was received.
    await Promise.all(
      taken.map(({ ping, time }) =>
        ctx.devices.writePing({
          userId: user.id,
          lat: ping.lat,
          lng: ping.lng,
          accuracy: ping.accuracy ?? null,
          localDate: localDate(time.at),
          createdAt: now.toISOString(),
          recordedAt: time.at.toISOString(),
        }),
      ),
    );
    return { ok: true, stored: pings.length };
  });

  app.post('/api/push-tokens', { schema: pushSchema }, async (request) => {
    const user = signedInDriver(request);
    const body = request.body as { token: string; platform: string; locale?: string | null };
    await ctx.devices.savePushToken(
      body.token,
      user.id,
      body.platform,
      body.locale ?? null,
      ctx.now(),
    );
    return { ok: true };
  });

  app.delete('/api/push-tokens', { schema: pushRemovalSchema }, async (request) => {
    const user = signedInDriver(request);
    const { token } = request.body as { token: string };
    // The user id goes along with the token, and the store's answer is returned as the number
    // removed.
    const removed = await ctx.devices.removePushToken(token, user.id);
    return { ok: true, removed };
  });
}
