/**
 * The student's training records: what the run screen writes, what the store keeps on the phone
 * and what travels to and from the server's workout runs and performances. Records stay JSON maps
 * with snake_case keys; where a record has a key order, the builders below make its keys in that
 * order, because the order is what `JSON.stringify` writes.
 *
 * Maps keyed by numbers written as text (`weights` by item index, a `last_sets` entry by set
 * index, and `drafts`, `loads` or `last_sets` when the server's ids are plain numbers) do not keep
 * their insertion order in JavaScript: integer-like keys always come first, in ascending order.
 * Nothing here gives such a map's order a meaning; drafts are compared only after both sides
 * have gone through the same JavaScript objects, so they order their keys alike.
 */
import { DateTime } from 'luxon';

import { workoutBlock, type PrescriptionItem, type WorkoutPlan } from '../authoring/plan';
import { isJsonMap, isWhole, type JsonMap } from '../server/json';

export type { JsonMap };

/** One row of the run screen: the load in kilograms with a decimal comma, the quantity, done. */
export interface SetRow {
  load: string;
  value: string;
  done: boolean;
  [key: string]: unknown;
}

/** The run screen's draft of one plan, kept per plan id. Key order: block, positions, rows, weights, resting_until. */
export interface WorkoutDraft {
  block?: string;
  /** Block letter → the exercise position shown in that block. */
  positions?: Record<string, unknown>;
  /** Row key ("<item index>:<set index>") → row. */
  rows?: Record<string, SetRow | unknown>;
  /** Older layout: item index as text → kilogram text. Kept as found, never created. */
  weights?: Record<string, unknown>;
  resting_until?: string | null;
  /** Older layout only: done sets as {exercise_index, set_index, reps, load_grams}. Never written. */
  sets?: unknown[];
  [key: string]: unknown;
}

/** A plan draft cut to one block, as it travels to the server's run. Key order matters: see `draftForRun`. */
export interface BlockDraft {
  block: string;
  rows: Record<string, unknown>;
  weights: Record<string, string>;
  positions: Record<string, unknown>;
  resting_until: string | null;
}

/** One done set. Key order: exercise_index, set_index, load_grams, then the item's metric key. */
export interface PerformedSet {
  exercise_index: number;
  set_index: number;
  load_grams: number;
  reps?: number;
  seconds?: number;
  distance_m?: number;
  [key: string]: unknown;
}

/**
 * One finished block, queued and sent as the body of POST /performances. Key order: event_id,
 * workout_id, performed_at, sets, satisfaction, intensity, device_id.
 */
export interface PerformanceEvent {
  event_id: string;
  workout_id: string;
  performed_at: string;
  sets: PerformedSet[];
  satisfaction?: number;
  intensity?: number;
  /** Present exactly when `event_id` is the id of the server run this block finished. */
  device_id?: string;
  [key: string]: unknown;
}

/** One session of the history: a local one (a queued event plus the keys below) or a server entry. */
export interface SessionRecord {
  event_id?: string;
  id?: unknown;
  workout_id?: string;
  performed_at?: string;
  created_at?: string;
  sets?: PerformedSet[];
  satisfaction?: number;
  intensity?: number;
  device_id?: string;
  title?: string;
  exercise_ids?: unknown[];
  status?: string;
  exercise_names?: unknown[];
  exercise_blocks?: string[];
  blocks?: string[];
  [key: string]: unknown;
}

export type SessionStatus = 'completed' | 'partial';

/** The server's run of one block of one plan. */
export interface WorkoutRun {
  id: string;
  workout_id: string;
  block: string;
  title?: string;
  revision?: number;
  started_at?: string;
  draft?: JsonMap | null;
  on_this_device?: boolean;
  [key: string]: unknown;
}

/** The run in progress on this phone. `id` is none while the server does not know the run. */
export interface ActiveWorkout {
  block: string;
  id: string | null;
  /** In UTC when it came from the server, in the phone's zone for a run restored from an older draft. */
  startedAt: DateTime;
  workout: WorkoutPlan;
}

/** Local work kept for the student: a block draft that was about to be replaced or dropped. */
export interface DraftCopy {
  workout_id: string;
  title: string;
  block: string;
  draft: BlockDraft;
  saved_at: string;
}

/** Local work kept for the student: a performance the server refused. */
export interface EventCopy {
  workout_id: string;
  event: PerformanceEvent;
  saved_at: string;
}

export type WorkoutCopy = DraftCopy | EventCopy | JsonMap;

/** The newest values recorded for one exercise and set index. Key order: stamp, load_grams, reps, seconds, distance_m. */
export interface LastSetEntry {
  stamp: number;
  load_grams?: number;
  reps?: number;
  seconds?: number;
  distance_m?: number;
  [key: string]: unknown;
}

/** The reply of GET /performances/summary, kept whole. */
export interface WeekSummary {
  week_start?: string;
  timezone?: string;
  completed_sessions?: number;
  partial_sessions?: number;
  event_ids?: unknown[];
  [key: string]: unknown;
}

export interface WeekProgress {
  completed: number;
  partial: number;
  /** The counts start from the server's summary of this very week and zone. */
  verified: boolean;
}

export { isJsonMap, isWhole };

export function hasKey(map: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

export function mapOf(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

function isEmptyMap(value: unknown): boolean {
  return !isJsonMap(value) || Object.keys(value).length === 0;
}

/** A text read as a whole number the way row keys and item indexes are written ("12"), else null. */
export function wholeText(text: string): number | null {
  return /^\d+$/.test(text) ? Number(text) : null;
}

/** The item index a row key belongs to: the part before the first ":" as a whole number, else null. */
export function rowItemIndex(key: string): number | null {
  const colon = key.indexOf(':');
  return wholeText(colon < 0 ? key : key.slice(0, colon));
}

export function rowKey(itemIndex: number, setIndex: number): string {
  return `${itemIndex}:${setIndex}`;
}

// ---- instants ----

/** An ISO-8601 text as an instant; a text without zone is the phone's own time. Null when unreadable. */
export function readInstant(value: unknown): DateTime | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value
    .trim()
    .replace(/^([+-]?\d{4,6}-\d\d-\d\d) (?=\d)/, '$1T')
    .replace(/ ?z$/i, 'Z')
    .replace(/ ([+-]\d\d(?::?\d\d)?)$/, '$1');
  const parsed = DateTime.fromISO(text, { setZone: true });
  return parsed.isValid ? parsed : null;
}

/** A UTC instant: ISO-8601 ending in Z. */
export function utcText(instant: DateTime | Date): string {
  const value = instant instanceof Date ? DateTime.fromJSDate(instant) : instant;
  return value.toUTC().toISO() as string;
}

/** A local instant: ISO-8601 of the phone's own time, without offset. */
export function localText(instant: DateTime | Date): string {
  const value = instant instanceof Date ? DateTime.fromJSDate(instant) : instant;
  return value.toLocal().toISO({ includeOffset: false }) as string;
}

/** A session's instant: `performed_at`, else `created_at`; null when neither reads. */
export function sessionInstant(session: JsonMap): DateTime | null {
  const text = session.performed_at ?? session.created_at;
  return readInstant(text);
}

// ---- status rule ----

/**
 * "completed" when every set of every block the sets touched was done; sets of other blocks do
 * not count. No sets, or a set of an item the plan does not have, make it "partial".
 */
export function sessionStatus(items: readonly unknown[], sets: unknown): SessionStatus {
  const list = Array.isArray(items) ? items : [];
  const touched = new Set<string>();
  const done = new Map<number, Set<unknown>>();
  for (const set of Array.isArray(sets) ? sets : []) {
    const index = isJsonMap(set) ? set.exercise_index : undefined;
    if (!isWhole(index) || index < 0 || index >= list.length) return 'partial';
    touched.add(workoutBlock(mapOf(list[index])));
    let noted = done.get(index);
    if (!noted) done.set(index, (noted = new Set()));
    noted.add((set as JsonMap).set_index);
  }
  if (touched.size === 0) return 'partial';
  for (let index = 0; index < list.length; index++) {
    const item = mapOf(list[index]);
    if (!touched.has(workoutBlock(item))) continue;
    const series = isWhole(item.series) ? item.series : 0;
    const noted = done.get(index);
    for (let set = 0; set < series; set++) {
      if (!noted || !noted.has(set)) return 'partial';
    }
  }
  return 'completed';
}

/** The distinct block letters of the performed sets' items, in the order the sets first reach them. */
export function performedBlocks(items: readonly PrescriptionItem[], sets: unknown): string[] {
  const letters: string[] = [];
  for (const set of Array.isArray(sets) ? sets : []) {
    const index = isJsonMap(set) ? set.exercise_index : undefined;
    if (!isWhole(index) || index < 0 || index >= items.length) continue;
    const letter = workoutBlock(items[index]);
    if (!letters.includes(letter)) letters.push(letter);
  }
  return letters;
}

/** The exercise of every item of the plan, in item order (entry i belongs to item index i). */
export function planExerciseIds(plan: WorkoutPlan): unknown[] {
  return rawItems(plan).map((item) => (isJsonMap(item) ? (item.exercise_id ?? null) : null));
}

function rawItems(plan: WorkoutPlan | JsonMap): unknown[] {
  return Array.isArray(plan?.items) ? (plan.items as unknown[]) : [];
}

/** The local history entry of a queued event: the event's keys, then the plan's. */
export function sessionRecordFor(event: PerformanceEvent, plan: WorkoutPlan): SessionRecord {
  const items = rawItems(plan);
  const typed = items.map(mapOf) as PrescriptionItem[];
  return {
    ...event,
    title: plan.title,
    exercise_ids: planExerciseIds(plan),
    status: sessionStatus(items, event.sets),
    exercise_names: typed.map((item) => item.name ?? null),
    exercise_blocks: typed.map(workoutBlock),
    blocks: performedBlocks(typed, event.sets),
  };
}

// ---- drafts ----

/**
 * A plan draft cut to one block: keys in the order block, rows, weights, positions, resting_until;
 * only the rows and older loads of the block's items, only the block's own position, and the rest
 * countdown's end as a UTC instant (null when absent or unreadable).
 */
export function draftForRun(
  plan: WorkoutPlan,
  block: string,
  draft: WorkoutDraft | JsonMap,
): BlockDraft {
  const indexes = new Set<number>();
  rawItems(plan).forEach((item, index) => {
    if (isJsonMap(item) && workoutBlock(item) === block) indexes.add(index);
  });
  const rows: Record<string, unknown> = {};
  for (const [key, row] of Object.entries(mapOf(draft?.rows))) {
    const index = rowItemIndex(key);
    if (index !== null && indexes.has(index)) rows[key] = row;
  }
  const weights: Record<string, string> = {};
  for (const [key, weight] of Object.entries(mapOf(draft?.weights))) {
    const index = wholeText(key);
    if (index === null || !indexes.has(index)) continue;
    if (typeof weight === 'string') weights[key] = weight;
    else if (typeof weight === 'number' || typeof weight === 'boolean')
      weights[key] = String(weight);
  }
  const positions: Record<string, unknown> = {};
  if (isJsonMap(draft?.positions) && hasKey(draft.positions, block)) {
    positions[block] = draft.positions[block];
  }
  const resting = readInstant(draft?.resting_until);
  return { block, rows, weights, positions, resting_until: resting ? utcText(resting) : null };
}

/** A draft that holds work: rows, older sets or older loads. */
export function draftHasWork(draft: unknown): boolean {
  if (!isJsonMap(draft)) return false;
  return (
    !isEmptyMap(draft.rows) ||
    (Array.isArray(draft.sets) && draft.sets.length > 0) ||
    !isEmptyMap(draft.weights)
  );
}

// ---- the run in progress, stored ----

/** A run's start as the server gave it: in UTC; a missing or unreadable one is `fallback`. */
export function serverInstant(value: unknown, fallback: Date): DateTime {
  return (readInstant(value) ?? DateTime.fromJSDate(fallback)).toUTC();
}

/** The stored form {workout, block, id, started_at}; a start in the phone's zone stays a local instant. */
export function encodeActiveWorkout(run: ActiveWorkout | null): JsonMap | null {
  if (!run) return null;
  return {
    workout: run.workout,
    block: run.block,
    id: run.id,
    started_at:
      run.startedAt.zone.type === 'system' ? localText(run.startedAt) : utcText(run.startedAt),
  };
}

/** A stored run; a value that is not a map, or lacks the plan map or the block letter, is no run. */
export function decodeActiveWorkout(value: unknown, now: () => Date): ActiveWorkout | null {
  if (!isJsonMap(value) || !isJsonMap(value.workout) || typeof value.block !== 'string')
    return null;
  const started = readInstant(value.started_at);
  return {
    block: value.block,
    id: typeof value.id === 'string' ? value.id : null,
    startedAt: !started
      ? typeof value.id === 'string'
        ? DateTime.fromJSDate(now()).toUTC()
        : DateTime.fromJSDate(now())
      : started.zone.type === 'system'
        ? started
        : started.toUTC(),
    workout: value.workout as WorkoutPlan,
  };
}

// ---- the two stored documents ----

/** Everything the store keeps in its sessions document. */
export interface TrainingRecord {
  pending: PerformanceEvent[];
  abandonedWorkouts: string[];
  workoutCopies: WorkoutCopy[];
  draftRevision: number;
  draftChanged: boolean;
  drafts: Record<string, WorkoutDraft>;
  loads: Record<string, unknown>;
  lastSets: Record<string, Record<string, LastSetEntry>>;
  sessions: SessionRecord[];
  week: WeekSummary;
  activeWorkout: ActiveWorkout | null;
  /** The document had no `active_workout` key: an older draft may still become the run. */
  legacyRestorePending: boolean;
}

function mapsIn(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/**
 * Reads the store's record key by key: a key that is missing or holds a value of another type
 * takes its default, and every other key is kept.
 */
export function decodeTrainingRecord(map: JsonMap, now: () => Date): TrainingRecord {
  return {
    pending: mapsIn(map.pending) as PerformanceEvent[],
    abandonedWorkouts: Array.isArray(map.abandoned_workouts)
      ? map.abandoned_workouts.filter((id): id is string => typeof id === 'string')
      : [],
    workoutCopies: mapsIn(map.workout_copies),
    draftRevision: isWhole(map.draft_revision) ? map.draft_revision : 0,
    draftChanged: map.draft_changed === true,
    drafts: mapOf(map.drafts) as Record<string, WorkoutDraft>,
    loads: mapOf(map.loads),
    lastSets: mapOf(map.last_sets) as Record<string, Record<string, LastSetEntry>>,
    sessions: mapsIn(map.sessions) as SessionRecord[],
    week: mapOf(map.week) as WeekSummary,
    activeWorkout: decodeActiveWorkout(map.active_workout, now),
    legacyRestorePending: !hasKey(map, 'active_workout'),
  };
}

/** The sessions document, keys in their stored order; `active_workout` only once it is settled. */
export function encodeTrainingRecord(record: TrainingRecord): JsonMap {
  const document: JsonMap = {
    pending: record.pending,
    abandoned_workouts: record.abandonedWorkouts,
    workout_copies: record.workoutCopies,
    draft_revision: record.draftRevision,
    draft_changed: record.draftChanged,
    drafts: record.drafts,
    loads: record.loads,
    last_sets: record.lastSets,
    sessions: record.sessions,
    week: record.week,
  };
  if (!record.legacyRestorePending)
    document.active_workout = encodeActiveWorkout(record.activeWorkout);
  return document;
}

/** The plan cache as read: every stored plan, and the expiry (none when absent or unreadable). */
export interface PlanCache {
  plans: WorkoutPlan[];
  expires: DateTime | null;
}

export function decodePlanCache(map: JsonMap): PlanCache {
  return {
    plans: mapsIn(map.workouts) as WorkoutPlan[],
    expires: readInstant(map.expires),
  };
}

export function encodePlanCache(plans: readonly WorkoutPlan[], expires: DateTime): JsonMap {
  return { workouts: plans, expires: localText(expires) };
}
