/**
 * Random days at the gym: finishes, draft saves, refreshes, abandons and restarts, with writes
 * that fail, a server that is out of reach, answers 5xx or applies a call whose reply never
 * comes back, and a second phone that takes the run over. Whatever happens, every block the
 * store said it recorded must end up exactly once on the server, in the queue or among the
 * phone's copies.
 */
import { ApiFailure, Offline } from '../server/errors';
import type { JsonMap, PerformanceEvent } from './records';
import { utcText } from './records';
import { StudentStore } from './studentStore';
import { ControlledStorage, FakeStoreApi, planOf, setsFor, settle } from './testing';

/** A small seeded generator (mulberry32), so that a failing run can be replayed. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Run {
  id: string;
  workout_id: string;
  block: string;
  device: string;
  revision: number;
  draft: JsonMap | null;
  open: boolean;
}

const plan = planOf('p1', [
  ['A', 2],
  ['A', 1],
  ['B', 2],
]);
const BLOCKS: Record<string, number[]> = { A: [0, 1], B: [2] };

/** The academy as far as runs and performances go, with faults on the way. */
class Academy {
  readonly runs = new Map<string, Run>();
  readonly performances = new Map<string, PerformanceEvent>();
  faults = true;
  private runCount = 0;

  constructor(private readonly random: () => number) {}

  /** Answers one call: fails before, applies, or applies and loses the reply. */
  async answer(apply: () => unknown): Promise<unknown> {
    await Promise.resolve();
    const roll = this.faults ? this.random() : 1;
    if (roll < 0.08) throw new Offline();
    if (roll < 0.12) throw new ApiFailure(503, 'Servidor em manutenção.');
    const result = apply();
    if (roll < 0.18) throw new Offline(); // applied, but the reply never arrived
    return result;
  }

  openRunOf(device: string): Run | undefined {
    return [...this.runs.values()].find((run) => run.open && run.device === device);
  }

  wire(run: Run, device: string): JsonMap {
    return {
      id: run.id,
      workout_id: run.workout_id,
      block: run.block,
      title: plan.title,
      revision: run.revision,
      started_at: '2025-03-10T12:00:00Z',
      draft: run.draft,
      on_this_device: run.device === device,
    };
  }

  connect(api: FakeStoreApi): void {
    const device = api.device;
    api
      .on('GET /workouts', () => this.answer(() => [plan]))
      .on('GET /workout-runs/active', () =>
        this.answer(() => {
          const mine = this.openRunOf(device);
          const any = mine ?? [...this.runs.values()].find((run) => run.open);
          return any ? this.wire(any, device) : null;
        }),
      )
      .on('POST /workout-runs', (data) =>
        this.answer(() => {
          const open = this.openRunOf(device);
          if (open && (open.workout_id !== data?.workout_id || open.block !== data?.block)) {
            return { result: 'another_run_open' };
          }
          const run = open ?? {
            id: `run-${++this.runCount}`,
            workout_id: String(data?.workout_id),
            block: String(data?.block),
            device,
            revision: 0,
            draft: null,
            open: true,
          };
          this.runs.set(run.id, run);
          return { ...this.wire(run, device), result: null };
        }),
      )
      .on('GET /performances', () =>
        this.answer(() => [...this.performances.values()].reverse().slice(0, 25)),
      )
      .on('GET /performances/summary', () =>
        this.answer(() => {
          throw new ApiFailure(404, 'Sem resumo.');
        }),
      )
      .on('POST /performances', (data) =>
        this.answer(() => {
          const event = data as PerformanceEvent;
          if (this.performances.has(event.event_id)) return {};
          if (typeof event.device_id === 'string') {
            const run = this.runs.get(event.event_id);
            if (!run || !run.open || run.device !== event.device_id) {
              throw new ApiFailure(409, 'Esta execução já foi encerrada.');
            }
            run.open = false;
          }
          if (this.faults && this.random() < 0.03) throw new ApiFailure(422, 'Série inválida.');
          this.performances.set(event.event_id, event);
          return {};
        }),
      );
    const original = api.request.bind(api);
    // Paths with a run id in them: route them here by shape.
    api.request = async (path, data, method) => {
      const draft = /^\/workout-runs\/([^/]+)\/draft$/.exec(path);
      const abandon = /^\/workout-runs\/([^/]+)\/abandon$/.exec(path);
      if (draft) {
        api.calls.push({ method: 'PUT', path, data });
        return this.answer(() => {
          const run = this.runs.get(decodeURIComponent(draft[1]));
          if (!run || !run.open || run.device !== device)
            throw new ApiFailure(409, 'Execução encerrada.');
          run.revision += 1;
          run.draft = JSON.parse(JSON.stringify(data?.draft ?? null));
          return { revision: run.revision };
        });
      }
      if (abandon) {
        api.calls.push({ method: 'POST', path, data });
        return this.answer(() => {
          const run = this.runs.get(decodeURIComponent(abandon[1]));
          if (!run) throw new ApiFailure(404, 'Execução não encontrada.');
          run.open = false;
          return {};
        });
      }
      return original(path, data, method);
    };
  }

  /** Another phone of the same student takes the open run over. */
  takeOver(): void {
    const run = [...this.runs.values()].find(
      (candidate) => candidate.open && candidate.device === 'phone',
    );
    if (run) run.device = 'other-phone';
  }
}

async function gymDays(seed: number, steps: number): Promise<void> {
  const random = generator(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const storage = new ControlledStorage();
  const api = new FakeStoreApi(storage);
  api.device = 'phone';
  const academy = new Academy(random);
  academy.connect(api);
  let clock = Date.parse('2025-03-10T12:00:00Z');
  let uuids = 0;
  const newStore = () =>
    new StudentStore({ api, now: () => new Date(clock), uuid: () => `req-${seed}-${++uuids}` });

  let store = newStore();
  await store.read();
  const recorded = new Set<string>();
  const refused = new Set<string>();
  const background: Promise<unknown>[] = [];
  const quietly = (task: Promise<unknown>) => background.push(task.catch(() => undefined));

  for (let step = 0; step < steps; step++) {
    clock += 1000;
    if (random() < 0.1) storage.failNextWrites(1);
    const current = store;
    const roll = random();
    if (roll < 0.3) {
      // The student records a block, starting its run first when the connection allows.
      const block = pick(['A', 'B']);
      await current.beginWorkout(plan, block).catch(() => false);
      const tag = utcText(new Date(clock));
      const event: PerformanceEvent = {
        event_id: `ev-${seed}-${step}`,
        workout_id: plan.id,
        performed_at: tag,
        sets: setsFor(plan, BLOCKS[block]) as never,
      };
      const rest = { block, positions: { [block]: 0 }, rows: {}, weights: {}, resting_until: null };
      const finishing = current.finish(event, rest, plan).then(
        () => recorded.add(tag),
        () => refused.add(tag),
      );
      if (random() < 0.5) await finishing;
      else background.push(finishing);
    } else if (roll < 0.45) {
      const block = current.activeWorkout?.block ?? pick(['A', 'B']);
      const row = `${pick(BLOCKS[block])}:${Math.floor(random() * 2)}`;
      const draft = current.workoutDraft(plan.id);
      quietly(
        current
          .saveDraft(plan.id, {
            block,
            positions: {},
            rows: { ...(draft.rows ?? {}), [row]: { load: `${step}`, value: '8', done: true } },
            weights: {},
            resting_until: null,
          })
          .then(() => current.syncActiveDraft()),
      );
    } else if (roll < 0.65) {
      quietly(current.refresh());
    } else if (roll < 0.72) {
      quietly(current.syncWorkouts());
    } else if (roll < 0.8) {
      const run = current.activeWorkout;
      if (run) quietly(current.abandonWorkout(run.workout.id, run.block));
    } else if (roll < 0.84) {
      academy.takeOver();
    } else if (roll < 0.9) {
      // The app is killed and opened again: whatever the old store still does writes nothing.
      current.retire();
      store = newStore();
      await store.read();
    }
    if (random() < 0.3) await settle(1);
  }

  await Promise.all(background);
  academy.faults = false;
  storage.heal();
  store.retire();
  store = newStore();
  await store.read();
  for (
    let round = 0;
    round < 3 && (store.pending.length > 0 || store.abandonedWorkouts.length > 0);
    round++
  ) {
    await store.refresh();
  }
  expect(store.pending).toEqual([]);
  expect(store.abandonedWorkouts).toEqual([]);

  const places = new Map<string, string[]>();
  const note = (tag: unknown, where: string) => {
    const key = String(tag);
    places.set(key, [...(places.get(key) ?? []), where]);
  };
  for (const event of academy.performances.values())
    note(event.performed_at, `server ${event.event_id}`);
  for (const event of store.pending) note(event.performed_at, 'queue');
  for (const copy of store.workoutCopies) {
    if (copy && typeof copy === 'object' && 'event' in copy)
      note((copy.event as PerformanceEvent).performed_at, 'copy');
  }
  for (const tag of recorded) {
    expect({ tag, places: places.get(tag) ?? [] }).toEqual({ tag, places: [expect.any(String)] });
  }
  for (const tag of refused) {
    expect((places.get(tag) ?? []).length).toBeLessThanOrEqual(1);
  }
  for (const tag of places.keys()) {
    expect(recorded.has(tag) || refused.has(tag)).toBe(true);
  }
  expect(recorded.size).toBeGreaterThan(10);
}

describe('the store under faults', () => {
  const seeds = Array.from({ length: 24 }, (_, i) => i + 1);
  it.each(seeds)('loses and doubles no recorded block (seed %i)', async (seed) => {
    await gymDays(seed, 300);
  });
});
