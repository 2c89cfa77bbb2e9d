/**
 * @jest-environment ./src/common/testing/phoneTimeZoneEnvironment.js
 * @phone-time-zone Asia/Tokyo
 */
import { DateTime } from 'luxon';

import type { WorkoutPlan } from '../authoring/plan';
import type { PerformanceEvent } from './records';
import { StudentStore } from './studentStore';
import { FakeStoreApi, planOf, setsFor } from './testing';
import {
  planCardLines,
  weekCard,
  WEEK_EMPTY,
  WEEK_LOCAL_NOTE,
  workoutCopyEntries,
  type WeekCardLines,
} from './workoutCards';

const ZONE = 'America/Sao_Paulo';
/**
 * Two items share block A, so sets for item 0 alone make a partial session and sets for items 0
 * and 1 a completed one.
 */
const plan = planOf('p1', [
  ['A', 2],
  ['A', 2],
]);

/** Wednesday 12 March 2025, 10:00 in São Paulo (22:00 in Tokyo, where the phone is). */
const WEDNESDAY = '2025-03-12T10:00:00-03:00';
/** Sunday 16 March, 23:00 in São Paulo: already Monday in UTC and in Tokyo. */
const SUNDAY_LATE = '2025-03-16T23:00:00-03:00';
/** Monday 17 March, 00:10 in São Paulo. */
const MONDAY_EARLY = '2025-03-17T00:10:00-03:00';

/**
 * The cast is there because luxon types the result of toISO as possibly null, which it is only for
 * an invalid date.
 */
const utc = (at: string) => DateTime.fromISO(at).toUTC().toISO() as string;

/**
 * No clock is passed to the store, since weekCard receives the moment as an argument. Options left
 * out mean no sessions, an empty queue and no server summary.
 */
function storeWith(
  options: {
    sessions?: Record<string, unknown>[];
    pending?: PerformanceEvent[];
    week?: Record<string, unknown>;
  } = {},
) {
  const store = new StudentStore({ api: new FakeStoreApi(), uuid: () => 'u' });
  store.workouts = [plan];
  store.sessions = options.sessions ?? [];
  store.pending = options.pending ?? [];
  store.week = options.week ?? {};
  return store;
}

const completed = (id: string, at: string) => ({
  event_id: id,
  workout_id: 'p1',
  performed_at: utc(at),
  sets: setsFor(plan, [0, 1]),
  status: 'completed',
});

/**
 * With the default empty ids the summary lists no session, so each session the phone holds in that
 * week is added on top of the counts.
 */
const summary = (weekStart: string, counts: [number, number], ids: string[] = []) => ({
  week_start: weekStart,
  timezone: ZONE,
  completed_sessions: counts[0],
  partial_sessions: counts[1],
  event_ids: ids,
});

/**
 * The counts are whole phrases, because singular and plural differ: '1 treino concluído' but '0
 * treinos concluídos'. A card with counts has no empty text, and the note appears only when the
 * counts lack a matching server summary.
 */
const counted = (caption: string, done: string, partial: string, note: string | null) => ({
  heading: 'Treinos nesta semana',
  caption,
  counts: { completed: done, partial },
  note,
  empty: null,
});

/**
 * This is the card for a week with zero counts and no matching summary. Zeros confirmed by the
 * server are shown as counts instead, so the two cases must stay apart.
 */
const nothing = (caption: string): WeekCardLines => ({
  heading: 'Treinos nesta semana',
  caption,
  counts: null,
  note: null,
  empty: WEEK_EMPTY,
});

describe('the week card', () => {
  // Each row gives the moment, the store's contents and the expected card. The caption ends on the
  // week's Sunday, not on the exclusive end, hence '10/03 a 16/03' for a week that ends on 17
  // March at 00:00. In the row with server counts, 'known' is listed already and only 'new' is
  // added, which turns 2 completed into 3.
  it.each([
    ['no session and a summary of another week', WEDNESDAY, {}, nothing('10/03 a 16/03')],
    [
      'a summary of last week is not this week’s',
      WEDNESDAY,
      { week: summary('2025-03-03', [4, 1]) },
      nothing('10/03 a 16/03'),
    ],
    [
      'a verified summary without sessions',
      WEDNESDAY,
      { week: summary('2025-03-10', [0, 0]) },
      counted('10/03 a 16/03', '0 treinos concluídos', '0 parciais', null),
    ],
    [
      'one session recorded on this phone, not yet in the summary',
      WEDNESDAY,
      { sessions: [completed('local', '2025-03-11T18:00:00-03:00')] },
      counted('10/03 a 16/03', '1 treino concluído', '0 parciais', WEEK_LOCAL_NOTE),
    ],
    [
      'the server’s counts plus the phone’s session it does not list',
      WEDNESDAY,
      {
        week: summary('2025-03-10', [2, 1], ['known']),
        sessions: [
          completed('known', '2025-03-10T07:00:00-03:00'),
          completed('new', '2025-03-11T07:00:00-03:00'),
        ],
      },
      counted('10/03 a 16/03', '3 treinos concluídos', '1 parcial', null),
    ],
    [
      'Sunday 23:00 still covers the Monday six days before',
      SUNDAY_LATE,
      { sessions: [completed('late', '2025-03-16T22:30:00-03:00')] },
      counted('10/03 a 16/03', '1 treino concluído', '0 parciais', WEEK_LOCAL_NOTE),
    ],
    [
      'Monday 00:10 covers the new week, without Sunday’s session',
      MONDAY_EARLY,
      { sessions: [completed('late', '2025-03-16T22:30:00-03:00')] },
      nothing('17/03 a 23/03'),
    ],
    [
      'Monday 00:10 counts a session of that Monday',
      MONDAY_EARLY,
      {
        week: summary('2025-03-17', [0, 0]),
        sessions: [completed('early', '2025-03-17T00:05:00-03:00')],
      },
      counted('17/03 a 23/03', '1 treino concluído', '0 parciais', null),
    ],
  ])('%s', (_case, now, contents, lines) => {
    expect(weekCard(storeWith(contents), ZONE, new Date(now))).toEqual(lines);
  });

  // At this moment it is already Monday 11:00 in Tokyo, so bounds computed in the phone's zone
  // would start on 17 March instead of 10 March.
  it('asks the store for the week in the academy’s zone, whatever the phone’s', () => {
    const asked: string[] = [];
    weekCard(
      {
        // A bare object with this one method is enough for weekCard. Its arguments are pushed into
        // one flat list, so the expectation also fixes their order and that the store is asked
        // only once.
        progressInWeek: (start, end, zone) => {
          asked.push(start.toISO() as string, end.toISO() as string, zone);
          return { completed: 0, partial: 0, verified: false };
        },
      },
      ZONE,
      new Date(SUNDAY_LATE),
    );
    expect(asked).toEqual(['2025-03-10T00:00:00.000-03:00', '2025-03-17T00:00:00.000-03:00', ZONE]);
  });

  it('counts a queued session of the week by its cached plan', () => {
    // A queued event carries no status, so the cached plan decides: the sets cover item 0 but not
    // item 1, which makes the session partial.
    const event = {
      event_id: 'q',
      workout_id: 'p1',
      performed_at: utc('2025-03-12T08:00:00-03:00'),
      sets: setsFor(plan, [0]),
    } as unknown as PerformanceEvent;
    expect(weekCard(storeWith({ pending: [event] }), ZONE, new Date(WEDNESDAY)).counts).toEqual({
      completed: '0 treinos concluídos',
      partial: '1 parcial',
    });
  });
});

describe('a plan card', () => {
  // Only the first item of block A carries a block name, and the heading must still read 'Treino A
  // · Superiores' once for both items. The third item has no muscle and adds nothing to the
  // muscles line.
  const planAB: WorkoutPlan = {
    id: 'ficha',
    title: 'Hipertrofia',
    items: [
      { exercise_id: 'a', block: 'A', block_name: 'Superiores', muscle: 'Peito' },
      { exercise_id: 'b', block: 'A', muscle: 'Peito' },
      { exercise_id: 'c', block: 'B' },
    ],
  };

  // Whether a draft counts is told by the separate flag, not by the draft itself: a draft naming
  // block B with the flag off still gives the ordinary card. Items without a block belong to block
  // A. In the muscles row the empty, missing and repeated entries drop out and 'Ombros' is cut as
  // the fourth, yet all seven items are counted as exercises.
  it.each([
    [
      'blocks A, A, B with a name on the first item only',
      planAB,
      {},
      false,
      {
        overline: 'FICHA DE TREINO',
        title: 'Hipertrofia',
        blocks: 'Treino A · Superiores / Treino B   ·   3 exercícios',
        muscles: 'Peito',
        action: 'Abrir treino',
      },
    ],
    [
      'a draft naming block B',
      planAB,
      { block: 'B', rows: { '2:0': { load: '10', value: '8', done: true } } },
      true,
      {
        overline: 'RASCUNHO SALVO',
        title: 'Hipertrofia',
        blocks: 'Treino A · Superiores / Treino B   ·   3 exercícios',
        muscles: 'Peito',
        action: 'Abrir rascunho do treino B',
      },
    ],
    [
      'a draft that names no block',
      planAB,
      { rows: { '0:0': { load: '', value: '', done: false } } },
      true,
      expect.objectContaining({ overline: 'RASCUNHO SALVO', action: 'Abrir rascunho' }),
    ],
    [
      'the same plan whose draft holds no work',
      planAB,
      { block: 'B' },
      false,
      expect.objectContaining({ overline: 'FICHA DE TREINO', action: 'Abrir treino' }),
    ],
    [
      'at most three muscles, without repeats or empty ones',
      {
        id: 'm',
        title: 'Corpo todo',
        items: [
          { muscle: 'Peito' },
          { muscle: '' },
          { muscle: 'Costas' },
          { muscle: 'Peito' },
          {},
          { muscle: 'Pernas' },
          { muscle: 'Ombros' },
        ],
      },
      {},
      false,
      expect.objectContaining({
        blocks: 'Treino A   ·   7 exercícios',
        muscles: 'Peito · Costas · Pernas',
      }),
    ],
    [
      'no muscle at all',
      { id: 'x', title: 'Cardio', items: [{ block: 'C' }] },
      {},
      false,
      expect.objectContaining({ blocks: 'Treino C   ·   1 exercícios', muscles: null }),
    ],
    [
      'items that are not a list, and no title',
      { id: 'x', items: 'quebrado' },
      {},
      false,
      expect.objectContaining({ title: '', blocks: '0 exercícios', muscles: null }),
    ],
    [
      'an item that is not a map is not counted',
      { id: 'x', title: 'T', items: [null, { block: 'A' }, 'x'] },
      {},
      false,
      expect.objectContaining({ blocks: 'Treino A   ·   1 exercícios' }),
    ],
  ])('%s', (_case, workout, draft, hasDraft, lines) => {
    // The cast lets rows with malformed items or no title past the type check, since the card must
    // still render for them.
    expect(planCardLines(workout as WorkoutPlan, draft, hasDraft)).toEqual(lines);
  });
});

describe('the copies kept on this phone', () => {
  // Row keys hold the item and set counted from 0, so '2:1' is shown as 'Exercício 3, série 2'.
  // The key 'quebrada' and the row that is plain text cannot be read that way and are left out,
  // without losing the good rows beside them.
  const draftCopy = {
    workout_id: 'ficha',
    title: 'Hipertrofia',
    block: 'B',
    draft: {
      block: 'B',
      rows: {
        '2:0': { load: '12,5', value: '10', done: true },
        '2:1': { load: '12,5', value: '8', done: false },
        quebrada: { load: '1', value: '1', done: true },
        '3:0': 'não é um mapa',
      },
      weights: {},
      positions: {},
      resting_until: null,
    },
    saved_at: '2025-03-12T10:00:00',
  };
  // This copy holds an event instead of a draft, and has neither title nor block, so both parts of
  // its heading come from fallback texts. Loads are in grams: 82500 is shown as '82,5 kg'. The
  // value comes from reps, seconds or distance_m, whichever the set has, and the set whose
  // exercise index is text is skipped.
  const refused = {
    workout_id: 'ficha',
    event: {
      event_id: 'e-1',
      workout_id: 'ficha',
      performed_at: '2025-03-12T13:00:00Z',
      sets: [
        { exercise_index: 0, set_index: 0, load_grams: 80000, reps: 10 },
        { exercise_index: 1, set_index: 2, load_grams: 82500, seconds: 45 },
        { exercise_index: 2, set_index: 0, load_grams: 0, distance_m: 400 },
        { exercise_index: 'x', set_index: 0, load_grams: 1 },
      ],
    },
    saved_at: '2025-03-12T10:05:00',
  };

  // The copies go in oldest first, saved at 10:00 and 10:05, and must come out the other way
  // round. Only draft rows marked done get 'concluída'; sets of an event carry no such mark.
  it('lists them newest first, each with its sets as kept', () => {
    expect(workoutCopyEntries([draftCopy, refused])).toEqual([
      {
        heading: 'Sessão registrada localmente · Cópia local',
        lines: [
          'Exercício 1, série 1 · 10 · 80 kg',
          'Exercício 2, série 3 · 45 · 82,5 kg',
          'Exercício 3, série 1 · 400 · 0 kg',
        ],
      },
      {
        heading: 'Hipertrofia · B',
        lines: [
          'Exercício 3, série 1 · 10 · 12,5 kg · concluída',
          'Exercício 3, série 2 · 8 · 12,5 kg',
        ],
      },
    ]);
  });

  it.each([
    ['a copy without draft or event', [{ workout_id: 'x', title: 'T', block: 'A' }], 'T · A'],
    [
      'a copy without title',
      [{ block: 'A', draft: { rows: {} } }],
      'Sessão registrada localmente · A',
    ],
  ])('%s keeps its heading', (_case, copies, heading) => {
    // A copy with nothing to list still yields an entry with empty lines, so it stays visible
    // under its heading.
    expect(workoutCopyEntries(copies)).toEqual([{ heading, lines: [] }]);
  });

  // Entries that are not maps are dropped one by one, and a value that is not a list at all gives
  // an empty result instead of an exception.
  it('passes over what is not a copy', () => {
    expect(workoutCopyEntries([null, 'x', 3])).toEqual([]);
    expect(workoutCopyEntries('quebrado' as unknown as unknown[])).toEqual([]);
  });
});
