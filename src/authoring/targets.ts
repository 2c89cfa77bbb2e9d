/**
 * The texts of an item's prescription that the plan editor, the item editor and the follow-up
 * page's plan dialog share: a load in kilograms and the one-line summary of an item's set targets.
 * Items are server data: an entry that is not a map is a set without target, a value that is not
 * a number is no value, and nothing unreadable is ever printed.
 */
import { isJsonMap, isWhole, type JsonMap } from '../server/json';
import { label } from '../common/format';
import type { PrescriptionItem } from './plan';

let kilograms: Intl.NumberFormat | undefined;

/**
 * A load in grams as kilograms: up to three decimals, no trailing zeros, a decimal comma and no
 * thousands separator (22500 → "22,5", 1000000 → "1000"), so that the item editor reads back the
 * same load it shows. "" for anything that is not a number.
 */
export function kgText(grams: unknown): string {
  if (typeof grams !== 'number' || !Number.isFinite(grams)) return '';
  kilograms ??= new Intl.NumberFormat('pt-BR', {
    minimumFractionDigits: 0,
    maximumFractionDigits: 3,
    useGrouping: false,
  });
  // Adding 0 turns a negative zero into 0, which would otherwise be written "-0".
  return kilograms.format(grams / 1000 + 0);
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function unitOf(metric: string): string {
  if (metric === 'seconds') return 's';
  if (metric === 'distance_m') return 'm';
  return 'rep';
}

/**
 * The number of sets an item prescribes: its `series` when that is a whole number from 0 up, else
 * one per entry of its `set_targets`.
 */
export function seriesCount(item: PrescriptionItem | JsonMap): number {
  const series = item.series;
  if (isWhole(series) && series >= 0) return series;
  return Array.isArray(item.set_targets) ? item.set_targets.length : 0;
}

/**
 * An item's prescription in one line. With per-set targets, one part per entry of `set_targets`:
 * "1ª  12 rep · 20 kg    /    2ª  10 rep · 22,5 kg    /    3ª  8 rep" (a set without a value
 * shows the item's `repeat`); otherwise its series and `repeat`: "3 séries · 8–12 rep", with
 * " rep" only for repetitions and a `repeat` without letters ("3 séries · 8–12 por lado").
 */
export function targetSummary(item: PrescriptionItem | JsonMap): string {
  const metric = typeof item.metric === 'string' ? item.metric : 'reps';
  const unit = unitOf(metric);
  const entries = Array.isArray(item.set_targets) ? (item.set_targets as unknown[]) : [];
  const targets = entries.map((entry) => (isJsonMap(entry) ? entry : {}));
  const repeat = label(item, 'repeat');
  const valued = targets.some((target) => isNumber(target[metric]) || isNumber(target.load_grams));
  if (valued) {
    return targets
      .map((target, index) => {
        const value = target[metric];
        const shown = isNumber(value) ? `${value} ${unit}` : repeat;
        const load = isNumber(target.load_grams) ? ` · ${kgText(target.load_grams)} kg` : '';
        return `${index + 1}ª  ${shown}${load}`;
      })
      .join('    /    ');
  }
  const reps = metric === 'reps' && !/[A-Za-z]/.test(repeat) ? ' rep' : '';
  return `${seriesCount(item)} séries · ${repeat}${reps}`;
}
