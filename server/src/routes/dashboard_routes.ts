import type { FastifyInstance } from 'fastify';
import { signedInDriver } from '../auth/authenticate.ts';
import { distanceMetres } from '../domain/geo.ts';
import { localDate } from '../domain/local_date.ts';
import { isOpen } from '../domain/workflow_rules.ts';
import type { ServerContext } from '../server_context.ts';

export interface DashboardFigures {
  today: { completed: number; pending: number; outForDelivery: number; distanceKm: number };
  cash: { collectedToday: number };
}

/**
 * Today's figures for one driver. Every stop of the day that is not cancelled counts once:
 * out for delivery, pending (any earlier open step) or completed (any outcome recorded,
 * failed ones and those awaiting office review included), so the three add up to the
 * day's total. Distance is the path through today's location pings.
 */
export function dashboardFigures(ctx: ServerContext, driverId: number): DashboardFigures {
  const today = localDate(ctx.now());
  const statuses = ctx.db
    .prepare(
      `SELECT status FROM assignments WHERE driver_id = @driver AND status <> 'cancelled'
       AND (date = @today OR (date < @today AND status IN
         ('assigned', 'accepted', 'route_started', 'arrived', 'out_for_delivery')))`,
    )
    .all({ driver: driverId, today }) as { status: string }[];
  let completed = 0;
  let pending = 0;
  let outForDelivery = 0;
  for (const { status } of statuses) {
    if (status === 'out_for_delivery') outForDelivery += 1;
    else if (isOpen(status)) pending += 1;
    else completed += 1;
  }

  const pings = ctx.db
    .prepare('SELECT lat, lng FROM location_pings WHERE user_id = ? AND local_date = ? ORDER BY id')
    .all(driverId, today) as { lat: number; lng: number }[];
  let metres = 0;
  for (let i = 1; i < pings.length; i += 1) metres += distanceMetres(pings[i - 1], pings[i]);

  const cash = ctx.db
    .prepare(
      'SELECT COALESCE(SUM(collected_amount), 0) AS total FROM outcomes WHERE user_id = ? AND local_date = ?',
    )
    .get(driverId, today) as { total: number };

  return {
    today: { completed, pending, outForDelivery, distanceKm: Math.round(metres / 10) / 100 },
    cash: { collectedToday: cash.total },
  };
}

const count = { type: 'integer' };
const dashboardSchema = {
  response: {
    200: {
      type: 'object',
      properties: {
        date: { type: 'string' },
        today: {
          type: 'object',
          properties: {
            completed: count,
            pending: count,
            outForDelivery: count,
            distanceKm: { type: 'number' },
          },
        },
        cash: { type: 'object', properties: { collectedToday: { type: 'number' } } },
      },
    },
  },
};

export function dashboardRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/driver/dashboard', { schema: dashboardSchema }, async (request) => {
    const driver = signedInDriver(request);
    return { date: localDate(ctx.now()), ...dashboardFigures(ctx, driver.id) };
  });
}
