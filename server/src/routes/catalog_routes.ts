import type { FastifyInstance } from 'fastify';
import { signedInUser } from '../auth/authenticate.ts';
import type { ServerContext } from '../server_context.ts';

export function catalogRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const list = ctx.db.prepare(
    'SELECT id, name, uom, price, active FROM products ORDER BY name, id',
  );
  app.get('/api/catalog', async (request) => {
    signedInUser(request);
    return (
      list.all() as { id: number; name: string; uom: string; price: number; active: number }[]
    ).map((p) => ({ id: p.id, name: p.name, uom: p.uom, price: p.price, active: p.active === 1 }));
  });
}
