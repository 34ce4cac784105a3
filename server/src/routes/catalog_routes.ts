/*
 * Answers the catalog to a signed-in driver: the handler settles who is asking, then returns
 * ctx.catalog.all(), which the reply schema narrows to its five listed fields.
 */
import type { FastifyInstance } from 'fastify';
import { signedInDriver } from '../auth/authenticate.ts';
import type { ServerContext } from '../server_context.ts';

const catalogSchema = {
  response: {
    200: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' },
          name: { type: 'string' },
          uom: { type: 'string' },
          price: { type: 'number' },
          active: { type: 'boolean' },
        },
      },
    },
  },
};

export function catalogRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/catalog', { schema: catalogSchema }, async (request) => {
    // The returned driver goes unused, since the list does not depend on who asks.
    signedInDriver(request);
    return ctx.catalog.all();
  });
}
