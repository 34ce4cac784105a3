import type { FastifyInstance } from 'fastify';
import { HttpError } from './http_error.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route reads a multipart/form-data upload instead of a JSON body. */
    multipart?: boolean;
  }
}

/**
 * Refuses a multipart upload sent to a JSON route. The multipart parser leaves the body
 * unread, so without this check such a request would pass as an empty JSON object and
 * move a stop on a body the route never looked at.
 */
export function installBodyKindCheck(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (request.isMultipart() && !request.routeOptions.config?.multipart) {
      throw new HttpError(415, 'Expected a JSON body');
    }
  });
}
