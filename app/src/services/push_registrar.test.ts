/*
 * Exercises PushRegistrar against a fake push platform and a routed test server: when a
 * registration is sent, when it is held back, and that its failures end in the log instead of
 * rejecting. Setting api.token is what signs a test in. The second group passes in a set-up
 * promise of its own, to control when, or whether, the push service becomes ready.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../api/api_client';
import { createFakePlatform, type FakePlatform } from '../test_support/fake_platform';
import { json, routedServerPerTest } from '../test_support/routed_server';
import { PushRegistrar } from './push_registrar';

const rig = routedServerPerTest();
let platform: FakePlatform;
let api: ApiClient;

// A new client for each test starts without a token, so a test is signed out until it sets one.
beforeEach(() => {
  platform = createFakePlatform();
  api = new ApiClient(rig.server.origin);
});

describe('push registration', () => {
  let registrar: PushRegistrar;
  beforeEach(() => {
    registrar = new PushRegistrar(platform.push, api, platform.log, () => undefined);
  });

  it('does nothing while signed out', async () => {
    await registrar.ensureRegistered();
    expect(platform.calls).toEqual([]);
    expect(registrar.subscription).toBeUndefined();
  });

  it('logs a failure when the service was never set up', async () => {
    platform.push.ready = false;
    api.token = 't';
    await expect(registrar.ensureRegistered()).resolves.toBeUndefined();
    expect(platform.log.lines).toContain(
      '[push-notify] registration failed: Push messaging is not set up',
    );
  });

  it('renews the refresh subscription even without a token, and sends nothing', async () => {
    platform.push.messaging.token = null;
    api.token = 't';
    await registrar.ensureRegistered();
    // A null token skips the request but not the renewal: the second call cancels the first
    // subscription before taking its own, so the count stays at 1.
    await registrar.ensureRegistered();
    expect(rig.server.requests).toEqual([]);
    expect(platform.push.messaging.subscriptionCount).toBe(1);
  });

  it('keeps the old subscription when the register request fails', async () => {
    api.token = 't';
    await registrar.ensureRegistered();
    const first = registrar.subscription;
    // The request fails before the step that cancels and replaces the subscription, so the first
    // one stays in place.
    rig.routes['POST /api/push-tokens'] = json({ error: 'nope' }, 500);
    await registrar.ensureRegistered();
    expect(registrar.subscription).toBe(first);
    expect(platform.log.lines).toEqual(['[push-notify] registration failed: nope']);
  });
});

describe('push registration while the push service is still setting up', () => {
  const later = () => {
    let resolve: () => void = () => {};
    // The promise runs its callback at once, so `resolve` is already the real function when it is
    // returned below.
    const ready = new Promise<void>((r) => (resolve = r));
    return { ready, resolve };
  };

  it('waits for the set-up, then registers', async () => {
    const setUp = later();
    const registrar = new PushRegistrar(platform.push, api, platform.log, () => undefined, {
      ready: setUp.ready,
      limitMs: 5_000,
    });
    api.token = 't';
    const registering = registrar.ensureRegistered();
    // Gives a registration that did not wait the time to show up in the calls, well inside the
    // 5,000 ms limit.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(platform.calls).toEqual([]);
    setUp.resolve();
    await registering;
    expect(rig.server.requests.map((r) => r.url)).toEqual(['/api/push-tokens']);
  });

  it('gives up within its own limit when the set-up never ends, and logs it', async () => {
    // Only the 10 ms limit can end this wait, and it does so before the messaging instance is
    // asked for, hence no calls and no requests.
    const registrar = new PushRegistrar(platform.push, api, platform.log, () => undefined, {
      ready: new Promise(() => {}),
      limitMs: 10,
    });
    api.token = 't';
    await registrar.ensureRegistered();
    expect(platform.calls).toEqual([]);
    expect(rig.server.requests).toEqual([]);
    expect(platform.log.lines).toEqual([
      '[push-notify] registration failed: push set-up did not complete within 10 ms',
    ]);
  });
});
