import type { PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { PlatformError, asPlatformError } from './platform_error';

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

function fromCapacitorPermission(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      return 'deniedForever';
    default:
      return 'unableToDetermine';
  }
}

// The plugin's code for "location services are not enabled".
const CAPACITOR_LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';
const CAPACITOR_TIMEOUT = 'OS-PLUG-GLOC-0010';
const CAPACITOR_PERMISSION_DENIED = 'OS-PLUG-GLOC-0003';

function isServiceDisabled(error: unknown): boolean {
  const platformError = asPlatformError(error);
  return (
    platformError.code === CAPACITOR_LOCATION_DISABLED ||
    /location services are not enabled/i.test(platformError.message)
  );
}

/** Android through @capacitor/geolocation. */
export class CapacitorLocation implements LocationService {
  async isServiceEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (isServiceDisabled(error)) return false;
      throw asPlatformError(error);
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return fromCapacitorPermission((await Geolocation.checkPermissions()).location);
    } catch (error) {
      if (isServiceDisabled(error)) throw new LocationError('serviceDisabled');
      throw asPlatformError(error);
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      return fromCapacitorPermission(
        (await Geolocation.requestPermissions({ permissions: ['location'] })).location,
      );
    } catch (error) {
      if (isServiceDisabled(error)) throw new LocationError('serviceDisabled');
      throw asPlatformError(error);
    }
  }

  async getCurrentPosition({ timeLimitMs }: { timeLimitMs: number }): Promise<DevicePosition> {
    const request = Geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: timeLimitMs,
      maximumAge: 0,
    }).then(
      (position) => ({
        latitude: position.coords.latitude,
        longitude: position.coords.longitude,
        accuracy: position.coords.accuracy,
        timestamp: position.timestamp,
      }),
      (error: unknown) => {
        const platformError = asPlatformError(error);
        if (isServiceDisabled(error)) throw new LocationError('serviceDisabled', platformError.message);
        if (platformError.code === CAPACITOR_TIMEOUT)
          throw new LocationError('timeout', platformError.message);
        if (platformError.code === CAPACITOR_PERMISSION_DENIED) {
          throw new LocationError('permissionDenied', platformError.message);
        }
        throw new LocationError('unavailable', platformError.message);
      },
    );
    return withTimeLimit(request, timeLimitMs);
  }
}

/** The browser's geolocation API. */
export class WebLocation implements LocationService {
  constructor(private readonly nav: Navigator = navigator) {}

  async isServiceEnabled(): Promise<boolean> {
    return 'geolocation' in this.nav && this.nav.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!(await this.isServiceEnabled())) return 'deniedForever';
    try {
      const status = await this.nav.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'whileInUse';
      if (status.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      return 'unableToDetermine';
    }
  }

  /** Browsers ask when a position is first requested, so asking means requesting one. */
  async requestPermission(): Promise<LocationPermission> {
    if (!(await this.isServiceEnabled())) return 'deniedForever';
    return new Promise<LocationPermission>((resolve) => {
      this.nav.geolocation.getCurrentPosition(
        () => resolve('whileInUse'),
        (error) =>
          error.code === error.PERMISSION_DENIED ? resolve('deniedForever') : resolve(this.checkPermission()),
        { maximumAge: Infinity, timeout: 30_000 },
      );
    });
  }

  async getCurrentPosition({ timeLimitMs }: { timeLimitMs: number }): Promise<DevicePosition> {
    if (!(await this.isServiceEnabled())) throw new LocationError('serviceDisabled');
    const request = new Promise<DevicePosition>((resolve, reject) => {
      this.nav.geolocation.getCurrentPosition(
        (position) =>
          resolve({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: position.coords.accuracy,
            timestamp: position.timestamp,
          }),
        (error) => {
          if (error.code === error.PERMISSION_DENIED)
            reject(new LocationError('permissionDenied', error.message));
          else if (error.code === error.TIMEOUT) reject(new LocationError('timeout', error.message));
          else reject(new LocationError('unavailable', error.message));
        },
        { enableHighAccuracy: true, timeout: timeLimitMs, maximumAge: 0 },
      );
    });
    return withTimeLimit(request, timeLimitMs);
  }
}
