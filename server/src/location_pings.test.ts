/*
 * Sends 120 location pings at once from two signed-in drivers and reads the table from inside each
 * reply's handler, so a reply sent before its row was committed would show up as a missing row.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { signedInServer } from './test_support/test_server.ts';

test('pings sent side by side are each stored once, with their own driver, before the answer', async () => {
  const { server, token } = await signedInServer();
  try {
    const other = await server.login('driver2');
    // The index doubles as accuracy, which gives each ping a value of its own to be counted by.
    // Indexes divisible by 3 (0, 3 up to 117) go to driver2, 40 in all, and the other 80 to
    // driver1.
    const sent = Array.from({ length: 120 }, (_, i) => ({
      token: i % 3 === 0 ? other : token,
      json: { lat: 36 + i / 1000, lng: 44, accuracy: i },
    }));
    const answers = await Promise.all(
      sent.map((options) =>
        server.request('POST', '/api/driver-workflow/location/ping', options).then(async (res) => {
          // Answered only once committed: the row is there when the reply arrives.
          const row = (await server.db.get<{ n: number }>(
            'SELECT COUNT(*) AS n FROM location_pings WHERE accuracy = ?',
            [options.json.accuracy],
          ))!;
          return { status: res.status, stored: row.n };
        }),
      ),
    );
    assert.ok(answers.every((a) => a.status === 200 && a.stored === 1));
    const perDriver = await server.db.all(
      'SELECT u.username, COUNT(*) AS n FROM location_pings p JOIN users u ON u.id = p.user_id GROUP BY u.username ORDER BY u.username',
    );
    assert.deepEqual(perDriver, [
      { username: 'driver1', n: 80 },
      { username: 'driver2', n: 40 },
    ]);
  } finally {
    await server.close();
  }
});
