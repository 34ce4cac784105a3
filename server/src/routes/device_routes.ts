/*
 * Takes what a driver's phone reports about itself and hands it to ctx.devices: positions, and the
 * push tokens it wants added or removed. The schemas settle shape and ranges before a handler
 * runs, so the handlers just turn absent optional fields into null and attach the signed-in
 * driver's id, which is never read from the body.
 */
import type { FastifyInstance } from 'fastify';
import { signedInDriver } from '../auth/authenticate.ts';
import { accuracy, objectBody, okReply } from '../http/schemas.ts';
import { localDate } from '../domain/local_date.ts';
import type { ServerContext } from '../server_context.ts';

const pingSchema = {
  body: objectBody(
    {
      lat: { type: 'number', minimum: -90, maximum: 90 },
      lng: { type: 'number', minimum: -180, maximum: 180 },
      accuracy,
    },
    ['lat', 'lng'],
  ),
  response: okReply,
};

// A push token is opaque text from the push service; it must have something in it.
const pushToken = { type: 'string', minLength: 1, maxLength: 4096, pattern: '\\S' };
/**
 * The locale may hold underscores, so "en_US" passes, and so does an empty string; a platform
 * outside the three listed is refused.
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
    // Read once, so the local date and the timestamp of a ping describe the same instant even
    // around midnight.
    const now = ctx.now();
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

  app.post('/api/push-tokens', { schema: pushSchema }, async (request) => {
    const user = signedInDriver(request);
    const body = request.body as { token: string; platform: string; locale?: string | null };
    // The locale is optional in the body; leaving it out and sending null store the same thing.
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
    // The driver's id goes along with the token, and the count the store reports is passed back to
    // the phone.
    const removed = await ctx.devices.removePushToken(token, user.id);
    return { ok: true, removed };
  });
}
