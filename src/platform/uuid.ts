import * as Crypto from 'expo-crypto';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A random UUID version 4, in lower case. */
export function randomUuid(): string {
  for (const make of [() => Crypto.randomUUID(), () => globalThis.crypto?.randomUUID?.()]) {
    try {
      const value: unknown = make();
      if (typeof value === 'string' && UUID_V4.test(value.toLowerCase()))
        return value.toLowerCase();
    } catch {
      // This source is not available here; try the next.
    }
  }
  throw new Error('no secure random source for a UUID');
}
