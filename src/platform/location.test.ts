/*
 * Checks the phone's location adapter with expo-location's asking and reading functions mocked and
 * the rest of that module real. Each test scripts a platform reply or failure, then checks the
 * app-level answer: a permission name, a position, a boolean or a rejection. `Linking` is spied on
 * separately, for the settings pages.
 */
import * as Location from 'expo-location';
import { Linking } from 'react-native';

import { deviceLocation, permissionOf } from './location';

// The actual module is spread in first because `permissionOf` and `currentPosition` read its
// `PermissionStatus` and `Accuracy` values; only the four calls that would reach the device are
// replaced.
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const location = jest.mocked(Location);

beforeEach(() => {
  // Clears scripted replies as well as recorded calls, so a test must set each answer it relies
  // on.
  jest.resetAllMocks();
});

describe('the permission', () => {
  // The two denied rows differ only in `canAskAgain`, which alone turns 'denied' into
  // 'deniedForever'. The null row covers a missing reply.
  it.each([
    [{ status: 'granted', granted: true, canAskAgain: true }, 'whileInUse'],
    [{ status: 'denied', granted: false, canAskAgain: true }, 'denied'],
    [{ status: 'denied', granted: false, canAskAgain: false }, 'deniedForever'],
    [{ status: 'undetermined', granted: false, canAskAgain: true }, 'undetermined'],
    [null, 'undetermined'],
  ])('%p is %s', (reply, expected) => {
    expect(permissionOf(reply)).toBe(expected);
  });

  it('a platform failure reads as undetermined, and a failed request as denied', async () => {
    // The same error gives two answers: a failed check leaves the question open, while a failed
    // request counts as a refusal.
    location.getForegroundPermissionsAsync.mockRejectedValue(new Error('no activity'));
    location.requestForegroundPermissionsAsync.mockRejectedValue(new Error('no activity'));
    expect(await deviceLocation.checkPermission()).toBe('undetermined');
    expect(await deviceLocation.requestPermission()).toBe('denied');
  });
});

describe('the reading', () => {
  it('asks for a high-accuracy fix without a distance filter and answers its numbers', async () => {
    location.getCurrentPositionAsync.mockResolvedValue({
      coords: {
        latitude: -23.56,
        longitude: -46.65,
        accuracy: 8,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: 1741619045000,
    });
    // `toEqual` on four fields also shows that altitude, heading and speed are dropped from the
    // fix.
    expect(await deviceLocation.currentPosition()).toEqual({
      latitude: -23.56,
      longitude: -46.65,
      accuracy: 8,
      timestamp: 1741619045000,
    });
    expect(location.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: Location.Accuracy.High,
      distanceInterval: 0,
    });
  });

  it('a fix without numbers is no position', async () => {
    // The latitude is NaN while the other numbers are usable, so one bad coordinate is enough to
    // reject the reading. The cast lets the partial fix past the type.
    location.getCurrentPositionAsync.mockResolvedValue({
      coords: { latitude: NaN, longitude: -46.65, accuracy: 8 },
      timestamp: 1,
    } as never);
    await expect(deviceLocation.currentPosition()).rejects.toThrow();
  });

  it('a service check that fails leaves the decision to the reading', async () => {
    // An error gives true so that `currentPosition` is still tried; only an answer other than
    // true, such as the false below, reports the services as off.
    location.hasServicesEnabledAsync.mockRejectedValue(new Error('gone'));
    expect(await deviceLocation.servicesEnabled()).toBe(true);
    location.hasServicesEnabledAsync.mockResolvedValue(false);
    expect(await deviceLocation.servicesEnabled()).toBe(false);
  });
});

describe('the settings pages', () => {
  it('opens the location source settings and the app settings, false when they fail', async () => {
    const sendIntent = jest.spyOn(Linking, 'sendIntent').mockResolvedValue(undefined);
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    expect(await deviceLocation.openLocationSettings()).toBe(true);
    expect(sendIntent).toHaveBeenCalledWith('android.settings.LOCATION_SOURCE_SETTINGS');
    expect(await deviceLocation.openAppSettings()).toBe(true);
    // Replaces the answer on the same spies, so the second pair of calls takes the failure path.
    sendIntent.mockRejectedValue(new Error('no activity'));
    openSettings.mockRejectedValue(new Error('no activity'));
    expect(await deviceLocation.openLocationSettings()).toBe(false);
    expect(await deviceLocation.openAppSettings()).toBe(false);
  });
});
