/**
 * How quickly the run screen answers a tap and a keystroke. The screen is drawn with a plan of
 * 40 exercises over a student's busy training record (the store benchmark's record, kept by the
 * real storage layer over an in-memory backend), in the middle of an open run. It measures:
 * - 50 marks: from pressing "Concluir série <N>" to React's commit of the redraw (median, p95);
 * - 50 keystrokes in a value field: the JavaScript time until the commit, the save of the draft
 *   that follows it, the set rows drawn again and the secure-store entries written.
 * Each is set against one frame (16 ms). It prints the figures; it asserts no timing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DateTime } from 'luxon';
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { PrescriptionItem, WorkoutPlan } from '../authoring/plan';
import { InteractionHost } from '../common/interaction';
import { paperTheme } from '../common/theme';
import { memoryBackend, memoryStore } from '../platform/fakes';
import type { Api } from '../server/api';
import type { StudentStore } from './studentStore';
import { busyStore } from './testing/busyRecord';
import { WorkoutPage } from './WorkoutPage';

/** One frame at 60 Hz. */
const FRAME_MS = 16;
const MARKS = 50;
/** Marks made first, not counted: the code paths warm up. */
const WARM_UP = 8;
const KEYSTROKES = 50;
const BLOCK_ITEMS = 20;
const SETS = 4;

jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 412, height: 915, fontScale: 1, scale: 2 }),
}));

/** Draws of set rows: every row draws its done button's tooltip, "Concluir série <N>" or "Refazer série <N>". */
const mockRows = { drawn: 0 };
jest.mock('react-native-paper', () => {
  const paper = jest.requireActual('react-native-paper');
  const { createElement } = jest.requireActual('react');
  const Tooltip = (props: { title: string }) => {
    if (/^(Concluir|Refazer) série \d+$/.test(props.title)) mockRows.drawn += 1;
    return createElement(paper.Tooltip, props);
  };
  return new Proxy(paper, {
    get: (target, key) => (key === 'Tooltip' ? Tooltip : target[key]),
  });
});

/** Milliseconds, finer than `performance.now()` gives under jest. */
function clock(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

const median = (values: number[]) => percentile(values, 0.5);

/** A plan of 40 exercises of 4 sets in two blocks, with targets, rests, notes and texts. */
function longPlan(): WorkoutPlan {
  const items: PrescriptionItem[] = Array.from({ length: 2 * BLOCK_ITEMS }, (_, i) => ({
    exercise_id: `exercicio-${i % 10}-${i % 8}-7ab1`,
    block: i < BLOCK_ITEMS ? 'A' : 'B',
    block_name: i < BLOCK_ITEMS ? 'Superiores' : 'Inferiores',
    series: SETS,
    metric: 'reps',
    set_targets: Array.from({ length: SETS }, (__, s) => ({ reps: 12 - s, load_grams: 20000 })),
    repeat: '10–12',
    rest_seconds: 90,
    notes: 'Controle a descida; 2 s na excêntrica.',
    name: `Exercício ${i + 1} com halteres`,
    muscle: 'Peitoral',
    secondary_muscles: ['Tríceps', 'Deltoide anterior'],
    equipment: 'Halteres',
    instructions: 'Deite no banco inclinado a 30 graus e empurre os halteres para cima.',
  }));
  return {
    id: 'ficha-longa-40',
    title: 'Hipertrofia · 40 exercícios',
    student_id: 'aluno-8812',
    published_at: '2025-02-01T12:00:00Z',
    revision: 1,
    items,
  };
}

/** Lets the store's writes, the deferred save and every ready continuation run. */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

type Commit = { at: number; renderMs: number };

it('measures marks and keystrokes on the run screen of a long plan', async () => {
  // React's profiler reads this clock; under jest it counts whole milliseconds.
  performance.now = clock;
  const backend = memoryBackend();
  const { api, store } = await busyStore(memoryStore(backend));
  const plan = longPlan();
  store.workouts = [plan, ...store.workouts];
  store.activeWorkout = {
    block: 'A',
    id: 'run-longa',
    startedAt: DateTime.utc().minus({ minutes: 20 }),
    workout: plan,
  };
  let revision = 1;
  api.on('PUT /workout-runs/run-longa/draft', () => ({ revision: ++revision }));
  await store.save();

  // The save of the draft, from its call to the end of its write: the record's encoding, its
  // cutting into entries and their writes (the in-memory backend answers at once).
  const saveTimes: number[] = [];
  const saveDraft = store.saveDraft.bind(store) as StudentStore['saveDraft'];
  store.saveDraft = (planId, draft) => {
    const started = clock();
    const saving = saveDraft(planId, draft);
    void saving.finally(() => saveTimes.push(clock() - started)).catch(() => undefined);
    return saving;
  };

  let commits: Commit[] = [];
  const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
    commits.push({ at: clock(), renderMs: actualDuration });
  };
  const { unmount } = render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 412, height: 915 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={paperTheme}>
        <Profiler id="workout" onRender={onRender}>
          <WorkoutPage
            workout={plan}
            api={{} as Api}
            store={store}
            timezone="America/Sao_Paulo"
            finish={() => undefined}
          />
        </Profiler>
        <InteractionHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await settle();

  // ---- marks ----
  const markTimes: number[] = [];
  const markRender: number[] = [];
  const markRows: number[] = [];
  const markCommits: number[] = [];
  for (let mark = 0; mark < WARM_UP + MARKS; mark++) {
    const set = (mark % SETS) + 1;
    if (mark > 0 && set === 1) {
      fireEvent.press(screen.getByText('Próximo exercício'));
      await settle();
    }
    const button = screen.getByLabelText(`Concluir série ${set}`);
    commits = [];
    mockRows.drawn = 0;
    const started = clock();
    await act(async () => {
      fireEvent.press(button);
    });
    const last = commits.at(-1);
    if (!last) throw new Error(`mark ${mark + 1}: no redraw`);
    screen.getByLabelText(`Refazer série ${set}`);
    if (mark >= WARM_UP) {
      markTimes.push(last.at - started);
      markRender.push(commits.reduce((sum, commit) => sum + commit.renderMs, 0));
      markRows.push(mockRows.drawn);
      markCommits.push(commits.length);
    }
    await settle();
  }

  // ---- keystrokes, in the value field of the first open set shown ----
  const marked = WARM_UP + MARKS;
  const field = screen.getByTestId(
    `exercise_${Math.floor(marked / SETS) + 1}_set_${(marked % SETS) + 1}_value`,
  );
  const keyTimes: number[] = [];
  const keyHandler: number[] = [];
  const keyRows: number[] = [];
  const keyWrites: number[] = [];
  const keySaves: number[] = [];
  for (let key = 0; key < KEYSTROKES; key++) {
    commits = [];
    mockRows.drawn = 0;
    const writes = backend.calls.set;
    const saves = saveTimes.length;
    const started = clock();
    fireEvent.changeText(field, String(8 + (key % 5)));
    const ended = clock();
    const last = commits.at(-1);
    if (!last) throw new Error(`keystroke ${key + 1}: no redraw`);
    keyTimes.push(last.at - started);
    keyHandler.push(ended - started);
    keyRows.push(mockRows.drawn);
    await settle();
    keyWrites.push(backend.calls.set - writes);
    keySaves.push(saveTimes.slice(saves).reduce((sum, ms) => sum + ms, 0));
  }
  unmount();
  await settle();

  const sessionKeyPrefix = api.sessionKey.replace(/[^A-Za-z0-9.-]/g, '_');
  const entries = [...backend.entries.keys()].filter((k) => k.startsWith(sessionKeyPrefix)).length;
  const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(10);
  const goal = (values: number[]) =>
    percentile(values, 0.95) <= FRAME_MS
      ? 'met'
      : median(values) <= FRAME_MS
        ? 'met by the median, not the p95'
        : 'NOT met';
  const line = (label: string, values: number[]) =>
    `  ${label.padEnd(46)}${ms(median(values))}${ms(percentile(values, 0.95))}   ${goal(values)}`;
  const count = (label: string, values: number[]) =>
    `  ${label.padEnd(46)}${String(median(values)).padStart(10)}${String(Math.max(...values)).padStart(10)}`;
  process.stdout.write(
    [
      '',
      `run screen benchmark: a plan of ${plan.items?.length} exercises over the busy record ` +
        `(${entries} secure-store entries), goal one frame (${FRAME_MS} ms)`,
      `  ${''.padEnd(46)}${'median'.padStart(10)}${'p95'.padStart(10)}   ${FRAME_MS} ms goal`,
      line(`"Concluir série <N>" to commit (${MARKS} marks)`, markTimes),
      line('  of which React rendering', markRender),
      line(`keystroke to commit (${KEYSTROKES} keystrokes)`, keyTimes),
      line('  whole handler, commit included', keyHandler),
      line('  the save of the draft, from call to written', keySaves),
      `  ${''.padEnd(46)}${'median'.padStart(10)}${'max'.padStart(10)}`,
      count('set rows drawn per mark', markRows),
      count('commits per mark', markCommits),
      count('set rows drawn per keystroke', keyRows),
      count('secure-store entries written per keystroke', keyWrites),
      '  (React development build under jest, test renderer; `npm run bench -- workout` for a browser)',
      '',
    ].join('\n'),
  );
});
