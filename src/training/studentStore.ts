/**
 * The student's training on the phone and its one road to the server: cached plans, a draft per
 * plan, the run in progress, the queue of finished sessions and abandoned runs, copies of work the
 * server did not take, the last values of every set, the recent history and the week summary.
 *
 * Every change is written to the secure store at once through one chain of writes, so a session
 * recorded in a basement without signal waits on the phone, across restarts, until the server has
 * it. Plain TypeScript: no React.
 */
import { DateTime } from 'luxon';

import { workoutBlock, type WorkoutPlan } from '../authoring/plan';
import type { KeyValueStore } from '../platform/keyValueStore';
import { randomUuid } from '../platform/uuid';
import { INVALID_REPLY, ORIGIN_NOT_CONFIGURED, STORED_DATA_UNREADABLE } from '../server/api';
import { ApiFailure, Offline, UserFacingError } from '../server/errors';
import {
  decodePlanCache,
  decodeTrainingRecord,
  draftForRun,
  draftHasWork,
  encodePlanCache,
  encodeTrainingRecord,
  hasKey,
  isJsonMap,
  isWhole,
  localText,
  mapOf,
  planExerciseIds,
  rowItemIndex,
  serverInstant,
  sessionInstant,
  sessionRecordFor,
  sessionStatus,
  type ActiveWorkout,
  type BlockDraft,
  type JsonMap,
  type LastSetEntry,
  type PerformanceEvent,
  type SessionRecord,
  type SessionStatus,
  type WeekProgress,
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

/** Finished sessions that may wait on the phone at once. */
export const QUEUE_LIMIT = 20;
/** History entries kept on the phone. */
export const SESSION_LIMIT = 20;
/** How long fetched plans may stand in for the server. */
export const PLAN_CACHE_SECONDS = 43200;
export const QUEUE_FULL = 'Sincronize as sessões pendentes antes de registrar outra.';
export const RUN_ENDED_HERE = 'Este treino já foi encerrado neste aparelho.';

/**
 * The server offers as open a run that this phone has already finished or abandoned: taking it
 * would let the next block of it go as a repeat of the one already recorded, and be dropped.
 */
export class RunEndedHere extends ApiFailure {
  constructor() {
    super(409, RUN_ENDED_HERE);
    this.name = 'RunEndedHere';
  }
}

/** A store that has been replaced: it neither writes to the phone nor calls the server any more. */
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

/** Statuses of 4xx that say "not now" rather than "never". */
const PASSING_REFUSALS = new Set([401, 408, 425, 429]);

/**
 * A refusal that asking again will not change: any 4xx but 401, 408, 425 and 429. The app's own
 * 400 for an unusable server address means nothing was sent, so it is not one.
 */
export function isLastingRefusal(error: unknown): boolean {
  if (!(error instanceof ApiFailure)) return false;
  if (error.status < 400 || error.status > 499 || PASSING_REFUSALS.has(error.status)) return false;
  return !(error.status === 400 && error.detail === ORIGIN_NOT_CONFIGURED);
}

/**
 * What a refused performance becomes: a copy on the phone when the server will never take it (a
 * 409 for the block of a server run, a 410, a 422); passed over in this sending and sent again
 * with the next one for any other refusal that asking again will not change at once (a 409 without
 * a run, a 403 of a membership blocked for a day, a 404 of a plan unpublished for a while); the end
 * of the sending otherwise (no connection, 5xx, 401, 408, 425, 429).
 */
export function performanceRefusal(
  error: unknown,
  event: PerformanceEvent,
): 'copy' | 'later' | 'stop' {
  if (!isLastingRefusal(error)) return 'stop';
  const status = (error as ApiFailure).status;
  if (status === 410 || status === 422) return 'copy';
  if (status === 409 && typeof event.device_id === 'string') return 'copy';
  return 'later';
}

function invalidReply(): ApiFailure {
  return new ApiFailure(502, INVALID_REPLY);
}

function parseObject(text: string): JsonMap | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? value : null;
  } catch {
    return null;
  }
}

function sameRun(run: ActiveWorkout | null, planId: unknown, block: unknown): run is ActiveWorkout {
  return run !== null && run.workout.id === planId && run.block === block;
}

function removeOnce<T>(list: T[], entry: T): boolean {
  const at = list.indexOf(entry);
  if (at < 0) return false;
  list.splice(at, 1);
  return true;
}

function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function pathId(id: string): string {
  return encodeURIComponent(id);
}

export class StudentStore {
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

  /** Completes when the last write issued so far has ended, well or not. */
  saveChain: Promise<void> = Promise.resolve();
  refreshTask: Promise<void> | null = null;
  syncTask: Promise<void> | null = null;
  publishTask: Promise<void> | null = null;

  private readonly now: () => Date;
  private readonly uuid: () => string;
  private retiredFlag = false;
  /**
   * Why the phone's record may not be written: not read yet, or the last `read` failed. Writing
   * then would put an empty or partial record over the one on the phone.
   */
  private unreadable: unknown = new StoreNotRead();
  private beginTask: Promise<boolean> | null = null;
  private rereadTask: Promise<void> | null = null;
  /** Finished blocks whose save has not landed yet: not sent before the phone itself has them. */
  private readonly unsaved = new Set<PerformanceEvent>();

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

  // ---- reading and saving ----

  /**
   * Loads the stored record and the plan cache; does not save. A record the storage cannot hand
   * over (it fails, or reports the value damaged) is reported as unreadable, and until a later
   * read succeeds the store writes nothing over it; only a record that is truly absent sends the
   * store to the older single-document layout.
   */
  async read(): Promise<void> {
    const storage = this.api.storage;
    let sessionText: string | null;
    let dataText: string | null;
    try {
      sessionText = await storage.getItem(this.api.sessionKey);
    } catch (error) {
      throw this.cannotRead(error);
    }
    try {
      dataText = await storage.getItem(this.api.dataKey);
    } catch (error) {
      // Without a record of its own the cache document is the older layout and may hold the
      // queue; with one, it is only a cache of the server's plans, and none are cached.
      if (sessionText === null) throw this.cannotRead(error);
      dataText = null;
    }
    const sessionMap = sessionText === null ? null : parseObject(sessionText);
    let dataMap = dataText === null ? {} : parseObject(dataText);
    if (sessionText !== null && sessionMap === null) return this.failRead();
    if (dataMap === null) {
      if (sessionMap === null) return this.failRead();
      dataMap = {};
    }
    const cache = decodePlanCache(dataMap);
    this.expires = cache.expires;
    const nowMs = this.now().getTime();
    this.workouts = cache.expires && cache.expires.toMillis() > nowMs ? cache.plans : [];
    const record = decodeTrainingRecord(sessionMap ?? dataMap, this.now);
    this.pending = record.pending;
    this.abandonedWorkouts = record.abandonedWorkouts;
    this.workoutCopies = record.workoutCopies;
    this.draftRevision = record.draftRevision;
    this.draftChanged = record.draftChanged;
    this.drafts = record.drafts;
    this.loads = record.loads;
    this.lastSets = record.lastSets;
    this.sessions = record.sessions;
    this.week = record.week;
    this.activeWorkout = record.activeWorkout;
    this.legacyRestorePending = record.legacyRestorePending;
    this.unreadable = null;
    this.restoreLegacyWorkout(cache.plans);
  }

  /**
   * A record that is not a JSON map cannot be read by anyone: the failure is reported and the store
   * goes on empty, so that the student can keep training (its next save replaces the broken text).
   */
  private failRead(): never {
    this.unreadable = null;
    throw new UserFacingError(STORED_DATA_UNREADABLE);
  }

  /** The storage did not hand the record over: nothing may be written over it until it does. */
  private cannotRead(error: unknown): UserFacingError {
    const failure = new UserFacingError(STORED_DATA_UNREADABLE);
    (failure as { cause?: unknown }).cause = error;
    this.unreadable = failure;
    return failure;
  }

  /**
   * After a failed read, every operation that changes the record first reads it again (one read
   * for all that wait), so that a passing failure does not keep the store from writing until the
   * app restarts. Null when the record has been read (or not even tried: see `StoreNotRead`).
   */
  private readAgain(): Promise<void> | null {
    if (this.unreadable === null || this.unreadable instanceof StoreNotRead) return null;
    if (this.retiredFlag) return Promise.reject(new StoreRetired());
    if (!this.rereadTask) {
      this.rereadTask = this.read().finally(() => {
        this.rereadTask = null;
      });
    }
    return this.rereadTask;
  }

  /**
   * Writes the whole record as it is at this call, after every earlier write. The task fails
   * with this write's own failure; a failed write never holds up the next.
   */
  save(): Promise<void> {
    const text = JSON.stringify(
      encodeTrainingRecord({
        pending: this.pending,
        abandonedWorkouts: this.abandonedWorkouts,
        workoutCopies: this.workoutCopies,
        draftRevision: this.draftRevision,
        draftChanged: this.draftChanged,
        drafts: this.drafts,
        loads: this.loads,
        lastSets: this.lastSets,
        sessions: this.sessions,
        week: this.week,
        activeWorkout: this.activeWorkout,
        legacyRestorePending: this.legacyRestorePending,
      }),
    );
    return this.chainWrite(this.api.sessionKey, text);
  }

  private chainWrite(key: string, text: string): Promise<void> {
    const write = this.saveChain.then(() => this.write(key, text));
    this.saveChain = write.catch(() => undefined);
    return write;
  }

  private async write(key: string, text: string): Promise<void> {
    if (this.retiredFlag) throw new StoreRetired();
    if (this.unreadable !== null) throw this.unreadable;
    await this.api.storage.setItem(key, text);
  }

  /** After memory was put back, write it again so that no later write's copy of the undone change stays. */
  private resaveQuietly(): void {
    this.save().catch(() => undefined);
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

  // ---- single-flight tasks ----

  private single(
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

  private async call(path: string, data?: JsonMap, method?: 'PUT'): Promise<unknown> {
    if (this.retiredFlag) throw new StoreRetired();
    return this.api.request(path, data, method);
  }

  private async device(): Promise<string> {
    if (this.retiredFlag) throw new StoreRetired();
    return this.api.workoutDevice();
  }

  private localNow(): string {
    return localText(this.now());
  }

  // ---- refresh and history ----

  /** The store's one reload from the server, in a fixed order. A call during a run gets the running task. */
  refresh(): Promise<void> {
    return this.single('refreshTask', () => this.runRefresh());
  }

  private async runRefresh(): Promise<void> {
    const reading = this.readAgain();
    if (reading) await reading;
    await this.syncWorkouts();
    const plans = await this.call('/workouts');
    if (!Array.isArray(plans)) throw invalidReply();
    this.workouts = plans.filter(isJsonMap) as WorkoutPlan[];
    if (this.legacyRestorePending) this.restoreLegacyWorkout(this.workouts);
    await this.readServerWorkout();
    await this.syncActiveDraft();
    const expires = DateTime.fromJSDate(this.now()).plus({ seconds: PLAN_CACHE_SECONDS });
    this.expires = expires;
    await this.save();
    await this.chainWrite(
      this.api.dataKey,
      JSON.stringify(encodePlanCache(this.workouts, expires)),
    );
    const history = await this.call('/performances');
    if (!Array.isArray(history)) throw invalidReply();
    const entries = history.filter(isJsonMap) as SessionRecord[];
    this.sessions = this.mergedHistory(entries).slice(0, SESSION_LIMIT);
    for (const entry of entries) {
      if (Array.isArray(entry.exercise_ids)) this.remember(entry.exercise_ids, entry);
    }
    await this.save();
    let summary: unknown;
    try {
      summary = await this.call('/performances/summary');
    } catch (error) {
      if (error instanceof ApiFailure && (error.status === 404 || error.status >= 500)) return;
      throw error;
    }
    if (!isJsonMap(summary)) return;
    this.week = summary as WeekSummary;
    await this.save();
  }

  /** The history to show: this phone's sessions still queued and unknown to the server, then the server's. */
  mergedHistory(serverHistory: readonly unknown[]): SessionRecord[] {
    const server = (Array.isArray(serverHistory) ? serverHistory : []).filter(
      isJsonMap,
    ) as SessionRecord[];
    const known = new Set(
      server.map((entry) => entry.event_id).filter((id) => typeof id === 'string'),
    );
    const queued = new Set(this.pending.map((event) => event.event_id));
    const local = this.sessions.filter(
      (session) =>
        typeof session.event_id === 'string' &&
        queued.has(session.event_id) &&
        !known.has(session.event_id),
    );
    return [...local, ...server];
  }

  /**
   * This week's sessions: the server's counts when its summary is of this very week and zone,
   * plus the sessions on this phone that it does not list, each counted once.
   */
  progressInWeek(weekStart: DateTime, weekEnd: DateTime, zone: string): WeekProgress {
    const week = this.week;
    const verified =
      typeof week.week_start === 'string' &&
      week.week_start === (weekStart.toISO() ?? '').slice(0, 10) &&
      week.timezone === zone &&
      isWhole(week.completed_sessions) &&
      isWhole(week.partial_sessions);
    let completed = verified ? (week.completed_sessions as number) : 0;
    let partial = verified ? (week.partial_sessions as number) : 0;
    const counted = new Set<string>();
    if (verified && Array.isArray(week.event_ids)) {
      for (const id of week.event_ids) if (typeof id === 'string') counted.add(id);
    }
    const start = weekStart.toMillis();
    const end = weekEnd.toMillis();
    for (const entry of [...this.sessions, ...this.pending] as SessionRecord[]) {
      const id = entry.event_id;
      if (typeof id !== 'string' || counted.has(id)) continue;
      const at = sessionInstant(entry);
      if (!at || at.toMillis() < start || at.toMillis() >= end) continue;
      const status = typeof entry.status === 'string' ? entry.status : this.localStatus(entry);
      if (status === 'completed') {
        counted.add(id);
        completed += 1;
      } else if (status === 'partial') {
        counted.add(id);
        partial += 1;
      }
    }
    return { completed, partial, verified };
  }

  /** A session's status by its cached plan; none when the plan is not cached. */
  private localStatus(session: SessionRecord): SessionStatus | null {
    const plan = this.workouts.find((candidate) => candidate.id === session.workout_id);
    return plan ? sessionStatus(Array.isArray(plan.items) ? plan.items : [], session.sets) : null;
  }

  /**
   * Learns a session's values for the next rows of these exercises: for each exercise and set
   * index the most recent session wins, whatever order the sessions arrive in.
   */
  private remember(
    exerciseIds: readonly unknown[],
    session: SessionRecord | PerformanceEvent,
  ): void {
    const at = sessionInstant(session as JsonMap);
    if (!at) return;
    const stamp = Math.floor(at.toMillis());
    for (const set of Array.isArray(session.sets) ? session.sets : []) {
      if (!isJsonMap(set)) continue;
      const index = set.exercise_index;
      if (!isWhole(index) || index < 0 || index >= exerciseIds.length) continue;
      const exerciseId = exerciseIds[index];
      if (typeof exerciseId !== 'string' || !isWhole(set.set_index)) continue;
      let byExercise = hasKey(this.lastSets, exerciseId) ? this.lastSets[exerciseId] : undefined;
      if (!isJsonMap(byExercise)) {
        byExercise = {};
        this.lastSets[exerciseId] = byExercise;
      }
      const key = String(set.set_index);
      const stored = byExercise[key];
      const storedStamp = isJsonMap(stored) && typeof stored.stamp === 'number' ? stored.stamp : -1;
      if (storedStamp >= stamp) continue;
      const entry: LastSetEntry = { stamp };
      for (const field of ['load_grams', 'reps', 'seconds', 'distance_m'] as const) {
        const value = set[field];
        if (value !== undefined && value !== null) entry[field] = value as number;
      }
      byExercise[key] = entry;
    }
  }

  // ---- server runs ----

  /**
   * Opens the run of this plan and block on the server. True when it is open (at once when it
   * already was), false when another run is open on this phone or the server refused.
   */
  async beginWorkout(plan: WorkoutPlan, block: string): Promise<boolean> {
    const reading = this.readAgain();
    if (reading) await reading;
    // One start at a time: a second tap waits for the first and then sees its run.
    while (this.beginTask) await this.beginTask.catch(() => undefined);
    const active = this.activeWorkout;
    if (active) {
      if (!sameRun(active, plan.id, block)) return false;
      if (active.id !== null) return true;
    }
    const task = this.openRun(plan, block);
    this.beginTask = task;
    try {
      return await task;
    } finally {
      if (this.beginTask === task) this.beginTask = null;
    }
  }

  private async openRun(plan: WorkoutPlan, block: string): Promise<boolean> {
    // Until the blocks finished here reach the server their runs are still open there, and the
    // server could hand one back as "the" run of this block. So send everything queued so far:
    // after its writes (a block is sent only once the phone holds it), and again when a sending
    // run already under way took its copy of the queue before the latest finishes.
    await this.saveChain;
    const joined = this.syncTask !== null;
    await this.syncWorkouts();
    if (joined) await this.syncWorkouts();
    const device = await this.device();
    const ended = this.endedRuns(device);
    const reply = await this.call('/workout-runs', {
      request_id: this.uuid(),
      workout_id: plan.id,
      device_id: device,
      block,
    });
    if (!isJsonMap(reply)) throw invalidReply();
    if (reply.result !== undefined && reply.result !== null) return false;
    if (typeof reply.id !== 'string') throw invalidReply();
    // A run this phone has already finished or abandoned cannot be opened again.
    if (this.endedHere(reply.id, device, ended)) return false;
    this.legacyRestorePending = false;
    this.activeWorkout = {
      block,
      id: reply.id,
      startedAt: serverInstant(reply.started_at, this.now()),
      workout: plan,
    };
    this.draftRevision = isWhole(reply.revision) ? reply.revision : 0;
    this.draftChanged = this.hasWorkoutDraft(plan.id);
    this.remoteWorkout = null;
    await this.save();
    return true;
  }

  /** Keeps the run screen's whole plan draft and writes it; sends nothing. */
  saveDraft(planId: string, draft: WorkoutDraft): Promise<void> {
    const reading = this.readAgain();
    if (reading) return reading.then(() => this.saveDraft(planId, draft));
    this.drafts[planId] = draft;
    const active = this.activeWorkout;
    if (active && active.id !== null && active.workout.id === planId) this.draftChanged = true;
    return this.save();
  }

  /** Sends the active run's changed draft to the server. Never fails; a failure is retried by the next call. */
  syncActiveDraft(): Promise<void> {
    return this.single('publishTask', () => this.publishDraft().catch(() => undefined));
  }

  private async publishDraft(): Promise<void> {
    const reading = this.readAgain();
    if (reading) await reading;
    while (this.draftChanged) {
      const active = this.activeWorkout;
      if (!active || active.id === null) return;
      const device = await this.device();
      if (this.activeWorkout !== active) continue;
      const runId = active.id;
      const planId = active.workout.id;
      const sent = hasKey(this.drafts, planId) ? this.drafts[planId] : undefined;
      const reply = await this.call(
        `/workout-runs/${pathId(runId)}/draft`,
        {
          device_id: device,
          revision: this.draftRevision,
          draft: this.draftForRun(active.workout, active.block, mapOf(sent)),
        },
        'PUT',
      );
      if (this.activeWorkout?.id !== runId) return;
      if (!isJsonMap(reply) || !isWhole(reply.revision)) throw invalidReply();
      this.draftRevision = reply.revision;
      const now = hasKey(this.drafts, planId) ? this.drafts[planId] : undefined;
      this.draftChanged = now !== sent;
      await this.save();
    }
  }

  /** The plan draft cut to one block, as the server's run keeps it. */
  draftForRun(plan: WorkoutPlan, block: string, draft: WorkoutDraft | JsonMap): BlockDraft {
    return draftForRun(plan, block, draft);
  }

  /**
   * Runs this phone may never take (back) as its open run: those whose block waits in the queue,
   * whose abandon waits to be sent, or that the history holds as finished by this phone. A
   * server that reports one of them open answers from before that block or abandon reached it.
   */
  private endedRuns(device: string): Set<string> {
    const ids = new Set<string>(this.abandonedWorkouts);
    for (const event of this.pending)
      if (typeof event.event_id === 'string') ids.add(event.event_id);
    for (const session of this.sessions) {
      if (session.device_id === device && typeof session.event_id === 'string')
        ids.add(session.event_id);
    }
    return ids;
  }

  /** The run ended here when the request left (`before`) or by now. */
  private endedHere(runId: string, device: string, before: ReadonlySet<string>): boolean {
    return before.has(runId) || this.endedRuns(device).has(runId);
  }

  /** The refresh's look at the server's run for this phone. */
  private async readServerWorkout(): Promise<void> {
    const noted = this.activeWorkout;
    const device = await this.device();
    const ended = this.endedRuns(device);
    const reply = await this.call(`/workout-runs/active?device_id=${pathId(device)}`);
    if (this.activeWorkout !== noted) return;
    if (reply !== null && !isJsonMap(reply)) throw invalidReply();
    const run = reply as WorkoutRun | null;
    if (run && run.on_this_device === true) {
      this.remoteWorkout = null;
      if (typeof run.id !== 'string') throw invalidReply();
      if (noted && run.id === noted.id) return;
      if (this.endedHere(run.id, device, ended)) return;
      try {
        await this.adoptWorkout(run, device, ended);
      } catch (error) {
        if (!(error instanceof RunEndedHere)) throw error;
      }
      return;
    }
    this.remoteWorkout = run && run.on_this_device === false ? run : null;
    if (noted && noted.id !== null) {
      // The server closed this phone's run; keep what it never received.
      if (this.draftChanged) this.preserveDraft(noted.workout, noted.block);
      this.activeWorkout = null;
      this.draftChanged = false;
    }
  }

  /**
   * Makes a server run the phone's run and merges its draft into the plan draft. Fails with
   * `RunEndedHere` for a run that had ended on this phone when the request that brought it left
   * (`ended`), or has by now.
   */
  private async adoptWorkout(
    run: WorkoutRun,
    device: string,
    ended: ReadonlySet<string>,
  ): Promise<WorkoutPlan> {
    if (
      typeof run.id !== 'string' ||
      typeof run.workout_id !== 'string' ||
      typeof run.block !== 'string'
    ) {
      throw invalidReply();
    }
    let plan = this.workouts.find((candidate) => candidate.id === run.workout_id);
    if (!plan) {
      const fetched = await this.call(`/workouts/${pathId(run.workout_id)}`);
      if (!isJsonMap(fetched)) throw invalidReply();
      plan = fetched as WorkoutPlan;
    }
    if (this.activeWorkout?.id === run.id) return plan;
    if (this.endedHere(run.id, device, ended)) throw new RunEndedHere();
    const local = this.workoutDraft(plan.id);
    const server = mapOf(run.draft);
    const localBlock = this.draftForRun(plan, run.block, local);
    if (
      Object.keys(localBlock.rows).length > 0 &&
      JSON.stringify(localBlock) !== JSON.stringify(server)
    ) {
      this.preserveDraft(plan, run.block);
    }
    const rows: JsonMap = {};
    for (const [key, row] of Object.entries(mapOf(local.rows))) {
      if (!hasKey(localBlock.rows, key)) rows[key] = row;
    }
    Object.assign(rows, mapOf(server.rows));
    const weights: JsonMap = {};
    for (const [key, weight] of Object.entries(mapOf(local.weights))) {
      if (!hasKey(localBlock.weights, key)) weights[key] = weight;
    }
    Object.assign(weights, mapOf(server.weights));
    this.drafts[plan.id] = {
      block: run.block,
      rows,
      weights,
      positions: { ...mapOf(local.positions), ...mapOf(server.positions) },
      resting_until: typeof server.resting_until === 'string' ? server.resting_until : null,
    };
    this.activeWorkout = {
      block: run.block,
      id: run.id,
      startedAt: serverInstant(run.started_at, this.now()),
      workout: plan,
    };
    this.draftRevision = isWhole(run.revision) ? run.revision : 0;
    this.draftChanged = false;
    this.remoteWorkout = null;
    this.legacyRestorePending = false;
    await this.save();
    return plan;
  }

  /** Keeps a copy of the plan's local block draft, when it holds rows or older loads. Does not save. */
  private preserveDraft(plan: WorkoutPlan, block: string): void {
    const draft = this.draftForRun(plan, block, this.workoutDraft(plan.id));
    if (Object.keys(draft.rows).length === 0 && Object.keys(draft.weights).length === 0) return;
    this.workoutCopies.push({
      workout_id: plan.id,
      title: plan.title as string,
      block,
      draft,
      saved_at: this.localNow(),
    });
  }

  /** Takes over for this phone a run open on another phone; gives the run's plan. */
  async resumeRemoteWorkout(run: WorkoutRun): Promise<WorkoutPlan> {
    const reading = this.readAgain();
    if (reading) await reading;
    const device = await this.device();
    const ended = this.endedRuns(device);
    if (ended.has(String(run.id))) throw new RunEndedHere();
    const reply = await this.call(`/workout-runs/${pathId(String(run.id))}/resume`, {
      device_id: device,
      revision: run.revision,
    });
    if (!isJsonMap(reply)) throw invalidReply();
    return this.adoptWorkout(reply as WorkoutRun, device, ended);
  }

  /** Ends the phone's run of this plan and block without a session; the abandon waits in the queue. */
  async abandonWorkout(planId: string, block: string): Promise<void> {
    const reading = this.readAgain();
    if (reading) await reading;
    const active = this.activeWorkout;
    if (!sameRun(active, planId, block)) return;
    this.activeWorkout = null;
    if (active.id !== null) this.abandonedWorkouts.push(active.id);
    try {
      await this.save();
    } catch (error) {
      if (this.activeWorkout === null) this.activeWorkout = active;
      if (active.id !== null) {
        const at = this.abandonedWorkouts.lastIndexOf(active.id);
        if (at >= 0) this.abandonedWorkouts.splice(at, 1);
      }
      this.resaveQuietly();
      throw error;
    }
    try {
      await this.syncWorkouts();
    } catch (error) {
      if (!(error instanceof Offline)) throw error;
    }
  }

  /** Turns an older draft with done sets into the run in progress (a local run without id). Does not save. */
  private restoreLegacyWorkout(plans: readonly WorkoutPlan[]): void {
    if (!this.legacyRestorePending) return;
    for (const plan of plans) {
      const items = Array.isArray(plan.items) ? (plan.items as unknown[]) : [];
      const draft = this.workoutDraft(plan.id);
      const letters: string[] = [];
      const note = (index: number | null) => {
        if (index === null || index < 0 || index >= items.length) return;
        const letter = workoutBlock(mapOf(items[index]));
        if (!letters.includes(letter)) letters.push(letter);
      };
      for (const [key, row] of Object.entries(mapOf(draft.rows))) {
        if (isJsonMap(row) && row.done === true) note(rowItemIndex(key));
      }
      for (const set of Array.isArray(draft.sets) ? draft.sets : []) {
        if (isJsonMap(set) && isWhole(set.exercise_index)) note(set.exercise_index);
      }
      if (letters.length === 0) continue;
      const block =
        typeof draft.block === 'string' && letters.includes(draft.block) ? draft.block : letters[0];
      this.activeWorkout = {
        block,
        id: null,
        startedAt: DateTime.fromJSDate(this.now()),
        workout: plan,
      };
      this.legacyRestorePending = false;
      return;
    }
  }

  // ---- finishing and the send queue ----

  /**
   * Queues a finished block, records it in the history, closes the phone's run of it and keeps
   * the plan's remaining draft, all or nothing. Completes when saved on the phone; sends nothing.
   */
  async finish(event: PerformanceEvent, planDraft: WorkoutDraft, plan: WorkoutPlan): Promise<void> {
    const reading = this.readAgain();
    if (reading) await reading;
    if (this.pending.length >= QUEUE_LIMIT) throw new ApiFailure(409, QUEUE_FULL);
    let device: string | null = null;
    for (;;) {
      const run = this.activeWorkout;
      if (!sameRun(run, plan.id, planDraft.block) || run.id === null || device !== null) break;
      device = await this.device();
    }
    if (this.pending.length >= QUEUE_LIMIT) throw new ApiFailure(409, QUEUE_FULL);
    const planId = plan.id;
    const hadDraft = hasKey(this.drafts, planId);
    const previousDraft = this.drafts[planId];
    const active = this.activeWorkout;
    const closesRun = sameRun(active, planId, planDraft.block);
    // Only a block that closes the phone's server run carries the device; a fresh event never does.
    let queued: PerformanceEvent = { ...event };
    delete queued.device_id;
    if (closesRun && active.id !== null) {
      queued = { ...queued, event_id: active.id, device_id: device as string };
    }
    const lastSetsBefore = deepCopy(this.lastSets);
    const sessionsBefore = this.sessions;
    const record = sessionRecordFor(queued, plan);
    const sessionsAfter = [record, ...sessionsBefore.slice(0, SESSION_LIMIT - 1)];
    this.sessions = sessionsAfter;
    this.pending.push(queued);
    this.drafts[planId] = planDraft;
    if (closesRun) this.activeWorkout = null;
    this.remember(planExerciseIds(plan), queued);
    this.unsaved.add(queued);
    try {
      await this.save();
      this.unsaved.delete(queued);
    } catch (error) {
      this.unsaved.delete(queued);
      removeOnce(this.pending, queued);
      if (this.sessions === sessionsAfter) this.sessions = sessionsBefore;
      else this.sessions = this.sessions.filter((session) => session !== record);
      this.lastSets = lastSetsBefore;
      if (closesRun && this.activeWorkout === null) this.activeWorkout = active;
      if (this.drafts[planId] === planDraft) {
        if (hadDraft) this.drafts[planId] = previousDraft;
        else delete this.drafts[planId];
      }
      this.resaveQuietly();
      throw error;
    }
  }

  /** Sends what waits: the abandons, then the performances in the order they were finished. */
  syncWorkouts(): Promise<void> {
    return this.single('syncTask', () => this.syncPendingWorkouts());
  }

  private async syncPendingWorkouts(): Promise<void> {
    const reading = this.readAgain();
    if (reading) await reading;
    while (this.abandonedWorkouts.length > 0) {
      const runId = this.abandonedWorkouts[0];
      const device = await this.device();
      try {
        await this.call(`/workout-runs/${pathId(runId)}/abandon`, { device_id: device });
      } catch (error) {
        // A run the server will never abandon (already closed, unknown) is settled all the same.
        if (!isLastingRefusal(error)) throw error;
      }
      removeOnce(this.abandonedWorkouts, runId);
      await this.save();
    }
    for (const event of [...this.pending]) {
      if (!this.pending.includes(event)) continue;
      // Were this block sent and the phone then stopped before writing it, the phone would not
      // know that its run is closed, and a block recorded again in that run would be taken as
      // a repeat of this one. The next sending takes it.
      if (this.unsaved.has(event)) break;
      try {
        await this.call('/performances', event);
        removeOnce(this.pending, event);
      } catch (error) {
        const refusal = performanceRefusal(error, event);
        if (refusal === 'stop') throw error;
        // Passed over in this sending: it stays queued and goes again with the next one.
        if (refusal === 'later') continue;
        // The server will never take these sets: keep them on the phone for the student.
        this.workoutCopies.push({ workout_id: event.workout_id, event, saved_at: this.localNow() });
        removeOnce(this.pending, event);
      }
      await this.save();
    }
  }
}
