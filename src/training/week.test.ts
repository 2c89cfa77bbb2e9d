/**
 * @jest-environment ./src/common/testing/phoneTimeZoneEnvironment.js
 * @phone-time-zone Asia/Tokyo
 */
import { DateTime } from 'luxon';

import type { PerformanceEvent } from './records';
import { StudentStore } from './studentStore';
import { FakeStoreApi, planOf, setsFor } from './testing';
import { academyZone, DEFAULT_ACADEMY_ZONE, trainingWeek } from './week';

/**
 * The phone runs in Asia/Tokyo while the academy is in São Paulo, so a calculation that fell back
 * to the device's zone would give other days and fail here.
 */
const ZONE = 'America/Sao_Paulo';
const plan = planOf('p1', [['A', 1]]);

/** 23:30 on Sunday 16 March in São Paulo: already Monday in UTC and in Tokyo. */
const SUNDAY_LATE = '2025-03-16T23:30:00-03:00';
/** 00:10 on Monday 17 March in São Paulo. */
const MONDAY_EARLY = '2025-03-17T00:10:00-03:00';

/**
 * The store's fields are set directly, without read or refresh, so each count comes only from the
 * plan, sessions and week given here. The default empty week stands for having no server summary.
 */
function storeWith(sessions: Record<string, unknown>[], week: Record<string, unknown> = {}) {
  const store = new StudentStore({
    api: new FakeStoreApi(),
    now: () => new Date(),
    uuid: () => 'u',
  });
  store.workouts = [plan];
  store.sessions = sessions;
  store.week = week;
  return store;
}

/**
 * The instant is stored in UTC, so Sunday 23:30 becomes 2025-03-17T02:30Z, whose date is already
 * Monday. Without a status the key is absent altogether, as it is for a queued event.
 */
const session = (id: string, at: string, status?: string) => ({
  event_id: id,
  workout_id: 'p1',
  performed_at: DateTime.fromISO(at).toUTC().toISO(),
  sets: setsFor(plan, [0]),
  ...(status ? { status } : {}),
});

describe('training week', () => {
  it.each([
    [SUNDAY_LATE, '2025-03-10', '2025-03-16', '2025-03-17'],
    [MONDAY_EARLY, '2025-03-17', '2025-03-23', '2025-03-24'],
  ])(
    'at %s the week runs from %s (Sunday %s) to %s, in the academy zone',
    (at, monday, sunday, end) => {
      // Sunday has weekday 7, so six days are taken off the 16th to reach the 10th; Monday has
      // weekday 1, so the 17th stays.
      const week = trainingWeek(new Date(at), ZONE);
      expect(week.start.toISO()).toBe(`${monday}T00:00:00.000-03:00`);
      expect(week.sunday.toISODate()).toBe(sunday);
      expect(week.end.toISO()).toBe(`${end}T00:00:00.000-03:00`);
    },
  );

  // New York moves its clocks forward on 9 March 2025, so this week lasts 167 hours. Adding 168
  // hours instead of seven calendar days would end it at 01:00 on Monday.
  it('counts the week by calendar days across a change of clock', () => {
    const week = trainingWeek(new Date('2025-03-05T12:00:00Z'), 'America/New_York');
    expect(week.start.toISO()).toBe('2025-03-03T00:00:00.000-05:00');
    expect(week.end.toISO()).toBe('2025-03-10T00:00:00.000-04:00');
  });

  it.each([['Mars/Olympus'], [''], [null], [42]])(
    'falls back to São Paulo for the zone %p',
    (zone) => {
      expect(academyZone(zone)).toBe(DEFAULT_ACADEMY_ZONE);
      expect(trainingWeek(new Date(SUNDAY_LATE), zone).zone).toBe(DEFAULT_ACADEMY_ZONE);
    },
  );
});

describe('progress in the week', () => {
  const week = trainingWeek(new Date(SUNDAY_LATE), ZONE);
  const progress = (store: StudentStore, zone = ZONE) =>
    store.progressInWeek(week.start, week.end, zone);

  // The bound between the weeks is 03:00Z on the 17th, and the sessions lie on either side of it,
  // at 02:30Z and 03:10Z.
  it('puts a session of Sunday 23:30 into that week and one of Monday 00:10 into the next', () => {
    const store = storeWith([
      session('late', SUNDAY_LATE, 'completed'),
      session('early', MONDAY_EARLY, 'completed'),
    ]);
    expect(progress(store)).toEqual({ completed: 1, partial: 0, verified: false });
    const next = trainingWeek(new Date(MONDAY_EARLY), ZONE);
    expect(store.progressInWeek(next.start, next.end, ZONE)).toEqual({
      completed: 1,
      partial: 0,
      verified: false,
    });
  });

  it('starts from the summary of this very week and adds only what it does not list', () => {
    const summary = {
      week_start: '2025-03-10',
      timezone: ZONE,
      completed_sessions: 2,
      partial_sessions: 1,
      event_ids: ['known', 'other'],
    };
    const store = storeWith(
      [session('known', SUNDAY_LATE, 'completed'), session('new', SUNDAY_LATE, 'partial')],
      summary,
    );
    // The summary already lists 'known', so completed stays 2; 'new' is not listed and raises
    // partial from 1 to 2.
    expect(progress(store)).toEqual({ completed: 2, partial: 2, verified: true });
  });

  it.each([
    ['of last week', { week_start: '2025-03-03', timezone: ZONE }],
    ['of another zone', { week_start: '2025-03-10', timezone: 'America/Manaus' }],
    ['without whole counts', { week_start: '2025-03-10', timezone: ZONE, completed_sessions: '2' }],
  ])('does not trust a summary %s', (_, summary) => {
    // The summary is spread last, so its text '2' replaces the 5 in the third case. In the other
    // two the 5 remains and would show up if the summary were used.
    const store = storeWith([], { completed_sessions: 5, partial_sessions: 0, ...summary });
    expect(progress(store)).toEqual({ completed: 0, partial: 0, verified: false });
  });

  it('counts a queued session once, by its history entry or else by its cached plan', () => {
    const event = session('q1', SUNDAY_LATE) as unknown as PerformanceEvent;
    const store = storeWith([session('q1', SUNDAY_LATE, 'partial')]);
    // The same event now sits in both the history and the queue. The history's status wins while
    // the entry exists; after that the sets are measured against the cached plan, and without a
    // plan nothing is counted.
    store.pending = [event];
    expect(progress(store)).toEqual({ completed: 0, partial: 1, verified: false });
    store.sessions = [];
    expect(progress(store)).toEqual({ completed: 1, partial: 0, verified: false });
    store.workouts = [];
    expect(progress(store)).toEqual({ completed: 0, partial: 0, verified: false });
  });
});
