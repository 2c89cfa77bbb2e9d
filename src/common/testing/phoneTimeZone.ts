declare const setPhoneTimeZone: ((zone: string) => void) | undefined;

/**
 * Puts the phone in `zone` for the rest of the test file (Date, Intl and luxon's
 * local zone all follow). Needs the file to run in `phoneTimeZoneEnvironment.js`.
 */
export function switchPhoneTimeZone(zone: string): void {
  if (typeof setPhoneTimeZone !== 'function') {
    throw new Error(
      'Run this test file with "@jest-environment ./src/common/testing/phoneTimeZoneEnvironment.js"',
    );
  }
  setPhoneTimeZone(zone);
}
