/*
 * Signs a driver in on a test server and checks the stop list against two references: the
 * single-stop route and the database behind it. The first test compares whole answers, and the
 * second writes straight to the tables between two reads of the list. Both tests start their own
 * server and close it in a finally block, so a failed assertion still releases it.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { signedInServer } from './test_support/test_server.ts';

type Row = Record<string, unknown>;

describe('the stop list', () => {
  test('each listed stop reads exactly as the stop on its own', async () => {
    const { server, token } = await signedInServer();
    try {
      // Undefined leaves the query string off, so the unfiltered list is compared as well as the
      // three filtered ones.
      for (const status of [undefined, 'assigned', 'out_for_delivery', 'delivered']) {
        const path = '/api/delivery-assignments/mine' + (status ? `?status=${status}` : '');
        const list = (await server.request('GET', path, { token })).body as unknown as Row[];
        // An empty list would skip the loop below and pass without comparing anything.
        assert.ok(list.length > 0, String(status));
        for (const stop of list) {
          const one = await server.request('GET', `/api/delivery-assignments/${stop.id}`, {
            token,
          });
          assert.deepEqual(stop, one.body);
        }
      }
    } finally {
      await server.close();
    }
  });

  test('a kept list follows every change to its stops, items and customers, whoever writes', async () => {
    const { server, token } = await signedInServer();
    const db = server.db;
    const list = async () =>
      (await server.request('GET', '/api/delivery-assignments/mine', { token }))
        .body as unknown as Row[];
    try {
      const [first] = await list();
      const item = (first.items as Row[])[0];
      // Entries run in order against one database, and most readers take the first stop from index
      // 0, so the entry that moves this stop to another driver has to come last.
      const changes: [string, () => Promise<unknown>, (stops: Row[]) => unknown, unknown][] = [
        [
          'an item quantity',
          () => db.run('UPDATE assignment_items SET qty = 42 WHERE id = ?', [item.id as number]),
          (stops) => (stops[0].items as Row[])[0].qty,
          42,
        ],
        [
          'a customer’s phone',
          () =>
            db.run(
              "UPDATE customers SET phone = '+9647501112233' WHERE id = (SELECT customer_id FROM assignments WHERE id = ?)",
              [first.id as number],
            ),
          (stops) => stops[0].customer_phone,
          '+9647501112233',
        ],
        [
          'the instructions',
          () =>
            db.run("UPDATE assignments SET instructions = 'Gate 4' WHERE id = ?", [
              first.id as number,
            ]),
          (stops) => stops[0].instructions,
          'Gate 4',
        ],
        [
          'a new item line',
          () =>
            db.run(
              `INSERT INTO assignment_items (assignment_id, line_no, type, description, uom, qty, price, total)
               VALUES (?, 99, 'sale', 'Added', 'box', 1, 10, 10)`,
              [first.id as number],
            ),
          (stops) => (stops[0].items as Row[]).some((i) => i.desc === 'Added'),
          true,
        ],
        [
          'a stop taken off the driver',
          () =>
            db.run(
              "UPDATE assignments SET driver_id = (SELECT id FROM users WHERE username = 'driver2') WHERE id = ?",
              [first.id as number],
            ),
          (stops) => stops.some((s) => s.id === first.id),
          false,
        ],
      ];
      for (const [name, change, read, expected] of changes) {
        // Reading first lets the server keep a list from before the write; without it, the next
        // read could be built fresh and miss a stale copy.
        await list();
        await change();
        assert.deepEqual(read(await list()), expected, name);
      }
    } finally {
      await server.close();
    }
  });
});
