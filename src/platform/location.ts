import { PlatformError } from './platform_error';

/**
 * Location permission: `denied` is undecided or refused once (asking again may help), `deniedForever`
 * means only the system settings can change it.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}

export type LocationErrorKind = 'serviceDisabled' | 'permissionDenied' | 'timeout' | 'unavailable';

export class LocationError extends PlatformError {
  readonly kind: LocationErrorKind;

  constructor(kind: LocationErrorKind, message = '') {
    super(kind, message || kind);
    this.name = 'LocationError';
    this.kind = kind;
  }
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** The current position with the best accuracy; fails with a LocationError ("timeout" past the limit). */
  getCurrentPosition(options: { timeLimitMs: number }): Promise<DevicePosition>;
}

/** Runs the request and fails with a timeout LocationError once the limit has passed. */
export function withTimeLimit<T>(request: Promise<T>, timeLimitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new LocationError('timeout', 'The position did not arrive in time.')),
      timeLimitMs,
    );
  });
  return Promise.race([request, limit]).finally(() => clearTimeout(timer));
}
