import {
  LocationDenied,
  positionOf,
  type DeviceLocation,
  type LocationPermission,
} from './locationCore';

export {
  LocationDenied,
  positionOf,
  type DeviceLocation,
  type DevicePosition,
  type LocationPermission,
} from './locationCore';

/** The browser's own limit of one reading (the app bounds it as well). */
const READ_TIMEOUT_MS = 20000;
const PERMISSION_DENIED = 1;

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

async function queried(): Promise<LocationPermission> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'whileInUse';
    // A browser's refusal can be changed by the user in the page's settings: plain denied.
    if (status.state === 'denied') return 'denied';
  } catch {
    // No permissions interface: the request tells.
  }
  return 'undetermined';
}

/**
 * The browser's geolocation. expo-location's web form would accept any cached fix, so the
 * browser is asked directly, for a fresh one. The browser has no settings pages to open.
 */
export const deviceLocation: DeviceLocation = {
  async servicesEnabled() {
    return geolocation() !== null;
  },
  checkPermission() {
    return geolocation() ? queried() : Promise.resolve('denied');
  },
  requestPermission() {
    const api = geolocation();
    if (!api) return Promise.resolve('denied');
    // The browser asks while a reading waits for permission; the time spent asking does not
    // count towards the time-out, so a zero time-out asks without waiting for a fix.
    return new Promise<LocationPermission>((resolve) => {
      api.getCurrentPosition(
        () => resolve('whileInUse'),
        (error) => resolve(error.code === PERMISSION_DENIED ? 'denied' : 'whileInUse'),
        { maximumAge: Infinity, timeout: 0 },
      );
    });
  },
  currentPosition() {
    const api = geolocation();
    if (!api) return Promise.reject(new Error('no geolocation in this browser'));
    return new Promise((resolve, reject) => {
      api.getCurrentPosition(
        (fix) => {
          const position = positionOf(
            fix.coords.latitude,
            fix.coords.longitude,
            fix.coords.accuracy,
            fix.timestamp,
          );
          if (position) resolve(position);
          else reject(new Error('no position in the reading'));
        },
        (error) =>
          reject(
            error.code === PERMISSION_DENIED
              ? new LocationDenied()
              : new Error(`no position (code ${error.code})`),
          ),
        { enableHighAccuracy: true, maximumAge: 0, timeout: READ_TIMEOUT_MS },
      );
    });
  },
  async openLocationSettings() {
    return false;
  },
  async openAppSettings() {
    return false;
  },
};
