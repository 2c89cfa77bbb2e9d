// Guards for decoded JSON, shared by the server client, the stored records and
// the screens.

/** A server record as decoded from JSON: text keys, values used as they come. */
export type JsonMap = Record<string, unknown>;

/** True for a decoded JSON object (not null, not a list, not a class instance). */
export function isJsonMap(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** True for a whole number (how JSON integers arrive). */
export function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}
