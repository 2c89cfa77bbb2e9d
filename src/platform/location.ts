/*
 * Adapts expo-location and React Native's `Linking` to the app's `DeviceLocation` interface.
 * Permission replies pass through `permissionOf` and fixes through `positionOf`, so callers see
 * only the app's own types. Platform errors become plain answers, except in `currentPosition`,
 * which rejects.
 */
import * as Location from 'expo-location';
import { Linking } from 'react-native';

import { positionOf, type DeviceLocation, type LocationPermission } from './locationCore';

export {
  LocationDenied,
  positionOf,
  type DeviceLocation,
  type DevicePosition,
  type LocationPermission,
} from './locationCore';

/**
 * Fields are `unknown` and optional, so each is compared with an exact value before it counts.
 */
type PermissionReply = { status?: unknown; granted?: unknown; canAskAgain?: unknown };

/** Tells the permission from expo-location's answer; denied with no further asking is for ever. */
export function permissionOf(reply: PermissionReply | null | undefined): LocationPermission {
  if (!reply) return 'undetermined';
  // Tested first, so a granted reply gives 'whileInUse' whatever its `canAskAgain` says.
  if (reply.status === Location.PermissionStatus.GRANTED || reply.granted === true) {
    return 'whileInUse';
  }
  if (reply.status === Location.PermissionStatus.DENIED) {
    // Only an explicit false is final; a denied reply that lacks `canAskAgain` stays 'denied',
    // which can be asked again.
    return reply.canAskAgain === false ? 'deniedForever' : 'denied';
  }
  return 'undetermined';
}

/**
 * Takes a function, not a promise, so that an error thrown while starting the call is caught as
 * well as a rejection.
 */
async function opened(open: () => Promise<unknown>): Promise<boolean> {
  try {
    await open();
    return true;
  } catch {
    return false;
  }
}

/** The phone's location through expo-location (foreground permission only). */
export const deviceLocation: DeviceLocation = {
  async servicesEnabled() {
    try {
      return (await Location.hasServicesEnabledAsync()) === true;
    } catch {
      // Unknown: the reading itself tells.
      return true;
    }
  },
  async checkPermission() {
    try {
      return permissionOf(await Location.getForegroundPermissionsAsync());
    } catch {
      return 'undetermined';
    }
  },
  async requestPermission() {
    try {
      return permissionOf(await Location.requestForegroundPermissionsAsync());
    } catch {
      // Unlike the failed check above, a failed request ends as a refusal, so the caller gets a
      // definite outcome.
      return 'denied';
    }
  },
  async currentPosition() {
    const fix = await Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.High,
      distanceInterval: 0,
    });
    // The optional chaining lets an incomplete fix reach `positionOf` as undefined values, so it
    // ends in the error below instead of a property access failure.
    const position = positionOf(
      fix?.coords?.latitude,
      fix?.coords?.longitude,
      fix?.coords?.accuracy,
      fix?.timestamp,
    );
    if (!position) throw new Error('no position in the reading');
    return position;
  },
  openLocationSettings() {
    return opened(() => Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS'));
  },
  openAppSettings() {
    return opened(() => Linking.openSettings());
  },
};
