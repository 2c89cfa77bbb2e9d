/**
 * The run screen saves the student's record on every change of a set, so a save must stay
 * small and quick. This measures a full save of a busy record — 20 history entries, 20 queued
 * sessions, 10 drafts and 50 copies — encoded and written through the real storage layer over
 * an in-memory backend, after the change of one set, against the JSON encoding of the same
 * document (a save may cost at most `SAVE_BUDGET` times that), and a `read` of it. It prints
 * numbers and whether the budget is met; it asserts no timing.
 */
import type { WorkoutPlan } from '../authoring/plan';
import { memoryBackend, memoryStore } from '../platform/fakes';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { PerformanceEvent, SessionRecord, WorkoutDraft } from './records';
import { draftForRun, sessionRecordFor } from './records';
import { StudentStore } from './studentStore';
import { FakeStoreApi } from './testing';

const SAVES = 200;
const READS = 100;
/** A save after the change of one set may cost at most this many times the record's encoding. */
const SAVE_BUDGET = 2;

/** Milliseconds, finer than `clock()` gives under jest. */
function clock(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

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

/** A storage that keeps nothing: a save into it costs the record's encoding alone. */
const nowhere: KeyValueStore = {
  getItem: async () => null,
  setItem: async () => undefined,
  deleteItem: async () => undefined,
};

async function busyStore(storage?: KeyValueStore) {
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

it('measures saving and reading a busy training record', async () => {
  const { api, backend, store, plans } = await busyStore();
  // The same record, saved into a storage that keeps nothing: the JSON encoding of the document
  // exactly as a save makes it, from the same objects.
  const bare = await busyStore(nowhere);
  const saveTimes: number[] = [];
  const encodeTimes: number[] = [];
  const written: number[] = [];
  const deleted: number[] = [];
  for (let i = 0; i < SAVES; i++) {
    for (const { store: each, plans: its } of [bare, { store, plans }]) {
      const rows = each.drafts[its[0].id].rows as Record<string, { done: boolean }>;
      rows['0:0'].done = !rows['0:0'].done; // one set changes, as on the run screen
    }
    let started = clock();
    await bare.store.save();
    encodeTimes.push(clock() - started);
    const before = { ...backend.calls };
    started = clock();
    await store.save();
    saveTimes.push(clock() - started);
    written.push(backend.calls.set - before.set);
    deleted.push(backend.calls.delete - before.delete);
  }
  // The first save writes the whole record; the others follow a change of one set.
  const changeTimes = saveTimes.slice(1);
  const changeWrites = written.slice(1);
  const changeDeletes = deleted.slice(1);
  const text = (await api.storage.getItem(api.sessionKey)) ?? '';
  const bytes = new TextEncoder().encode(text).length;

  const readTimes: number[] = [];
  for (let i = 0; i < READS; i++) {
    const fresh = new StudentStore({ api, uuid: () => 'u' });
    const started = clock();
    await fresh.read();
    readTimes.push(clock() - started);
    if (fresh.pending.length !== 20 || fresh.workoutCopies.length !== 50)
      throw new Error('record not read back whole');
  }

  // For comparison: the same document encoded again from the plain objects it parses into.
  const document = JSON.parse(text) as Record<string, unknown>;
  const plainTimes: number[] = [];
  for (let i = 0; i < SAVES; i++) {
    const started = clock();
    if (JSON.stringify(document).length !== text.length) throw new Error('not the saved document');
    plainTimes.push(clock() - started);
  }

  const parts = Object.entries(document)
    .map(([key, value]) => [key, new TextEncoder().encode(JSON.stringify(value)).length] as const)
    .sort((a, b) => b[1] - a[1])
    .map(([key, size]) => `${key} ${(size / 1024).toFixed(1)} KiB`)
    .join(', ');
  const entries = [...backend.entries.keys()].filter((key) =>
    key.startsWith(api.sessionKey.replace(/[^A-Za-z0-9.-]/g, '_')),
  );
  const save = median(changeTimes);
  const encode = median(encodeTimes.slice(1));
  const ratio = save / encode;
  process.stdout.write(
    [
      '',
      'training record benchmark',
      `  sessions document: ${bytes} bytes (${(bytes / 1024).toFixed(1)} KiB) in ${entries.length} secure-store entries`,
      `    by key: ${parts}`,
      `  save after a change of one set (encode + write), median of ${changeTimes.length}: ${save.toFixed(3)} ms`,
      `  JSON encoding of the document (the same save, into a storage that keeps nothing), ` +
        `median of ${encodeTimes.length - 1}: ${encode.toFixed(3)} ms`,
      `    the document parsed back and encoded again: ${median(plainTimes).toFixed(3)} ms`,
      `  save / encoding: ${ratio.toFixed(2)}x, budget ${SAVE_BUDGET}x: ` +
        (ratio <= SAVE_BUDGET ? 'met' : `OVER by ${(save - SAVE_BUDGET * encode).toFixed(3)} ms`),
      `  entries per save after a change of one set (median, max of ${changeWrites.length}): ` +
        `${median(changeWrites)}, ${Math.max(...changeWrites)} written; ` +
        `${median(changeDeletes)}, ${Math.max(...changeDeletes)} deleted ` +
        `(first save: ${written[0]} written, ${deleted[0]} deleted)`,
      `  read, median of ${READS}: ${median(readTimes).toFixed(3)} ms`,
      '',
    ].join('\n'),
  );
});
