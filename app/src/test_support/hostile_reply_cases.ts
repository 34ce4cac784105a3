/**
 * Malformed replies: what a broken proxy, a half-written back office or a dying connection can
 * send instead of the reply the app asked for. One table for every endpoint the app reads,
 * shared by the end-to-end journeys (served in Chromium by route interception) and the unit
 * table that runs them through both HTTP transports. Plain data, no imports.
 */

export type Hostile =
  | { kind: 'reply'; status: number; contentType?: string; body: string | Uint8Array }
  /** The connection is cut before any reply. */
  | { kind: 'drop' }
  /** Headers never come: the request hangs until the app's stall limit ends it. */
  | { kind: 'silent' };

export interface HostileCase {
  name: string;
  reply: Hostile;
}

const json = (status: number, body: string): Hostile => ({
  kind: 'reply',
  status,
  contentType: 'application/json',
  body,
});

const html = (status: number): Hostile => ({
  kind: 'reply',
  status,
  contentType: 'text/html',
  body: '<!doctype html><html><body><h1>Bad Gateway</h1></body></html>',
});

/** Replies that are wrong for any endpoint the app reads. */
export function genericCases(): HostileCase[] {
  return [
    {
      name: 'not JSON',
      reply: { kind: 'reply', status: 200, contentType: 'text/plain', body: 'ok' },
    },
    { name: 'HTML with 200', reply: html(200) },
    { name: 'HTML with 502', reply: html(502) },
    { name: 'an empty body', reply: { kind: 'reply', status: 200, body: '' } },
    { name: 'null', reply: json(200, 'null') },
    { name: 'a number', reply: json(200, '42') },
    { name: 'a string', reply: json(200, '"fine"') },
    { name: 'truncated JSON', reply: json(200, '{"today": {"completed": 1') },
    {
      name: 'bytes that are not UTF-8',
      reply: {
        kind: 'reply',
        status: 200,
        contentType: 'application/json',
        body: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]),
      },
    },
    { name: 'a number beyond a double', reply: json(200, '1e400') },
    { name: '401 in the middle of a session', reply: json(401, '{"error": "Session expired"}') },
    { name: '429', reply: json(429, '{"error": "Too many requests, slow down"}') },
    { name: '503 with HTML', reply: html(503) },
    { name: 'an error named __proto__', reply: json(500, '{"error": "__proto__"}') },
    { name: 'an error named constructor', reply: json(400, '{"error": "constructor"}') },
    { name: 'an error named toString', reply: json(404, '{"error": "toString"}') },
    { name: 'an error that is an object', reply: json(409, '{"error": {"key": "x"}}') },
    {
      name: 'a huge error text',
      reply: json(500, JSON.stringify({ error: 'x'.repeat(1_000_000) })),
    },
    { name: 'a dropped connection', reply: { kind: 'drop' } },
  ];
}

/**
 * Replies that Android's own JSON reader (the HTTP plugin's) takes differently from the app's:
 * it accepts what is not JSON, turns whole reals into integers, fails on a bare integer beyond
 * 32 bits, and cannot hand over a list holding a number beyond a double. The phone's transport
 * does not use that reader; these show it.
 */
export function androidParserCases(): HostileCase[] {
  return [
    { name: 'JSON followed by other text', reply: json(200, '{"today": {}} <html>') },
    { name: 'single-quoted JSON', reply: json(200, "{'today': {'completed': 1}}") },
    { name: 'unquoted names', reply: json(200, '{today: {completed: 1}}') },
    { name: 'JSON with a comment', reply: json(200, '{"today": {} /* cached */}') },
    { name: 'an octal-looking number', reply: json(200, '{"today": {"completed": 010}}') },
    { name: 'a bare integer beyond 32 bits', reply: json(200, '12345678901') },
    { name: 'an error with a bare integer beyond 32 bits', reply: json(503, '99999999999') },
    { name: 'a list holding a number beyond a double', reply: json(200, '[1e400]') },
    { name: 'a trailing comma in a list', reply: json(200, '[{"id": 7},]') },
    { name: 'a quoted string with an escape', reply: json(200, '"a\\"b"') },
  ];
}

/** Each variant of `good` (a JSON text holding the placeholder MEMBERS), one member broken at a time. */
export function memberCases(
  template: (members: string) => string,
  variants: Record<string, string>,
): HostileCase[] {
  return Object.entries(variants).map(([name, members]) => ({
    name,
    reply: json(200, template(members)),
  }));
}

/** The wrongly typed members of one stop, as they may turn up in a list or a detail reply. */
export const stopMemberVariants = (id: number): Record<string, string> => ({
  'an id as text': `"id": "${id}"`,
  'a real id': `"id": ${id}.5`,
  'a whole real id': `"id": ${id}.0`,
  'an id beyond 2^53': `"id": 9007199254740993`,
  'a customer that is an object': `"id": ${id}, "customer": {"name": "Shop"}`,
  'a customer that is a number': `"id": ${id}, "customer": 5`,
  'a customer that is true': `"id": ${id}, "customer": true`,
  'a status that is a number': `"id": ${id}, "status": 3`,
  'an unknown status': `"id": ${id}, "status": "teleported"`,
  'an amount as text': `"id": ${id}, "amountToCollect": "2500"`,
  'an amount beyond a double': `"id": ${id}, "amountToCollect": 1e400`,
  'a phone number as a number': `"id": ${id}, "customer_phone": 7501234567`,
  'a latitude beyond a double': `"id": ${id}, "latitude": -1e400, "longitude": 44`,
  'a huge customer name': `"id": ${id}, "customer": "${'ش'.repeat(20_000)}"`,
  'items that are an object': `"id": ${id}, "items": {"id": 1}`,
  'items holding a number': `"id": ${id}, "items": [7]`,
  'items holding a number beyond a double': `"id": ${id}, "items": [1e400]`,
  'repeated item ids': `"id": ${id}, "items": [{"id": 1, "type": "sale", "qty": 2, "desc": "Rice"}, {"id": 1, "type": "sale", "qty": 3, "desc": "Tea"}]`,
  'an item total beyond a double': `"id": ${id}, "items": [{"id": 1, "type": "sale", "qty": 1, "total": 1e400}]`,
  'an item price as text': `"id": ${id}, "items": [{"id": 1, "type": "sale", "qty": 1, "price": "900"}]`,
});

export const goodStop = (id: number) =>
  `{"id": ${id}, "status": "out_for_delivery", "customer": "Hawre Market", "amountToCollect": 15000, "items": []}`;

/** The dashboard: the generic cases and its own members broken one at a time. */
export const dashboardCases = (): HostileCase[] => [
  ...genericCases(),
  ...memberCases((m) => `{${m}}`, {
    'no day at all': '"cash": {"collectedToday": 10}',
    'a day that is null': '"today": null',
    'counts as text': '"today": {"completed": "3", "pending": "2"}',
    'counts beyond a double': '"today": {"completed": 1e400, "pending": 1e400}',
    'counts that add up beyond a double': '"today": {"pending": 1e308, "outForDelivery": 1e308}',
    'negative counts': '"today": {"completed": -5, "pending": -1}',
    'whole real counts': '"today": {"completed": 3.0, "pending": 2.0}',
    'cash as text': '"today": {}, "cash": {"collectedToday": "lots"}',
    'cash beyond a double': '"today": {}, "cash": {"collectedToday": 1e400}',
    'a distance beyond a double': '"today": {"distanceKm": 1e400}',
  }),
];

/** A list of stops (`id` is a good one in it). */
export const listCases = (id: number): HostileCase[] => [
  ...genericCases(),
  {
    name: 'an object where a list is read',
    reply: json(200, '{"items": []}'),
  },
  ...memberCases((m) => `[${goodStop(id)}, {${m}}]`, stopMemberVariants(id + 1000)),
  ...memberCases(() => `[${goodStop(id)}, ${goodStop(id)}]`, { 'the same stop twice': '' }),
];

/** One stop, asked for by `id`. */
export const detailCases = (id: number): HostileCase[] => [
  ...genericCases(),
  { name: 'a list where an object is read', reply: json(200, `[${goodStop(id)}]`) },
  ...memberCases(() => goodStop(id + 1), { 'another stop than the one asked for': '' }),
  ...memberCases((m) => `{"status": "out_for_delivery", ${m}}`, stopMemberVariants(id)),
];

/** The product catalogue behind the finalize search. */
export const catalogueCases = (): HostileCase[] => [
  ...genericCases(),
  ...memberCases(
    (m) => `[{"id": 1, "active": true, "name": "Rice 5kg", "uom": "bag", "price": 9000}, {${m}}]`,
    {
      'a price beyond a double': '"id": 2, "active": true, "name": "Rice 1kg", "price": 1e400',
      'a price as text': '"id": 2, "active": true, "name": "Rice 1kg", "price": "900"',
      'an id as text': '"id": "2", "active": true, "name": "Rice 1kg"',
      'a whole real id': '"id": 2.0, "active": true, "name": "Rice 1kg"',
      'a name that is a number': '"id": 2, "active": true, "name": 12345',
      'a name that is an object': '"id": 2, "active": true, "name": {"en": "Rice"}',
      'a repeated id': '"id": 1, "active": true, "name": "Rice 1kg"',
    },
  ),
  ...memberCases((m) => `[${m}]`, {
    'an entry that is a number': '5',
    'an entry that is null': 'null',
  }),
];
