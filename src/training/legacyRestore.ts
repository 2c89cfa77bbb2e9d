/**
 * The older layout's run in progress: a phone whose record has no `active_workout` key may hold a
 * draft with done sets of a run that the app of that time kept only in the draft. The first plan
 * whose draft has done rows or older sets becomes the run, as a local run without id that becomes
 * a server run at the next start of its plan and block.
 */
import { DateTime } from 'luxon';

import { workoutBlock, type WorkoutPlan } from '../authoring/plan';
import {
  isJsonMap,
  isWhole,
  mapOf,
  rowItemIndex,
  type ActiveWorkout,
  type WorkoutDraft,
} from './records';

/** The run an older draft stands for, or null when no plan's draft has done sets. */
export function legacyRun(
  plans: readonly WorkoutPlan[],
  draftOf: (planId: string) => WorkoutDraft,
  now: Date,
): ActiveWorkout | null {
  for (const plan of plans) {
    const items = Array.isArray(plan.items) ? (plan.items as unknown[]) : [];
    const draft = draftOf(plan.id);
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
    return { block, id: null, startedAt: DateTime.fromJSDate(now), workout: plan };
  }
  return null;
}
