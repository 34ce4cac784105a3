// Malformed replies for the hostile-reply journeys: what a broken proxy, a half-written
// back office or a dying connection can send instead of the reply the app asked for.
import type { Route } from '@playwright/test';

export type Hostile =
  | { kind: 'reply'; status: number; contentType?: string; body: string | Buffer }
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
        body: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]),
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

/** Answers `route` with the hostile reply. A silent one is left hanging on purpose. */
export async function serve(route: Route, reply: Hostile): Promise<void> {
  if (reply.kind === 'drop') return route.abort('connectionreset');
  if (reply.kind === 'silent') return;
  await route.fulfill({
    status: reply.status,
    headers: reply.contentType ? { 'content-type': reply.contentType } : {},
    body: reply.body,
  });
}

/** The wrongly typed members of one stop, as they may turn up in a list or a detail reply. */
export const stopMemberVariants = (id: number): Record<string, string> => ({
  'an id as text': `"id": "${id}"`,
  'a real id': `"id": ${id}.5`,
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
  'repeated item ids': `"id": ${id}, "items": [{"id": 1, "type": "sale", "qty": 2, "desc": "Rice"}, {"id": 1, "type": "sale", "qty": 3, "desc": "Tea"}]`,
  'an item total beyond a double': `"id": ${id}, "items": [{"id": 1, "type": "sale", "qty": 1, "total": 1e400}]`,
  'an item price as text': `"id": ${id}, "items": [{"id": 1, "type": "sale", "qty": 1, "price": "900"}]`,
});
