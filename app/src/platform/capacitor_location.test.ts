// The location service over the Geolocation plugin's double, as on Android: its permission
// states, location switched off, and fixes that fail or never come.
import { describe, expect, it } from 'vitest';
import {
  AndroidDevice,
  permission,
  type AndroidDeviceOptions,
} from '../test_support/native_plugins/android_device';
import { GeolocationDouble } from '../test_support/native_plugins/geolocation_double';
import { CapacitorLocation } from './capacitor_location';

/**
 * Stands in for the settings plugin as the third constructor argument, which would otherwise
 * default to the real one.
 */
const settings = { openAndroid: async () => ({ status: true }) };
/**
 * Each call builds its own device, plugin and service, so recorded questions, requests and the
 * remembered last fix never carry over between tests. Passing true as the native flag selects the
 * Android branches; with false, requestPermission would ask through a position request instead.
 */
const location = (options: AndroidDeviceOptions = {}) => {
  const device = new AndroidDevice(options);
  const plugin = new GeolocationDouble(device);
  return { device, plugin, service: new CapacitorLocation(plugin, true, settings) };
};
const both = [permission.coarseLocation, permission.fineLocation];

describe('location on Android', () => {
  // One granted state out of precise and approximate is enough for 'whileInUse'. The 'denied' of
  // the first row means the question can still be asked: a plugin state of "denied" would come out
  // as 'deniedForever'.
  it.each([
    ['nothing asked yet', {}, 'denied'],
    ['approximate location only', { granted: [permission.coarseLocation] }, 'whileInUse'],
    ['both granted', { granted: both }, 'whileInUse'],
  ] as const)('with %s, the permission is %s', async (_name, options, expected) => {
    expect(await location(options).service.checkPermission()).toBe(expected);
  });

  it('tells a refusal for good from one it may ask again', async () => {
    const once = location({ answer: 'deny' });
    expect(await once.service.requestPermission()).toBe('denied');
    const forever = location({ answer: 'never' });
    expect(await forever.service.requestPermission()).toBe('deniedForever');
    // One question carrying both permissions, although the service requests the single 'location'
    // alias.
    expect(forever.device.questions).toEqual([both]);
  });

  it('with location switched off, reports it as off, and the permission as allowed', async () => {
    const { plugin, service } = location({ granted: both });
    // From here checkPermissions rejects with the services-off code, which the service reads as
    // false for the services check and as 'whileInUse' for the permission.
    plugin.servicesEnabled = false;
    expect(await service.isLocationServiceEnabled()).toBe(false);
    expect(await service.checkPermission()).toBe('whileInUse');
    expect(await service.requestPermission()).toBe('whileInUse');
  });

  it('asks for a fresh, precise fix bounded by its time limit', async () => {
    const { plugin, service } = location({ granted: both });
    expect(await service.getCurrentPosition({ timeLimitMs: 5000 })).toEqual({
      latitude: 36.19,
      longitude: 44.01,
      accuracy: 8,
    });
    expect(plugin.requests).toEqual([{ enableHighAccuracy: true, timeout: 5000, maximumAge: 0 }]);
  });

  // The limit is enforced twice. In the first row the plugin itself gives up; in the second only
  // withTimeLimit around the call ends the wait.
  it.each([
    ['the plugin times out', 'timeout', /OS-PLUG-GLOC-0010|in time/],
    ['the plugin never answers', 'hang', /did not complete within 50 ms/],
  ] as const)('fails when %s', async (_name, fix, message) => {
    const { plugin, service } = location({ granted: both });
    plugin.next = fix;
    await expect(service.getCurrentPosition({ timeLimitMs: 50 })).rejects.toThrow(message);
  });

  it('falls back on the last fix of this run when the platform keeps none', async () => {
    const { plugin, service } = location({ granted: both });
    // This successful fix fills lastFix; without it the failed lookup below would answer null.
    await service.getCurrentPosition({ timeLimitMs: 1000 });
    plugin.next = 'unavailable';
    expect(await service.getLastKnownPosition()).toEqual({
      latitude: 36.19,
      longitude: 44.01,
      accuracy: 8,
    });
    // Android 12 and later: any-age lookups ask only for approximate location.
    expect(plugin.requests.at(-1)).toMatchObject({ enableHighAccuracy: false });
  });
});
