// The office's changes reach the driver's phones as FCM HTTP v1 messages, through
// firebase-admin, here answered by a local double of Google's token service and of FCM.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { localDate } from './domain/local_date.ts';
import { noticeMessage } from './push/driver_notifier.ts';
import { startFcmDouble, writeServiceAccount, type FcmDouble } from './test_support/fcm_double.ts';
import { OfficeClient } from './test_support/office_client.ts';
import { form, startTestServer, tinyJpeg, type TestServer } from './test_support/test_server.ts';

type Row = Record<string, unknown>;

describe('push messages to the drivers’ phones', () => {
  // One double serves the whole group, while the server is new for each test. Its recorded sends
  // therefore have to be cleared between tests.
  let double: FcmDouble;
  let keyDir: string;
  let keyFile: string;
  let server: TestServer;
  let office: OfficeClient;
  // Driver ids by username, for the office calls that name a driver by number.
  let ids: Record<string, number>;
  let tokens: Record<string, string>;
  const today = localDate(new Date());

  before(async () => {
    double = await startFcmDouble();
    // The key file lives in a temporary folder of its own, which the cleanup can delete whole.
    keyDir = mkdtempSync(join(tmpdir(), 'zavri-fcm-'));
    keyFile = writeServiceAccount(keyDir, 'zavri-depot');
  });
  after(async () => {
    await double.close();
    rmSync(keyDir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    // Emptied in place, so the double keeps recording into the same array.
    double.sends.length = 0;
    double.unregistered.clear();
    // Nothing closes this server after each test, so every test in the group must close it itself.
    server = await startTestServer({ fcmServiceAccountFile: keyFile, fcmEndpoint: double.url });
    office = new OfficeClient(server);
    await office.signIn();
    const drivers = (await office.call('GET', `/office/api/stops?date=${today}`)).body
      .drivers as Row[];
    ids = Object.fromEntries(drivers.map((d) => [d.username, d.id as number]));
    tokens = { driver1: await server.login('driver1'), driver2: await server.login('driver2') };
    // driver1 has two phones, one in Kurdish; driver2 has one.
    for (const [driver, token, locale] of [
      ['driver1', 'phone-1a', 'en'],
      ['driver1', 'phone-1b', 'ckb'],
      ['driver2', 'phone-2', null],
    ] as const) {
      const res = await server.request('POST', '/api/push-tokens', {
        token: tokens[driver],
        json: { token, platform: 'android', locale },
      });
      assert.equal(res.status, 200);
    }
  });

  // Gives the first stop of the driver's list in that status, or undefined when there is none, so
  // the tests depend on the demo data having one.
  const openStopOf = async (driver: string, status = 'assigned'): Promise<Row> => {
    const res = await server.request('GET', `/api/delivery-assignments/mine?status=${status}`, {
      token: tokens[driver],
    });
    return (res.body as unknown as Row[])[0];
  };

  test('a cancellation goes to each of the driver’s phones, in its language, and to no one else', async () => {
    const stop = await openStopOf('driver1');
    const res = await office.call('POST', `/office/api/stops/${stop.id}/cancel`, {
      reason: 'Closed',
    });
    assert.equal(res.status, 200);
    // Closed before the sends are read: the office's answer does not wait for the messages, and
    // the test counts on them having gone out once close returns.
    await server.close();
    // The two phones may be served in either order, so they are sorted by token to make the
    // indexes below stable.
    const sends = double.sends.sort((a, b) => a.message.token.localeCompare(b.message.token));
    assert.deepEqual(
      sends.map((s) => s.message.token),
      ['phone-1a', 'phone-1b'],
    );
    // FCM data values must be strings, so the id and the sequence are converted.
    const data = {
      kind: 'cancelled',
      assignmentId: String(stop.id),
      sequence: String(stop.sequence),
    };
    // Compares the whole message, so an extra field fails as well. The tag carries the stop id,
    // and Android replaces a shown notification by a newer one with the same tag.
    assert.deepEqual(sends[0].message, {
      token: 'phone-1a',
      notification: {
        title: 'Stop cancelled',
        body: `Stop ${stop.sequence} was cancelled by the office`,
      },
      data,
      android: { priority: 'high', notification: { tag: `stop-${stop.id}` } },
    });
    assert.deepEqual(sends[1].message.data, data);
    // The expected text comes from the same function the server uses, so this proves the choice of
    // language, not the wording. Only the body is compared, which is why stopId can be 1.
    assert.equal(
      sends[1].message.notification?.body,
      noticeMessage({ kind: 'cancelled', stopId: 1, sequence: Number(stop.sequence) }, 'ckb').body,
    );
    // Guards the comparison above: if both sides fell back to English they would still be equal,
    // but this match would fail.
    assert.match(sends[1].message.notification?.body ?? '', /نووسینگە/);
    for (const send of sends) {
      // Composed for Google's own host, with the project and token of the service account.
      assert.equal(send.host, 'fcm.googleapis.com');
      assert.equal(send.project, 'zavri-depot');
      assert.equal(send.authorization, 'Bearer double-access-token');
    }
    // The latest token request. Its claims show that the access token was asked for in the service
    // account's name and for messaging.
    const claims = double.tokenClaims.at(-1)!;
    assert.equal(claims.iss, 'push@zavri-depot.iam.gserviceaccount.com');
    assert.equal(claims.aud, 'https://oauth2.googleapis.com/token');
    assert.match(String(claims.scope), /firebase\.messaging/);
  });

  test('a token FCM reports unregistered is removed, and the next message skips it', async () => {
    // From here on the double answers for this phone as FCM does for an app that is no longer
    // installed.
    double.unregistered.add('phone-1b');
    // Two different stops, found under two statuses, because each can be cancelled only once here.
    const [first, second] = [await openStopOf('driver1'), await openStopOf('driver1', 'accepted')];
    await office.call('POST', `/office/api/stops/${first.id}/cancel`, { reason: 'Closed' });
    // Both phones are still tried this time; the rejected token counts as a send too.
    await double.waitForSends(2);
    // The removal follows FCM's answer; the next cancellation waits for it to land.
    for (let tries = 0; tries < 100; tries++) {
      const left = await server.db.all<{ token: string }>(
        'SELECT token FROM push_tokens ORDER BY token',
      );
      if (left.length === 2) break;
      await new Promise((wake) => setTimeout(wake, 20));
    }
    assert.deepEqual(
      (await server.db.all<{ token: string }>('SELECT token FROM push_tokens ORDER BY token')).map(
        (r) => r.token,
      ),
      ['phone-1a', 'phone-2'],
    );
    await office.call('POST', `/office/api/stops/${second.id}/cancel`, { reason: 'Closed' });
    await server.close();
    // Two sends from the first cancellation and one from the second: phone-1b appears once, for
    // the attempt that got it removed. phone-2 is absent because driver2 had no part in this.
    assert.deepEqual(double.sends.map((s) => s.message.token).sort(), [
      'phone-1a',
      'phone-1a',
      'phone-1b',
    ]);
  });

  test('each change of the office tells the drivers concerned, and only them', async () => {
    const made = await office.call('POST', '/office/api/stops', {
      date: today,
      driverId: ids.driver2,
      customer: 'New Customer',
      requireCode: false,
      lines: [],
    });
    const newId = made.body.id as number;
    // Waiting for the running total after each change keeps the messages in the order of the
    // changes; without it they could overlap and the slices below would mix them.
    await double.waitForSends(1);
    const edited = await office.call('PUT', `/office/api/stops/${newId}`, {
      customer: 'New Customer, second floor',
      requireCode: false,
      lines: [],
    });
    assert.equal(edited.status, 200);
    await double.waitForSends(2);
    // Onto driver1's route: driver1 hears of the new stop, driver2 that it went.
    const day = (await office.call('GET', `/office/api/stops?date=${today}`)).body.stops as Row[];
    // The route call takes the full list of stops, so driver1's present ones are read first and
    // the new one is added at the end.
    const route1 = day.filter((s) => s.driverId === ids.driver1).map((s) => s.id as number);
    const moved = await office.call('PUT', `/office/api/routes/${ids.driver1}/${today}`, {
      stopIds: [...route1, newId],
    });
    assert.equal(moved.status, 200, JSON.stringify(moved.body));
    // Two earlier messages plus three for the move: driver1's two phones and driver2's one.
    await double.waitForSends(5);
    // The same stops with only the order changed, so no stop is gained or lost and the message is
    // about the route itself.
    const reordered = await office.call('PUT', `/office/api/routes/${ids.driver1}/${today}`, {
      stopIds: [newId, ...route1],
    });
    assert.equal(reordered.status, 200);
    await server.close();
    const told = double.sends.map((s) => [
      s.message.token,
      s.message.data?.kind,
      s.message.data?.assignmentId,
    ]);
    const id = String(newId);
    assert.deepEqual(told.slice(0, 2), [
      ['phone-2', 'assigned', id],
      ['phone-2', 'changed', id],
    ]);
    // The three messages of one move have no fixed order among themselves, so both sides are
    // sorted.
    assert.deepEqual(
      told.slice(2, 5).sort(),
      [
        ['phone-1a', 'assigned', id],
        ['phone-1b', 'assigned', id],
        ['phone-2', 'removed', id],
      ].sort(),
    );
    // The slice has no end, so a message too many fails here. A route message concerns no single
    // stop and has no assignmentId.
    assert.deepEqual(told.slice(5).sort(), [
      ['phone-1a', 'route', undefined],
      ['phone-1b', 'route', undefined],
    ]);
    // Index 5 is the first message after the five awaited above. Nothing was added by the
    // reordering, and the count is text like all FCM data.
    assert.equal(double.sends[5].message.data?.added, '0');
  });

  test('the office’s decision on a proposal is told to the driver', async () => {
    const stop = await openStopOf('driver2', 'out_for_delivery');
    const sale = (stop.items as Row[]).find((i) => i.type === 'sale')!;
    // The photo goes up first because the proposal line has to name the path that this call
    // returns.
    const photo = await server.request('POST', `/api/driver-workflow/${stop.id}/finalize-photo`, {
      token: tokens.driver2,
      form: form({}, [{ name: 'photo', data: tinyJpeg }]),
    });
    const proposal = await server.request(
      'POST',
      `/api/driver-workflow/${stop.id}/finalize-proposal`,
      {
        token: tokens.driver2,
        json: {
          client_ref: 'push-test',
          items: [
            {
              item_id: sale.id,
              qty: 1,
              type: 'return',
              photo_path: photo.body.path,
              lat: 36.1,
              lng: 44,
            },
          ],
        },
      },
    );
    // The office can reject only a stop that is waiting for review, so the proposal must have been
    // accepted before going on.
    assert.equal(proposal.status, 200, JSON.stringify(proposal.body));
    assert.equal(
      (await office.call('POST', `/office/api/stops/${stop.id}/reject`, { reason: 'Count again' }))
        .status,
      200,
    );
    await server.close();
    // Exactly one message: the driver's own photo and proposal cause none, only the office's
    // answer does.
    assert.deepEqual(
      double.sends.map((s) => [
        s.message.token,
        s.message.data?.kind,
        s.message.data?.assignmentId,
      ]),
      [['phone-2', 'rejected', String(stop.id)]],
    );
  });

  test('a push service that cannot be reached does not hold up or fail the office’s change', async () => {
    // A second server whose push endpoint is a local port with nothing expected to answer, so a
    // send fails without leaving the machine.
    const unreachable = await startTestServer({
      fcmServiceAccountFile: keyFile,
      fcmEndpoint: 'http://127.0.0.1:9',
    });
    try {
      const other = new OfficeClient(unreachable);
      await other.signIn();
      const token = await unreachable.login('driver1');
      // Without a registered phone there would be no message to attempt, and the test would pass
      // for the wrong reason.
      await unreachable.request('POST', '/api/push-tokens', {
        token,
        json: { token: 'x', platform: 'android' },
      });
      const stop = (
        (
          await unreachable.request('GET', '/api/delivery-assignments/mine?status=assigned', {
            token,
          })
        ).body as unknown as Row[]
      )[0];
      const res = await other.call('POST', `/office/api/stops/${stop.id}/cancel`, {
        reason: 'Closed',
      });
      assert.equal(res.status, 200);
    } finally {
      // In a finally block so that a failed assertion does not leave the server running. It also
      // shows that closing completes despite the failed send.
      await unreachable.close();
    }
    // The server from the setup is not used here but still has to be closed.
    await server.close();
  });
});

// Stands outside the group because it needs neither the double nor a key file.
test('without a service-account file nothing is sent, and the log says so once', async () => {
  const lines: string[] = [];
  // Log lines are collected in memory, and the level keeps everything below a warning out.
  const server = await startTestServer({
    logger: { level: 'warn', stream: { write: (line: string) => void lines.push(line) } },
  });
  try {
    const office = new OfficeClient(server);
    await office.signIn();
    const token = await server.login('driver1');
    await server.request('POST', '/api/push-tokens', {
      token,
      json: { token: 'phone', platform: 'android' },
    });
    const stops = (
      await server.request('GET', '/api/delivery-assignments/mine?status=assigned', { token })
    ).body as unknown as Row[];
    // Two cancellations where the list allows, so that a warning repeated for each message would
    // be counted twice.
    for (const stop of stops.slice(0, 2)) {
      assert.equal(
        (await office.call('POST', `/office/api/stops/${stop.id}/cancel`, { reason: 'x' })).status,
        200,
      );
    }
  } finally {
    await server.close();
  }
  // Picked by the name of the setting, so other warnings do not disturb the count.
  const told = lines.filter((line) => line.includes('FCM_SERVICE_ACCOUNT_FILE'));
  assert.equal(told.length, 1);
  assert.match(told[0], /push messages are off/);
});
