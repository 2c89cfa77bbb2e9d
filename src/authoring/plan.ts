/**
 * The workout plan ("ficha") as the server sends it and as every screen reads it: the plan, its
 * prescription items with per-set targets, the lettered blocks and the exercise fields an item
 * carries. Plans stay the decoded JSON maps the server sent; these types name the keys the app
 * reads, and the functions below are the one reading of each rule.
 */

import { isJsonMap, isWhole } from '../server/json';

/** The unit an item's targets count. */
export type SetMetric = 'reps' | 'seconds' | 'distance_m';

export interface SetMetricInfo {
  key: SetMetric;
  label: string;
  unit: string;
  /** The largest target an editor accepts for this metric. */
  largest: number;
}

/** The metrics, in the order in which the editors offer them. */
export const SET_METRICS: readonly SetMetricInfo[] = Object.freeze([
  { key: 'reps', label: 'Repetições', unit: 'rep', largest: 300 },
  { key: 'seconds', label: 'Segundos', unit: 's', largest: 86400 },
  { key: 'distance_m', label: 'Metros', unit: 'm', largest: 100000 },
]);

/** The heaviest load a target may carry: 1000 kg. */
export const MAX_LOAD_GRAMS = 1_000_000;
/** Sets per item that the item editor writes. */
export const MAX_SERIES = 20;
export const MAX_REST_SECONDS = 1800;
export const DEFAULT_SERIES = 3;
export const DEFAULT_REST_SECONDS = 60;
export const MAX_BLOCK_NAME = 60;
export const MAX_REPEAT = 20;
export const MAX_NOTES = 300;
export const MAX_BLOCKS = 26;

/** One entry of `set_targets`: the target under the item's metric key and an optional load. */
export interface SetTarget {
  reps?: number;
  seconds?: number;
  distance_m?: number;
  load_grams?: number;
  [key: string]: unknown;
}

/** A record of the academy's exercise catalogue. */
export interface Exercise {
  id: string;
  name?: string;
  category?: string;
  modality?: string;
  muscle?: string;
  secondary_muscles?: string[];
  equipment?: string;
  suggested_metric?: string;
  instructions?: string;
  license?: string;
  youtube_url?: string | null;
  [key: string]: unknown;
}

/** One exercise of a plan: the prescription keys and, in items the server returns, the exercise's fields. */
export interface PrescriptionItem {
  exercise_id?: string;
  block?: string;
  block_name?: string;
  series?: number;
  metric?: string;
  set_targets?: SetTarget[];
  repeat?: string;
  rest_seconds?: number;
  notes?: string;
  name?: string;
  muscle?: string;
  secondary_muscles?: string[];
  category?: string;
  modality?: string;
  equipment?: string;
  instructions?: string;
  [key: string]: unknown;
}

/** A workout plan as GET /workouts and GET /workouts/{id} return it. */
export interface WorkoutPlan {
  id: string;
  title?: string;
  student_id?: unknown;
  student?: string;
  coach_id?: unknown;
  published_at?: string | null;
  superseded?: boolean;
  revision?: number;
  items: PrescriptionItem[];
  [key: string]: unknown;
}

export type PlanStatus = 'draft' | 'superseded' | 'active';

/** An item's block letter: its `block` when that is a text, else "A". */
export function workoutBlock(item: PrescriptionItem | Record<string, unknown>): string {
  const block = item?.block;
  return typeof block === 'string' ? block : 'A';
}

/** An item's metric: one of the three keys, "reps" when absent or unknown. */
export function itemMetric(item: PrescriptionItem | Record<string, unknown>): SetMetric {
  return metricOf(item?.metric);
}

/** A value read as a metric key; anything but the three keys counts as "reps". */
export function metricOf(value: unknown): SetMetric {
  return value === 'seconds' || value === 'distance_m' ? value : 'reps';
}

export function metricInfo(metric: SetMetric): SetMetricInfo {
  return SET_METRICS.find((info) => info.key === metric) ?? SET_METRICS[0];
}

/** The metric a new item made of this exercise starts with. */
export function suggestedMetric(exercise: Exercise | Record<string, unknown>): SetMetric {
  return metricOf(exercise?.suggested_metric);
}

/** A plan's items; a plan whose `items` is not a list has none. */
export function planItems(plan: WorkoutPlan | Record<string, unknown>): PrescriptionItem[] {
  const list = plan?.items;
  return Array.isArray(list) ? (list.filter(isJsonMap) as PrescriptionItem[]) : [];
}

/** The plan's blocks: the distinct letters of its items, in the order in which they first appear. */
export function planBlocks(plan: WorkoutPlan | Record<string, unknown>): string[] {
  const letters: string[] = [];
  for (const item of planItems(plan)) {
    const letter = workoutBlock(item);
    if (!letters.includes(letter)) letters.push(letter);
  }
  return letters;
}

/** Positions in the plan's whole item list of the items of one block. */
export function blockItemIndexes(
  plan: WorkoutPlan | Record<string, unknown>,
  block: string,
): number[] {
  const list = Array.isArray(plan?.items) ? (plan.items as unknown[]) : [];
  const indexes: number[] = [];
  list.forEach((item, index) => {
    if (isJsonMap(item) && workoutBlock(item) === block) indexes.push(index);
  });
  return indexes;
}

export function planStatus(plan: WorkoutPlan | Record<string, unknown>): PlanStatus {
  const published = plan?.published_at;
  if (published === undefined || published === null) return 'draft';
  return plan.superseded === true ? 'superseded' : 'active';
}

/** The version number to show: the plan's `revision`, 1 when absent. */
export function planRevision(plan: WorkoutPlan | Record<string, unknown>): number {
  return isWhole(plan?.revision) ? plan.revision : 1;
}

/** An item's number of sets (0 when absent or unusable). */
export function itemSeries(item: PrescriptionItem | Record<string, unknown>): number {
  const series = item?.series;
  return isWhole(series) && series > 0 ? series : 0;
}

/**
 * The target and load of one set of an item. A set beyond the end of `set_targets` has neither;
 * only the key of the item's own metric counts as the target.
 */
export function setTargetOf(
  item: PrescriptionItem | Record<string, unknown>,
  setIndex: number,
): { target: number | null; loadGrams: number | null } {
  const targets = Array.isArray(item?.set_targets) ? (item.set_targets as unknown[]) : [];
  const entry = targets[setIndex];
  if (!isJsonMap(entry)) return { target: null, loadGrams: null };
  const metric = itemMetric(item);
  const target = entry[metric];
  const load = entry.load_grams;
  return {
    target: isWhole(target) && target >= 1 && target <= metricInfo(metric).largest ? target : null,
    loadGrams: isWhole(load) && load >= 0 && load <= MAX_LOAD_GRAMS ? load : null,
  };
}

/**
 * The general indication written when the coach leaves it empty: the smallest target, an en dash
 * and the largest when they differ, and the short unit for every metric but repetitions.
 * 10, 12, 12 repetitions give "10–12"; two targets of 30 seconds give "30 s"; none gives "".
 */
export function automaticRepeat(
  metric: SetMetric,
  targets: readonly (number | null | undefined)[],
): string {
  const values = targets.filter(isWhole);
  if (values.length === 0) return '';
  const low = Math.min(...values);
  const high = Math.max(...values);
  let text = high === low ? `${low}` : `${low}–${high}`;
  if (metric !== 'reps') text += ` ${metricInfo(metric).unit}`;
  return text;
}
