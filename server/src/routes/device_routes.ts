import type { FastifyInstance } from 'fastify';
import { signedInUser } from '../auth/authenticate.ts';
import { badRequest } from '../http/http_error.ts';
import { bodyObject, optNumber, optPosition, optText } from '../http/json_body.ts';
import { localDate } from '../domain/local_date.ts';
import type { ServerContext } from '../server_context.ts';

const platforms = ['android', 'ios', 'web'];

/** The phone's own traffic: location pings and push-token registration. */
export function deviceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const insertPing = ctx.db.prepare(
    `INSERT INTO location_pings (user_id, lat, lng, accuracy, local_date, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  app.post('/api/driver-workflow/location/ping', async (request) => {
    const user = signedInUser(request);
    const body = bodyObject(request.body);
    const position = optPosition(optNumber(body, 'lat'), optNumber(body, 'lng'));
    if (!position) throw badRequest('"lat" and "lng" are required');
    const accuracy = optNumber(body, 'accuracy');
    if (accuracy !== undefined && accuracy < 0) throw badRequest('"accuracy" must not be negative');
    const now = ctx.now();
    insertPing.run(
      user.id,
      position.lat,
      position.lng,
      accuracy ?? null,
      localDate(now),
      now.toISOString(),
    );
    return { ok: true };
  });

  const upsertToken = ctx.db.prepare(
    `INSERT INTO push_tokens (token, user_id, platform, locale, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
       locale = excluded.locale, updated_at = excluded.updated_at`,
  );
  app.post('/api/push-tokens', async (request) => {
    const user = signedInUser(request);
    const body = bodyObject(request.body);
    const token = optText(body, 'token', 4096);
    if (!token?.trim()) throw badRequest('"token" is required');
    const platform = optText(body, 'platform', 20);
    if (!platform || !platforms.includes(platform)) throw badRequest('Unknown "platform"');
    const locale = optText(body, 'locale', 35) ?? null;
    upsertToken.run(token, user.id, platform, locale, ctx.now().toISOString());
    return { ok: true };
  });

  const deleteToken = ctx.db.prepare('DELETE FROM push_tokens WHERE token = ? AND user_id = ?');
  app.delete('/api/push-tokens', async (request) => {
    const user = signedInUser(request);
    const token = optText(bodyObject(request.body), 'token', 4096);
    if (!token?.trim()) throw badRequest('"token" is required');
    const removed = deleteToken.run(token, user.id).changes;
    return { ok: true, removed };
  });
}
