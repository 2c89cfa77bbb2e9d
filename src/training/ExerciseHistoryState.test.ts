/*
 * Exercises the history's rules and its paging without drawing a page. The first group passes odd
 * records to `historyEntries`, the malformed ones beside a sound one, and looks at which entries
 * and scores come out; `chartBars` takes such a view further. The second group drives
 * `ExerciseHistoryState.loadMore` over a scripted request and compares the fields it leaves
 * behind. Both groups rest on the same plan, in which the supino has index 0.
 */
import type { WorkoutPlan } from '../authoring/plan';
import { Offline } from '../server/errors';
import {
  chartBars,
  ExerciseHistoryState,
  historyEntries,
  LOAD_FAILED,
  OFFLINE_NOTE,
  type HistorySource,
  type HistoryStore,
} from './ExerciseHistoryState';
import type { SessionRecord } from './records';
import { deferred } from './testing';

const PLAN: WorkoutPlan = {
  id: 'ficha-1',
  title: 'Hipertrofia',
  items: [
    { exercise_id: 'supino', name: 'Supino reto', metric: 'reps' },
    { exercise_id: 'remada', name: 'Remada', metric: 'reps' },
  ],
};

/**
 * With no cached plans, a record lacking exercise ids can be resolved only through `PLAN`; a test
 * that needs another plan overrides `workouts`.
 */
const SOURCE: HistorySource = {
  exerciseId: 'supino',
  metric: 'reps',
  workout: PLAN,
  workouts: [],
};

/**
 * A record that passes every rule, so that a change in the outcome comes from the fields a test
 * replaces. `day` must be a single digit, as the zero before it is fixed.
 */
const good = (day: number, extra: Record<string, unknown> = {}) => ({
  event_id: `ev-${day}`,
  workout_id: 'ficha-1',
  performed_at: `2026-03-0${day}T12:00:00Z`,
  exercise_ids: ['supino', 'remada'],
  sets: [{ exercise_index: 0, set_index: 0, reps: 10, load_grams: 20000 }],
  ...extra,
});

const set = (extra: Record<string, unknown>) => ({
  exercise_index: 0,
  set_index: 0,
  reps: 10,
  ...extra,
});

describe('malformed records are left out, the rest stays', () => {
  // The last column is the score expected for the odd record, or null when it must be left out.
  it.each<[string, unknown, number | null]>([
    ['null', null, null],
    ['a text', 'sessão', null],
    ['a list', [good(2)], null],
    ['sets that are not a list', good(2, { sets: { 0: set({}) } }), null],
    ['a set that is not a map', good(2, { sets: ['x', null, set({ load_grams: 30000 })] }), 30000],
    ['a negative exercise index', good(2, { sets: [set({ exercise_index: -1 })] }), null],
    ['a fractional exercise index', good(2, { sets: [set({ exercise_index: 0.5 })] }), null],
    ['an exercise index as text', good(2, { sets: [set({ exercise_index: '0' })] }), null],
    ['an exercise index past the ids', good(2, { sets: [set({ exercise_index: 2 })] }), null],
    ['a value as text', good(2, { sets: [set({ reps: '10', load_grams: 5000 })] }), null],
    ['a value that is null', good(2, { sets: [set({ reps: null, load_grams: 5000 })] }), null],
    // A load that is not a number counts as none; the set stays.
    ['a load as text', good(2, { sets: [set({ load_grams: '90000' })] }), 0],
    ['an unreadable date', good(2, { performed_at: 'ontem' }), null],
    ['a date that is a number but no date', good(2, { performed_at: 1.5 }), null],
    ['exercise ids with holes', good(2, { exercise_ids: [null] }), null],
    [
      'exercise ids that are not a list, without a known plan',
      good(2, { exercise_ids: 'supino', workout_id: 'x' }),
      null,
    ],
  ])('%s', (_name, entry, score) => {
    // The sound record of day 1 shows that the rest survives. Its 20,000 g also turn the view to
    // loads, which is why the row with a load as text scores 0 and not its 10 repetitions.
    const { entries } = historyEntries([good(1), entry], [], SOURCE);
    expect(entries.map((shown) => shown.record.event_id)).toEqual(
      score === null ? ['ev-1'] : ['ev-2', 'ev-1'],
    );
    if (score !== null) expect(entries[0].score).toBe(score);
  });

  it('a missing performed_at falls back to created_at', () => {
    const { entries } = historyEntries(
      [good(2, { performed_at: undefined, created_at: '2026-03-09T10:00:00Z' })],
      [],
      SOURCE,
    );
    expect(new Date(entries[0].at).toISOString()).toBe('2026-03-09T10:00:00.000Z');
  });

  it('ids are compared as text: numbers and texts alike, the first kept', () => {
    // Exercise ids are matched as text too: the number 12 in the first record meets the exercise
    // id `'12'`.
    const numbered = historyEntries(
      [good(2, { event_id: 5, title: 'primeiro', exercise_ids: [12] })],
      [good(2, { event_id: '5', title: 'segundo', exercise_ids: ['12'] })],
      { ...SOURCE, exerciseId: '12' },
    );
    expect(numbered.entries.map((entry) => entry.record.title)).toEqual(['primeiro']);
  });

  it('entries with neither id are all kept', () => {
    // `good` sets no `id`, so dropping `event_id` leaves nothing to compare, and even the same
    // object three times is three entries.
    const bare = good(2, { event_id: undefined });
    expect(historyEntries([bare, bare], [bare], SOURCE).entries).toHaveLength(3);
  });

  it('a plan id written as a number finds the plan named as text', () => {
    const entry = good(2, { exercise_ids: undefined, workout_id: 7 });
    const cached = [{ id: '7', items: [{ exercise_id: 'supino' }] }];
    expect(historyEntries([entry], [], { ...SOURCE, workouts: cached }).entries).toHaveLength(1);
  });

  it('bars are held between 0 and 1', () => {
    const view = historyEntries(
      [good(2, { sets: [set({ reps: -20 })] }), good(3, { sets: [set({ reps: 4 })] })],
      [],
      SOURCE,
    );
    // The largest score is 4, so -20 / 4 = -5 is raised to 0 and 4 / 4 gives 1; the older day
    // comes first.
    expect(chartBars(view, 'reps', 'America/Sao_Paulo').map((bar) => bar.fill)).toEqual([0, 1]);
    const small = historyEntries([good(2, { sets: [set({ reps: 0.5 })] })], [], SOURCE);
    // The largest score is taken as at least 1.
    expect(chartBars(small, 'reps', 'UTC')).toEqual([{ label: '02/03 · 0,5 rep', fill: 0.5 }]);
  });
});

describe('loading page by page', () => {
  function page(reply: Promise<unknown> | unknown = []) {
    const request = jest.fn(async () => reply);
    const store: HistoryStore & { sessions: SessionRecord[] } = { sessions: [], workouts: [] };
    const state = new ExerciseHistoryState({
      api: { request },
      store,
      item: PLAN.items[0],
      workout: PLAN,
      timezone: 'America/Sao_Paulo',
    });
    return { state, request, store };
  }

  it('a reply that is not a list fails the load and changes nothing', async () => {
    const { state } = page({ items: [good(1)] });
    await state.loadMore();
    expect(state.message).toBe(LOAD_FAILED);
    // `hasMore` stays true and `loading` is released, so the same page can be asked for again.
    expect([state.records, state.page, state.hasMore, state.loading]).toEqual([[], 0, true, false]);
  });

  it('one page at a time; none after a short page', async () => {
    const reply = deferred<unknown>();
    const { state, request } = page(reply.promise);
    const first = state.loadMore();
    // Returns without a request because the first call has already set `loading`.
    void state.loadMore();
    expect(request).toHaveBeenCalledTimes(1);
    expect(state.loading).toBe(true);
    reply.resolve([good(1), 'bad']);
    await first;
    // Two records are fewer than 100, so no page may follow. The unreadable `'bad'` is counted:
    // records are stored as received and sorted out only in `view()`.
    expect([state.page, state.hasMore, state.records.length]).toEqual([1, false, 2]);
    await state.loadMore();
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('an answer for a page no longer shown is dropped', async () => {
    const reply = deferred<unknown>();
    const { state } = page(reply.promise);
    const load = state.loadMore();
    state.dispose();
    reply.resolve([good(1)]);
    await load;
    // `loading` stays true: after `dispose` the load leaves the fields as they were and announces
    // no change.
    expect([state.records, state.page, state.loading]).toEqual([[], 0, true]);
  });

  it('without a connection the note, and the loaded records stay', async () => {
    const { state, request } = page();
    // Exactly 100 records make a full page; a shorter one would end the paging and the second call
    // would send nothing.
    request.mockResolvedValueOnce(Array.from({ length: 100 }, (_, at) => good(1, { id: at })));
    await state.loadMore();
    request.mockRejectedValueOnce(new Offline());
    await state.loadMore();
    expect(state.message).toBe(OFFLINE_NOTE);
    expect([state.page, state.hasMore, state.records.length]).toEqual([1, true, 100]);
  });

  it('a refresh of the store shows in the next view', async () => {
    const { state, store } = page();
    await state.loadMore();
    expect(state.view().entries).toHaveLength(0);
    // No further load is needed: `view()` reads the store's list afresh at each call.
    store.sessions = [good(4) as SessionRecord];
    expect(state.view().entries).toHaveLength(1);
  });
});
