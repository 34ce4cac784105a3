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
export async function dashboardFigures(
  ctx: ServerContext,
  driverId: number,
): Promise<DashboardFigures> {
  const today = localDate(ctx.now());
  const statuses = await ctx.assignments.dayStatuses(driverId, today);
  let completed = 0;
  let pending = 0;
  let outForDelivery = 0;
  for (const status of statuses) {
    if (status === 'out_for_delivery') outForDelivery += 1;
    else if (isOpen(status)) pending += 1;
    else completed += 1;
  }

  const pings = await ctx.devices.pingsOn(driverId, today);
  let metres = 0;
  for (let i = 1; i < pings.length; i += 1) metres += distanceMetres(pings[i - 1], pings[i]);

  const collectedToday = await ctx.outcomes.collectedOn(driverId, today);

  return {
    today: { completed, pending, outForDelivery, distanceKm: Math.round(metres / 10) / 100 },
    cash: { collectedToday },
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
    return { date: localDate(ctx.now()), ...(await dashboardFigures(ctx, driver.id)) };
  });
}
