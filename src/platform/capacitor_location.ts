/*
 * Reads location permission and position through the Geolocation plugin and translates its answers
 * into the app's own terms. Permission states go through fromCapacitorPermission, and
 * isServiceDisabled picks out rejections caused by switched-off location services. The permission
 * calls pass other failures on as platform errors, whereas a failed position request becomes a
 * LocationError with a reason.
 */
import type { PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import {
  LocationError,
  withTimeLimit,
  type DevicePosition,
  type LocationPermission,
  type LocationService,
} from './location';
import { asPlatformError } from './platform_error';

function fromCapacitorPermission(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    // Both prompt states mean the system may still ask, so they map to 'denied'; only a plain
    // 'denied' becomes 'deniedForever'.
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

/**
 * Either sign is enough: the plugin's code, or its message text in any letter case when the code
 * differs.
 */
function isServiceDisabled(error: unknown): boolean {
  const platformError = asPlatformError(error);
  return (
    platformError.code === CAPACITOR_LOCATION_DISABLED ||
    /location services are not enabled/i.test(platformError.message)
  );
}

/** Android through @capacitor/geolocation. */
export class CapacitorLocation implements LocationService {
  /**
   * Uses the permission check as a probe: whatever state it resolves with, even a denied one,
   * counts as enabled, and only the services-disabled rejection gives false.
   */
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
    // A maximumAge of 0 asks for a fresh fix, not a cached one.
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
        // Tested first because it can also match by message, so it wins over the code checks
        // below.
        if (isServiceDisabled(error)) throw new LocationError('serviceDisabled', platformError.message);
        if (platformError.code === CAPACITOR_TIMEOUT)
          throw new LocationError('timeout', platformError.message);
        if (platformError.code === CAPACITOR_PERMISSION_DENIED) {
          throw new LocationError('permissionDenied', platformError.message);
        }
        throw new LocationError('unavailable', platformError.message);
      },
    );
    // The same limit goes to the plugin and to withTimeLimit, so the wait does not rest on the
    // plugin's own timeout alone.
    return withTimeLimit(request, timeLimitMs);
  }
}
