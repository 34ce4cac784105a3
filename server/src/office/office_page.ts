import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export interface OfficePageOptions {
  /** The built office page (office/dist). */
  root: string;
  mapTileUrl: string | null;
}

/** True when the office page has been built into `root`. */
export const hasOfficePage = (root: string | undefined): root is string =>
  root !== undefined && existsSync(join(root, 'index.html'));

/**
 * Serves the built office page at /office/. The page may not be framed (its approve
 * button must not be clickable through another site) and loads nothing from elsewhere
 * but the configured map tiles.
 */
export async function officePage(app: FastifyInstance, options: OfficePageOptions): Promise<void> {
  let tileOrigin = '';
  if (options.mapTileUrl) {
    try {
      tileOrigin = ' ' + new URL(options.mapTileUrl.replace(/[{}]/g, '')).origin;
    } catch {
      tileOrigin = '';
    }
  }
  const policy =
    `default-src 'self'; img-src 'self' data:${tileOrigin}; style-src 'self'; ` +
    "frame-ancestors 'none'; base-uri 'none'; form-action 'self'";
  app.addHook('onSend', async (_request, reply) => {
    reply.header('content-security-policy', policy);
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'same-origin');
  });
  await app.register(fastifyStatic, {
    root: options.root,
    prefix: '/office/',
    decorateReply: false,
  });
  app.get('/office', async (_request, reply) => reply.redirect('/office/'));
}
