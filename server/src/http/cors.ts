import type { FastifyInstance } from 'fastify';

/** The Android web view's own origin: the app's pages come from it, the API from elsewhere. */
export const DEFAULT_CORS_ORIGINS: readonly string[] = ['https://localhost'];

// Exactly what the app sends: its four verbs, a bearer token and a JSON or multipart body.
const allowedMethods = 'GET, POST, PUT, DELETE';
const allowedHeaders = 'Authorization, Content-Type';

function isApiPath(url: string): boolean {
  const path = url.split('?')[0];
  return path === '/api' || path.startsWith('/api/');
}

/**
 * Lets pages from the listed origins call the API. A listed origin's preflight
 * is answered 204 here, before routing; a request from any other origin gets
 * no CORS headers at all, so the browser refuses it. The built app served at /
 * is same-origin and never needs these headers.
 */
export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    if (!isApiPath(request.url)) return;
    // Caches must keep one answer per origin: the headers below depend on it.
    reply.header('Vary', 'Origin');
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply.header('Access-Control-Allow-Methods', allowedMethods);
      reply.header('Access-Control-Allow-Headers', allowedHeaders);
      reply.header('Access-Control-Max-Age', '600');
      await reply.code(204).send();
      return reply;
    }
  });
}

/** Reads CORS_ORIGINS: comma-separated origins (scheme, host and port only). */
export function parseCorsOrigins(raw: string | undefined): readonly string[] {
  if (raw === undefined) return DEFAULT_CORS_ORIGINS;
  const origins = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const origin of origins) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = undefined;
    }
    if (parsed === undefined || parsed.origin !== origin) {
      throw new Error(`CORS_ORIGINS must list origins such as https://localhost, got "${origin}"`);
    }
  }
  return origins;
}
