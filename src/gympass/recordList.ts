import { isJsonMap, type JsonMap } from '../common/format';

/**
 * A list of a gym-pass reply as server records: anything but a list counts as empty and an
 * element that is not a map is left out, so one bad entry never costs the page the others.
 * A module of its own, so that the pass invoices page does not carry the wallet's rules.
 */
export function recordList(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}
