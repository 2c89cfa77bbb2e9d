/**
 * Jest environment for tests that must run with the phone in a given time zone.
 *
 * Jest hands every test file a copy of `process.env`, so assigning `TZ` inside a
 * test never reaches `Date` or `Intl`. This environment (used through a
 * `@jest-environment ./src/common/testing/phoneTimeZoneEnvironment.js` docblock)
 * changes the worker's real `TZ` instead:
 *
 * - `@phone-time-zone Zone/Name` in the same docblock sets the zone before the
 *   file runs;
 * - the global `setPhoneTimeZone(zone)` switches it while the file runs (see
 *   `phoneTimeZone.ts`).
 *
 * The worker's original zone comes back when the file ends.
 */
'use strict';

const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

function apply(zone) {
  if (typeof zone !== 'string' || zone.trim() === '') {
    throw new Error('setPhoneTimeZone needs an IANA zone name');
  }
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(`Unknown time zone: ${zone}`);
  }
  process.env.TZ = zone;
}

module.exports = class PhoneTimeZoneEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.originalZone = process.env.TZ;
    const pragma = context.docblockPragmas['phone-time-zone'];
    if (pragma) apply(Array.isArray(pragma) ? pragma[0] : pragma);
    this.global.setPhoneTimeZone = apply;
  }

  async teardown() {
    if (this.originalZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.originalZone;
    await super.teardown();
  }
};
