/*
 * Turns the browser's callback-style geolocation into promises and maps its states and error codes
 * to the app's own. Permission and position calls first ask isServiceEnabled; without the API the
 * permission calls answer 'deniedForever', while getCurrentPosition rejects with
 * 'serviceDisabled'.
 */
import {
  LocationError,
  withTimeLimit,
  type DevicePosition,
  type LocationPermission,
  type LocationService,
} from './location';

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
      // The state left over is 'prompt': nothing is granted yet, but a request can still bring up
      // the browser's question.
      return 'denied';
    } catch {
      // A missing Permissions API and a rejected query both end here, because the property access
      // and the await are inside the try.
      return 'unableToDetermine';
    }
  }

  /** Browsers ask when a position is first requested, so asking means requesting one. */
  async requestPermission(): Promise<LocationPermission> {
    if (!(await this.isServiceEnabled())) return 'deniedForever';
    return new Promise<LocationPermission>((resolve) => {
      // The position is thrown away, so a cached one of any age will do. A failure other than a
      // refusal, such as the 30-second timeout, says nothing about permission, so the state is
      // read again.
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
    // The limit is applied outside the browser as well, because the browser's own timeout does not
    // count the time spent on its permission question.
    return withTimeLimit(request, timeLimitMs);
  }
}
