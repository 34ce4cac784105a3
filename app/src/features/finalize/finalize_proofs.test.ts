import { describe, expect, it } from 'vitest';
import type { LocationResult } from '../../services/location_service';
import { locationProblem } from './finalize_proofs';

describe('the position of a proof', () => {
  it.each<[string, LocationResult, ReturnType<typeof locationProblem>]>([
    ['a fix', { lat: 36.19, lng: 44.01, accuracy: 9, permanent: false }, undefined],
    [
      'permission denied for now',
      { error: 'errorLocationPermissionDenied', permanent: false },
      { error: 'errorLocationPermissionDenied' },
    ],
    [
      'permission denied for good',
      { error: 'errorLocationPermissionPermanent', permanent: true },
      { error: 'errorLocationPermissionPermanent', settings: 'app' },
    ],
    [
      'location services off',
      { error: 'errorLocationServicesOff', permanent: false },
      { error: 'errorLocationServicesOff', settings: 'location' },
    ],
    [
      'no fix at all',
      { error: 'errorLocationUnavailable', permanent: false },
      { error: 'errorLocationUnavailable' },
    ],
  ])('with %s', (_name, result, problem) => {
    expect(locationProblem(result)).toEqual(problem);
  });
});
