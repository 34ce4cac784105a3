/*
 * Checks the links built for a stop by parsing them back with URL, and that the phone number stays
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../api/json';
import { DeliveryAssignment } from './delivery_assignment';
import { mapLink, phoneLink, stopMapLink } from './stop_links';

/**
 * Each text needs an id, or fromJson refuses the stop.
 */
const stop = (text: string) => DeliveryAssignment.fromJson(parseJson(text) as JsonObject);

describe('map link', () => {
  it.each([
    [36.1911, 44.0092, '36.1911,44.0092'],
    [36, -44, '36.0,-44.0'],
    [0.1 + 0.2, 45.4376, '0.30000000000000004,45.4376'],
    [35.5, 1e-7, '35.5,1e-7'],
  ])('opens %d, %d as q=%s on the /maps path, and nothing else', (lat, lng, q) => {
    const url = new URL(mapLink(lat, lng));
    expect(url.protocol).toBe('https:');
    expect(url.pathname).toBe('/maps');
    // A further parameter would fail here, even with the right q.
    expect([...url.searchParams.keys()]).toEqual(['q']);
    // get returns the decoded value, so a comma sent as %2C would pass this line; the raw search
    // string is compared for that reason.
    expect(url.searchParams.get('q')).toBe(q);
    // The comma stays a plain comma in the link itself.
    expect(url.search).toBe(`?q=${q}`);
  });

  // Zero is a real coordinate, so the link depends on undefined, not on a falsy value.
  it.each([
    ['both coordinates, 0 included', '{"id": 1, "latitude": 0, "longitude": 0}', '0.0,0.0'],
    ['integers sent by the server', '{"id": 1, "latitude": 36, "longitude": 44}', '36.0,44.0'],
    ['only a latitude', '{"id": 1, "latitude": 36.2}', undefined],
    ['a null latitude', '{"id": 1, "latitude": null, "longitude": 44}', undefined],
    ['no position', '{"id": 1}', undefined],
  ])('a stop with %s', (_, text, q) => {
    const link = stopMapLink(stop(text));
    // A missing link is passed through, since new URL(undefined) would throw.
    expect(link === undefined ? undefined : new URL(link).searchParams.get('q')).toBe(q);
  });
});

describe('phone link', () => {
  it.each(['+964 750 123 4567', '0750-123-4567', '07501234567'])(
    'passes %s on unchanged',
    (phone) => {
      expect(phoneLink(phone)).toBe(`tel:${phone}`);
    },
  );
});
