/**
 * One student, two phones, one demo academy: a run started on one phone is taken over by the
 * other while the first keeps typing. Whatever either phone typed must end up on the server or
 * among a phone's copies.
 */
import { randomUUID } from 'crypto';

import type { WorkoutPlan } from '../authoring/plan';
import { memoryStore } from '../platform/fakes';
import { Api } from '../server/api';
import type { JsonMap, PerformanceEvent, WorkoutDraft } from './records';
import { StudentStore } from './studentStore';
import {
  academyClient,
  ControlledClient,
  createDemoAcademy,
  DEMO_PASSWORD,
  STUDENT_LOGIN,
  type DemoAcademy,
} from './testing/demoAcademy';

const ORIGIN = 'https://academia.korvane.test';
const PLAN_ID = 'ficha-condicionamento-abc';

interface Phone {
  name: string;
  api: Api;
  store: StudentStore;
  /** The phone's connection: replies can be held back and requests cut. */
  net: ControlledClient;
  /** The last load and value typed in each row of the plan, by row key. */
  typed: Map<string, { load: string; value: string }>;
}

async function phone(academy: DemoAcademy, name: string): Promise<Phone> {
  const net = new ControlledClient(academyClient(academy));
  const api = new Api({
    storage: memoryStore(),
    client: net,
    origin: ORIGIN,
    uuid: randomUUID,
  });
  expect(await api.login(STUDENT_LOGIN, DEMO_PASSWORD, '')).toBe(true);
  const store = new StudentStore({ api, uuid: randomUUID });
  await store.read();
  await store.refresh();
  return { name, api, store, net, typed: new Map() };
}

function planOf(someone: Phone): WorkoutPlan {
  const plan = someone.store.workouts.find((candidate) => candidate.id === PLAN_ID);
  if (!plan) throw new Error(`${someone.name} has no plan ${PLAN_ID}`);
  return plan;
}

function itemsOf(plan: WorkoutPlan): JsonMap[] {
  return plan.items as unknown as JsonMap[];
}

function blockIndexes(plan: WorkoutPlan, block: string): number[] {
  return itemsOf(plan).flatMap((item, index) => ((item.block ?? 'A') === block ? [index] : []));
}

function metricOf(plan: WorkoutPlan, index: number): string {
  const metric = itemsOf(plan)[index].metric;
  return typeof metric === 'string' ? metric : 'reps';
}

function grams(load: string): number {
  return Math.round(Number(load.replace(',', '.')) * 1000);
}

/** Types a done row on the run screen of `someone`: the run is confirmed first, then the draft is saved. */
async function typeRow(
  someone: Phone,
  block: string,
  key: string,
  load: string,
  value: string,
): Promise<void> {
  const plan = planOf(someone);
  expect(await someone.store.beginWorkout(plan, block)).toBe(true);
  const draft = someone.store.workoutDraft(PLAN_ID);
  const next: WorkoutDraft = {
    block,
    positions: { ...(draft.positions ?? {}) },
    rows: { ...(draft.rows ?? {}), [key]: { load, value, done: true } },
    weights: { ...(draft.weights ?? {}) },
    resting_until: null,
  };
  await someone.store.saveDraft(PLAN_ID, next);
  someone.typed.set(key, { load, value });
}

/** Records the block as the run screen does: the done rows become the event, the rest of the draft stays. */
async function finishBlock(someone: Phone, block: string): Promise<void> {
  const plan = planOf(someone);
  expect(await someone.store.beginWorkout(plan, block)).toBe(true);
  const draft = someone.store.workoutDraft(PLAN_ID);
  const rows = (draft.rows ?? {}) as Record<string, { load: string; value: string; done: boolean }>;
  const indexes = blockIndexes(plan, block);
  const sets: PerformanceEvent['sets'] = [];
  for (const index of indexes) {
    const series = itemsOf(plan)[index].series as number;
    for (let set = 0; set < series; set++) {
      const row = rows[`${index}:${set}`];
      if (!row?.done) continue;
      sets.push({
        exercise_index: index,
        set_index: set,
        load_grams: grams(row.load),
        [metricOf(plan, index)]: Number(row.value),
      });
    }
  }
  const kept: Record<string, unknown> = {};
  for (const [key, row] of Object.entries(rows)) {
    if (!indexes.includes(Number(key.split(':')[0]))) kept[key] = row;
  }
  const event: PerformanceEvent = {
    event_id: randomUUID(),
    workout_id: PLAN_ID,
    performed_at: new Date().toISOString(),
    sets,
  };
  const rest: WorkoutDraft = {
    block,
    positions: { ...(draft.positions ?? {}), [block]: 0 },
    rows: kept,
    weights: { ...(draft.weights ?? {}) },
    resting_until: null,
  };
  await someone.store.finish(event, rest, plan);
}

function sameSet(
  set: unknown,
  index: number,
  setIndex: number,
  metric: string,
  load: string,
  value: string,
) {
  const entry = set as JsonMap;
  return (
    entry.exercise_index === index &&
    entry.set_index === setIndex &&
    entry.load_grams === grams(load) &&
    entry[metric] === Number(value)
  );
}

/** Every typed row that is neither in the server's history nor among the copies of either phone. */
async function lostRows(phones: Phone[]): Promise<string[]> {
  const history = (await phones[0].api.request('/performances')) as JsonMap[];
  const plan = planOf(phones[0]);
  const copies = phones.flatMap((someone) => someone.store.workoutCopies as JsonMap[]);
  const lost: string[] = [];
  for (const someone of phones) {
    for (const [key, { load, value }] of someone.typed) {
      const [index, setIndex] = key.split(':').map(Number);
      const metric = metricOf(plan, index);
      const inSets = (sets: unknown) =>
        Array.isArray(sets) &&
        sets.some((set) => sameSet(set, index, setIndex, metric, load, value));
      const onServer = history.some((entry) => entry.workout_id === PLAN_ID && inSets(entry.sets));
      const inCopies = copies.some((copy) => {
        const row = ((copy.draft as JsonMap | undefined)?.rows as JsonMap | undefined)?.[key] as
          JsonMap | undefined;
        if (row && row.load === load && row.value === value) return true;
        return inSets((copy.event as JsonMap | undefined)?.sets);
      });
      if (!onServer && !inCopies) lost.push(`${someone.name} ${key} ${load} kg × ${value}`);
    }
  }
  return lost;
}

let academy: DemoAcademy;
let a: Phone;
let b: Phone;

beforeEach(async () => {
  academy = createDemoAcademy();
  a = await phone(academy, 'A');
  b = await phone(academy, 'B');
  expect(await a.api.workoutDevice()).not.toBe(await b.api.workoutDevice());
});

it('keeps the sets of a phone that learns of the take-over at its refresh as a copy', async () => {
  await typeRow(a, 'A', '0:0', '18', '12');
  await typeRow(a, 'A', '0:1', '18', '12');
  await a.store.syncActiveDraft();
  expect(a.store.draftChanged).toBe(false);
  const run = a.store.activeWorkout!;

  // B sees the run open elsewhere and continues it with what A published.
  await b.store.refresh();
  expect(b.store.remoteWorkout).toMatchObject({ id: run.id, block: 'A', on_this_device: false });
  await b.store.resumeRemoteWorkout(b.store.remoteWorkout!);
  expect(b.store.activeWorkout?.id).toBe(run.id);
  expect(Object.keys(b.store.workoutDraft(PLAN_ID).rows ?? {})).toEqual(['0:0', '0:1']);

  // A has not noticed: it keeps typing, and the server no longer takes its drafts.
  await typeRow(a, 'A', '0:2', '20', '10');
  await typeRow(a, 'A', '1:0', '30', '15');
  await a.store.syncActiveDraft();
  expect(a.store.draftChanged).toBe(true);

  await a.store.refresh();
  expect(a.store.activeWorkout).toBeNull();
  expect(a.store.remoteWorkout?.id).toBe(run.id);
  expect(a.store.workoutCopies).toEqual([
    expect.objectContaining({ workout_id: PLAN_ID, title: 'Condicionamento ABC', block: 'A' }),
  ]);

  // B types the same set differently, and more, then records the block.
  await typeRow(b, 'A', '0:2', '20', '12');
  await typeRow(b, 'A', '1:0', '30', '14');
  await typeRow(b, 'A', '3:0', '0', '600');
  await finishBlock(b, 'A');
  await b.store.refresh();
  expect(b.store.pending).toEqual([]);
  expect(b.store.sessions[0]).toMatchObject({ event_id: run.id, blocks: ['A'] });

  await a.store.refresh();
  expect(a.store.remoteWorkout).toBeNull();
  expect(await lostRows([a, b])).toEqual([]);
});

it('keeps the session of a phone that records a run taken over from it as a copy', async () => {
  await typeRow(a, 'B', '4:0', '40', '10');
  await a.store.syncActiveDraft();
  const run = a.store.activeWorkout!;

  await b.store.refresh();
  await b.store.resumeRemoteWorkout(b.store.remoteWorkout!);
  expect(b.store.workoutDraft(PLAN_ID).rows).toEqual({
    '4:0': { load: '40', value: '10', done: true },
  });

  // A, unaware, goes on and records the block; its session names the run it no longer holds.
  await typeRow(a, 'B', '4:1', '40', '10');
  await typeRow(a, 'B', '7:0', '0', '1000');
  await finishBlock(a, 'B');
  expect(a.store.pending).toEqual([
    expect.objectContaining({ event_id: run.id, device_id: expect.any(String) }),
  ]);

  // B records the block and sends it before A gets to send its own.
  await typeRow(b, 'B', '4:1', '42,5', '8');
  await typeRow(b, 'B', '5:0', '45', '12');
  await finishBlock(b, 'B');
  await b.store.refresh();
  expect(b.store.pending).toEqual([]);

  await a.store.refresh();
  expect(a.store.pending).toEqual([]);
  expect(a.store.workoutCopies).toEqual([
    expect.objectContaining({
      workout_id: PLAN_ID,
      event: expect.objectContaining({ event_id: run.id }),
    }),
  ]);
  expect(a.store.remoteWorkout).toBeNull();

  const history = (await b.api.request('/performances')) as JsonMap[];
  const ofRun = history.filter((entry) => entry.event_id === run.id);
  expect(ofRun).toHaveLength(1);
  expect(ofRun[0].device_id).toBe(await b.api.workoutDevice());
  expect(await lostRows([a, b])).toEqual([]);

  // The run is over for both: either phone may start the next block.
  expect(await a.store.beginWorkout(planOf(a), 'C')).toBe(true);
});

it('does not take back from the other phone a run whose block waits in its queue', async () => {
  await typeRow(a, 'A', '0:0', '18', '12');
  await a.store.syncActiveDraft();
  const run = a.store.activeWorkout!;
  await b.store.refresh();
  await b.store.resumeRemoteWorkout(b.store.remoteWorkout!);

  // A, unaware of the take-over, records the block while its refresh waits for the plans.
  const plans = a.net.hold('GET', '/workouts');
  const refreshing = a.store.refresh();
  await plans.answered;
  await typeRow(a, 'A', '0:1', '18', '12');
  await finishBlock(a, 'A');
  expect(a.store.pending).toEqual([expect.objectContaining({ event_id: run.id })]);
  plans.release();
  await refreshing;
  expect(a.store.remoteWorkout).toMatchObject({ id: run.id, on_this_device: false });

  // Taking the run back would let a second block of this run go as a repeat of the first.
  await expect(a.store.resumeRemoteWorkout(a.store.remoteWorkout!)).rejects.toMatchObject({
    status: 409,
  });
  expect(a.store.activeWorkout).toBeNull();
  expect(a.store.pending).toHaveLength(1);

  // Once the block has gone (here: to the copies, as B holds the run), the run may be taken back.
  await a.store.refresh();
  expect(a.store.pending).toEqual([]);
  expect(a.store.workoutCopies).toEqual([
    expect.objectContaining({ event: expect.objectContaining({ event_id: run.id }) }),
  ]);
  await a.store.resumeRemoteWorkout(a.store.remoteWorkout!);
  await typeRow(a, 'A', '1:0', '31', '9');
  await finishBlock(a, 'A');
  await a.store.refresh();
  expect(a.store.pending).toEqual([]);
  expect(await lostRows([a, b])).toEqual([]);
});

it('does not adopt again a run finished here from a reply that left before its block was sent', async () => {
  await typeRow(a, 'A', '0:0', '18', '12');
  const run = a.store.activeWorkout!;

  // The block is finished while the refresh waits for the plans, so its look at the server's
  // run leaves with the block still queued; the reply comes late.
  const plans = a.net.hold('GET', '/workouts');
  const refreshing = a.store.refresh();
  await plans.answered;
  await finishBlock(a, 'A');
  const active = a.net.hold('GET', '/workout-runs/active');
  plans.release();
  await active.answered;

  // Starting the next block sends the queue, then the start is cut.
  a.net.cut('POST', '/workout-runs');
  await expect(a.store.beginWorkout(planOf(a), 'B')).rejects.toThrow();
  expect(a.store.pending).toEqual([]);

  // The late "run R open on this phone" must not bring R back.
  active.release();
  await refreshing;
  expect(a.store.activeWorkout).toBeNull();

  // The next sets of block A go to a run of their own and reach the server.
  await typeRow(a, 'A', '0:0', '22', '8');
  expect(a.store.activeWorkout?.id).not.toBe(run.id);
  await finishBlock(a, 'A');
  await a.store.refresh();
  expect(a.store.pending).toEqual([]);
  expect(await lostRows([a])).toEqual([]);
});

describe('the server rules the phone counts on', () => {
  /** The server's history entries of one event. */
  async function recordsOf(eventId: string): Promise<JsonMap[]> {
    const history = (await a.api.request('/performances')) as JsonMap[];
    return history.filter((entry) => entry.event_id === eventId);
  }

  it.each([
    ['the block of a server run', true],
    ['a block without run', false],
  ])('%s whose reply was lost is sent again as a repeat and kept once', async (_, ofRun) => {
    const plan = planOf(a);
    if (ofRun) await typeRow(a, 'B', '4:0', '40', '10');
    else a.typed.set('4:0', { load: '40', value: '10' });
    const event: PerformanceEvent = {
      event_id: randomUUID(),
      workout_id: PLAN_ID,
      performed_at: new Date().toISOString(),
      sets: [{ exercise_index: 4, set_index: 0, load_grams: 40000, reps: 10 }],
    };
    await a.store.finish(event, { block: 'B', positions: { B: 0 }, rows: {}, weights: {} }, plan);
    const queued = a.store.pending[0];
    expect(typeof queued.device_id === 'string').toBe(ofRun);

    // The server records the block; its reply never reaches the phone.
    a.net.cut('POST', '/performances', 'after');
    await expect(a.store.syncWorkouts()).rejects.toThrow();
    expect(a.store.pending).toEqual([queued]);
    expect(await recordsOf(queued.event_id)).toHaveLength(1);

    await a.store.syncWorkouts();
    expect(a.store.pending).toEqual([]);
    expect(a.store.workoutCopies).toEqual([]);
    expect(await recordsOf(queued.event_id)).toHaveLength(1);
    expect(await lostRows([a])).toEqual([]);
  });

  it("takes another phone's block of the same run as no repeat: this phone's block becomes a copy", async () => {
    await typeRow(a, 'C', '8:0', '30', '12');
    await a.store.syncActiveDraft();
    const run = a.store.activeWorkout!;
    await b.store.refresh();
    await b.store.resumeRemoteWorkout(b.store.remoteWorkout!);
    await typeRow(b, 'C', '8:1', '30', '11');
    await finishBlock(b, 'C');
    await b.store.syncWorkouts();

    await typeRow(a, 'C', '8:1', '32', '10');
    await finishBlock(a, 'C');
    await a.store.syncWorkouts();
    expect(a.store.pending).toEqual([]);
    expect(a.store.workoutCopies).toEqual([
      expect.objectContaining({ event: expect.objectContaining({ event_id: run.id }) }),
    ]);
    expect(await recordsOf(String(run.id))).toHaveLength(1);
    expect(await lostRows([a, b])).toEqual([]);
  });

  it('sends its own draft again with the older revision after a lost reply, and the server takes it', async () => {
    await typeRow(a, 'A', '0:0', '18', '12');
    await a.store.syncActiveDraft();
    const revision = a.store.draftRevision;

    // The server takes the next draft; its reply never reaches the phone.
    await typeRow(a, 'A', '0:1', '20', '10');
    a.net.cut('PUT', /^\/workout-runs\/[^/]+\/draft$/, 'after');
    await a.store.syncActiveDraft();
    expect(a.store.draftChanged).toBe(true);
    expect(a.store.draftRevision).toBe(revision);

    await typeRow(a, 'A', '0:2', '20', '9');
    await a.store.syncActiveDraft();
    expect(a.store.draftChanged).toBe(false);
    expect(a.store.draftRevision).toBe(revision + 2);

    // Whoever continues the run gets every set typed so far.
    await b.store.refresh();
    await b.store.resumeRemoteWorkout(b.store.remoteWorkout!);
    expect(Object.keys(b.store.workoutDraft(PLAN_ID).rows ?? {})).toEqual(['0:0', '0:1', '0:2']);
  });
});
