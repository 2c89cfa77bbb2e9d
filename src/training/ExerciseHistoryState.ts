/**
 * The history of one exercise of a plan: the server's entries page by page, merged with the
 * sessions the training store holds (so sessions recorded here and not yet sent show too, and
 * the page has something to show without a connection), the sets of this exercise in each, a
 * score per session and the texts the page shows. The store is read, never changed. Server
 * entries are outside input: an entry, set, value or date that cannot be read is left out.
 */
import { DateTime } from 'luxon';

import type { PrescriptionItem, WorkoutPlan } from '../authoring/plan';
import { isJsonMap, isWhole, label, type JsonMap } from '../common/format';
import { PageState } from '../common/PageState';
import { Offline } from '../server/errors';
import { readInstant, type SessionRecord } from './records';
import { kg, metric as metricOf, metricUnit, quantityLabel } from './trainingText';

/** A full page of the server's history: another may follow. */
export const HISTORY_PAGE_SIZE = 100;
/** How many sessions the chart shows. */
export const CHART_SESSIONS = 6;

export const OFFLINE_NOTE = 'Você está vendo o histórico salvo no celular.';
export const LOAD_FAILED = 'Não foi possível atualizar o histórico.';

/** One session shown: the record, its instant and this exercise's registered sets in it. */
export interface HistoryEntry {
  record: JsonMap;
  /** The session's instant, in milliseconds since the epoch. */
  at: number;
  sets: JsonMap[];
  /** The best load (grams) with loads, else the total of the sets' values. */
  score: number;
}

export interface HistoryView {
  entries: HistoryEntry[];
  /** Scores are the best load per session. */
  loads: boolean;
}

/** What the entries are built from besides the records. */
export interface HistorySource {
  exerciseId: string;
  metric: string;
  workout: WorkoutPlan;
  /** The store's cached plans. */
  workouts: readonly unknown[];
}

function identity(entry: JsonMap): string {
  const event = label(entry, 'event_id');
  return event !== '' ? event : label(entry, 'id');
}

/** The common form of a server's instant; Date reads it as luxon does, and far quicker. */
const PLAIN_ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d{1,3})?)?(Z|[+-]\d\d:\d\d)?$/;

/** The entry's `performed_at`, else its `created_at`, as text read as ISO-8601; null when unreadable. */
function instantOf(entry: JsonMap): number | null {
  const performed = entry.performed_at;
  const text =
    performed !== null && performed !== undefined
      ? label(entry, 'performed_at')
      : label(entry, 'created_at');
  if (PLAIN_ISO.test(text)) {
    const at = Date.parse(text);
    if (Number.isFinite(at)) return at;
  }
  const read = readInstant(text);
  return read === null ? null : read.toMillis();
}

/** What one record gives a page: its registered sets and its instant. */
interface Reading {
  sets: JsonMap[];
  at: number | null;
}

/**
 * Readings of records already read, for one page (its exercise, metric and plan) and one list of
 * cached plans: the entries are built on every redraw, and a record never changes.
 */
export type HistoryMemo = WeakMap<object, Reading>;

function planIds(plan: unknown): unknown[] | null {
  if (!isJsonMap(plan) || !Array.isArray(plan.items)) return null;
  return plan.items.map((item) => (isJsonMap(item) ? item.exercise_id : undefined));
}

function exerciseIdsOf(entry: JsonMap, source: HistorySource): unknown[] | null {
  if (Array.isArray(entry.exercise_ids)) return entry.exercise_ids;
  const planId = label(entry, 'workout_id');
  if (planId === '') return null;
  if (label(source.workout, 'id') === planId) return planIds(source.workout);
  const cached = source.workouts.find((plan) => isJsonMap(plan) && label(plan, 'id') === planId);
  return cached === undefined ? null : planIds(cached);
}

function idText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A decoded JSON object (the cheap test: sets are many, and come from JSON only). */
function isRecord(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The entry's sets of this exercise whose value under the metric is a number. */
export function registeredSets(entry: JsonMap, source: HistorySource): JsonMap[] {
  if (source.exerciseId === '' || !Array.isArray(entry.sets)) return [];
  const ids = exerciseIdsOf(entry, source);
  if (ids === null) return [];
  // The places of this exercise among the entry's ids: only whole numbers in range are there.
  const places = new Set<number>();
  for (let at = 0; at < ids.length; at++) {
    if (idText(ids[at]) === source.exerciseId) places.add(at);
  }
  if (places.size === 0) return [];
  const metric = source.metric;
  return entry.sets.filter(
    (set): set is JsonMap =>
      isRecord(set) && places.has(set.exercise_index as number) && isNumber(set[metric]),
  );
}

function loadOf(set: JsonMap): number {
  return isNumber(set.load_grams) ? set.load_grams : 0;
}

/**
 * The sessions shown, newest first: the loaded records followed by the store's sessions, each
 * identity (`event_id`, else `id`, as text) kept once, the first one winning; entries without
 * sets of this exercise or without a readable instant are left out.
 */
export function historyEntries(
  records: readonly unknown[],
  sessions: readonly unknown[],
  source: HistorySource,
  memo?: HistoryMemo,
): HistoryView {
  const seen = new Set<string>();
  const kept: { record: JsonMap; at: number; sets: JsonMap[]; order: number }[] = [];
  let order = 0;
  const visit = (entry: unknown) => {
    if (!isJsonMap(entry)) return;
    const id = identity(entry);
    if (id !== '') {
      if (seen.has(id)) return;
      seen.add(id);
    }
    let reading = memo?.get(entry);
    if (reading === undefined) {
      const sets = registeredSets(entry, source);
      reading = { sets, at: sets.length === 0 ? null : instantOf(entry) };
      memo?.set(entry, reading);
    }
    if (reading.sets.length === 0 || reading.at === null) return;
    kept.push({ record: entry, at: reading.at, sets: reading.sets, order: order++ });
  };
  for (const entry of records) visit(entry);
  for (const entry of sessions) visit(entry);
  kept.sort((a, b) => b.at - a.at || a.order - b.order);
  const loads =
    source.metric === 'reps' && kept.some((entry) => entry.sets.some((set) => loadOf(set) > 0));
  const entries = kept.map(({ record, at, sets }) => ({
    record,
    at,
    sets,
    score: loads
      ? Math.max(0, ...sets.map(loadOf))
      : sets.reduce((sum, set) => sum + (set[source.metric] as number), 0),
  }));
  return { entries, loads };
}

// ---- texts ----

let numbers: Intl.NumberFormat | undefined;

/** A number with a decimal comma, at most three decimals and no grouping: 1234.5 → "1234,5". */
export function numberText(value: number): string {
  numbers ??= new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 3, useGrouping: false });
  return numbers.format(value);
}

/** A score: "<kg> kg" with loads, else the number and the metric's short unit. */
export function scoreText(score: number, loads: boolean, metric: string): string {
  return loads ? `${kg(score)} kg` : `${numberText(score)} ${metricUnit(metric)}`;
}

/** The chart's subtitle. */
export function chartSubtitle(loads: boolean, metric: string): string {
  return loads
    ? 'Maior carga por sessão'
    : `Total de ${quantityLabel(metric).toLowerCase()} por sessão`;
}

/** One bar of the chart: its text and its share of the largest score, 0 to 1. */
export interface ChartBar {
  label: string;
  fill: number;
}

/** An instant in the academy's zone, or in the phone's own time when the zone is unknown. */
export function zoned(at: number, timezone: string): DateTime {
  const there = DateTime.fromMillis(at, { zone: timezone });
  return there.isValid ? there : DateTime.fromMillis(at);
}

/** The six newest entries, oldest of them first, each against the largest of the six (at least 1). */
export function chartBars(view: HistoryView, metric: string, timezone: string): ChartBar[] {
  const newest = view.entries.slice(0, CHART_SESSIONS).reverse();
  const top = Math.max(1, ...newest.map((entry) => entry.score));
  return newest.map((entry) => ({
    label: `${zoned(entry.at, timezone).toFormat('dd/MM')} · ${scoreText(entry.score, view.loads, metric)}`,
    fill: Math.min(1, Math.max(0, entry.score / top)),
  }));
}

/** The title of an entry's card. */
export function entryTitle(entry: HistoryEntry, timezone: string): string {
  return zoned(entry.at, timezone).toFormat('dd/MM/yyyy · HH:mm');
}

/** The subtitle of an entry's card: the plan's title and the score. */
export function entrySubtitle(entry: HistoryEntry, loads: boolean, metric: string): string {
  return `${label(entry.record, 'title')} · ${scoreText(entry.score, loads, metric)}`;
}

/** One registered set: "Série <n> · <value> <unit> · <kg> kg", each part only when it reads. */
export function setLine(set: JsonMap, metric: string): string {
  const parts: string[] = [];
  if (isWhole(set.set_index)) parts.push(`Série ${(set.set_index as number) + 1}`);
  parts.push(`${numberText(set[metric] as number)} ${metricUnit(metric)}`);
  if (isNumber(set.load_grams)) parts.push(`${kg(set.load_grams)} kg`);
  return parts.join(' · ');
}

// ---- the page's state ----

export interface HistoryApi {
  request(path: string): Promise<unknown>;
}

export interface HistoryStore {
  readonly sessions: readonly SessionRecord[];
  readonly workouts: readonly WorkoutPlan[];
}

export interface ExerciseHistoryProps {
  api: HistoryApi;
  store: HistoryStore;
  item: PrescriptionItem;
  workout: WorkoutPlan;
  timezone: string;
}

export class ExerciseHistoryState extends PageState {
  readonly api: HistoryApi;
  readonly store: HistoryStore;
  readonly item: PrescriptionItem;
  readonly workout: WorkoutPlan;
  readonly timezone: string;

  /** The server entries loaded so far, in the order received. */
  records: unknown[] = [];
  /** How many pages have been loaded. */
  page = 0;
  loading = false;
  /** The last page was full, so another may follow. */
  hasMore = true;
  /** The text of the last failure, or null. */
  message: string | null = null;

  /** The exercise's id as text. */
  readonly exerciseId: string;
  readonly metric: string;

  constructor(props: ExerciseHistoryProps) {
    super();
    this.api = props.api;
    this.store = props.store;
    this.item = props.item;
    this.workout = props.workout;
    this.timezone = props.timezone;
    this.exerciseId = isJsonMap(props.item) ? label(props.item, 'exercise_id') : '';
    this.metric = metricOf(props.item);
  }

  /** The exercise's name as text. */
  get name(): string {
    return isJsonMap(this.item) ? label(this.item, 'name') : '';
  }

  private memo: HistoryMemo = new WeakMap();
  private memoWorkouts: readonly unknown[] | null = null;

  /** The sessions shown now (the store as it is at this moment). */
  view(): HistoryView {
    // An entry without exercise ids reads them from the cached plans: new plans, new readings.
    if (this.memoWorkouts !== this.store.workouts) {
      this.memo = new WeakMap();
      this.memoWorkouts = this.store.workouts;
    }
    return historyEntries(
      this.records,
      this.store.sessions,
      {
        exerciseId: this.exerciseId,
        metric: this.metric,
        workout: this.workout,
        workouts: this.store.workouts,
      },
      this.memo,
    );
  }

  /** Loads the next page of the server's history; nothing while a page loads or none may follow. */
  async loadMore(): Promise<void> {
    if (this.loading || !this.hasMore || this.disposed) return;
    this.loading = true;
    this.message = null;
    this.changed();
    const query = new URLSearchParams({
      exercise_id: this.exerciseId,
      page: String(this.page + 1),
    });
    try {
      const reply = await this.api.request(`/performances?${query.toString()}`);
      if (this.disposed) return;
      if (!Array.isArray(reply)) {
        this.message = LOAD_FAILED;
      } else {
        this.records.push(...reply);
        this.page += 1;
        this.hasMore = reply.length === HISTORY_PAGE_SIZE;
      }
    } catch (error) {
      if (this.disposed) return;
      this.message = error instanceof Offline ? OFFLINE_NOTE : LOAD_FAILED;
    } finally {
      if (!this.disposed) {
        this.loading = false;
        this.changed();
      }
    }
  }
}
