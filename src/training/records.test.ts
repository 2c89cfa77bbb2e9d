/**
 * @jest-environment ./src/common/testing/phoneTimeZoneEnvironment.js
 * @phone-time-zone America/Recife
 */
import {
  decodeActiveWorkout,
  decodeTrainingRecord,
  draftForRun,
  encodeActiveWorkout,
  encodeTrainingRecord,
  rowItemIndex,
  sessionRecordFor,
  sessionStatus,
  type PerformanceEvent,
} from './records';
import { planOf, setsFor } from './testing';

/**
 * Fixed clock for every decode below. The instant is 09:00 in the phone's zone, three hours behind
 * UTC, so a start written in UTC and one written as local time show different hours.
 */
const now = () => new Date('2025-03-10T12:00:00Z');

describe('status rule', () => {
  // Block A: items 0 and 1 with 3 sets each; block B: item 2 with 2 sets.
  const plan = planOf('p', [
    ['A', 3],
    ['A', 3],
    ['B', 2],
  ]);
  // Only `exercise_index` and `set_index` matter to the status rule; load and reps just fill the
  // shape of a set.
  const done = (item: number, ...sets: number[]) =>
    sets.map((set) => ({ exercise_index: item, set_index: set, load_grams: 0, reps: 8 }));

  // In the fourth row block B is whole, yet index 3 lies past the last item, so the rule returns
  // partial before it compares any sets. In "A whole and B half" the single set 2:0 is enough to
  // touch B, which then also needs 2:1.
  it.each([
    ['every set of both items of A', [...done(0, 0, 1, 2), ...done(1, 0, 1, 2)], 'completed'],
    ['only the first item of A', done(0, 0, 1, 2), 'partial'],
    ['no set at all', [], 'partial'],
    ['a set of an item the plan lacks', [...done(2, 0, 1), ...done(3, 0)], 'partial'],
    ['block A whole, B untouched', [...done(1, 2, 1, 0), ...done(0, 0, 1, 2)], 'completed'],
    ['block B whole', done(2, 0, 1), 'completed'],
    ['A whole and B half', [...done(0, 0, 1, 2), ...done(1, 0, 1, 2), ...done(2, 0)], 'partial'],
    ['a set without index', [{ set_index: 0 }], 'partial'],
  ])('%s gives %s', (_, sets, status) => {
    expect(sessionStatus(plan.items, sets)).toBe(status);
  });

  it('counts an item with 0 sets as done', () => {
    const zero = planOf('z', [
      ['A', 0],
      ['A', 1],
    ]);
    // The set of item 1 is what touches block A. Item 0 then has no set numbers to look for, so
    // its missing entry does not count against it; with no sets at all the result would be
    // partial.
    expect(sessionStatus(zero.items, done(1, 0))).toBe('completed');
  });
});

describe('block draft', () => {
  const plan = planOf('p', [
    ['A', 2],
    ['B', 2],
    ['A', 1],
    ['B', 1],
  ]);
  // Block B owns items 1 and 3, so those indexes decide what survives the cut. The fixture mixes
  // in a row key without a readable index and a load stored as a number instead of text.
  const draft = {
    block: 'B',
    positions: { A: 1, B: 2 },
    rows: {
      '0:0': { load: '10', value: '8', done: true },
      '1:0': { load: '20', value: '6', done: true },
      '3:1': { load: '5', value: '12', done: false },
      'x:0': { load: '1', value: '1', done: true },
    },
    weights: { '3': '7,5', '0': '12', '1': 15 },
    resting_until: '2025-03-10T10:00:00-03:00',
  };

  it('keeps only the rows, loads and position of the block, in the stored key order', () => {
    const cut = draftForRun(plan, 'B', draft);
    // `toEqual` ignores key order, so the order that `JSON.stringify` would write needs its own
    // check.
    expect(Object.keys(cut)).toEqual(['block', 'rows', 'weights', 'positions', 'resting_until']);
    // Rows are chosen by item index alone: 3:1 stays although it is not done and item 3 has a
    // single set. The number 15 becomes text, and 10:00 at -03:00 becomes 13:00 UTC.
    expect(cut).toEqual({
      block: 'B',
      rows: { '1:0': draft.rows['1:0'], '3:1': draft.rows['3:1'] },
      weights: { '1': '15', '3': '7,5' },
      positions: { B: 2 },
      resting_until: '2025-03-10T13:00:00.000Z',
    });
  });

  it.each([[undefined], ['soon'], [''], [42]])(
    'writes an unreadable rest end %j as null',
    (resting) => {
      expect(
        draftForRun(plan, 'A', { ...draft, resting_until: resting as never }).resting_until,
      ).toBeNull();
    },
  );

  it('gives an empty position map when the draft has none for the block', () => {
    // The position of B must not leak into the draft for A. The draft also has no `weights`, which
    // reads as an empty map.
    expect(draftForRun(plan, 'A', { rows: {}, positions: { B: 1 } }).positions).toEqual({});
  });

  // Only digits before the first colon count, so a sign or a decimal point makes the key
  // unreadable rather than being rounded. A key without a colon is read whole.
  it.each([
    ['12:3', 12],
    ['0:0', 0],
    ['7', 7],
    ['x:1', null],
    ['-1:0', null],
    ['1.5:0', null],
  ])('row key %s belongs to item %p', (key, index) => {
    expect(rowItemIndex(key)).toBe(index);
  });
});

describe('stored record', () => {
  const plan = planOf('p', [['A', 1]]);

  it('writes the sessions document keys in order, active_workout only once settled', () => {
    const record = decodeTrainingRecord({}, now);
    expect(record.legacyRestorePending).toBe(true);
    // While the restore is pending the key is left out, not written as null, because its absence
    // is what makes the next decode ask for the restore again.
    expect(Object.keys(encodeTrainingRecord(record))).toEqual([
      'pending',
      'abandoned_workouts',
      'workout_copies',
      'draft_revision',
      'draft_changed',
      'drafts',
      'loads',
      'last_sets',
      'sessions',
      'week',
    ]);
    const settled = encodeTrainingRecord({ ...record, legacyRestorePending: false });
    expect(Object.keys(settled).at(-1)).toBe('active_workout');
    expect(settled.active_workout).toBeNull();
  });

  it('decodes key by key: a key of the wrong type takes its default and the others stay', () => {
    const event = {
      event_id: 'e1',
      workout_id: 'p',
      performed_at: '2025-03-10T11:00:00Z',
      sets: [],
    };
    // Lists are filtered entry by entry, while scalars are not converted: the text "3" does not
    // become revision 3, nor "true" a true flag. The run is dropped because its block is not text.
    const record = decodeTrainingRecord(
      {
        pending: [event, 'junk'],
        abandoned_workouts: ['r1', 7, null, 'r2'],
        workout_copies: { not: 'a list' },
        draft_revision: '3',
        draft_changed: 'true',
        drafts: ['wrong'],
        loads: { ex: 40000 },
        last_sets: 12,
        sessions: null,
        week: 'monday',
        active_workout: { block: 1, workout: plan },
      },
      now,
    );
    expect(record.pending).toEqual([event]);
    expect(record.abandonedWorkouts).toEqual(['r1', 'r2']);
    expect(record.workoutCopies).toEqual([]);
    expect(record.draftRevision).toBe(0);
    expect(record.draftChanged).toBe(false);
    expect(record.drafts).toEqual({});
    expect(record.loads).toEqual({ ex: 40000 });
    expect(record.lastSets).toEqual({});
    expect(record.sessions).toEqual([]);
    expect(record.week).toEqual({});
    expect(record.activeWorkout).toBeNull();
    // A null or unusable run is still a settled one: only a missing key asks for the legacy restore.
    expect(record.legacyRestorePending).toBe(false);
  });

  it('keeps a run start from the server in UTC and a restored one in the phone time', () => {
    // The explicit offset gives the parsed start a fixed zone, so decoding moves it to UTC: 08:00
    // at -03:00 is 11:00Z.
    const server = decodeActiveWorkout(
      { workout: plan, block: 'A', id: 'r1', started_at: '2025-03-10T08:00:00-03:00' },
      now,
    );
    expect(encodeActiveWorkout(server)).toEqual({
      workout: plan,
      block: 'A',
      id: 'r1',
      started_at: '2025-03-10T11:00:00.000Z',
    });
    // Without an offset the text is read in the phone's zone. Encoding looks at that zone, not at
    // the id, and writes the time back without an offset.
    const local = decodeActiveWorkout(
      { workout: plan, block: 'A', id: null, started_at: '2025-03-10T08:00:00' },
      now,
    );
    expect(encodeActiveWorkout(local)?.started_at).toBe('2025-03-10T08:00:00.000');
    expect(Object.keys(encodeActiveWorkout(local) ?? {})).toEqual([
      'workout',
      'block',
      'id',
      'started_at',
    ]);
  });

  it.each([
    [null, false],
    ['run-1', true],
  ])('reads a missing or unreadable start of run %j as the moment of reading', (id, utc) => {
    // With no readable start there is no zone to go by, so the id decides: a text id gives UTC,
    // null the phone's zone. The stored hour is then 12:00 with Z or 09:00 without it.
    const run = decodeActiveWorkout(
      { workout: plan, block: 'A', id, started_at: 'yesterday' },
      now,
    );
    expect(run?.startedAt.toMillis()).toBe(now().getTime());
    expect(run?.id).toBe(id);
    // A server run's start is written back in UTC, a local run's in the phone's own time.
    const stored = encodeActiveWorkout(run!)!.started_at as string;
    expect(stored.endsWith('Z')).toBe(utc);
  });

  it('builds the history entry from the event keys, then the plan keys', () => {
    // Plan order is B then A while the sets are asked for in the order 1, 0, so a list in plan
    // order and one in order of performance come out differently.
    const two = planOf('p', [
      ['B', 1],
      ['A', 1],
    ]);
    const event: PerformanceEvent = {
      event_id: 'e1',
      workout_id: 'p',
      performed_at: '2025-03-10T11:00:00.000Z',
      sets: setsFor(two, [1, 0]) as never,
      satisfaction: 4,
      intensity: 3,
      device_id: 'device-1',
    };
    const record = sessionRecordFor(event, two);
    expect(Object.keys(record)).toEqual([
      'event_id',
      'workout_id',
      'performed_at',
      'sets',
      'satisfaction',
      'intensity',
      'device_id',
      'title',
      'exercise_ids',
      'status',
      'exercise_names',
      'exercise_blocks',
      'blocks',
    ]);
    // `exercise_blocks` has one letter per item in plan order; `blocks` lists each letter when a
    // set first reaches it, so A leads.
    expect(record).toMatchObject({
      exercise_ids: ['p-ex0', 'p-ex1'],
      status: 'completed',
      exercise_blocks: ['B', 'A'],
      blocks: ['A', 'B'],
    });
  });
});
