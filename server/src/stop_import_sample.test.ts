// The sample file the README documents the import with imports as it says.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { addDays, localDate } from './domain/local_date.ts';
import { OfficeClient } from './test_support/office_client.ts';
import { startTestServer } from './test_support/test_server.ts';

test('the README’s sample file imports three stops with six lines', async () => {
  const server = await startTestServer();
  try {
    const office = new OfficeClient(server);
    await office.signIn();
    // Found relative to this module, so the working directory does not matter, and read as raw
    // bytes, so the file is uploaded exactly as it is stored.
    const sample = readFileSync(new URL('../../docs/samples/stops_import.csv', import.meta.url));
    const date = addDays(localDate(new Date()), 1);
    // Without `dry_run` this is the real import, so the stops can be read back below.
    const res = await office.upload(`/office/api/stops/import?date=${date}`, sample);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.deepEqual([res.body.stops, res.body.lines], [3, 6]);
    const day = (await office.call('GET', `/office/api/stops?date=${date}`)).body.stops as Record<
      string,
      unknown
    >[];
    const bakery = day.find((s) => s.docno === 'SO-2032')!;
    // No driver, an amount to collect of 5000 and a confirmation code required.
    assert.deepEqual([bakery.driverId, bakery.amountDue, bakery.requireCode], [null, 5000, true]);
  } finally {
    await server.close();
  }
});
