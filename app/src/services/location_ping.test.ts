import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../api/api_client';
import { createFakePlatform, type FakePlatform } from '../test_support/fake_platform';
import { json, routedServerPerTest } from '../test_support/routed_server';
import { LocationPing } from './location_ping';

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
    expect(rig.server.requests.map((r) => r.text)).toEqual(['{"lat":36.0,"lng":44.0}']);
  });

  it('asks for permission when the home screen wants a ping', async () => {
    platform.location.permission = 'denied';
    platform.location.requestAnswer = 'whileInUse';
    await ping.pingAskingPermission();
    expect(platform.calls).toContain('location.requestPermission');
    expect(byUrl('/api/driver-workflow/location/ping')).toHaveLength(1);
    expect(ping.running).toBe(false);
  });

  it('ignores a failing ping request', async () => {
    rig.routes['POST /api/driver-workflow/location/ping'] = json({}, 500);
    await expect(ping.pingNow()).resolves.toBeUndefined();
  });
});
