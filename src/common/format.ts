import { DateTime } from 'luxon';

import { isJsonMap, type JsonMap } from '../server/json';

export { isJsonMap, isWhole, type JsonMap } from '../server/json';

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object of another kind' : `a ${typeof value}`;
}

/**
 * The list `value` as server records: its elements that are JSON objects, in
 * their order. An element of any other kind is left out, so one bad element
 * never costs the screen the others. Anything but a list fails at once.
 */
export function records(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) {
    throw new TypeError(`Expected a list of records, got ${kindOf(value)}`);
  }
  return value.filter(isJsonMap);
}

/** The records under the `items` key of a list reply. */
export function items(map: JsonMap): JsonMap[] {
  if (!isJsonMap(map)) throw new TypeError(`Expected a record, got ${kindOf(map)}`);
  return records(map['items']);
}

/** The text form of `map[key]`; "" when the key is absent or null. */
export function label(map: JsonMap, key: string): string {
  const value = map[key];
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

let money: Intl.NumberFormat | undefined;

/** Cents as Brazilian reais, e.g. 123456 → "R$ 1.234,56" (with the locale's no-break space). */
export function brl(cents: number): string {
  if (typeof cents !== 'number' || !Number.isFinite(cents)) {
    throw new TypeError(`Expected an amount in cents, got ${kindOf(cents)}`);
  }
  money ??= new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });
  return money.format(cents / 100);
}

/**
 * Brings the forms of ISO-8601 that servers commonly send into the form luxon
 * reads: a space between date and time, a lower-case "z" and a space before the
 * zone.
 */
function normalizeIso(text: string): string {
  return text
    .replace(/^([+-]?\d{4,6}-?\d\d-?\d\d) (?=\d)/, '$1T')
    .replace(/ ?z$/i, 'Z')
    .replace(/ ([+-]\d\d(?::?\d\d)?)$/, '$1');
}

/**
 * An ISO-8601 date or date-time as "dd/MM/yyyy". A text with a zone ("Z" or an
 * offset) gives its date in UTC; a text without one gives the date it names,
 * whatever the phone's zone. A text that does not parse fails.
 */
export function dateLabel(text: string): string {
  if (typeof text !== 'string') {
    throw new TypeError(`Expected an ISO-8601 date, got ${kindOf(text)}`);
  }
  const parsed = DateTime.fromISO(normalizeIso(text), { zone: 'utc', locale: 'pt-BR' });
  if (!parsed.isValid) throw new RangeError(`Not an ISO-8601 date: "${text}"`);
  return parsed.toFormat('dd/MM/yyyy');
}
