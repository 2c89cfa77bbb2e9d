/**
 * The server's runs: one block of one plan being done on one phone, which the server keeps so
 * that the academy sees it and another phone can continue it. The store opens the run
 * (`beginWorkout`), publishes its draft (`saveDraft`, `syncActiveDraft`), takes in what the server
 * reports (`readServerWorkout`, adoption), takes a run over from another phone
 * (`resumeRemoteWorkout`) and ends a run without a session (`abandonWorkout`). Invariants:
 *   - at most one run is in progress on the phone; it changes only once the server has accepted it;
 *   - a run this phone has ended (its block queued, its abandon waiting, or finished here as the
 *     history says) is never opened, adopted or taken over again, judged by what was queued when
 *     the request left as well as when its reply arrived: its next block would go with the same
 *     `event_id` and device, be taken as a repeat, and be dropped;
 *   - a reply that comes after the run changed is dropped;
 *   - local work that a server run replaces or closes is kept among the copies.
 */
import type { WorkoutPlan } from '../authoring/plan';
import { ApiFailure, Offline } from '../server/errors';
import {
  draftForRun,
  hasKey,
  isJsonMap,
  isWhole,
  mapOf,
  serverInstant,
  type BlockDraft,
  type JsonMap,
  type WorkoutDraft,
  type WorkoutRun,
} from './records';
import { StoreSendQueue } from './sendQueue';
import { invalidReply, pathId, sameRun } from './storeCore';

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

export class StoreServerRuns extends StoreSendQueue {
  private beginTask: Promise<boolean> | null = null;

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
  protected async readServerWorkout(): Promise<void> {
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
}
