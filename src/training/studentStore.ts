/**
 * The student's training on the phone and its one road to the server: cached plans, a draft per
 * plan, the run in progress, the queue of finished sessions and abandoned runs, copies of work the
 * server did not take, the last values of every set, the recent history and the week summary.
 *
 * Every change is written to the secure store at once through one chain of writes, so a session
 * recorded in a basement without signal waits on the phone, across restarts, until the server has
 * it. The store is built in layers, one concern each, every layer in a module of its own with its
 * invariants at its top:
 *
 *   storeCore         fields, retirement, server calls, single-flight slots, lookups
 *   storePersistence  reading the record (and the older layouts) and the chain of writes
 *   storeHistory      history shown, the week's count, last values of every set
 *   sendQueue         finishing a block and sending the queue
 *   serverRuns        the server's runs, with the rule on which runs may be (re)adopted
 *   studentStore      the refresh, which runs those in a fixed order; the `StudentStore` itself
 *
 * The refresh sends the queue first, so that the server knows of every block finished here before
 * the store looks at the server's runs; then it takes the plans, the server's view of the run,
 * publishes the run's draft, saves, writes the plan cache and takes the history and the week.
 *
 * Plain TypeScript: no React.
 */
import { DateTime } from 'luxon';

import type { WorkoutPlan } from '../authoring/plan';
import { ApiFailure } from '../server/errors';
import { encodePlanCache, isJsonMap, type SessionRecord, type WeekSummary } from './records';
import { StoreServerRuns } from './serverRuns';
import { invalidReply } from './storeCore';
import { SESSION_LIMIT } from './storeHistory';

export { StoreNotRead, StoreRetired, type StoreApi, type StudentStoreOptions } from './storeCore';
export { SESSION_LIMIT } from './storeHistory';
export { isLastingRefusal, performanceRefusal, QUEUE_FULL, QUEUE_LIMIT } from './sendQueue';
export { RUN_ENDED_HERE, RunEndedHere } from './serverRuns';

/** How long fetched plans may stand in for the server. */
export const PLAN_CACHE_SECONDS = 43200;

export class StudentStore extends StoreServerRuns {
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
}
