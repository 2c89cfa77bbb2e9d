/**
 * Finishing a block and sending the queue. A finished block must reach the server exactly once
 * and in order, also after days offline:
 *   - `finish` queues the block, records it in the history, closes the phone's run of it and
 *     keeps the plan's remaining draft, all or nothing: when its save fails, memory is put back;
 *   - a block is sent only once the phone holds it (its save has landed);
 *   - the sending goes through a copy of the queue taken at its start and removes what the server
 *     settled by identity, so a block finished meanwhile waits for the next sending;
 *   - a refusal makes a copy on the phone only when the server will never take the block; a
 *     refusal for now leaves it queued, passed over, so the blocks behind it still go.
 */
import type { WorkoutPlan } from '../authoring/plan';
import { ORIGIN_NOT_CONFIGURED } from '../server/api';
import { ApiFailure } from '../server/errors';
import {
  hasKey,
  planExerciseIds,
  sessionRecordFor,
  type PerformanceEvent,
  type WorkoutDraft,
} from './records';
import { deepCopy, pathId, removeOnce, sameRun } from './storeCore';
import { SESSION_LIMIT, StoreHistory } from './storeHistory';

/** Finished sessions that may wait on the phone at once. */
export const QUEUE_LIMIT = 20;
export const QUEUE_FULL = 'Sincronize as sessões pendentes antes de registrar outra.';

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

export class StoreSendQueue extends StoreHistory {
  /** Finished blocks whose save has not landed yet: not sent before the phone itself has them. */
  private readonly unsaved = new Set<PerformanceEvent>();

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
