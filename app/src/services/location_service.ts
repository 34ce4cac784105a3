// CONTRACT STUB: the shape other modules build against; the bodies are being written.
import type { LocationService } from '../platform/platform';

export interface LocationResult {
  readonly lat?: number;
  readonly lng?: number;
  readonly accuracy?: number;
  /** Message key of the failure. */
  readonly error?: string;
  /** True only when location permission is denied for good. */
  readonly permanent: boolean;
}

export async function captureLocation(
  _location: LocationService,
  _options: { requestIfNeeded?: boolean } = {},
): Promise<LocationResult> {
  return { error: 'errorLocationUnavailable', permanent: false };
}
