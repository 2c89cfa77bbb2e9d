/*
 * Checks the browser location adapter against a fake `navigator`. The fake geolocation only stores
 * each request's callbacks and options, so a test starts a call, inspects `calls[0]`, settles it
 * by hand and then awaits the result. The permission query answers from `permissionState`, which a
 * test sets beforehand.
 */
import { deviceLocation } from './location.web';
import { LocationDenied } from './locationCore';

type Success = (fix: unknown) => void;
type Failure = (error: { code: number }) => void;

const calls: { options: PositionOptions; success: Success; failure: Failure }[] = [];
let permissionState: string | Error = 'prompt';

const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

beforeEach(() => {
  // Emptied in place, so `calls[0]` is the current test's first request.
  calls.length = 0;
  permissionState = 'prompt';
  // Must be configurable, or the next definition and the restoring one in `afterEach` would throw.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      geolocation: {
        getCurrentPosition: (success: Success, failure: Failure, options: PositionOptions) =>
          calls.push({ success, failure, options }),
      },
      permissions: {
        query: async () => {
          // An Error stored as the state makes the query reject, standing for a browser that
          // cannot answer it.
          if (permissionState instanceof Error) throw permissionState;
          return { state: permissionState };
        },
      },
    },
  });
});

afterEach(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
});

it.each([
  ['granted', 'whileInUse'],
  ['denied', 'denied'],
  ['prompt', 'undetermined'],
])('the browser permission %s reads as %s', async (state, expected) => {
  permissionState = state;
  expect(await deviceLocation.checkPermission()).toBe(expected);
});

it('without a permissions interface the request tells', async () => {
  permissionState = new Error('not supported');
  expect(await deviceLocation.checkPermission()).toBe('undetermined');
});

// Code 3 is the standard's timeout, which is reached only once permission is given, so it reads as
// 'whileInUse'; code 1 is the refusal.
it.each([
  [1, 'denied'],
  [3, 'whileInUse'],
])(
  'asking ends with the browser prompt (error code %s → %s) without waiting for a fix',
  async (code, expected) => {
    const asked = deviceLocation.requestPermission();
    // Any cached fix will do and a zero timeout ends the request at once without one, so only the
    // prompt can take time. Reading `calls[0]` before awaiting needs the request to reach
    // geolocation synchronously.
    expect(calls[0].options).toEqual({ maximumAge: Infinity, timeout: 0 });
    calls[0].failure({ code });
    expect(await asked).toBe(expected);
  },
);

it('reads a fresh fix within 20 s', async () => {
  const reading = deviceLocation.currentPosition();
  expect(calls[0].options).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 20000 });
  calls[0].success({ coords: { latitude: -23.5, longitude: -46.6, accuracy: 30 }, timestamp: 5 });
  expect(await reading).toEqual({ latitude: -23.5, longitude: -46.6, accuracy: 30, timestamp: 5 });
});

// Code 1 has its own error class, so a caller can tell a refusal from an unavailable position (2)
// or a timeout (3).
it.each([
  [2, Error],
  [3, Error],
  [1, LocationDenied],
])('a reading that fails with code %s rejects', async (code, kind) => {
  const reading = deviceLocation.currentPosition();
  calls[0].failure({ code });
  await expect(reading).rejects.toBeInstanceOf(kind);
});

it('the browser has no settings pages to open', async () => {
  expect(await deviceLocation.openLocationSettings()).toBe(false);
  expect(await deviceLocation.openAppSettings()).toBe(false);
});
