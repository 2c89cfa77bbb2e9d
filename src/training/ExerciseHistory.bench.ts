/**
 * The exercise history builds its entries on every redraw and the muscle map decodes its region
 * file when first opened, so both must fit in a frame (16 ms). This measures the entries (merge,
 * sets, scores and the chart's bars) for 1,000 loaded records and the store's 20 sessions, and
 * the decoding of the packaged region file. It prints medians; it asserts no timing.
 */
import type { WorkoutPlan } from '../authoring/plan';
import { chartBars, ExerciseHistoryState } from './ExerciseHistoryState';
import type { SessionRecord } from './records';
import { decodeAtlas } from './WorkoutMuscleMapRules';

const FRAME_MS = 16;
const RUNS = 60;

function clock(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const PLAN: WorkoutPlan = {
  id: 'ficha-1',
  title: 'Hipertrofia',
  items: Array.from({ length: 8 }, (_, at) => ({
    exercise_id: `ex-${at}`,
    name: `Exercício ${at + 1}`,
    series: 4,
    metric: 'reps',
  })),
};

/** A session of the whole plan: four sets of each of its eight exercises. */
function session(at: number, local: boolean): SessionRecord {
  const performed = new Date(Date.UTC(2026, 2, 1) - at * 3600000).toISOString();
  return {
    event_id: local ? `local-${at}` : `server-${at}`,
    id: local ? undefined : `id-${at}`,
    workout_id: 'ficha-1',
    performed_at: performed,
    title: 'Hipertrofia',
    exercise_ids: local ? undefined : PLAN.items.map((item) => item.exercise_id),
    sets: PLAN.items.flatMap((_, index) =>
      Array.from({ length: 4 }, (__, set) => ({
        exercise_index: index,
        set_index: set,
        load_grams: 20000 + ((at * 7 + set) % 40) * 500,
        reps: 10,
      })),
    ),
  };
}

function report(name: string, times: number[]): void {
  const middle = median(times);
  console.log(
    `${name}: median ${middle.toFixed(3)} ms over ${times.length} runs` +
      ` (${middle <= FRAME_MS ? 'within' : 'OVER'} one frame of ${FRAME_MS} ms)`,
  );
}

it('measures the history entries for 1,000 loaded records and 20 store sessions', () => {
  // Half of the store's sessions are copies of loaded records, half recorded here only.
  const records = Array.from({ length: 1000 }, (_, at) => session(at, false));
  const sessions = [
    ...records.slice(0, 10),
    ...Array.from({ length: 10 }, (_, at) => session(at + 0.5, true)),
  ];
  const state = new ExerciseHistoryState({
    api: { request: async () => [] },
    store: { sessions, workouts: [PLAN] },
    item: PLAN.items[3],
    workout: PLAN,
    timezone: 'America/Sao_Paulo',
  });
  state.records = records;
  const redraws: number[] = [];
  const firsts: number[] = [];
  let shown = 0;
  for (let run = 0; run < RUNS; run++) {
    // A page's first build reads every record; a redraw reuses what it read.
    const fresh = new ExerciseHistoryState(state);
    fresh.records = records;
    let started = clock();
    chartBars(fresh.view(), fresh.metric, fresh.timezone);
    firsts.push(clock() - started);
    started = clock();
    const view = state.view();
    chartBars(view, state.metric, state.timezone);
    redraws.push(clock() - started);
    shown = view.entries.length;
  }
  expect(shown).toBe(1010);
  report('history entries, first build (1,000 records + 20 sessions)', firsts);
  report('history entries, redraw (1,000 records + 20 sessions)', redraws);
});

it('measures decoding the muscle region file', () => {
  const text = JSON.stringify(require('../../assets/muscles/regions.json'));
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = clock();
    decodeAtlas(text);
    times.push(clock() - started);
  }
  expect(decodeAtlas(text).size).toBe(2);
  report('muscle region file decode', times);
});
