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
  const list = ctx.db.prepare(
    'SELECT id, name, uom, price, active FROM products ORDER BY name, id',
  );
  app.get('/api/catalog', { schema: catalogSchema }, async (request) => {
    signedInDriver(request);
    return (
      list.all() as { id: number; name: string; uom: string; price: number; active: number }[]
    ).map((p) => ({ id: p.id, name: p.name, uom: p.uom, price: p.price, active: p.active === 1 }));
  });
}
