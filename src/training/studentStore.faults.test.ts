/**
 * Random days at the gym: finishes, draft saves, refreshes, abandons and restarts, with writes
 * that fail, a server that is out of reach, answers 5xx or 403 for a while, applies a call whose
 * reply never comes back or comes back late, after later calls; and a second phone that takes the
 * run over, records it or drops it, while this phone takes runs back. After every step, every
 * block the store said it recorded must be on the server, in the queue or among the phone's
 * copies — on the server and among the copies at most once each, never in both — with its sets
 * as they were typed.
 */
import { ApiFailure, Offline } from '../server/errors';
import type { JsonMap, PerformanceEvent, WorkoutRun } from './records';
import { utcText } from './records';
import { StudentStore } from './studentStore';
import { ControlledStorage, FakeStoreApi, planOf, setsFor } from './testing';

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

/** Lets every callback that is ready run: a few turns of the event loop. */
async function settle(turns: number): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
}

const PHONE = 'phone';
const OTHER = 'other-phone';

interface Run {
  id: string;
  workout_id: string;
  block: string;
  device: string;
  revision: number;
  /** The revision at which the holding device took the run. */
  heldSince: number;
  draft: JsonMap | null;
  open: boolean;
}

const plan = planOf('p1', [
  ['A', 2],
  ['A', 1],
  ['B', 2],
]);
const BLOCKS: Record<string, number[]> = { A: [0, 1], B: [2] };

/**
 * The academy as far as runs and performances go, with the demo academy's rules: one open run
 * per student, held by one device; a repeat is the same `event_id` from the same device; the
 * holder may send its own draft again with an older revision. Faults on the way.
 */
class Academy {
  readonly runs = new Map<string, Run>();
  /** Recorded performances by "<event_id>|<device_id>". */
  readonly performances = new Map<string, PerformanceEvent>();
  faults = true;
  private runCount = 0;
  /** Replies the server has sent that have not reached the phone yet. */
  private readonly late: (() => void)[] = [];

  constructor(private readonly random: () => number) {}

  /** Answers one call: fails before, applies, applies and loses the reply, or applies and answers late. */
  async answer(apply: () => unknown): Promise<unknown> {
    await Promise.resolve();
    const roll = this.faults ? this.random() : 1;
    if (roll < 0.06) throw new Offline();
    if (roll < 0.09) throw new ApiFailure(503, 'Servidor em manutenção.');
    const result = apply();
    if (roll < 0.14) throw new Offline(); // applied, but the reply never arrived
    if (roll < 0.22) await new Promise<void>((resolve) => this.late.push(resolve));
    return result;
  }

  /** Lets some of the late replies through, in random order; all of them with `all`. */
  deliver(all = false): number {
    let count = 0;
    for (let at = this.late.length - 1; at >= 0; at--) {
      const j = Math.floor(this.random() * (at + 1));
      [this.late[at], this.late[j]] = [this.late[j], this.late[at]];
    }
    for (let at = this.late.length - 1; at >= 0; at--) {
      if (!all && this.random() >= 0.35) continue;
      const [release] = this.late.splice(at, 1);
      release();
      count += 1;
    }
    return count;
  }

  openRun(): Run | undefined {
    return [...this.runs.values()].find((run) => run.open);
  }

  wire(run: Run, device: string): WorkoutRun {
    return {
      id: run.id,
      workout_id: run.workout_id,
      block: run.block,
      title: plan.title,
      revision: run.revision,
      started_at: '2025-03-10T12:00:00Z',
      draft: run.draft === null ? null : (JSON.parse(JSON.stringify(run.draft)) as JsonMap),
      on_this_device: run.device === device,
    };
  }

  record(event: PerformanceEvent, device: string | undefined, checked = true): void {
    const key = `${event.event_id}|${device ?? ''}`;
    if (this.performances.has(key)) return; // a repeat
    if (checked && this.faults && this.random() < 0.02)
      throw new ApiFailure(422, 'Série inválida.');
    if (device !== undefined) {
      const run = this.runs.get(event.event_id);
      if (!run || !run.open || run.device !== device) {
        throw new ApiFailure(409, 'Esta execução já foi encerrada.');
      }
      run.open = false;
    }
    this.performances.set(key, JSON.parse(JSON.stringify(event)) as PerformanceEvent);
  }

  connect(api: FakeStoreApi): void {
    const device = api.device;
    api
      .on('GET /workouts', () => this.answer(() => [plan]))
      .on('GET /workout-runs/active', () =>
        this.answer(() => {
          const open = this.openRun();
          return open ? this.wire(open, device) : null;
        }),
      )
      .on('POST /workout-runs', (data) =>
        this.answer(() => {
          const open = this.openRun();
          if (open) {
            if (
              open.device === device &&
              open.workout_id === data?.workout_id &&
              open.block === data?.block
            ) {
              return { ...this.wire(open, device), result: null };
            }
            return { result: open.device === device ? 'run_open' : 'run_open_elsewhere' };
          }
          const run: Run = {
            id: `run-${++this.runCount}`,
            workout_id: String(data?.workout_id),
            block: String(data?.block),
            device,
            revision: 0,
            heldSince: 0,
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
      .on('POST /performances', (data) => {
        // A plan unpublished for a while: refused, not applied, and taken later.
        if (this.faults && this.random() < 0.06) throw new ApiFailure(403, 'Ficha indisponível.');
        return this.answer(() => {
          const event = data as PerformanceEvent;
          this.record(event, event.device_id);
          return {};
        });
      });
    const original = api.request.bind(api);
    // Paths with a run id in them: route them here by shape.
    api.request = async (path, data, method) => {
      const match = /^\/workout-runs\/([^/]+)\/(draft|abandon|resume)$/.exec(path);
      if (!match) return original(path, data, method);
      api.calls.push({ method: method === 'PUT' ? 'PUT' : 'POST', path, data });
      const run = this.runs.get(decodeURIComponent(match[1]));
      const reply = await this.answer(() => {
        if (match[2] === 'draft') {
          if (!run || !run.open || run.device !== device)
            throw new ApiFailure(409, 'Execução encerrada.');
          const revision = data?.revision as number;
          if (revision > run.revision || revision < run.heldSince)
            throw new ApiFailure(409, 'Rascunho desatualizado.');
          run.revision += 1;
          run.draft = JSON.parse(JSON.stringify(data?.draft ?? null)) as JsonMap;
          return { revision: run.revision };
        }
        if (match[2] === 'abandon') {
          if (run && run.open && run.device === device) run.open = false;
          return {};
        }
        if (!run) throw new ApiFailure(404, 'Execução não encontrada.');
        if (!run.open) throw new ApiFailure(409, 'Execução encerrada.');
        if (run.device !== device) {
          if (data?.revision !== run.revision) throw new ApiFailure(409, 'Tente novamente.');
          run.device = device;
          run.heldSince = run.revision;
        }
        return this.wire(run, device);
      });
      return JSON.parse(JSON.stringify(reply)) as unknown;
    };
  }

  /** The other phone of the same student takes the open run over. */
  takeOver(): void {
    const run = this.openRun();
    if (run && run.device !== OTHER) {
      run.device = OTHER;
      run.heldSince = run.revision;
    }
  }

  /** The other phone records the run it holds, with what it typed, or drops it. */
  otherPhoneEnds(tag: string, record: boolean): void {
    const run = this.openRun();
    if (!run || run.device !== OTHER) return;
    if (!record) {
      run.open = false;
      return;
    }
    this.record(
      {
        event_id: run.id,
        workout_id: run.workout_id,
        performed_at: tag,
        sets: setsFor(plan, BLOCKS[run.block], 1) as never,
        device_id: OTHER,
      },
      OTHER,
      false,
    );
  }
}

async function gymDays(seed: number, steps: number): Promise<void> {
  const random = generator(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const storage = new ControlledStorage();
  const api = new FakeStoreApi(storage);
  api.device = PHONE;
  const academy = new Academy(random);
  academy.connect(api);
  let clock = Date.parse('2025-03-10T12:00:00Z');
  let uuids = 0;
  const newStore = () =>
    new StudentStore({ api, now: () => new Date(clock), uuid: () => `req-${seed}-${++uuids}` });

  let store = newStore();
  await store.read();
  /** The sets of every block the store said it recorded, by the block's `performed_at`. */
  const recorded = new Map<string, string>();
  const refused = new Set<string>();
  const typed = new Map<string, string>();
  const background: Promise<unknown>[] = [];
  const quietly = (task: Promise<unknown>) => background.push(task.catch(() => undefined));

  const places = () => {
    const found = new Map<string, { where: string; sets: string }[]>();
    const note = (event: PerformanceEvent, where: string) => {
      const tag = String(event.performed_at);
      found.set(tag, [...(found.get(tag) ?? []), { where, sets: JSON.stringify(event.sets) }]);
    };
    for (const event of academy.performances.values()) note(event, 'server');
    for (const event of store.pending) note(event, 'queue');
    for (const copy of store.workoutCopies) {
      if (copy && typeof copy === 'object' && 'event' in copy)
        note(copy.event as PerformanceEvent, 'copy');
    }
    return found;
  };
  const check = (step: number) => {
    const found = places();
    for (const [tag, sets] of recorded) {
      const at = found.get(tag) ?? [];
      const count = (where: string) => at.filter((place) => place.where === where).length;
      const whole =
        at.length > 0 &&
        count('server') <= 1 &&
        count('copy') <= 1 &&
        !(count('server') > 0 && count('copy') > 0) &&
        at.every((place) => place.sets === sets);
      if (!whole)
        expect({ seed, step, tag, places: at }).toEqual({ seed, step, tag, kept: 'once' });
    }
    for (const tag of refused) {
      const at = found.get(tag) ?? [];
      if (at.filter((place) => place.where === 'server').length > 1)
        expect({ seed, step, tag, places: at }).toEqual({ seed, step, tag, onServer: 'once' });
    }
    for (const tag of found.keys()) {
      if (!tag.startsWith('other-') && !typed.has(tag))
        expect({ seed, step, tag }).toEqual({ seed, step, tag, typed: true });
    }
  };

  for (let step = 0; step < steps; step++) {
    clock += 1000;
    if (random() < 0.1) storage.failNextWrites(1);
    const current = store;
    const roll = random();
    if (roll < 0.24) {
      // The student records a block, mostly the one in progress, starting its run first when
      // the connection allows.
      const open = current.activeWorkout?.block;
      const block = open && random() < 0.8 ? open : pick(['A', 'B']);
      const tag = utcText(new Date(clock));
      const sets = setsFor(plan, BLOCKS[block], 1000 * (1 + (step % 97)));
      typed.set(tag, JSON.stringify(sets));
      const event: PerformanceEvent = {
        event_id: `ev-${seed}-${step}`,
        workout_id: plan.id,
        performed_at: tag,
        sets: sets as never,
      };
      const rest = { block, positions: { [block]: 0 }, rows: {}, weights: {}, resting_until: null };
      const finishing = current
        .beginWorkout(plan, block)
        .catch(() => false)
        .then(() => current.finish(event, rest, plan))
        .then(
          () => recorded.set(tag, typed.get(tag) as string),
          () => refused.add(tag),
        );
      background.push(finishing);
      // Usually the student waits for it; a late reply may keep it waiting past the next steps.
      if (random() < 0.5) await Promise.race([finishing, settle(2)]);
    } else if (roll < 0.34) {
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
    } else if (roll < 0.5) {
      quietly(current.refresh());
    } else if (roll < 0.56) {
      quietly(current.syncWorkouts());
    } else if (roll < 0.6) {
      const run = current.activeWorkout;
      if (run) quietly(current.abandonWorkout(run.workout.id, run.block));
    } else if (roll < 0.65) {
      academy.takeOver();
    } else if (roll < 0.71) {
      academy.otherPhoneEnds(`other-${seed}-${step}`, random() < 0.6);
    } else if (roll < 0.85) {
      // The student takes back on this phone the run the other phone holds.
      const remote = current.remoteWorkout;
      if (remote) quietly(current.resumeRemoteWorkout(remote));
    } else if (roll < 0.89) {
      // The app is killed and opened again: whatever the old store still does writes nothing.
      current.retire();
      store = newStore();
      await store.read().catch(() => undefined);
    }
    academy.deliver();
    if (random() < 0.3) await settle(1);
    check(step);
  }

  academy.faults = false;
  while (academy.deliver(true) > 0) await settle(1);
  await Promise.all(background);
  while (academy.deliver(true) > 0) await settle(1);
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
  check(steps);
  for (const tag of typed.keys()) expect(recorded.has(tag) || refused.has(tag)).toBe(true);
  expect(recorded.size).toBeGreaterThan(10);
}

describe('the store under faults', () => {
  const seeds = Array.from({ length: 60 }, (_, i) => i + 1);
  it.each(seeds)('loses and doubles no recorded block (seed %i)', async (seed) => {
    await gymDays(seed, 300);
  });
});
