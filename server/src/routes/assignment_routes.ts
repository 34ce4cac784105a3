import type { FastifyInstance } from 'fastify';
import { signedInDriver } from '../auth/authenticate.ts';
import { idParams } from '../http/schemas.ts';
import { localDate } from '../domain/local_date.ts';
import { allStatuses } from '../domain/workflow_rules.ts';
import { assignmentJsonSchema } from '../domain/assignment_json.ts';
import { ListCache } from '../domain/list_cache.ts';
import type { ServerContext } from '../server_context.ts';

/** The path id, already checked by the route's schema to be a plain positive integer. */
export function assignmentId(params: unknown): number {
  return Number((params as { id: string }).id);
}

const listSchema = {
  // Not coerced: a repeated "status" arrives as a list and is refused.
  querystring: {
    type: 'object',
    properties: { status: { type: 'string', enum: allStatuses } },
  },
  response: { 200: { type: 'array', items: assignmentJsonSchema } },
};
const oneSchema = { params: idParams, response: { 200: assignmentJsonSchema } };

export function assignmentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const lists = new ListCache();
  app.get('/api/delivery-assignments/mine', { schema: listSchema }, async (request, reply) => {
    const driver = signedInDriver(request);
    const { status } = request.query as { status?: string };
    const today = localDate(ctx.now());
    // Written through the route's reply schema once, then sent as it is until it changes.
    const json = await lists.get(
      driver.id,
      driver.listVersion,
      `${today}:${status ?? ''}`,
      async () => String(reply.serialize(await ctx.assignments.listJson(driver.id, today, status))),
    );
    return reply.type('application/json; charset=utf-8').send(json);
  });

  app.get('/api/delivery-assignments/:id', { schema: oneSchema }, async (request) => {
    const driver = signedInDriver(request);
    return ctx.assignments.toJson(
      await ctx.assignments.own(driver.id, assignmentId(request.params)),
    );
  });
}
