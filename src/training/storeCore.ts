/**
 * The ground the training store stands on (see studentStore.ts for the layers built on it): what
 * it needs of the app's server client, the fields that other parts of the app read and never
 * change, the store's retirement, its calls to the server, the single-flight slots and the small
 * lookups. A retired store calls nothing any more; a single-flight slot hands a second caller the
 * run already under way, and a call after that run has ended starts a new one.
 */
import type { DateTime } from 'luxon';

import type { WorkoutPlan } from '../authoring/plan';
import type { KeyValueStore } from '../platform/keyValueStore';
import { randomUuid } from '../platform/uuid';
import { INVALID_REPLY } from '../server/api';
import { ApiFailure } from '../server/errors';
import {
  draftHasWork,
  hasKey,
  isJsonMap,
  localText,
  type ActiveWorkout,
  type JsonMap,
  type LastSetEntry,
  type PerformanceEvent,
  type SessionRecord,
  type WeekSummary,
  type WorkoutCopy,
  type WorkoutDraft,
  type WorkoutRun,
} from './records';

/** What the store needs of the app's server client. */
export interface StoreApi {
  readonly storage: KeyValueStore;
  /** The prefix of every storage key of this app and server. */
  readonly key: string;
  /** Where the plan cache lives. */
  readonly dataKey: string;
  /** Where the store's own record lives. */
  readonly sessionKey: string;
  request(path: string, data?: Record<string, unknown>, method?: 'PUT'): Promise<unknown>;
  /** This installation's device id. */
  workoutDevice(): Promise<string>;
}

export interface StudentStoreOptions {
  api: StoreApi;
  /** The clock; the real one by default. */
  now?: () => Date;
  /** Maker of UUID version 4 texts for run starts. */
  uuid?: () => string;
}

export class StoreRetired extends Error {
  constructor() {
    super('training store replaced');
    this.name = 'StoreRetired';
  }
}

/** The store has not read the phone's record yet, so it must not write over it. */
export class StoreNotRead extends Error {
  constructor() {
    super('training store not read yet');
    this.name = 'StoreNotRead';
  }
}

export function invalidReply(): ApiFailure {
  return new ApiFailure(502, INVALID_REPLY);
}

export function sameRun(
  run: ActiveWorkout | null,
  planId: unknown,
  block: unknown,
): run is ActiveWorkout {
  return run !== null && run.workout.id === planId && run.block === block;
}

export function removeOnce<T>(list: T[], entry: T): boolean {
  const at = list.indexOf(entry);
  if (at < 0) return false;
  list.splice(at, 1);
  return true;
}

export function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export function pathId(id: string): string {
  return encodeURIComponent(id);
}

export class StoreCore {
  readonly api: StoreApi;

  /** The cached plans, in the server's order. */
  workouts: WorkoutPlan[] = [];
  /** Finished sessions not yet sent, oldest first. */
  pending: PerformanceEvent[] = [];
  /** The recent history, newest first, at most 20. */
  sessions: SessionRecord[] = [];
  /** Runs whose abandon is still to be sent, oldest first. */
  abandonedWorkouts: string[] = [];
  /** Work kept on the phone for the student, oldest first; never trimmed. */
  workoutCopies: WorkoutCopy[] = [];
  /** When the cached plans expire. */
  expires: DateTime | null = null;
  /** Plan id → the run screen's draft of that plan. */
  drafts: Record<string, WorkoutDraft> = {};
  /** Older layout: exercise id → load in grams, kept as found. */
  loads: Record<string, unknown> = {};
  /** Exercise id → set index text → newest values. */
  lastSets: Record<string, Record<string, LastSetEntry>> = {};
  /** The server's last week summary. */
  week: WeekSummary = {};
  activeWorkout: ActiveWorkout | null = null;
  /** A run open on another phone, as the server last reported it. Memory only. */
  remoteWorkout: WorkoutRun | null = null;
  /** The server's revision of the active run's draft. */
  draftRevision = 0;
  /** The active run's draft has changes the server has not confirmed. */
  draftChanged = false;
  /** The stored record had no `active_workout` key: an older draft may still become the run. */
  legacyRestorePending = false;

  refreshTask: Promise<void> | null = null;
  syncTask: Promise<void> | null = null;
  publishTask: Promise<void> | null = null;

  protected readonly now: () => Date;
  protected readonly uuid: () => string;
  private retiredFlag = false;

  constructor(options: StudentStoreOptions) {
    this.api = options.api;
    this.now = options.now ?? (() => new Date());
    this.uuid = options.uuid ?? randomUuid;
  }

  /** True once the store has been replaced. */
  get retired(): boolean {
    return this.retiredFlag;
  }

  /**
   * Called when the app replaces this store (sign-in, academy switch, end of session). From now
   * on the store writes nothing to the phone — not even a write already waiting in its chain —
   * and sends nothing to the server; its running tasks end with `StoreRetired`.
   */
  retire(): void {
    this.retiredFlag = true;
  }

  // ---- lookups ----

  /** The plan's draft, or a new empty map (not stored). */
  workoutDraft(planId: string): WorkoutDraft {
    const draft = hasKey(this.drafts, planId) ? this.drafts[planId] : undefined;
    return isJsonMap(draft) ? draft : {};
  }

  /** The plan has a draft with rows, older sets or older loads. */
  hasWorkoutDraft(planId: string): boolean {
    return draftHasWork(this.workoutDraft(planId));
  }

  /** The newest values of one exercise's set, else only the older layout's load, else an empty map. */
  lastSet(exerciseId: string, setIndex: number): Partial<LastSetEntry> {
    const byExercise = hasKey(this.lastSets, exerciseId) ? this.lastSets[exerciseId] : undefined;
    const entry = isJsonMap(byExercise) ? byExercise[String(setIndex)] : undefined;
    if (isJsonMap(entry)) return entry as LastSetEntry;
    return hasKey(this.loads, exerciseId) ? { load_grams: this.loads[exerciseId] as number } : {};
  }

  // ---- single-flight tasks and calls ----

  protected single(
    slot: 'refreshTask' | 'syncTask' | 'publishTask',
    work: () => Promise<void>,
  ): Promise<void> {
    const running = this[slot];
    if (running) return running;
    const task = (async () => {
      try {
        await work();
      } finally {
        this[slot] = null;
      }
    })();
    this[slot] = task;
    return task;
  }

  protected async call(path: string, data?: JsonMap, method?: 'PUT'): Promise<unknown> {
    if (this.retiredFlag) throw new StoreRetired();
    return this.api.request(path, data, method);
  }

  protected async device(): Promise<string> {
    if (this.retiredFlag) throw new StoreRetired();
    return this.api.workoutDevice();
  }

  protected localNow(): string {
    return localText(this.now());
  }
}
