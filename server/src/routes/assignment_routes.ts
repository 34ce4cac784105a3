import type { FastifyInstance } from 'fastify';
import { signedInDriver } from '../auth/authenticate.ts';
import { badRequest } from '../http/http_error.ts';
import { localDate } from '../domain/local_date.ts';
import { allStatuses } from '../domain/workflow_rules.ts';
import type { ServerContext } from '../server_context.ts';

/** Parses a path id; only a plain positive decimal integer names an assignment. */
export function assignmentId(params: unknown): number {
  const raw = (params as { id?: string }).id ?? '';
  const id = /^\d{1,15}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(id) || id <= 0) throw badRequest('Invalid assignment id');
  return id;
}

export function assignmentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/delivery-assignments/mine', async (request) => {
    const driver = signedInDriver(request);
    const { status } = request.query as { status?: unknown };
    if (status !== undefined && (typeof status !== 'string' || !allStatuses.includes(status))) {
      throw badRequest('Unknown status filter');
    }
    const rows = ctx.assignments.listForDriver(driver.id, localDate(ctx.now()), status);
    return rows.map((row) => ctx.assignments.toJson(row));
  });

  app.get('/api/delivery-assignments/:id', async (request) => {
    const driver = signedInDriver(request);
    return ctx.assignments.toJson(ctx.assignments.own(driver.id, assignmentId(request.params)));
  });
}
