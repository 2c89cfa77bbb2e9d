/*
 * Builds the browser's device channel by running the shared core over a module that the test seam
 * answers. Requests go through `answer`, which logs them and then hangs, rejects or resolves as
 * the seam's lists say; the core checks a resolved value as it would a native one.
 */
import { createDeviceChannel, type KorvaneDeviceModule } from './deviceChannelCore';
import { onNativeCall, testSeam } from './testSeam.web';

export type { DeviceChannel, OpeningIntent, SupportVersion } from './deviceChannelCore';

/** A browser has no native side: the test seam plays it and logs what the app asked of it. */
function answer(
  method: string,
  args: Record<string, unknown>,
  value: () => unknown,
): Promise<unknown> {
  const device = testSeam().device;
  device.calls.push({ method, args });
  // Checked before the failures, so a method in both lists stays pending for good.
  if (device.hanging.includes(method)) return new Promise<never>(() => {});
  if (device.failures.includes(method)) return Promise.reject(new Error(`${method} indisponível`));
  // `value` runs only here, so a hung or failed `openingIntent` leaves its intent queued for a
  // later call.
  return Promise.resolve(value());
}

const seamModule: KorvaneDeviceModule = {
  openingIntent: () => answer('openingIntent', {}, () => testSeam().device.intents.shift() ?? null),
  scheduleNotices: (token) => answer('scheduleNotices', { token }, () => null),
  clearNotices: () => answer('clearNotices', {}, () => null),
  notificationPermission: () =>
    answer('notificationPermission', {}, () => testSeam().device.permission),
  versionCode: () => answer('versionCode', {}, () => testSeam().device.versionCode),
  dismissNotices: (ids) => answer('dismissNotices', { ids: [...ids] }, () => null),
  supportVersion: () => answer('supportVersion', {}, () => testSeam().device.supportVersion),
  addListener: (_eventName, listener) => onNativeCall(listener),
};

export const deviceChannel = createDeviceChannel(seamModule);
