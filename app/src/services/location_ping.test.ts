/*
 * Exercises the live ping and the store of unsent positions together, against a fake platform and
 * a routed test server. One group builds the ping without a store and checks permission, the
 * request text and a swallowed failure. The other adds a store and a clock the tests move by hand,
 * then switches the server's answers between ticks to see what is kept, batched or dropped. The
 * order of ticks matters, since spacing and age are measured between them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../api/api_client';
import { createFakePlatform, type FakePlatform } from '../test_support/fake_platform';
import { json, routedServerPerTest } from '../test_support/routed_server';
import { LocationPing } from './location_ping';
import { KeptPings } from './kept_pings';
import { FakeKeptStore } from '../test_support/fake_kept_store';

const rig = routedServerPerTest();
let platform: FakePlatform;
let api: ApiClient;

beforeEach(() => {
  platform = createFakePlatform();
  api = new ApiClient(rig.server.origin);
});

const byUrl = (url: string) => rig.server.requests.filter((r) => r.url === url);

describe('location ping', () => {
  let ping: LocationPing;
  beforeEach(() => {
    ping = new LocationPing(platform.location, api);
  });
  afterEach(() => ping.stop());

  it('sends nothing without permission, and no accuracy member when the fix has none', async () => {
    platform.location.permission = 'denied';
    await ping.pingNow();
    expect(platform.calls).not.toContain('location.requestPermission');
    platform.location.permission = 'whileInUse';
    platform.location.current = {
      latitude: 36,
      longitude: 44,
      accuracy: undefined as unknown as number,
    };
    await ping.pingNow();
    // Compared as raw text because a parsed 36.0 would equal 36. The single entry also shows that
    // the denied ping sent no request.
    expect(rig.server.requests.map((r) => r.text)).toEqual(['{"lat":36.0,"lng":44.0}']);
  });

  it('asks for permission when the home screen wants a ping', async () => {
    platform.location.permission = 'denied';
    platform.location.requestAnswer = 'whileInUse';
    await ping.pingAskingPermission();
    expect(platform.calls).toContain('location.requestPermission');
    expect(byUrl('/api/driver-workflow/location/ping')).toHaveLength(1);
    // Asking for permission sends one ping but does not start the repeating timer.
    expect(ping.running).toBe(false);
  });

  it('ignores a failing ping request', async () => {
    rig.routes['POST /api/driver-workflow/location/ping'] = json({}, 500);
    await expect(ping.pingNow()).resolves.toBeUndefined();
  });
});

describe('positions taken without signal', () => {
  const pingPath = '/api/driver-workflow/location/ping';
  const batchPath = '/api/driver-workflow/location/pings';
  let time: number;
  let kept: KeptPings;
  let ping: LocationPing;
  beforeEach(() => {
    time = Date.UTC(2026, 11, 31, 9, 0, 0);
    kept = new KeptPings(new FakeKeptStore(), () => 7);
    // The clock reads the variable at each call, so a tick that changes it moves the ping's time
    // too.
    ping = new LocationPing(platform.location, api, kept, () => time);
  });

  /** One tick of the ping, `minutes` after the last, at latitude `lat`. */
  async function tick(minutes: number, lat: number) {
    time += minutes * 60_000;
    platform.location.current = { latitude: lat, longitude: 44, accuracy: 9 };
    await ping.pingNow();
  }

  it('are kept, one per 45 s at most, and go in a batch with their times once a ping gets through', async () => {
    rig.routes[`POST ${pingPath}`] = json({ error: 'busy' }, 503);
    await tick(0, 36.1);
    await tick(0.5, 36.15); // 30 s after the last kept one: not kept
    // Spacing counts from the last kept position, not the last attempt: this one is 60 s after
    // 36.1, so it passes the 45 s limit.
    await tick(0.5, 36.2);
    expect(await kept.count()).toBe(2);

    rig.routes[`POST ${pingPath}`] = json({ ok: true });
    await tick(1, 36.3);
    const [batch] = rig.server.requests.filter((r) => r.url === batchPath);
    // The 36.3 position is absent because it went out as the live ping that set off the batch. The
    // patterns fix minutes and seconds but leave the hour open.
    expect(JSON.parse(batch.text)).toEqual({
      pings: [
        { lat: 36.1, lng: 44, accuracy: 9, recorded_at: expect.stringMatching(/T\d\d:00:00[+-]/) },
        { lat: 36.2, lng: 44, accuracy: 9, recorded_at: expect.stringMatching(/T\d\d:01:00[+-]/) },
      ],
    });
    expect(await kept.count()).toBe(0);
  });

  it('keep only the last day, and none of a refusal', async () => {
    // A 400 is a refusal, so nothing is kept; 408, 429, 5xx and lost connections are.
    rig.routes[`POST ${pingPath}`] = json({ error: 'bad' }, 400);
    await tick(0, 36.1);
    expect(await kept.count()).toBe(0);
    rig.routes[`POST ${pingPath}`] = json({}, 502);
    await tick(1, 36.2);
    // 25 hours later, keeping 36.3 first drops 36.2, which is past the 24-hour bound.
    await tick(25 * 60, 36.3);
    rig.routes[`POST ${pingPath}`] = json({ ok: true });
    await tick(1, 36.4);
    const [batch] = rig.server.requests.filter((r) => r.url === batchPath);
    expect(
      (JSON.parse(batch.text) as { pings: { lat: number }[] }).pings.map((p) => p.lat),
    ).toEqual([36.3]);
  });

  it('are sent no more where the back office has no batch endpoint (404): the live ping is all', async () => {
    rig.routes[`POST ${pingPath}`] = json({}, 503);
    await tick(0, 36.1);
    rig.routes[`POST ${pingPath}`] = json({ ok: true });
    rig.routes[`POST ${batchPath}`] = json({ error: 'Not found' }, 404);
    await tick(1, 36.2);
    // The refused batch is forgotten rather than held for another try.
    expect(await kept.count()).toBe(0);
    // A 503 would normally be kept, but this same ping object remembers the 404 and stops keeping.
    rig.routes[`POST ${pingPath}`] = json({}, 503);
    await tick(1, 36.3);
    expect(await kept.count()).toBe(0);
  });
});
