import type { FastifyError, FastifyInstance } from 'fastify';
import { DatabaseUnavailable, isStorageFull } from '../database/database_faults.ts';
import { HttpError } from './http_error.ts';

const tooLarge = 'The upload is too large';

// Fastify's and the multipart plugin's own refusals, reworded for the phone.
const knownCodes: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large'],
  FST_REQ_FILE_TOO_LARGE: [413, tooLarge],
  FST_PARTS_LIMIT: [413, 'Too many parts in the upload'],
  FST_FILES_LIMIT: [413, 'Too many files in the upload'],
  FST_FIELDS_LIMIT: [413, 'Too many fields in the upload'],
  FST_PROTO_VIOLATION: [400, 'A part of the upload has a name that is not allowed'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Unsupported content type'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'Expected a multipart/form-data upload'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'Malformed JSON body'],
};

/** Every refusal leaves as {"error": text}; nothing internal reaches the client. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    // Nobody is left to answer; the phone will send it again. Not a fault of the server.
    // Judged by the client's own connection only: a socket error of the database's
    // connection (ECONNRESET, EPIPE) says nothing about the phone, which is still there.
    if (request.raw.aborted || request.raw.socket?.destroyed) {
      request.log.info({ code: err.code }, 'the client hung up');
      return reply.code(400).send({ error: 'The request was cut off' });
    }
    // Both are the server's own trouble and pass: the phone sends the request again later.
    if (err instanceof DatabaseUnavailable) {
      request.log.warn({ cause: String(err.cause) }, 'the database cannot be reached');
      return reply
        .code(503)
        .header('retry-after', '5')
        .send({ error: 'The server cannot reach its database. Try again in a moment.' });
    }
    if (isStorageFull(err)) {
      request.log.error({ code: err.code }, 'the disk is full');
      return reply
        .code(507)
        .header('retry-after', '60')
        .send({ error: 'The server has no room to store this. Try again later.' });
    }
    if (err instanceof HttpError) {
      return reply.code(err.statusCode).headers(err.headers).send({ error: err.message });
    }
    const known = err.code ? knownCodes[err.code] : undefined;
    if (known) return reply.code(known[0]).send({ error: known[1] });
    if (err instanceof SyntaxError) return reply.code(400).send({ error: 'Malformed JSON body' });
    if (err.validation) return reply.code(400).send({ error: err.message });
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: err.message });
    request.log.error({ err }, 'request failed');
    return reply.code(500).send({ error: 'Internal server error' });
  });
}
