import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../api/api_client';
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
  type Reply,
} from '../test_support/recording_server';
import { createFakePlatform, type FakePlatform } from '../test_support/fake_platform';
import { LocationPing } from './location_ping';

const json = (body: unknown, status = 200): Reply => ({
  status,
  contentType: 'application/json',
  body: JSON.stringify(body),
});

let server: RecordingServer;
/** Replies by "METHOD path"; anything else gets {}. */
let routes: Record<string, Reply | ((request: RecordedRequest) => Reply)>;
let platform: FakePlatform;
let api: ApiClient;

beforeEach(async () => {
  server = await startRecordingServer();
  routes = {};
  server.respond((request) => {
    const route = routes[`${request.method} ${request.url}`];
    if (route === undefined) return json({});
    return typeof route === 'function' ? route(request) : route;
  });
  platform = createFakePlatform();
  api = new ApiClient(server.origin);
});
afterEach(() => server.close());

const byUrl = (url: string) => server.requests.filter((r) => r.url === url);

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
    expect(server.requests.map((r) => r.text)).toEqual(['{"lat":36.0,"lng":44.0}']);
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
    routes['POST /api/driver-workflow/location/ping'] = json({}, 500);
    await expect(ping.pingNow()).resolves.toBeUndefined();
  });
});
