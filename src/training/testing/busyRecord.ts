/**
 * A busy training record, as a student holds it after some weeks of training without signal,
 * for the benchmarks of the store and of the run screen.
 */
import type { WorkoutPlan } from '../../authoring/plan';
import { memoryBackend, memoryStore } from '../../platform/fakes';
import type { KeyValueStore } from '../../platform/keyValueStore';
import type { PerformanceEvent, SessionRecord, WorkoutDraft } from '../records';
import { draftForRun, sessionRecordFor } from '../records';
import { StudentStore } from '../studentStore';
import { FakeStoreApi } from '../testing';

/** A plan of two blocks with 8 exercises of 4 sets, as a coach writes them. */
function planNumber(n: number): WorkoutPlan {
  return {
    id: `ficha-${n}-2f6c1d0e`,
    title: `Hipertrofia ${n} — membros superiores e inferiores`,
    student_id: 'aluno-8812',
    published_at: '2025-02-01T12:00:00Z',
    revision: 3,
    items: Array.from({ length: 8 }, (_, i) => ({
      exercise_id: `exercicio-${n}-${i}-7ab1`,
      block: i < 4 ? 'A' : 'B',
      block_name: i < 4 ? 'Peito e tríceps' : 'Pernas',
      series: 4,
      metric: 'reps',
      set_targets: Array.from({ length: 4 }, () => ({ reps: 12, load_grams: 22500 })),
      repeat: '10–12',
      rest_seconds: 90,
      notes: 'Controle a descida; 2 s na excêntrica.',
      name: `Supino inclinado com halteres ${i}`,
      muscle: 'Peitoral',
      secondary_muscles: ['Tríceps', 'Deltoide anterior'],
      category: 'Força',
      equipment: 'Halteres',
      instructions: 'Deite no banco inclinado a 30 graus e empurre os halteres para cima.',
    })),
  };
}

function eventOf(plan: WorkoutPlan, n: number): PerformanceEvent {
  return {
    event_id: `5f0c7f3e-8d1a-4c1e-9b7a-${String(n).padStart(12, '0')}`,
    workout_id: plan.id,
    performed_at: new Date(Date.UTC(2025, 2, 1, 10, n)).toISOString(),
    sets: Array.from({ length: 16 }, (_, s) => ({
      exercise_index: Math.floor(s / 4),
      set_index: s % 4,
      load_grams: 22500,
      reps: 12,
    })),
    satisfaction: 4,
    intensity: 3,
    device_id: 'c1b7d6d2-3a36-4f53-a0a2-6c0f8b7e9d11',
  };
}

function draftOf(): WorkoutDraft {
  const rows: Record<string, unknown> = {};
  for (let item = 0; item < 8; item++) {
    for (let set = 0; set < 4; set++)
      rows[`${item}:${set}`] = { load: '22,5', value: '12', done: set < 2 };
  }
  return { block: 'A', positions: { A: 2, B: 0 }, rows, weights: {}, resting_until: null };
}

/**
 * A student's training store holding a busy record: 10 plans of 8 exercises, 20 history entries,
 * 20 queued sessions, a draft per plan and 50 copies, with last records for every exercise.
 * `storage` is where it is kept; the real storage layer over an in-memory backend by default.
 */
export async function busyStore(storage?: KeyValueStore) {
  const backend = memoryBackend();
  const api = new FakeStoreApi(storage ?? memoryStore(backend));
  const store = new StudentStore({ api, uuid: () => 'u' });
  await store.read();
  const plans = Array.from({ length: 10 }, (_, n) => planNumber(n));
  store.workouts = plans;
  store.legacyRestorePending = false;
  store.sessions = Array.from({ length: 20 }, (_, n) =>
    sessionRecordFor(eventOf(plans[n % 10], n), plans[n % 10]),
  );
  store.pending = Array.from({ length: 20 }, (_, n) => eventOf(plans[n % 10], 100 + n));
  plans.forEach((plan) => (store.drafts[plan.id] = draftOf()));
  for (let n = 0; n < 50; n++) {
    const plan = plans[n % 10];
    store.workoutCopies.push(
      n % 2
        ? {
            workout_id: plan.id,
            event: eventOf(plan, 200 + n),
            saved_at: '2025-03-01T10:00:00.000',
          }
        : {
            workout_id: plan.id,
            title: plan.title as string,
            block: 'A',
            draft: draftForRun(plan, 'A', draftOf()),
            saved_at: '2025-03-01T10:00:00.000',
          },
    );
  }
  for (const session of store.sessions as SessionRecord[]) {
    (session.exercise_ids ?? []).forEach((id, i) => {
      store.lastSets[String(id)] = {
        [String(i % 4)]: { stamp: 1740823200000, load_grams: 22500, reps: 12 },
      };
    });
  }
  store.activeWorkout = null;
  return { api, backend, store, plans };
}
