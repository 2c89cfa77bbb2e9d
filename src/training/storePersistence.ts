/**
 * Reading the phone's record and writing it back, the invariants every other operation of the
 * store rests on:
 *   - `save` captures the whole record at its call and chains its write behind every earlier one,
 *     so writes land in call order and the last call's text stays; a failed write never holds up
 *     the next, and each caller gets its own write's failure;
 *   - nothing is written before the record has been read, nor while the storage does not hand it
 *     over (it fails, or reports the value damaged): writing then would put an empty or partial
 *     record over the one on the phone. After such a failure every operation that changes the
 *     record reads it again first, so one passing failure does not block writes until a restart;
 *   - only a record that is truly absent sends the store to the older single-document layout;
 *   - a retired store writes nothing, not even a write already waiting in its chain.
 */
import type { WorkoutPlan } from '../authoring/plan';
import { STORED_DATA_UNREADABLE } from '../server/api';
import { UserFacingError } from '../server/errors';
import { legacyRun } from './legacyRestore';
import {
  decodePlanCache,
  decodeTrainingRecord,
  encodeTrainingRecord,
  isJsonMap,
  type JsonMap,
} from './records';
import { StoreCore, StoreNotRead, StoreRetired } from './storeCore';

function parseObject(text: string): JsonMap | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? value : null;
  } catch {
    return null;
  }
}

export class StorePersistence extends StoreCore {
  /** Completes when the last write issued so far has ended, well or not. */
  saveChain: Promise<void> = Promise.resolve();

  /**
   * Why the phone's record may not be written: not read yet, or the last `read` failed. Writing
   * then would put an empty or partial record over the one on the phone.
   */
  private unreadable: unknown = new StoreNotRead();
  private rereadTask: Promise<void> | null = null;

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
  protected readAgain(): Promise<void> | null {
    if (this.unreadable === null || this.unreadable instanceof StoreNotRead) return null;
    if (this.retired) return Promise.reject(new StoreRetired());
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

  protected chainWrite(key: string, text: string): Promise<void> {
    const write = this.saveChain.then(() => this.write(key, text));
    this.saveChain = write.catch(() => undefined);
    return write;
  }

  private async write(key: string, text: string): Promise<void> {
    if (this.retired) throw new StoreRetired();
    if (this.unreadable !== null) throw this.unreadable;
    await this.api.storage.setItem(key, text);
  }

  /** After memory was put back, write it again so that no later write's copy of the undone change stays. */
  protected resaveQuietly(): void {
    this.save().catch(() => undefined);
  }

  /** Turns an older draft with done sets into the run in progress (a local run without id). Does not save. */
  protected restoreLegacyWorkout(plans: readonly WorkoutPlan[]): void {
    if (!this.legacyRestorePending) return;
    const run = legacyRun(plans, (planId) => this.workoutDraft(planId), this.now());
    if (!run) return;
    this.activeWorkout = run;
    this.legacyRestorePending = false;
  }
}
