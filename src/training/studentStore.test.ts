/**
 * @jest-environment ./src/common/testing/phoneTimeZoneEnvironment.js
 * @phone-time-zone America/Sao_Paulo
 */
import { DateTime } from 'luxon';

import type { WorkoutPlan } from '../authoring/plan';
import { ApiFailure, Offline } from '../server/errors';
import type { JsonMap, PerformanceEvent, WorkoutDraft, WorkoutRun } from './records';
import {
  isLastingRefusal,
  QUEUE_FULL,
  RunEndedHere,
  StoreNotRead,
  StoreRetired,
  StudentStore,
} from './studentStore';
import {
  ControlledStorage,
  deferred,
  FakeStoreApi,
  planOf,
  setsFor,
  settle,
  wire,
} from './testing';

/** 09:00 on a Monday on the phone. */
const START = new Date('2025-03-10T12:00:00Z');
/**
 * The same instant as START on the phone's clock: São Paulo is three hours behind UTC, so 12:00Z
 * reads 09:00. It carries no offset because the copies' saved_at is stored as plain phone time;
 * under another time zone than the one set at the top of the file the comparisons with it would
 * fail.
 */
const LOCAL_START = '2025-03-10T09:00:00.000';

/** A store over an empty phone, read and ready. */
async function setup(storage = new ControlledStorage()) {
  const api = new FakeStoreApi(storage);
  // One clock for the whole phone: the stores built by make read this variable through their now
  // callback, so a store made after a restart goes on from the same time as the one before it.
  let clock = START.getTime();
  // Counted across restarts too, so a second store never hands out an id the first one used. The
  // first id asked for is uuid-1, which the test of a new run's request body relies on.
  let uuids = 0;
  const make = () =>
    new StudentStore({ api, now: () => new Date(clock), uuid: () => `uuid-${++uuids}` });
  const store = make();
  // The answers of a server that has nothing for this student, enough for a refresh to pass its
  // GET steps. A route registered again later replaces the earlier answer, so a test overrides
  // just the ones it is about. No POST or PUT is answered here: a test that sends something must
  // register the route itself.
  api
    .reply('GET /workouts', [])
    .reply('GET /workout-runs/active', null)
    .reply('GET /performances', [])
    .reply('GET /performances/summary', {});
  // Reading comes before anything else because a store that has not read the phone refuses to
  // write, with StoreNotRead. On this empty phone the read leaves the queue, drafts and plans
  // empty.
  await store.read();
  return {
    api,
    storage,
    store,
    /** A new store over the same phone, as after a restart. */
    restart: make,
    advance(ms: number) {
      clock += ms;
    },
    // Parses what the storage holds at the time of the call, not what the store has in memory, so
    // a test can tell a change that was really written from one that was only made in memory.
    stored: () => storage.json(api.sessionKey),
  };
}

/**
 * The first part of a row key is the item's position in this list: item 0 belongs to block A and
 * item 1 to block B. So 0:0 and 0:1 are rows of A, and 1:0 is a row of B.
 */
const planA = planOf('p1', [
  ['A', 2],
  ['B', 1],
]);

/**
 * Shared by the tests of this file, so no two events made here have the same id. Tests pick out
 * the calls of one event by that id, and should compare with the event they made rather than with
 * a literal such as fresh-1.
 */
let eventCount = 0;
/**
 * Makes an event that belongs to no server run: it has an id of its own and no device_id. Tests
 * that need the event of a server run spread this one and set both fields. The default time is
 * 11:00Z, one hour before START.
 */
function eventFor(
  plan: WorkoutPlan,
  indexes = [0],
  at = '2025-03-10T11:00:00.000Z',
): PerformanceEvent {
  eventCount += 1;
  return {
    event_id: `fresh-${eventCount}`,
    workout_id: plan.id,
    performed_at: at,
    sets: setsFor(plan, indexes) as never,
  };
}

/**
 * The draft handed to finish along with the event: the block's position is back at 0 and no rows
 * or weights are left. Such a draft has no typed content, so hasWorkoutDraft does not count one of
 * this shape.
 */
const afterBlock = (block: string): WorkoutDraft => ({
  block,
  positions: { [block]: 0 },
  rows: {},
  weights: {},
  resting_until: null,
});

/**
 * By default the server's answer for a run of block A that this phone holds, at revision 1 and
 * with no draft on the server. The overrides are spread last, so they win; on_this_device: false
 * turns it into a run held by another phone.
 */
function serverRun(over: Partial<WorkoutRun> = {}): WorkoutRun {
  return {
    id: 'run-1',
    workout_id: 'p1',
    block: 'A',
    title: planA.title,
    revision: 1,
    started_at: '2025-03-10T11:30:00Z',
    draft: null,
    on_this_device: true,
    ...over,
  };
}

/** A store with the server run of plan p1 block A open. */
async function withOpenRun(given?: Awaited<ReturnType<typeof setup>>) {
  const ctx = given ?? (await setup());
  // The reply gives the store run id run-1 and draft revision 1. Tests built on this expect those
  // two values, for example in the path and the revision of the first PUT of a draft.
  ctx.api.reply('POST /workout-runs', serverRun({ draft: null }));
  await expect(ctx.store.beginWorkout(planA, 'A')).resolves.toBe(true);
  // Empties the recorded calls in place, so that a test can expect an empty list, or count
  // requests, without the POST that opened the run.
  ctx.api.calls.length = 0;
  return ctx;
}

describe('reading', () => {
  // The setup has read once already, so this is a second read of the same empty phone and must
  // give the same answer. With no stored active_workout the store keeps looking for an older
  // draft, which is why legacyRestorePending stays true.
  it('starts empty on a phone with neither document and looks for an older draft', async () => {
    const { store } = await setup();
    await store.read();
    expect(store.workouts).toEqual([]);
    expect(store.pending).toEqual([]);
    expect(store.draftRevision).toBe(0);
    expect(store.activeWorkout).toBeNull();
    expect(store.legacyRestorePending).toBe(true);
  });

  it('drops expired plans but still restores a run from their older draft', async () => {
    const ctx = await setup();
    const plan = planOf('old', [
      ['A', 1],
      ['B', 1],
      ['C', 1],
    ]);
    // Writing through inner puts the document on the phone behind the store's back: such writes do
    // not appear in landed, which therefore lists what the store itself wrote.
    await ctx.storage.inner.setItem(
      ctx.api.dataKey,
      JSON.stringify({
        workouts: [plan],
        expires: '2025-03-10T08:59:00', // one minute ago, phone time
        pending: [{ event_id: 'e0' }],
        drafts: { old: { sets: [{ exercise_index: 2, set_index: 0 }] } },
      }),
    );
    await ctx.store.read();
    expect(ctx.store.workouts).toEqual([]);
    // The older single-document layout gives the queue and drafts too.
    expect(ctx.store.pending).toEqual([{ event_id: 'e0' }]);
    // The draft has no block name, so the block comes from its set: exercise_index 2 is the third
    // item of the plan, which is in block C. The plan is the expired one, still good for this run
    // although it is no longer offered in workouts. The id is null because no server run stands
    // behind it.
    expect(ctx.store.activeWorkout).toMatchObject({ block: 'C', id: null, workout: plan });
    expect(ctx.store.legacyRestorePending).toBe(false);
  });

  // The keys of the record are judged one by one: sessions is a string and drafts a number here,
  // yet neither may cost the student the queued session. The save afterwards matters as much as
  // the read, since it replaces the whole record and would make a loss permanent.
  it('keeps the queue when another key of the record is damaged, and saves it back', async () => {
    const ctx = await setup();
    const queued = eventFor(planA);
    await ctx.storage.inner.setItem(
      ctx.api.sessionKey,
      JSON.stringify({ pending: [queued], sessions: 'broken', drafts: 7, active_workout: null }),
    );
    await ctx.store.read();
    expect(ctx.store.pending).toEqual([queued]);
    await ctx.store.save();
    expect((await ctx.stored())?.pending).toEqual([queued]);
  });

  // The text was handed over but is cut off, so reading it again could not help. The read reports
  // this once and the store then counts as read: the finish goes through and its write replaces
  // the broken text. Compare the records further down that the storage fails to hand over, where
  // writing stays refused.
  it('reports a record that is not JSON and goes on empty, so training can go on', async () => {
    const ctx = await setup();
    await ctx.storage.inner.setItem(ctx.api.sessionKey, '{"pending": [');
    await expect(ctx.store.read()).rejects.toThrow(
      'Não foi possível ler os dados salvos neste aparelho.',
    );
    expect(ctx.store.pending).toEqual([]);
    await ctx.store.finish(eventFor(planA), afterBlock('A'), planA);
    expect((await ctx.stored())?.pending).toHaveLength(1);
  });

  it('writes nothing before it has read the phone', async () => {
    const ctx = await setup();
    await ctx.storage.inner.setItem(
      ctx.api.sessionKey,
      JSON.stringify({ pending: [eventFor(planA)] }),
    );
    // This store's queue is empty only because it has not looked yet. If its save went through,
    // the empty queue would replace the stored session, so both save and finish have to refuse,
    // and the stored queue must still have its one entry.
    const unread = ctx.restart();
    await expect(unread.save()).rejects.toBeInstanceOf(StoreNotRead);
    await expect(unread.finish(eventFor(planA), afterBlock('A'), planA)).rejects.toBeInstanceOf(
      StoreNotRead,
    );
    expect((await ctx.stored())?.pending).toHaveLength(1);
  });

  // Here the read resolves instead of rejecting. The plan cache is a copy of what GET /workouts
  // returns and the next refresh writes it anew, while the record beside it, which holds the
  // student's own work, is readable.
  it('takes a broken plan cache as no plans when the record itself is readable', async () => {
    const ctx = await setup();
    await ctx.storage.inner.setItem(ctx.api.dataKey, 'not json');
    await ctx.storage.inner.setItem(ctx.api.sessionKey, JSON.stringify({ active_workout: null }));
    await ctx.store.read();
    expect(ctx.store.workouts).toEqual([]);
  });
});

describe('a record the storage does not hand over', () => {
  const UNREADABLE = 'Não foi possível ler os dados salvos neste aparelho.';

  // Leaves a store whose read failed although a record with one queued session is on the phone.
  // The stored text is kept as original so that a test can compare it character for character and
  // notice even a rewrite with equal content.
  async function unreadRecord(failedReads: number) {
    const ctx = await setup();
    const queued = eventFor(planA);
    const original = JSON.stringify({ pending: [queued], active_workout: null });
    await ctx.storage.inner.setItem(ctx.api.sessionKey, original);
    ctx.storage.failNextReads(failedReads);
    await expect(ctx.store.read()).rejects.toThrow(UNREADABLE);
    return { ...ctx, queued, original };
  }

  // The four ways to change something fail with the reading error, not with a generic one. A
  // refresh counts among them because it would save too; it must stop before its first request,
  // hence the check that no call was made.
  it('writes nothing over it while it cannot be read, and changes nothing in memory', async () => {
    const ctx = await unreadRecord(4);
    await expect(ctx.store.save()).rejects.toThrow(UNREADABLE);
    await expect(ctx.store.finish(eventFor(planA), afterBlock('A'), planA)).rejects.toThrow(
      UNREADABLE,
    );
    await expect(ctx.store.saveDraft('p1', afterBlock('A'))).rejects.toThrow(UNREADABLE);
    await expect(ctx.store.refresh()).rejects.toThrow(UNREADABLE);
    expect(ctx.store.pending).toEqual([]);
    expect(ctx.store.drafts).toEqual({});
    expect(ctx.storage.landed).toEqual([]);
    expect(ctx.api.calls).toEqual([]);
    expect(await ctx.storage.inner.getItem(ctx.api.sessionKey)).toBe(ctx.original);
  });

  it('reads it again before the next write, which then keeps what was stored', async () => {
    const ctx = await unreadRecord(1);
    const next = eventFor(planA);
    await ctx.store.finish(next, afterBlock('A'), planA);
    // The order shows when the second read happens: the stored session is loaded first and the new
    // one is appended behind it. Had finish changed memory before reading again, the new session
    // would be lost or the stored one overwritten.
    expect(ctx.store.pending).toEqual([ctx.queued, next]);
    expect((await ctx.stored())?.pending).toEqual([ctx.queued, next]);
  });

  it('reads it again before a draft is saved', async () => {
    const ctx = await unreadRecord(1);
    const draft = { ...afterBlock('B'), rows: { '2:0': { load: '5', value: '8', done: true } } };
    await ctx.store.saveDraft('p1', draft);
    expect(await ctx.stored()).toMatchObject({ pending: [ctx.queued], drafts: { p1: draft } });
  });

  // The second read has to come before the send step, or the refresh would find an empty queue and
  // leave the stored session unsent. That is why the very first call must be the POST of that
  // session.
  it('reads it again at the next refresh, which then sends its queue', async () => {
    const ctx = await unreadRecord(1);
    ctx.api.reply('POST /performances', {});
    await ctx.store.refresh();
    expect(ctx.api.calls[0]).toMatchObject({ path: '/performances', data: ctx.queued });
    expect((await ctx.stored())?.pending).toEqual([]);
  });

  // The columns after the name are the document that is damaged, whether the other one exists as
  // well, and whether the read must fail. A damaged plan cache is harmless only beside a readable
  // record. Without a record it may be the older single document, which also held queue and
  // drafts, so it then counts as unreadable.
  it.each([
    ['the record damaged, beside an older single document', 'record', true, true],
    ['the record damaged, without plan cache', 'record', false, true],
    ['the older single document damaged, with no record beside it', 'cache', false, true],
    ['only the plan cache damaged, beside a readable record', 'cache', true, false],
  ] as const)('%s', async (_, damaged, both, unreadable) => {
    const ctx = await setup();
    const queued = eventFor(planA);
    // 10:00 phone time, an hour ahead of the clock. The plans are therefore still valid, and an
    // empty workouts list in these cases comes from the damage and not from their expiry.
    const expires = DateTime.fromJSDate(START).plus({ hours: 1 }).toISO({ includeOffset: false });
    const older = { workouts: [planA], expires, pending: [], drafts: {} };
    const record = { pending: [queued], active_workout: null };
    if (damaged === 'record' || both)
      await ctx.storage.inner.setItem(ctx.api.sessionKey, JSON.stringify(record));
    if (damaged === 'cache' || both)
      await ctx.storage.inner.setItem(ctx.api.dataKey, JSON.stringify(older));
    // Damage comes after both documents are in place. In the first case this leaves a readable
    // older document with an empty queue beside the damaged record, and falling back to it would
    // pass off the queued session as never recorded.
    ctx.storage.damage(damaged === 'record' ? ctx.api.sessionKey : ctx.api.dataKey);
    if (!unreadable) {
      await ctx.store.read();
      expect(ctx.store.pending).toEqual([queued]);
      expect(ctx.store.workouts).toEqual([]);
      return;
    }
    await expect(ctx.store.read()).rejects.toThrow(UNREADABLE);
    // Not taken for a phone of the older layout with an empty queue.
    expect(ctx.store.pending).toEqual([]);
    expect(ctx.store.workouts).toEqual([]);
    await expect(ctx.store.finish(eventFor(planA), afterBlock('A'), planA)).rejects.toThrow(
      UNREADABLE,
    );
    expect(ctx.storage.landed).toEqual([]);
  });

  // The counterpart of the cases above: nothing is stored under the record's key and nothing
  // fails, so the older document is the student's only record and its queue is taken.
  it('takes the older single document only when the record is truly absent', async () => {
    const ctx = await setup();
    const queued = eventFor(planA);
    await ctx.storage.inner.setItem(ctx.api.dataKey, JSON.stringify({ pending: [queued] }));
    await ctx.store.read();
    expect(ctx.store.pending).toEqual([queued]);
  });
});

describe('lookups', () => {
  // The lookup goes from the finest to the coarsest: ex2 has values for set index 1, stored under
  // the text key 1; ex1 has only a load for the whole exercise, 40000 grams, which then answers
  // for set 0; ex3 has neither and gives an empty object rather than undefined.
  it('gives the last values of a set, else the older load, else nothing', async () => {
    const ctx = await setup();
    await ctx.storage.inner.setItem(
      ctx.api.sessionKey,
      JSON.stringify({ loads: { ex1: 40000 }, last_sets: { ex2: { '1': { stamp: 5, reps: 9 } } } }),
    );
    await ctx.store.read();
    expect(ctx.store.lastSet('ex1', 0)).toEqual({ load_grams: 40000 });
    expect(ctx.store.lastSet('ex2', 1)).toEqual({ stamp: 5, reps: 9 });
    expect(ctx.store.lastSet('ex3', 0)).toEqual({});
  });

  // What counts is that an entry exists, not what it holds: a row with empty fields and done false
  // is a draft, while empty containers with a block name are not. The last case is a value of the
  // wrong type, as a damaged record could hold, and must give false instead of throwing.
  it.each([
    [{ rows: { '0:0': { load: '', value: '', done: false } } }, true],
    [{ sets: [{ exercise_index: 0 }] }, true],
    [{ weights: { '0': '10' } }, true],
    [{ rows: {}, sets: [], weights: {}, block: 'B' }, false],
    ['not a map', false],
  ])('hasWorkoutDraft of %j is %p', async (draft, has) => {
    const { store } = await setup();
    store.drafts.p1 = draft as WorkoutDraft;
    expect(store.hasWorkoutDraft('p1')).toBe(has);
  });
});

describe('saving', () => {
  // The state is fixed when save is called, not when the storage gets to it. Revision 3 is set
  // while the first write is still held, and no save follows it, so the writes are 1 and then 2
  // and the record ends at 2. The second write waits for the first, or the slow one could land
  // last.
  it('writes in call order the state of each call, past a slow first write', async () => {
    const ctx = await setup();
    const release = ctx.storage.holdNextWrite();
    ctx.store.draftRevision = 1;
    const first = ctx.store.save();
    ctx.store.draftRevision = 2;
    const second = ctx.store.save();
    ctx.store.draftRevision = 3;
    await settle();
    expect(ctx.storage.landed).toEqual([]);
    release();
    await Promise.all([first, second]);
    expect(ctx.storage.landed.map((write) => JSON.parse(write.text).draft_revision)).toEqual([
      1, 2,
    ]);
    expect((await ctx.stored())?.draft_revision).toBe(2);
  });

  // The second save waits behind the first, but only for its turn: the failure belongs to the
  // first caller. If it passed down the chain, one failed write would make later ones fail as
  // well.
  it('gives each caller its own write failure and lets the next write through', async () => {
    const ctx = await setup();
    ctx.storage.failNextWrites(1);
    ctx.store.draftRevision = 1;
    const first = ctx.store.save();
    ctx.store.draftRevision = 2;
    const second = ctx.store.save();
    await expect(first).rejects.toThrow('simulated storage failure');
    await expect(second).resolves.toBeUndefined();
    expect((await ctx.stored())?.draft_revision).toBe(2);
  });

  // With no record stored, the store may still find a run in an older draft, and the run set here
  // must not settle that question. The whole key has to be missing from the record, so the test
  // looks at the key names and not at the value.
  it('writes no run while an older draft may still become one', async () => {
    const ctx = await setup();
    await ctx.store.read();
    ctx.store.activeWorkout = { block: 'A', id: null, startedAt: DateTime.utc(), workout: planA };
    await ctx.store.save();
    expect(Object.keys((await ctx.stored()) ?? {})).not.toContain('active_workout');
  });
});

describe('retirement', () => {
  // Three things are under way when the store is replaced: a write the storage already has, a
  // write queued behind it, and a refresh. Only the first can still land, so the next store reads
  // revision 1 and not 2. The other two end with StoreRetired, which tells their callers that
  // nothing was saved.
  it('lets nothing of a replaced store land, not even a write queued behind a slow one', async () => {
    const ctx = await setup();
    const release = ctx.storage.holdNextWrite();
    ctx.store.draftRevision = 1;
    const slow = ctx.store.save();
    ctx.store.draftRevision = 2;
    const queued = ctx.store.save();
    const refresh = ctx.store.refresh();
    await settle();

    ctx.store.retire();
    release();
    await slow; // it was already with the storage when the store was replaced
    await expect(queued).rejects.toBeInstanceOf(StoreRetired);
    await expect(refresh).rejects.toBeInstanceOf(StoreRetired);

    const next = ctx.restart();
    await next.read();
    expect(next.draftRevision).toBe(1);
    next.draftRevision = 9;
    await next.save();
    // Gives leftovers of the old store time to land before the writes are counted; without the
    // wait a late one would go unnoticed.
    await settle();
    const landed = ctx.storage.landed.map((write) => [
      write.key,
      JSON.parse(write.text).draft_revision,
    ]);
    expect(landed).toEqual([
      [ctx.api.sessionKey, 1],
      [ctx.api.sessionKey, 9],
    ]);
    expect(ctx.api.paths()).not.toContain('GET /performances');
  });

  it('publishes nothing and saves no finish once replaced', async () => {
    const ctx = await withOpenRun();
    const put = deferred<unknown>();
    ctx.api.on('PUT /workout-runs/run-1/draft', () => put.promise);
    await ctx.store.saveDraft('p1', {
      block: 'A',
      rows: { '0:0': { load: '1', value: '1', done: true } },
    });
    // The PUT is left hanging so that the store is retired in the middle of it. Its reply then
    // arrives with a new revision, which a live store would take over and save. The publication
    // still resolves, as it does on a failed request, while finish rejects because its caller has
    // to know the block was not kept.
    const publication = ctx.store.syncActiveDraft();
    await settle();
    ctx.store.retire();
    const writes = ctx.storage.landed.length;
    put.resolve({ revision: 2 });
    await publication;
    await expect(ctx.store.finish(eventFor(planA), afterBlock('A'), planA)).rejects.toBeInstanceOf(
      StoreRetired,
    );
    await settle();
    expect(ctx.storage.landed.length).toBe(writes);
    expect(ctx.store.pending).toEqual([]);
  });
});

describe('single-flight tasks', () => {
  // Both callers get the very same promise, so both see the same failure and the plans are asked
  // for once. The running task must be forgotten after a failure too; otherwise later refreshes
  // would be handed the old Offline for good.
  it('hands a second refresh the running one, failure included, and starts anew after it', async () => {
    const ctx = await setup();
    const plans = deferred<unknown>();
    ctx.api.on('GET /workouts', () => plans.promise);
    const first = ctx.store.refresh();
    const second = ctx.store.refresh();
    expect(second).toBe(first);
    // Lets the refresh reach the plans request before that request is made to fail.
    await settle();
    plans.reject(new Offline());
    await expect(first).rejects.toBeInstanceOf(Offline);
    await expect(second).rejects.toBeInstanceOf(Offline);
    expect(ctx.api.paths().filter((path) => path === 'GET /workouts')).toHaveLength(1);
    ctx.api.reply('GET /workouts', []);
    await ctx.store.refresh();
    expect(ctx.api.paths().filter((path) => path === 'GET /workouts')).toHaveLength(2);
  });
});

describe('refresh', () => {
  it('runs its steps in a fixed order', async () => {
    const ctx = await setup();
    const queued = eventFor(planA);
    // The state is set up so that each step has something to do: a queued session, an abandoned
    // run and an open run with an unpublished draft. These changes are made in memory without a
    // save; a step with nothing to send makes no request, and its place in the order would go
    // untested.
    ctx.store.pending.push(queued);
    ctx.store.abandonedWorkouts.push('run-0');
    ctx.store.activeWorkout = {
      block: 'A',
      id: 'run-1',
      startedAt: DateTime.utc(),
      workout: planA,
    };
    ctx.store.draftChanged = true;
    ctx.api
      .reply('POST /workout-runs/run-0/abandon', {})
      .reply('POST /performances', {})
      .reply('GET /workouts', [planA])
      .reply('GET /workout-runs/active', serverRun())
      .reply('PUT /workout-runs/run-1/draft', { revision: 2 })
      .reply('GET /performances/summary', { week_start: '2025-03-10' });
    await ctx.store.refresh();
    expect(ctx.api.paths()).toEqual([
      'POST /workout-runs/run-0/abandon',
      'POST /performances',
      'GET /workouts',
      'GET /workout-runs/active?device_id=device-1',
      'PUT /workout-runs/run-1/draft',
      'GET /performances',
      'GET /performances/summary',
    ]);
    const keys = ctx.storage.landed.map((write) => write.key);
    // abandon, performance, publication, then the refresh's own saves around the plan cache
    expect(keys.slice(-4)).toEqual([
      ctx.api.sessionKey,
      ctx.api.dataKey,
      ctx.api.sessionKey,
      ctx.api.sessionKey,
    ]);
    const cache = await ctx.storage.json(ctx.api.dataKey);
    // The cached plans are good for twelve hours: fetched at 09:00 phone time, they expire at
    // 21:00, written without an offset like the expiry that read compares with the clock.
    expect(cache).toEqual({ workouts: [planA], expires: '2025-03-10T21:00:00.000' });
    expect(ctx.store.week).toEqual({ week_start: '2025-03-10' });
  });

  // With no abandon and no session waiting, the plans are the first request, so nothing has been
  // replaced when it fails. The error reaches the caller, while the plans and the week the student
  // was looking at stay.
  it('fails without a connection at the plans and keeps what the phone has', async () => {
    const ctx = await setup();
    ctx.store.workouts = [planA];
    ctx.store.week = { week_start: '2025-03-03' };
    ctx.api.on('GET /workouts', () => {
      throw new Offline();
    });
    await expect(ctx.store.refresh()).rejects.toBeInstanceOf(Offline);
    expect(ctx.store.workouts).toEqual([planA]);
    expect(ctx.store.week).toEqual({ week_start: '2025-03-03' });
  });

  // The summary is the last step of a refresh. A server without it (404) or one in trouble (503)
  // does not spoil the refresh, but a 403 is passed on to the caller. In the three cases the old
  // week stays and the plans, fetched earlier, are already in the cache.
  it.each([
    [404, true],
    [503, true],
    [403, false],
  ])(
    'a week summary answered with %i keeps the old week (refresh succeeds: %p)',
    async (status, succeeds) => {
      const ctx = await setup();
      ctx.store.week = { week_start: '2025-03-03' };
      ctx.api.reply('GET /workouts', [planA]).on('GET /performances/summary', () => {
        throw new ApiFailure(status, 'sem resumo');
      });
      const refresh = ctx.store.refresh();
      if (succeeds) await refresh;
      else await expect(refresh).rejects.toMatchObject({ status });
      expect(ctx.store.week).toEqual({ week_start: '2025-03-03' });
      expect((await ctx.storage.json(ctx.api.dataKey))?.workouts).toEqual([planA]);
    },
  );

  it('shows queued local sessions first, then the server history, and learns from all of it', async () => {
    const ctx = await setup();
    const plan = planOf('p9', [['A', 1]]);
    for (let i = 0; i < 2; i++) {
      await ctx.store.finish(
        eventFor(plan, [0], `2025-03-10T11:0${i}:00.000Z`),
        afterBlock('A'),
        plan,
      );
    }
    const local = ctx.store.sessions.map((session) => session.event_id);
    // Thirty entries on February days: entry 0 falls on the 28th, entry 27 on the 1st, and entries
    // 28 and 29 start again at the 28th and 27th. Each has an exercise of its own, so it can be
    // seen which entries the store learned from.
    const server = Array.from({ length: 30 }, (_, i) => ({
      event_id: `s${i}`,
      workout_id: 'p9',
      performed_at: `2025-02-${String(28 - (i % 28)).padStart(2, '0')}T10:00:00Z`,
      exercise_ids: [`ex-${i}`],
      sets: [{ exercise_index: 0, set_index: 0, load_grams: 1000 * i, reps: i }],
    }));
    // Refused for now: both stay queued and unknown to the server.
    ctx.api.reply('GET /performances', server).on('POST /performances', () => {
      throw new ApiFailure(409, 'aguarde');
    });
    await ctx.store.refresh();
    expect(ctx.store.pending).toHaveLength(2);
    // The history holds 20 entries: the two local sessions take the first places and leave room
    // for 18 of the server's 30. Learning is not cut the same way: entry 29 is not shown, yet its
    // 29000 grams and 29 reps are the last values of its exercise.
    expect(ctx.store.sessions.map((session) => session.event_id)).toEqual([
      ...local,
      ...server.slice(0, 18).map((entry) => entry.event_id),
    ]);
    expect(ctx.store.lastSet('ex-29', 0)).toMatchObject({ load_grams: 29000, reps: 29 });
  });

  // The session is still in the queue, as when it was recorded but its reply got lost. Matching by
  // event_id keeps it from showing twice, and the server's entry is the one that stays.
  it('drops a queued local session from the history once the server lists it', async () => {
    const { store } = await setup();
    store.pending.push({ event_id: 'e1', workout_id: 'p1', performed_at: '', sets: [] });
    store.sessions = [{ event_id: 'e1', title: 'local' }];
    expect(store.mergedHistory([{ event_id: 'e1', title: 'server' }])).toEqual([
      { event_id: 'e1', title: 'server' },
    ]);
  });

  // The latest session wins as a whole. Session b, with 12 reps and no load, beats the older a,
  // and a's 30000 grams are not filled in for it. Session c has the same time as b and comes later
  // in the list, so it changes nothing. Session d has no readable time and is left out.
  it('keeps for each set the values of the latest session, whatever the order they come in', async () => {
    const ctx = await setup();
    const entry = (id: string, at: string, reps: number, load?: number) => ({
      event_id: id,
      performed_at: at,
      exercise_ids: ['ex'],
      sets: [
        {
          exercise_index: 0,
          set_index: 0,
          reps,
          ...(load === undefined ? {} : { load_grams: load }),
        },
      ],
    });
    ctx.api.reply('GET /performances', [
      entry('b', '2025-03-09T10:00:00Z', 12),
      entry('a', '2025-03-01T10:00:00Z', 5, 30000),
      entry('c', '2025-03-09T10:00:00Z', 99, 99000),
      entry('d', 'never', 1, 1),
    ]);
    await ctx.store.refresh();
    expect(ctx.store.lastSet('ex', 0)).toEqual({
      stamp: Date.parse('2025-03-09T10:00:00Z'),
      reps: 12,
    });
  });
});

describe('finishing', () => {
  it('refuses a 21st queued session and changes nothing', async () => {
    const { store } = await setup();
    // Nineteen are put in directly and the twentieth goes through finish, which shows that the
    // limit itself is still allowed; only the one after it is refused. The refusal is an
    // ApiFailure with status 409 although no request was made, so callers can show it like a
    // refusal of the server.
    for (let i = 0; i < 19; i++) store.pending.push(eventFor(planA));
    await store.finish(eventFor(planA), afterBlock('A'), planA);
    expect(store.pending).toHaveLength(20);
    const sessions = store.sessions.length;
    const failure = store.finish(eventFor(planA), afterBlock('A'), planA);
    await expect(failure).rejects.toBeInstanceOf(ApiFailure);
    await expect(failure).rejects.toMatchObject({ status: 409, detail: QUEUE_FULL });
    expect(store.pending).toHaveLength(20);
    expect(store.sessions).toHaveLength(sessions);
  });

  // The id is how server and phone agree on which run the session closes, so the event's own fresh
  // id is replaced. The key order is compared separately because toEqual ignores it. Finish only
  // queues: no call is made here, and sending is left to syncWorkouts or refresh.
  it('finishes the open server run: the run id becomes the event id, with the device last', async () => {
    const ctx = await withOpenRun();
    await ctx.store.finish(eventFor(planA), afterBlock('A'), planA);
    const queued = ctx.store.pending[0];
    expect(queued.event_id).toBe('run-1');
    expect(Object.keys(queued)).toEqual([
      'event_id',
      'workout_id',
      'performed_at',
      'sets',
      'device_id',
    ]);
    expect(queued.device_id).toBe('device-1');
    expect(ctx.store.activeWorkout).toBeNull();
    expect(ctx.store.sessions[0]).toMatchObject({
      event_id: 'run-1',
      device_id: 'device-1',
      status: 'completed',
    });
    expect(ctx.api.calls).toEqual([]);
  });

  // The open run is of plan p1 and the event of p2, so the event must not borrow the run's id. A
  // device_id it happens to carry is removed, since that field marks the session of a server run
  // and would change what a 409 does to it in the send queue.
  it('keeps a fresh event id, no device and the run open when the run is of another plan', async () => {
    const ctx = await withOpenRun();
    const other = planOf('p2', [['A', 1]]);
    const event = { ...eventFor(other), device_id: 'stray' };
    await ctx.store.finish(event, afterBlock('A'), other);
    expect(ctx.store.pending[0].event_id).toBe(event.event_id);
    expect(ctx.store.pending[0]).not.toHaveProperty('device_id');
    expect(ctx.store.activeWorkout?.id).toBe('run-1');
  });

  it('puts everything back when the save fails', async () => {
    const ctx = await withOpenRun();
    // Drafts, sessions and last values get content first, because finish changes them along with
    // the queue and the open run. Starting from empty values, a rollback that merely cleared them
    // would look right.
    ctx.store.drafts.p1 = { block: 'A', rows: { '2:0': { load: '5', value: '3', done: false } } };
    ctx.store.sessions = [{ event_id: 'old' }];
    ctx.store.lastSets = { 'p1-ex0': { '0': { stamp: 1, reps: 1 } } };
    const before = wire({
      pending: ctx.store.pending,
      sessions: ctx.store.sessions,
      lastSets: ctx.store.lastSets,
      drafts: ctx.store.drafts,
    });
    const run = ctx.store.activeWorkout;
    ctx.storage.failNextWrites(1);
    await expect(ctx.store.finish(eventFor(planA), afterBlock('A'), planA)).rejects.toThrow();
    expect(
      wire({
        pending: ctx.store.pending,
        sessions: ctx.store.sessions,
        lastSets: ctx.store.lastSets,
        drafts: ctx.store.drafts,
      }),
    ).toEqual(before);
    // Compared by identity: the same run object comes back, with its id and start time, not a
    // rebuilt one.
    expect(ctx.store.activeWorkout).toBe(run);
    // The phone's record matches memory again.
    await settle();
    expect((await ctx.stored())?.pending).toEqual([]);
  });

  it('removes the draft entry on rollback when the plan had none', async () => {
    const { store, storage } = await setup();
    storage.failNextWrites(1);
    await expect(store.finish(eventFor(planA), afterBlock('A'), planA)).rejects.toThrow();
    expect(store.drafts).toEqual({});
  });
});

describe('abandoning', () => {
  // Being offline is no failure for the student: the run is gone from the phone at once and
  // abandonWorkout resolves. The id waits in the stored list, so it outlives a restart, and it
  // leaves the list only after a later sync has got it through.
  it('queues the abandon and sends it; without a connection it waits', async () => {
    const ctx = await withOpenRun();
    ctx.api.on('POST /workout-runs/run-1/abandon', () => {
      throw new Offline();
    });
    await ctx.store.abandonWorkout('p1', 'A');
    expect(ctx.store.activeWorkout).toBeNull();
    expect(ctx.store.abandonedWorkouts).toEqual(['run-1']);
    expect((await ctx.stored())?.abandoned_workouts).toEqual(['run-1']);
    ctx.api.reply('POST /workout-runs/run-1/abandon', {});
    await ctx.store.syncWorkouts();
    expect(ctx.store.abandonedWorkouts).toEqual([]);
    expect(ctx.api.calls.at(-1)?.data).toEqual({ device_id: 'device-1' });
  });

  // The save comes before the request. If the order were reversed, the server could close a run
  // that the phone, after a failed save, still shows as open; so the test also expects that no
  // call was made.
  it('puts the run back when the save fails', async () => {
    const ctx = await withOpenRun();
    const run = ctx.store.activeWorkout;
    ctx.storage.failNextWrites(1);
    await expect(ctx.store.abandonWorkout('p1', 'A')).rejects.toThrow();
    expect(ctx.store.activeWorkout).toBe(run);
    expect(ctx.store.abandonedWorkouts).toEqual([]);
    expect(ctx.api.calls).toEqual([]);
  });

  it('ignores another plan or block', async () => {
    const ctx = await withOpenRun();
    await ctx.store.abandonWorkout('p1', 'B');
    await ctx.store.abandonWorkout('p2', 'A');
    expect(ctx.store.activeWorkout?.id).toBe('run-1');
  });
});

describe('send queue', () => {
  // Puts events straight into the queue, bypassing finish: nothing is written to the phone, no
  // history entry is added and an open run is not touched. The events are returned so that tests
  // can name them by destructuring.
  const withQueue = (ctx: Awaited<ReturnType<typeof setup>>, ...events: PerformanceEvent[]) => {
    ctx.store.pending.push(...events);
    return events;
  };

  // One pass with three outcomes: the first event is taken, the second is refused for good because
  // its run is closed and becomes a copy, and the third meets no connection, stays queued and ends
  // the pass with Offline. What was settled before the failure must be kept and stored all the
  // same.
  it('sends, keeps as a copy, and stops at the first failure that may pass', async () => {
    const ctx = await setup();
    const [e1, e2, e3] = withQueue(
      ctx,
      eventFor(planA),
      { ...eventFor(planA), event_id: 'run-7', device_id: 'device-1' },
      eventFor(planA),
    );
    ctx.api.on('POST /performances', (data) => {
      if (data?.event_id === e1.event_id) return {};
      if (data?.event_id === 'run-7') throw new ApiFailure(409, 'execução encerrada');
      throw new Offline();
    });
    await expect(ctx.store.syncWorkouts()).rejects.toBeInstanceOf(Offline);
    expect(ctx.store.pending).toEqual([e3]);
    expect(ctx.store.workoutCopies).toEqual([
      { workout_id: 'p1', event: e2, saved_at: LOCAL_START },
    ]);
    expect((await ctx.stored())?.workout_copies).toHaveLength(1);
  });

  // A 409 for an event without a run does not block the ones behind it. Over two syncs the first
  // event is therefore sent twice and the second, which was taken in the first sync, once.
  it('leaves a refused event without run queued and still sends the next', async () => {
    const ctx = await setup();
    const [e1, e2] = withQueue(ctx, eventFor(planA), eventFor(planA));
    ctx.api.on('POST /performances', (data) => {
      if (data?.event_id === e1.event_id) throw new ApiFailure(409, 'aguarde');
      return {};
    });
    await ctx.store.syncWorkouts();
    expect(ctx.store.pending).toEqual([e1]);
    await ctx.store.syncWorkouts();
    expect(ctx.api.calls.filter((call) => call.data?.event_id === e1.event_id)).toHaveLength(2);
    expect(ctx.api.calls.filter((call) => call.data?.event_id === e2.event_id)).toHaveLength(1);
  });

  // The first abandon gets a 503, so the sync stops right there: r2 is not tried, the session is
  // not sent and both ids stay. The abandons come first and nothing may overtake them.
  it('sends no performance while an abandon before it cannot go', async () => {
    const ctx = await setup();
    ctx.store.abandonedWorkouts.push('r1', 'r2');
    withQueue(ctx, eventFor(planA));
    ctx.api.on('POST /workout-runs/r1/abandon', () => {
      throw new ApiFailure(503, 'manutenção');
    });
    await expect(ctx.store.syncWorkouts()).rejects.toMatchObject({ status: 503 });
    expect(ctx.api.paths()).toEqual(['POST /workout-runs/r1/abandon']);
    expect(ctx.store.abandonedWorkouts).toEqual(['r1', 'r2']);
  });

  // Copy means the event leaves the queue and is kept among the copies; later means it stays
  // queued while the next one is sent; stop means the sync rejects with both still queued. The run
  // makes a difference for 409 alone: with one, the refusal is final and gives a copy, without one
  // the event waits.
  it.each([
    // status, the event finishes a server run, what becomes of it
    [409, true, 'copy'],
    [410, false, 'copy'],
    [410, true, 'copy'],
    [422, false, 'copy'],
    [422, true, 'copy'],
    [409, false, 'later'],
    [400, false, 'later'],
    [403, false, 'later'],
    [403, true, 'later'],
    [404, false, 'later'],
    [404, true, 'later'],
    [451, false, 'later'],
    [401, false, 'stop'],
    [408, true, 'stop'],
    [425, false, 'stop'],
    [429, false, 'stop'],
    [500, true, 'stop'],
    [503, false, 'stop'],
  ] as const)(
    'a performance refused with %i (of a server run: %p) → %s',
    async (status, ofRun, outcome) => {
      const ctx = await setup();
      const first = eventFor(planA);
      const [e1, e2] = withQueue(
        ctx,
        ofRun ? { ...first, event_id: 'run-7', device_id: 'device-1' } : first,
        eventFor(planA),
      );
      // Only the first sync is refused. Where the event was passed over, the flag is cleared and
      // the second sync has to send it again and empty the queue.
      let refuse = true;
      ctx.api.on('POST /performances', (data) => {
        if (data?.event_id === e1.event_id && refuse) throw new ApiFailure(status, 'recusado');
        return {};
      });
      const sync = ctx.store.syncWorkouts();
      if (outcome === 'stop') {
        await expect(sync).rejects.toMatchObject({ status });
        expect(ctx.store.pending).toEqual([e1, e2]);
        expect(ctx.store.workoutCopies).toEqual([]);
        return;
      }
      await sync;
      expect(ctx.api.calls.map((call) => call.data?.event_id)).toEqual([e1.event_id, e2.event_id]);
      if (outcome === 'copy') {
        expect(ctx.store.pending).toEqual([]);
        expect(ctx.store.workoutCopies).toEqual([expect.objectContaining({ event: e1 })]);
        return;
      }
      // Passed over: still queued (the shell counts it as unsent), stored, and sent next time.
      expect(ctx.store.pending).toEqual([e1]);
      expect(ctx.store.workoutCopies).toEqual([]);
      expect((await ctx.stored())?.pending).toEqual([e1]);
      refuse = false;
      await ctx.store.syncWorkouts();
      expect(ctx.store.pending).toEqual([]);
      expect(ctx.api.calls.filter((call) => call.data?.event_id === e1.event_id)).toHaveLength(2);
    },
  );

  // A 404 is final for an abandon, since there is no run left to give up, whereas a session
  // answered with 404 stays queued. If the id were kept it would be refused on each sync and,
  // abandons going first, could hold up the sessions behind it.
  it('settles an abandon the server will never take and goes on', async () => {
    const ctx = await setup();
    ctx.store.abandonedWorkouts.push('gone');
    withQueue(ctx, eventFor(planA));
    ctx.api
      .on('POST /workout-runs/gone/abandon', () => {
        throw new ApiFailure(404, 'execução não encontrada');
      })
      .reply('POST /performances', {});
    await ctx.store.syncWorkouts();
    expect(ctx.store.abandonedWorkouts).toEqual([]);
    expect(ctx.store.pending).toEqual([]);
  });

  // A lasting refusal is an answer about this one item, so the queue may go on past it; the rest
  // would meet the next item just as well. The 400 here is made by the app itself before any
  // server has answered, so it must not be read as a refusal, unlike the 400 in the table above.
  it.each([
    ['422', new ApiFailure(422, 'x'), true],
    ['409', new ApiFailure(409, 'x'), true],
    ['429', new ApiFailure(429, 'x'), false],
    [
      "the app's own 400 for an unusable address",
      new ApiFailure(400, 'Configure o endereço HTTPS do Korvane.'),
      false,
    ],
    ['502', new ApiFailure(502, 'x'), false],
    ['Offline', new Offline(), false],
    ['a plain error', new Error('x'), false],
  ])('lasting refusal rule: %s → %p', (_, error, lasting) => {
    expect(isLastingRefusal(error)).toBe(lasting);
  });

  // A sync works through the events that were queued when it began. The block finished while the
  // first request hangs therefore stays queued for the next sync instead of going out in this one.
  it('does not send a session finished while it runs', async () => {
    const ctx = await setup();
    const [e1] = withQueue(ctx, eventFor(planA));
    const reply = deferred<unknown>();
    ctx.api.on('POST /performances', () => reply.promise);
    const sync = ctx.store.syncWorkouts();
    await settle();
    await ctx.store.finish(eventFor(planA), afterBlock('A'), planA);
    reply.resolve({});
    await sync;
    expect(ctx.api.calls.map((call) => call.data?.event_id)).toEqual([e1.event_id]);
    expect(ctx.store.pending).toHaveLength(1);
  });
  // The finish has its write held back by the storage. Sent now, the block could reach the server
  // and then be rolled back here if the write failed, and the student would record it again. The
  // first sync therefore finds nothing to send, and the one after the write sends it.
  it('sends a block only once the phone holds it', async () => {
    const ctx = await setup();
    ctx.api.reply('POST /performances', {});
    const release = ctx.storage.holdNextWrite();
    const finishing = ctx.store.finish(eventFor(planA), afterBlock('A'), planA);
    await ctx.store.syncWorkouts();
    expect(ctx.api.calls).toEqual([]);
    release();
    await finishing;
    await ctx.store.syncWorkouts();
    expect(ctx.api.paths()).toEqual(['POST /performances']);
    expect(ctx.store.pending).toEqual([]);
  });
});

describe('server runs', () => {
  // The phone already knows the answer in these three cases, so no request is made: true for the
  // plan and block that are open, false for another block or another plan. A false changes
  // nothing; the open run stays.
  it('answers at once for the open run and refuses another block', async () => {
    const ctx = await withOpenRun();
    await expect(ctx.store.beginWorkout(planA, 'A')).resolves.toBe(true);
    await expect(ctx.store.beginWorkout(planA, 'B')).resolves.toBe(false);
    await expect(ctx.store.beginWorkout(planOf('p2', [['A', 1]]), 'A')).resolves.toBe(false);
    expect(ctx.api.calls).toEqual([]);
  });

  // The queue goes first because a queued session may be the one that closes the run the server
  // still has open. The request id is a fresh uuid, and the revision in the reply, 4 here, becomes
  // the base for the first draft sent. Nothing was typed before the start, so no draft is waiting.
  it('opens a run with a fresh request id after sending the queue', async () => {
    const ctx = await setup();
    ctx.store.pending.push(eventFor(planA));
    ctx.api.reply('POST /performances', {}).reply('POST /workout-runs', serverRun({ revision: 4 }));
    await expect(ctx.store.beginWorkout(planA, 'A')).resolves.toBe(true);
    expect(ctx.api.calls.map((call) => call.method + ' ' + call.path)).toEqual([
      'POST /performances',
      'POST /workout-runs',
    ]);
    expect(Object.keys(ctx.api.calls[1].data ?? {})).toEqual([
      'request_id',
      'workout_id',
      'device_id',
      'block',
    ]);
    expect(ctx.api.calls[1].data).toEqual({
      request_id: 'uuid-1',
      workout_id: 'p1',
      device_id: 'device-1',
      block: 'A',
    });
    expect(ctx.store.activeWorkout).toMatchObject({ id: 'run-1', block: 'A' });
    expect(ctx.store.draftRevision).toBe(4);
    expect(ctx.store.draftChanged).toBe(false);
    expect((await ctx.stored())?.active_workout).toMatchObject({
      id: 'run-1',
      started_at: '2025-03-10T11:30:00.000Z',
    });
  });

  // The two ways to fail differ for the caller: a refusal by the server resolves to false, a
  // missing connection rejects with Offline. Neither may leave a run open on the phone.
  it.each([
    ['the server refuses', () => ({ result: 'another_run_open' }), false],
    ['there is no connection', () => Promise.reject(new Offline()), Offline],
  ])('changes nothing when %s', async (_, answer, outcome) => {
    const ctx = await setup();
    ctx.api.on('POST /workout-runs', answer);
    const start = ctx.store.beginWorkout(planA, 'A');
    if (outcome === false) await expect(start).resolves.toBe(false);
    else await expect(start).rejects.toBeInstanceOf(outcome);
    expect(ctx.store.activeWorkout).toBeNull();
  });

  // The record has drafts but no active_workout, so read restores a run of block A with id null.
  // Such a run is not taken as already open on the server: beginWorkout sends the request and
  // gives it the id. The server has no draft for it, so draftChanged must be true for the typed
  // row to be published.
  it('turns a restored local run into a server run that publishes the restored draft', async () => {
    const ctx = await setup();
    await ctx.storage.inner.setItem(
      ctx.api.sessionKey,
      JSON.stringify({
        drafts: { p1: { block: 'A', rows: { '0:1': { load: '10', value: '8', done: true } } } },
      }),
    );
    await ctx.storage.inner.setItem(
      ctx.api.dataKey,
      JSON.stringify({ workouts: [planA], expires: '2030-01-01T00:00:00' }),
    );
    await ctx.store.read();
    expect(ctx.store.activeWorkout).toMatchObject({ id: null, block: 'A' });
    ctx.api.reply('POST /workout-runs', serverRun());
    await expect(ctx.store.beginWorkout(planA, 'A')).resolves.toBe(true);
    expect(ctx.store.activeWorkout?.id).toBe('run-1');
    expect(ctx.store.draftChanged).toBe(true);
    expect(ctx.store.drafts.p1.rows).toEqual({ '0:1': { load: '10', value: '8', done: true } });
  });

  it('sends the blocks finished during a running send before it opens a run', async () => {
    const ctx = await withOpenRun();
    const first = eventFor(planOf('p2', [['A', 1]]));
    ctx.store.pending.push(first);
    const held = deferred<unknown>();
    ctx.api.on('POST /performances', (data) =>
      data?.event_id === first.event_id ? held.promise : {},
    );
    const sending = ctx.store.syncWorkouts();
    await settle();
    await ctx.store.finish(eventFor(planA), afterBlock('A'), planA);
    ctx.api.reply('POST /workout-runs', serverRun({ id: 'run-2' }));
    // The start is asked for while the first session still hangs. The running send began before
    // run-1 was finished and leaves it out, so waiting for that send is not enough: the start
    // needs a second round that sends run-1, and opens the new run only after that.
    const start = ctx.store.beginWorkout(planA, 'A');
    held.resolve({});
    await sending;
    await expect(start).resolves.toBe(true);
    expect(
      ctx.api.calls.map((call) =>
        `${call.method} ${call.path} ${call.data?.event_id ?? ''}`.trim(),
      ),
    ).toEqual([
      `POST /performances ${first.event_id}`,
      'POST /performances run-1',
      'POST /workout-runs',
    ]);
  });

  it('does not take back as open a run whose block waits in the queue', async () => {
    const ctx = await setup();
    // A queued block that carries the run's id and stays queued (refused for now).
    ctx.store.pending.push({ ...eventFor(planA), event_id: 'run-1' });
    ctx.api.on('POST /performances', () => {
      throw new ApiFailure(409, 'aguarde');
    });
    // The server still sees run-1 open and hands it back for the same block.
    ctx.api.reply('POST /workout-runs', serverRun());
    // The start waits for the queue to be tried, but a 409 without a run leaves the block queued.
    // The server's reply then names run-1, whose block the student has already finished, so the
    // answer is false and no run is opened.
    await expect(ctx.store.beginWorkout(planA, 'A')).resolves.toBe(false);
    expect(ctx.store.activeWorkout).toBeNull();
  });

  // The second tap comes while the first request is on its way, when there is no open run yet to
  // answer from. Both calls share that request and its result; a second POST could open a second
  // run or be refused.
  it('shares one start between two quick taps', async () => {
    const ctx = await setup();
    const reply = deferred<unknown>();
    ctx.api.on('POST /workout-runs', () => reply.promise);
    const first = ctx.store.beginWorkout(planA, 'A');
    const second = ctx.store.beginWorkout(planA, 'A');
    await settle();
    reply.resolve(serverRun());
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(ctx.api.paths().filter((path) => path === 'POST /workout-runs')).toHaveLength(1);
  });
});

describe('draft publication', () => {
  const row = (value: string) => ({ '0:0': { load: '10', value, done: true } });

  // The first PUT carries 8 at revision 1. While it hangs, 9 is saved and a second call gets the
  // same publication. When revision 2 comes back, the store sees that the draft has changed since
  // it was sent and sends 9 at revision 2; the reply 3 ends the loop with nothing left to send.
  it('sends again with the new revision when a save lands during the request', async () => {
    const ctx = await withOpenRun();
    const replies = [deferred<unknown>(), deferred<unknown>()];
    let round = 0;
    ctx.api.on('PUT /workout-runs/run-1/draft', () => replies[round++].promise);
    await ctx.store.saveDraft('p1', { block: 'A', rows: row('8') });
    const publication = ctx.store.syncActiveDraft();
    await settle();
    await ctx.store.saveDraft('p1', { block: 'A', rows: row('9') });
    expect(ctx.store.syncActiveDraft()).toBe(publication);
    replies[0].resolve({ revision: 2 });
    await settle();
    replies[1].resolve({ revision: 3 });
    await publication;
    const puts = ctx.api.calls.filter((call) => call.method === 'PUT');
    expect(puts.map((call) => call.data?.revision)).toEqual([1, 2]);
    expect(puts.map((call) => (call.data?.draft as JsonMap).rows)).toEqual([row('8'), row('9')]);
    expect(Object.keys(puts[0].data ?? {})).toEqual(['device_id', 'revision', 'draft']);
    expect(ctx.store.draftRevision).toBe(3);
    expect(ctx.store.draftChanged).toBe(false);
  });

  // A failed publication is not an error for the caller, as the sets are stored on the phone: it
  // resolves and leaves draftChanged on. The revision must not move without a reply, so the
  // refresh sends the draft again with revision 1, which the server still has.
  it('keeps the change after a failed request and sends it later with the same revision', async () => {
    const ctx = await withOpenRun();
    ctx.api.on('PUT /workout-runs/run-1/draft', () => {
      throw new Offline();
    });
    await ctx.store.saveDraft('p1', { block: 'A', rows: row('8') });
    await expect(ctx.store.syncActiveDraft()).resolves.toBeUndefined();
    expect(ctx.store.draftChanged).toBe(true);
    ctx.api
      .reply('PUT /workout-runs/run-1/draft', { revision: 2 })
      .reply('GET /workout-runs/active', serverRun());
    await ctx.store.refresh();
    const puts = ctx.api.calls.filter((call) => call.method === 'PUT');
    expect(puts.map((call) => call.data?.revision)).toEqual([1, 1]);
    expect(ctx.store.draftChanged).toBe(false);
  });

  // The reply belongs to a run that is no longer open here, so its revision 5 must not become the
  // base for the next one. Both fields stay as they were when the run was finished: revision 1 and
  // the change still marked.
  it('ignores the reply when the run was finished meanwhile', async () => {
    const ctx = await withOpenRun();
    const reply = deferred<unknown>();
    ctx.api.on('PUT /workout-runs/run-1/draft', () => reply.promise);
    await ctx.store.saveDraft('p1', { block: 'A', rows: row('8') });
    const publication = ctx.store.syncActiveDraft();
    await settle();
    await ctx.store.finish(eventFor(planA), afterBlock('A'), planA);
    reply.resolve({ revision: 5 });
    await publication;
    expect(ctx.store.draftRevision).toBe(1);
    expect(ctx.store.draftChanged).toBe(true);
  });
});

describe("the server's view of the run", () => {
  // Both rows are of block A (item 0); item 1 is block B.
  const localRows = {
    '0:0': { load: '10', value: '8', done: true },
    '0:1': { load: '12', value: '6', done: true },
  };
  // A row of block B. The tests below mix it in with the rows of block A to check that it gets
  // into no copy of A and is not lost when A's rows are replaced.
  const otherBlockRow = { '1:0': { load: '1', value: '1', done: false } };

  // The sets were saved but never published, so the copy is the only place that still shows them
  // as A's work. It holds just what belongs to block A: row 1:0 is of block B, and weight 10 names
  // no item of the block, which leaves weight 0.
  it('drops a run the server closed and keeps its unpublished sets as a copy', async () => {
    const ctx = await withOpenRun();
    await ctx.store.saveDraft('p1', {
      block: 'A',
      rows: { ...localRows, ...otherBlockRow },
      weights: { '10': '1', '0': '2' },
    });
    ctx.api.reply('GET /workout-runs/active', null);
    await ctx.store.refresh();
    expect(ctx.store.activeWorkout).toBeNull();
    expect(ctx.store.draftChanged).toBe(false);
    expect(ctx.store.workoutCopies).toEqual([
      {
        workout_id: 'p1',
        title: planA.title,
        block: 'A',
        draft: {
          block: 'A',
          rows: localRows,
          weights: { '0': '2' },
          positions: {},
          resting_until: null,
        },
        saved_at: LOCAL_START,
      },
    ]);
    expect(ctx.api.paths()).not.toContain('PUT /workout-runs/run-1/draft');
  });

  it('adopts nothing for a run whose session waits in the queue', async () => {
    const ctx = await withOpenRun();
    const plans = deferred<unknown>();
    ctx.api.on('GET /workouts', () => plans.promise).reply('GET /workout-runs/active', serverRun());
    // The refresh has already passed its send step with an empty queue when the block is finished.
    // Should anything try to send it after that, it fails here, so run-1 stays queued and the test
    // sees what the store makes of a server that still lists the run as open.
    ctx.api.on('POST /performances', () => {
      throw new Offline();
    });
    const refresh = ctx.store.refresh();
    await settle();
    // The block is finished while the refresh waits; the server still lists its run as open.
    await ctx.store.finish(eventFor(planA), afterBlock('A'), planA);
    plans.resolve([planA]);
    await refresh;
    expect(ctx.store.activeWorkout).toBeNull();
    expect(ctx.store.pending.map((event) => event.event_id)).toEqual(['run-1']);
  });

  /** Puts run-1 among the runs this phone has ended, in one of the ways it can be. */
  const endedBy: [string, (store: StudentStore) => void, boolean][] = [
    [
      'its block waits in the queue',
      (store) => {
        store.pending.push({ ...eventFor(planA), event_id: 'run-1', device_id: 'device-1' });
      },
      true,
    ],
    ['its abandon waits to be sent', (store) => void store.abandonedWorkouts.push('run-1'), true],
    [
      'the history holds it as finished here',
      (store) => {
        store.sessions.unshift({ event_id: 'run-1', device_id: 'device-1', workout_id: 'p1' });
      },
      true,
    ],
    [
      'the history holds it as finished on another phone',
      (store) => {
        // The same entry as the one before except for the device: device-1 is this phone, device-2
        // another. A run recorded elsewhere was not ended here, so a check by event id alone would
        // be too broad.
        store.sessions.unshift({ event_id: 'run-1', device_id: 'device-2', workout_id: 'p1' });
      },
      false,
    ],
  ];

  it.each(endedBy)('resumes no run when %s', async (_, end, ended) => {
    const ctx = await setup();
    end(ctx.store);
    // The plan is answered too because this store holds no plans, and a resumed run needs one.
    // When the run has ended here, neither route may be used: the refusal comes from the phone's
    // own data before any request.
    ctx.api.reply('POST /workout-runs/run-1/resume', serverRun()).reply('GET /workouts/p1', planA);
    const resume = ctx.store.resumeRemoteWorkout(serverRun({ on_this_device: false }));
    if (ended) {
      await expect(resume).rejects.toEqual(new RunEndedHere());
      expect(ctx.api.calls).toEqual([]);
      expect(ctx.store.activeWorkout).toBeNull();
    } else {
      await resume;
      expect(ctx.store.activeWorkout?.id).toBe('run-1');
    }
  });

  // The case of the waiting abandon is left out: the start would first send that abandon, for
  // which this test has no answer. For the others the run is named by the server only in its
  // reply, so the check has to be made again on the reply and not just before the request.
  it.each([endedBy[0], endedBy[2], endedBy[3]])(
    'opens no run whose start reply names a run when %s',
    async (_, end, ended) => {
      const ctx = await setup();
      end(ctx.store);
      // A queued block the server passes over for now stays queued through the start.
      ctx.api.on('POST /performances', () => {
        throw new ApiFailure(403, 'Acesso suspenso.');
      });
      ctx.api.reply('POST /workout-runs', serverRun());
      await expect(ctx.store.beginWorkout(planA, 'A')).resolves.toBe(!ended);
      expect(ctx.store.activeWorkout?.id ?? null).toBe(ended ? null : 'run-1');
    },
  );

  it('adopts no run that ended here after its look at the server left', async () => {
    const ctx = await setup();
    // Pushed straight into the queue, so unlike a block recorded by finish it adds no history
    // entry. Once it has been sent, neither the queue nor the history names run-1 any more.
    ctx.store.pending.push({ ...eventFor(planA), event_id: 'run-1', device_id: 'device-1' });
    const active = deferred<unknown>();
    ctx.api.on('GET /workout-runs/active', () => active.promise);
    ctx.api.on('POST /performances', () => {
      throw new ApiFailure(403, 'Acesso suspenso.');
    });
    const refresh = ctx.store.refresh();
    await settle();
    // The block goes out while the look at the server's run waits, and the history does not
    // hold it: only what was queued when the request left tells the reply is older.
    ctx.api.reply('POST /performances', {});
    await ctx.store.syncWorkouts();
    expect(ctx.store.pending).toEqual([]);
    expect(ctx.store.sessions).toEqual([]);
    active.resolve(wire(serverRun()));
    await refresh;
    expect(ctx.store.activeWorkout).toBeNull();
  });

  // A run the server reports as held elsewhere is put into remoteWorkout, the value that
  // resumeRemoteWorkout is later given when the student takes the run over here.
  it('notes a run open on another phone', async () => {
    const ctx = await setup();
    ctx.api.reply('GET /workout-runs/active', serverRun({ on_this_device: false }));
    await ctx.store.refresh();
    expect(ctx.store.remoteWorkout).toMatchObject({ id: 'run-1', on_this_device: false });
  });

  it('takes back a run whose draft this phone published last without keeping a copy', async () => {
    const ctx = await withOpenRun();
    let published: unknown = null;
    // Keeps the draft exactly as the phone sent it, so that the resume below can hand the same one
    // back. The store then compares its own rows with its own publication, and any difference in
    // form between the two would wrongly produce a copy.
    ctx.api.on('PUT /workout-runs/run-1/draft', (data) => {
      published = data?.draft;
      return { revision: 2 };
    });
    // Loads keyed by item index, typed out of order: both sides order such keys alike.
    await ctx.store.saveDraft('p1', {
      block: 'A',
      rows: { ...localRows, ...otherBlockRow },
      weights: { '2': '5', '0': '7' },
      resting_until: '2025-03-10T09:01:00',
    });
    await ctx.store.syncActiveDraft();
    // Another phone takes the run over: this phone drops it (its sets were all published).
    ctx.api
      .reply('GET /workouts', [planA])
      .reply('GET /workout-runs/active', serverRun({ on_this_device: false, revision: 2 }));
    await ctx.store.refresh();
    expect(ctx.store.activeWorkout).toBeNull();
    expect(ctx.store.remoteWorkout?.id).toBe('run-1');
    // ...and takes it back untouched.
    ctx.api.reply(
      'POST /workout-runs/run-1/resume',
      serverRun({ draft: published as JsonMap, revision: 3 }),
    );
    // A copy is made only of local sets that the server's draft does not have. Here the two agree,
    // so none is kept, the rows are whole again, including the one of block B, and the revision in
    // the reply, 3, becomes the new base.
    await ctx.store.resumeRemoteWorkout(ctx.store.remoteWorkout as WorkoutRun);
    expect(ctx.store.workoutCopies).toEqual([]);
    expect(ctx.store.activeWorkout).toMatchObject({ id: 'run-1', block: 'A' });
    expect(ctx.store.drafts.p1.rows).toEqual({ ...otherBlockRow, ...localRows });
    expect(ctx.store.draftRevision).toBe(3);
  });

  // For block A the server's rows replace the local ones as a whole: 0:0 now has load 50, and 0:1,
  // which the server lacks, leaves the draft and survives in the copy. Block B is not part of the
  // run, so its row and its position stay, while A's position goes from 1 to the server's 0.
  it('keeps a copy of other local rows and takes the server rows for the block, leaving other blocks', async () => {
    const ctx = await setup();
    ctx.store.workouts = [planA];
    ctx.store.drafts.p1 = {
      block: 'B',
      positions: { A: 1, B: 0 },
      rows: { ...localRows, ...otherBlockRow },
      weights: {},
      resting_until: null,
    };
    const serverDraft = {
      block: 'A',
      rows: { '0:0': { load: '50', value: '4', done: true } },
      weights: {},
      positions: { A: 0 },
      resting_until: '2025-03-10T12:01:00.000Z',
    };
    ctx.api.reply(
      'POST /workout-runs/run-9/resume',
      serverRun({ id: 'run-9', draft: serverDraft, revision: 7 }),
    );
    // The run is passed with revision 6, the state the phone last saw, and that number goes out
    // with the request so the server can refuse if the run has moved on. The reply's 7 then
    // becomes draftRevision.
    const plan = await ctx.store.resumeRemoteWorkout(
      serverRun({ id: 'run-9', revision: 6, on_this_device: false }),
    );
    // The plan is the very object the store already has, and the list of calls shows that it was
    // not fetched again.
    expect(plan).toBe(planA);
    expect(ctx.api.calls).toEqual([
      {
        method: 'POST',
        path: '/workout-runs/run-9/resume',
        data: { device_id: 'device-1', revision: 6 },
      },
    ]);
    expect(ctx.store.workoutCopies).toEqual([
      expect.objectContaining({ block: 'A', draft: expect.objectContaining({ rows: localRows }) }),
    ]);
    expect(ctx.store.drafts.p1).toEqual({
      block: 'A',
      rows: { ...otherBlockRow, '0:0': serverDraft.rows['0:0'] },
      weights: {},
      positions: { A: 0, B: 0 },
      resting_until: '2025-03-10T12:01:00.000Z',
    });
    expect(Object.keys(ctx.store.drafts.p1)).toEqual([
      'block',
      'rows',
      'weights',
      'positions',
      'resting_until',
    ]);
    expect(ctx.store.activeWorkout).toMatchObject({ id: 'run-9', block: 'A' });
    expect(ctx.store.draftRevision).toBe(7);
    expect(ctx.store.remoteWorkout).toBeNull();
    expect((await ctx.stored())?.active_workout).toMatchObject({ id: 'run-9' });
  });

  // The copy, the merge and the switch of the open run come after the server's consent. Until then
  // neither memory nor the phone's record may change, so on a refusal the local rows are as before
  // and no write has landed.
  it('changes nothing when the take-over is refused', async () => {
    const ctx = await setup();
    ctx.api.on('POST /workout-runs/run-9/resume', () => {
      throw new ApiFailure(409, 'O treino mudou no outro aparelho.');
    });
    ctx.store.drafts.p1 = { block: 'A', rows: localRows };
    await expect(
      ctx.store.resumeRemoteWorkout(serverRun({ id: 'run-9', on_this_device: false })),
    ).rejects.toMatchObject({
      status: 409,
    });
    expect(ctx.store.activeWorkout).toBeNull();
    expect(ctx.store.drafts.p1).toEqual({ block: 'A', rows: localRows });
    expect(ctx.storage.landed).toEqual([]);
  });
});
