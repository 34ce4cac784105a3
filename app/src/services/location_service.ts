/**
 * One position fix for a request. `captureLocation` never fails: every problem
 * comes back as a message key in the result, and each caller decides whether
 * to show it or to send its request without coordinates.
 */
import type { LocationPermission, LocationService } from '../platform/platform';
import type { MessageKey } from '../l10n/messages_en';

export interface LocationResult {
  readonly lat?: number;
  readonly lng?: number;
  readonly accuracy?: number;
  /** Message key of the failure. */
  readonly error?: MessageKey;
  /** True only when location permission is denied for good. */
  readonly permanent: boolean;
}

/** How long a fresh fix may take before the last known position is used instead. */
export const currentPositionTimeLimitMs = 12_000;

function failure(error: MessageKey, permanent = false): LocationResult {
  return { error, permanent };
}

function needsAsking(permission: LocationPermission): boolean {
  return permission === 'denied' || permission === 'unableToDetermine';
}

async function fix(location: LocationService): Promise<LocationResult> {
  try {
    const position = await location.getCurrentPosition({ timeLimitMs: currentPositionTimeLimitMs });
    return {
      lat: position.latitude,
      lng: position.longitude,
      accuracy: position.accuracy,
      permanent: false,
    };
  } catch {
    // A slow or failing fix falls back to where the phone last was.
    const last = await location.getLastKnownPosition();
    if (last === null) return failure('errorLocationUnavailable');
    return { lat: last.latitude, lng: last.longitude, accuracy: last.accuracy, permanent: false };
  }
}

export async function captureLocation(
  location: LocationService,
  { requestIfNeeded = true }: { requestIfNeeded?: boolean } = {},
): Promise<LocationResult> {
  try {
    let permission = await location.checkPermission();
    if (requestIfNeeded && needsAsking(permission)) {
      permission = await location.requestPermission();
    }
    switch (permission) {
      case 'denied':
      case 'unableToDetermine':
        return failure('errorLocationPermissionDenied');
      case 'deniedForever':
        return failure('errorLocationPermissionPermanent', true);
      case 'whileInUse':
      case 'always':
        break;
    }
    if (!(await location.isLocationServiceEnabled())) return failure('errorLocationServicesOff');
    return await fix(location);
  } catch {
    return failure('errorLocationUnavailable');
  }
}
