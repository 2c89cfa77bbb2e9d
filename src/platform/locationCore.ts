/** What the phone's location adapters share (kept apart so the browser build reaches it too). */

/** The location permission as the app tells it apart. */
export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'undetermined';

/** One reading of the phone's position. */
export interface DevicePosition {
  /** Decimal degrees. */
  latitude: number;
  longitude: number;
  /** The fix's accuracy in metres. */
  accuracy: number;
  /** When the fix was taken, in milliseconds since the epoch. */
  timestamp: number;
}

/** The reading ended because the user took the location permission away meanwhile. */
export class LocationDenied extends Error {
  constructor() {
    super('location permission denied');
    this.name = 'LocationDenied';
  }
}

/**
 * The phone's location. Only `currentPosition` fails; every other call answers its safest value
 * when the platform fails.
 */
export interface DeviceLocation {
  /** Whether the phone's location service is on. */
  servicesEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user (when the system still may) and answers the new permission. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * One current position at high accuracy, with no distance filter and without a cached fix. It
   * has no time limit of its own on the phone: the caller bounds it. It fails when no position
   * came (`LocationDenied` when the permission went away).
   */
  currentPosition(): Promise<DevicePosition>;
  /** The system page of the location service; answers whether it opened. */
  openLocationSettings(): Promise<boolean>;
  /** The app's own system settings (its permissions); answers whether they opened. */
  openAppSettings(): Promise<boolean>;
}

/** A position only when every number in it is one. */
export function positionOf(
  latitude: unknown,
  longitude: unknown,
  accuracy: unknown,
  timestamp: unknown,
) {
  const finite = (value: unknown): value is number =>
    typeof value === 'number' && Number.isFinite(value);
  if (
    !finite(latitude) ||
    !finite(longitude) ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  ) {
    return null;
  }
  return {
    latitude,
    longitude,
    accuracy: finite(accuracy) && accuracy >= 0 ? accuracy : 0,
    timestamp: finite(timestamp) ? timestamp : Date.now(),
  } satisfies DevicePosition;
}
