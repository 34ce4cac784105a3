/** A refusal with a status and the text that goes into the reply's "error" member. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Reply headers that go with the refusal (Retry-After). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const notFound = (message = 'Not found'): HttpError => new HttpError(404, message);
export const conflict = (message: string): HttpError => new HttpError(409, message);

/** 429 with the seconds to wait in Retry-After. */
export const tooManyTries = (message: string, retryAfterSeconds: number): HttpError =>
  new HttpError(429, message, { 'retry-after': String(retryAfterSeconds) });
