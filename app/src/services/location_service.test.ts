/*
 * Checks that capturing a location resolves with either coordinates or a message key, whichever
 * step goes wrong. A table covers the permission answers, and later tests take granted permission
 * onwards through the service check, the fresh fix and the last known position. The fake platform
 * records its calls, so the tests also prove which steps were skipped.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../test_support/fake_platform';
import type { LocationPermission } from '../platform/platform';
import { captureLocation, currentPositionTimeLimitMs } from './location_service';

const fix = { latitude: 36.19, longitude: 44.01, accuracy: 8 };
const located = { lat: 36.19, lng: 44.01, accuracy: 8, permanent: false };
const denied = { error: 'errorLocationPermissionDenied', permanent: false };
const permanent = { error: 'errorLocationPermissionPermanent', permanent: true };

// An undefined second column marks rows where no question is expected. The row pairing
// deniedForever with whileInUse shows that a permanent denial is final: the waiting answer is
// never fetched.
describe('captureLocation by permission answer', () => {
  // [answer of the check, answer to the question, requestIfNeeded, result, whether the driver was asked]
  const cases: [LocationPermission, LocationPermission | undefined, boolean, object, boolean][] = [
    ['whileInUse', undefined, true, located, false],
    ['always', undefined, false, located, false],
    ['denied', undefined, false, denied, false],
    ['unableToDetermine', undefined, false, denied, false],
    ['denied', 'whileInUse', true, located, true],
    ['denied', 'denied', true, denied, true],
    ['denied', 'deniedForever', true, permanent, true],
    ['unableToDetermine', 'always', true, located, true],
    ['unableToDetermine', 'unableToDetermine', true, denied, true],
    ['deniedForever', 'whileInUse', true, permanent, false],
    ['deniedForever', undefined, false, permanent, false],
  ];
  it.each(cases)(
    'check %s, answer %s, request %s',
    async (permission, requestAnswer, requestIfNeeded, expected, asked) => {
      const platform = createFakePlatform({
        location: { permission, requestAnswer, current: fix },
      });
      const result = await captureLocation(platform.location, { requestIfNeeded });
      expect(result).toEqual(expected);
      expect(platform.calls.includes('location.requestPermission')).toBe(asked);
      // Rows that expect coordinates must have tried for a fix; every denial must return before
      // that call.
      expect(platform.calls.includes('location.getCurrentPosition')).toBe('lat' in expected);
    },
  );

  it('asks by default', async () => {
    const platform = createFakePlatform({
      location: { permission: 'denied', requestAnswer: 'whileInUse' },
    });
    expect(await captureLocation(platform.location)).toEqual(
      expect.objectContaining({ lat: 36.19, lng: 44.01 }),
    );
  });
});

describe('captureLocation after permission', () => {
  it('reports services off before trying for a fix', async () => {
    const platform = createFakePlatform({ location: { servicesEnabled: false } });
    expect(await captureLocation(platform.location)).toEqual({
      error: 'errorLocationServicesOff',
      permanent: false,
    });
    expect(platform.calls).not.toContain('location.getCurrentPosition');
  });

  it('asks for a fix within 12 seconds', async () => {
    const platform = createFakePlatform();
    await captureLocation(platform.location);
    // A list with one entry also shows that the fix was requested just once.
    expect(platform.location.timeLimits).toEqual([currentPositionTimeLimitMs]);
    expect(currentPositionTimeLimitMs).toBe(12_000);
  });

  it.each([
    ['a time-out', 'timeout' as const],
    ['a service error', new Error('provider failed')],
  ])('falls back to the last known position after %s', async (_name, current) => {
    // These coordinates differ from the usual fix, so a match can only come from the fallback.
    const lastKnown = { latitude: 36.2, longitude: 44.02, accuracy: 30 };
    const platform = createFakePlatform({ location: { current, lastKnown } });
    expect(await captureLocation(platform.location)).toEqual({
      lat: 36.2,
      lng: 44.02,
      accuracy: 30,
      permanent: false,
    });
  });

  it('is unavailable after a time-out with no last known position', async () => {
    const platform = createFakePlatform({ location: { current: 'timeout', lastKnown: null } });
    expect(await captureLocation(platform.location)).toEqual({
      error: 'errorLocationUnavailable',
      permanent: false,
    });
  });

  // The current position call is not listed because its failure has a fallback of its own, tested
  // above.
  it.each([
    'checkPermission',
    'requestPermission',
    'isLocationServiceEnabled',
    'getLastKnownPosition',
  ] as const)('turns a failing %s into "unavailable" instead of failing', async (step) => {
    // Each setting opens the way to a later step: denied leads to the permission question, the
    // granted answer below to the service check, and the time-out to the last known position.
    // Without them some of the broken steps would never run.
    const platform = createFakePlatform({ location: { permission: 'denied', current: 'timeout' } });
    platform.location.requestAnswer = 'whileInUse';
    // When the last known position rejects, the error leaves the inner catch, and the outer one
    // handles it only because the fix is awaited before being returned.
    vi.spyOn(platform.location, step).mockRejectedValue(new Error(`${step} broke`));
    expect(await captureLocation(platform.location)).toEqual({
      error: 'errorLocationUnavailable',
      permanent: false,
    });
  });
});
