// JSON Schema pieces the routes share. Fastify validates params, query and bodies against
// them before a handler runs, and writes replies through them, so a reply carries exactly
// the members listed here.

/** Largest id a JSON number carries exactly. */
const MAX_ID = Number.MAX_SAFE_INTEGER;

/** ":id" of the path: a plain positive decimal integer, as text (query values are not coerced). */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
} as const;

export const idValue = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;

export const latitude = { type: ['number', 'null'], minimum: -90, maximum: 90 } as const;
export const longitude = { type: ['number', 'null'], minimum: -180, maximum: 180 } as const;
/** Metres: a phone's fix is never worse than a hundred kilometres and still useful. */
export const accuracy = { type: ['number', 'null'], minimum: 0, maximum: 100_000 } as const;
/** Quantities of goods on one line. */
export const quantity = { type: 'number', exclusiveMinimum: 0, maximum: 999_999 } as const;

export const text = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/** A JSON object body with these members; others are ignored. */
export const objectBody = (properties: Record<string, unknown>, required: string[] = []) => ({
  type: 'object',
  properties,
  ...(required.length > 0 ? { required } : {}),
});

export const positionMembers = { lat: latitude, lng: longitude } as const;

export const okReply = {
  200: { type: 'object', properties: { ok: { type: 'boolean' } } },
} as const;

export const statusReply = {
  200: {
    type: 'object',
    properties: {
      ok: { type: 'boolean' },
      status: { type: 'string' },
      duplicate: { type: 'boolean' },
    },
  },
} as const;
