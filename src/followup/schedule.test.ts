/**
 * @jest-environment ./src/common/testing/phoneTimeZoneEnvironment.js
 * @phone-time-zone America/New_York
 */
import { switchPhoneTimeZone } from '../common/testing/phoneTimeZone';
import {
  calendarRows,
  contextLabels,
  dayHeading,
  dayStart,
  groupByDay,
  kind,
  kindsOf,
  mailStatus,
  onDay,
  period,
  periodLabel,
  readEntry,
  retryMailStatus,
  scheduleEntries,
  shiftDay,
  step,
  timeLabel,
  title,
  todayIn,
  type ScheduleEntry,
  type ScheduleView,
} from './schedule';

/**
 * The academy's zone in most cases. The instants written with an offset here use −03:00, and the
 * expected UTC times follow from that.
 */
const SAO_PAULO = 'America/Sao_Paulo';
/**
 * Used for the cases where the academy's own day is not 24 hours long.
 */
const SANTIAGO = 'America/Santiago';

/**
 * Builds an entry through the real reader, so these tests exercise the same parsed shape as the
 * schedule. The extra fields are spread last and may replace a default such as the title.
 */
function entry(starts: string, ends: string, zone: string, fields: object = {}): ScheduleEntry {
  const read = readEntry(
    { id: 'h1', title: 'Avaliação', starts_at: starts, ends_at: ends, ...fields },
    zone,
  );
  // A null here means the fixture text is wrong; throwing points at that instead of letting a
  // later assertion fail for an unclear reason.
  if (!read) throw new Error('unreadable fixture');
  return read;
}

// The same expectations run on either side of the academy's zone: New York is behind São Paulo and
// changes its clocks, Tokyo is ahead and does not. A result that leaned on the device's zone would
// differ in at least one of them.
describe.each(['America/New_York', 'Asia/Tokyo'])('with the phone in %s', (phoneZone) => {
  // Runs before the tests of this block but after the tables below are built. That is harmless as
  // long as the rows hold plain strings; a Date created in a table would be made before the
  // switch.
  beforeAll(() => switchPhoneTimeZone(phoneZone));

  // The rows cover weeks that cross a month or a year and a leap February. For example, 31 January
  // 2025 is a Friday, so its week runs from Monday the 27th to Sunday 2 February.
  it.each<[ScheduleView, string, string, string]>([
    ['day', '2025-03-09', '2025-03-09', '2025-03-09'],
    // A Sunday belongs to the week that began six days earlier.
    ['week', '2025-03-09', '2025-03-03', '2025-03-09'],
    ['week', '2025-03-10', '2025-03-10', '2025-03-16'],
    ['week', '2025-01-31', '2025-01-27', '2025-02-02'],
    ['week', '2025-12-31', '2025-12-29', '2026-01-04'],
    ['week', '2025-04-06', '2025-03-31', '2025-04-06'],
    ['month', '2024-02-10', '2024-02-01', '2024-02-29'],
    ['month', '2025-02-28', '2025-02-01', '2025-02-28'],
    ['month', '2025-12-31', '2025-12-01', '2025-12-31'],
  ])('period of the %s view on %s: %s to %s', (view, day, first, last) => {
    // Both ends are inclusive: last is the period's final day, not the day after it.
    expect(period(view, day)).toEqual({ first, last });
  });

  // A month step lands on the first of the target month, so 31 January plus one is 1 February and
  // no missing 31st has to be adjusted. A week step moves seven days and keeps the weekday.
  it.each<[ScheduleView, string, -1 | 1, string]>([
    ['month', '2025-01-31', 1, '2025-02-01'],
    ['month', '2025-01-31', -1, '2024-12-01'],
    ['month', '2025-12-15', 1, '2026-01-01'],
    // From a Sunday, the next Monday-to-Sunday week.
    ['week', '2025-03-09', 1, '2025-03-16'],
    ['week', '2025-03-09', -1, '2025-03-02'],
    ['week', '2025-12-28', 1, '2026-01-04'],
    ['day', '2025-03-10', -1, '2025-03-09'],
    ['day', '2025-12-31', 1, '2026-01-01'],
    ['day', '2024-03-01', -1, '2024-02-29'],
    ['day', '2025-11-02', 1, '2025-11-03'],
  ])('step in the %s view from %s by %d selects %s', (view, day, delta, next) => {
    expect(step(view, day, delta)).toBe(next);
  });

  // Ties the two functions together: the step keeps the Sunday and gives 16 March, and period must
  // then go back to the 10th for that week's Monday.
  it('the week after a Sunday is the next Monday-to-Sunday week', () => {
    expect(period('week', step('week', '2025-03-09', 1))).toEqual({
      first: '2025-03-10',
      last: '2025-03-16',
    });
  });

  it('steps days on the calendar, not by 24 hours of the phone', () => {
    // Tokyo has no clock change, so the naive subtraction would land on the right day there and
    // prove nothing.
    if (phoneZone === 'America/New_York') {
      // The fixture matters: here 24 hours back from 10 March 2025 is still 8 March.
      const naive = new Date(new Date(2025, 2, 10).getTime() - 86400000);
      // 9 March 2025 has 23 hours in New York, so midnight of the 10th less 24 hours is 23:00 on
      // the 8th. It also shows that the zone switch took effect: in a zone without that change the
      // result would be 9.
      expect(naive.getDate()).toBe(8);
    }
    // In New York these steps touch both changes of 2025: the first two meet the short day of 9
    // March, the last ends on 2 November, when the clocks go back.
    expect(shiftDay('2025-03-10', -1)).toBe('2025-03-09');
    expect(shiftDay('2025-03-08', 2)).toBe('2025-03-10');
    expect(shiftDay('2025-10-26', 7)).toBe('2025-11-02');
  });

  it("today is the academy's calendar day at the fixed clock", () => {
    // One instant with two dates: 23:30 on 9 March in São Paulo and 11:30 on 10 March in Tokyo.
    const now = new Date('2025-03-10T02:30:00Z');
    expect(todayIn(SAO_PAULO, now)).toBe('2025-03-09');
    expect(todayIn('Asia/Tokyo', now)).toBe('2025-03-10');
    // An unknown zone name must not throw, and it gives São Paulo's day. The UTC date at this
    // instant is already the 10th, as is the phone's in the Tokyo run, so neither of those can be
    // the fallback.
    expect(todayIn('Nowhere/Else', now)).toBe('2025-03-09');
  });

  // The date in brackets belongs to the end and is written day first: 01/02 is 1 February. The
  // three rows put the same hour across a month, a year and a Monday-based week.
  it.each([
    [
      'a month end',
      '2025-01-31T23:30:00-03:00',
      '2025-02-01T00:30:00-03:00',
      '2025-01-31',
      '2025-02-01',
      '23:30 – 00:30 (01/02)',
    ],
    [
      'a year end',
      '2025-12-31T23:30:00-03:00',
      '2026-01-01T00:30:00-03:00',
      '2025-12-31',
      '2026-01-01',
      '23:30 – 00:30 (01/01)',
    ],
    [
      'a Sunday night',
      '2025-03-09T23:30:00-03:00',
      '2025-03-10T00:30:00-03:00',
      '2025-03-09',
      '2025-03-10',
      '23:30 – 00:30 (10/03)',
    ],
  ])('23:30 to 00:30 over %s is on both days', (_case, starts, ends, first, second, text) => {
    const crossing = entry(starts, ends, SAO_PAULO);
    expect(onDay(crossing, first, SAO_PAULO)).toBe(true);
    expect(onDay(crossing, second, SAO_PAULO)).toBe(true);
    // The days on either side are checked too, so an overly wide overlap test would fail here.
    expect(onDay(crossing, shiftDay(first, -1), SAO_PAULO)).toBe(false);
    expect(onDay(crossing, shiftDay(second, 1), SAO_PAULO)).toBe(false);
    expect(timeLabel(crossing)).toBe(text);
  });

  it('an entry that ends at midnight is not on the next day', () => {
    // The end is exclusive. Midnight touches 10 March without covering any of it, so the entry
    // stays on the 9th, while the label still gives the end's own date.
    const late = entry('2025-03-09T23:00:00-03:00', '2025-03-10T00:00:00-03:00', SAO_PAULO);
    expect(onDay(late, '2025-03-09', SAO_PAULO)).toBe(true);
    expect(onDay(late, '2025-03-10', SAO_PAULO)).toBe(false);
    expect(timeLabel(late)).toBe('23:00 – 00:00 (10/03)');
  });

  it('the times are those of the academy, written from UTC instants', () => {
    // 13:00Z is 10:00 at −03. On the phone's clock it would read 09:00 in New York or 22:00 in
    // Tokyo, so the expected text can come from the academy's zone but not from the device's.
    const morning = entry('2025-03-10T13:00:00Z', '2025-03-10T14:00:00Z', SAO_PAULO);
    expect(timeLabel(morning)).toBe('10:00 – 11:00');
    expect(onDay(morning, '2025-03-10', SAO_PAULO)).toBe(true);
  });

  describe('an academy in America/Santiago at its April change', () => {
    // On 6 April 2025 at 00:00 (−03) the clocks go back to 23:00 (−04): 5 April lasts 25 hours.
    it('5 April runs from 03:00Z to 04:00Z of 6 April', () => {
      // Midnight at −03 is 03:00Z on the 5th. By the 6th the offset is −04, which moves midnight
      // to 04:00Z and makes the 25 hours.
      expect(dayStart('2025-04-05', SANTIAGO).toUTC().toISO()).toBe('2025-04-05T03:00:00.000Z');
      expect(dayStart('2025-04-06', SANTIAGO).toUTC().toISO()).toBe('2025-04-06T04:00:00.000Z');
    });

    it('23:30 to 00:30 after the change is on 5 and 6 April', () => {
      // Both instants are after the change, hence at −04: 03:30Z is 23:30 on the 5th and 04:30Z is
      // 00:30 on the 6th.
      const crossing = entry('2025-04-06T03:30:00Z', '2025-04-06T04:30:00Z', SANTIAGO);
      expect(timeLabel(crossing)).toBe('23:30 – 00:30 (06/04)');
      expect(onDay(crossing, '2025-04-05', SANTIAGO)).toBe(true);
      expect(onDay(crossing, '2025-04-06', SANTIAGO)).toBe(true);
    });

    it('the second 23:45 belongs to 5 April alone (24 hours from its start would say 6 April)', () => {
      // The clock shows 23:45 twice that night, at 02:45Z and again at 03:45Z. The second is still
      // before the 6th begins at 04:00Z.
      const repeated = entry('2025-04-06T03:45:00Z', '2025-04-06T03:55:00Z', SANTIAGO);
      expect(timeLabel(repeated)).toBe('23:45 – 23:55');
      expect(onDay(repeated, '2025-04-05', SANTIAGO)).toBe(true);
      expect(onDay(repeated, '2025-04-06', SANTIAGO)).toBe(false);
      // The range covers seven days, yet just one key is expected: a day without entries gets no
      // empty list, so readers of the map must supply their own default.
      const groups = groupByDay([repeated], period('week', '2025-04-06'), SANTIAGO);
      expect([...groups.keys()]).toEqual(['2025-04-05']);
    });

    it('the week of Sunday 6 April groups each entry on the days onDay gives', () => {
      // Entry a crosses midnight after the change, b starts at 00:30 on the Monday that opens the
      // week, and c lies in the middle of the Sunday.
      const entries = scheduleEntries(
        [
          { id: 'a', starts_at: '2025-04-06T03:30:00Z', ends_at: '2025-04-06T04:30:00Z' },
          { id: 'b', starts_at: '2025-03-31T03:30:00Z', ends_at: '2025-03-31T04:30:00Z' },
          { id: 'c', starts_at: '2025-04-06T15:00:00Z', ends_at: '2025-04-06T16:00:00Z' },
        ],
        [],
        SANTIAGO,
      );
      const week = period('week', '2025-04-06');
      const groups = groupByDay(entries, week, SANTIAGO);
      // Walks the week with both ends included. Comparing the keys as text is enough, since
      // "yyyy-MM-dd" sorts by date, and shiftDay keeps the walk on calendar days.
      for (let day = week.first; day <= week.last; day = shiftDay(day, 1)) {
        const expected = entries.filter((e) => onDay(e, day, SANTIAGO));
        // onDay serves as the reference for the grouping. The comparison is also about order: a
        // group must keep its entries in the order of the sorted list.
        expect(groups.get(day) ?? []).toEqual(expected);
      }
      // 31 March 00:30 (−03) is Monday's; the entry before it started on Sunday 30 March.
      expect((groups.get('2025-03-31') ?? []).map((e) => e.record.id)).toEqual(['b']);
      // Entry a started on the evening of the 5th and is listed here again, ahead of c, because it
      // has the earlier start.
      expect((groups.get('2025-04-06') ?? []).map((e) => e.record.id)).toEqual(['a', 'c']);
    });
  });

  it('pt-BR texts of periods and days', () => {
    // 3 March 2026 is a Tuesday, so its week runs from the 2nd to the 8th. The week label carries
    // no year, even when it spans two, and the day heading leaves the year out as well.
    expect(periodLabel('day', '2026-03-03')).toBe('3 de março de 2026');
    expect(periodLabel('week', '2026-03-03')).toBe('Semana de 02/03 a 08/03');
    expect(periodLabel('week', '2025-12-31')).toBe('Semana de 29/12 a 04/01');
    expect(periodLabel('month', '2026-03-03')).toBe('março de 2026');
    expect(dayHeading('2026-03-03')).toBe('terça-feira, 3 de março');
    expect(dayHeading('2025-04-06')).toBe('domingo, 6 de abril');
  });
});

describe('kind', () => {
  // The rows fix an order of precedence: a class stays a class although cancelled, and a cancelled
  // slot stays cancelled with or without a student. The flags count when they are exactly true;
  // the text "true" and the number 1 do not. A student_id that is null or empty means free, while
  // a missing key means booked.
  it.each<[string, object, string]>([
    ['a class', { calendar_class: true, cancelled: true, student_id: null }, 'classLesson'],
    ['a cancelled booking', { cancelled: true, student_id: 'aluno-1' }, 'cancelled'],
    ['a cancelled free slot', { cancelled: true, student_id: null }, 'cancelled'],
    ['an empty student_id', { student_id: null }, 'available'],
    ['an empty student_id text', { student_id: '' }, 'available'],
    ['a student', { student_id: 'aluno-1' }, 'booked'],
    ['no student_id key', {}, 'booked'],
    ['cancelled not true', { cancelled: 'true', student_id: null }, 'available'],
    ['calendar_class not true', { calendar_class: 1, student_id: 'aluno-1' }, 'booked'],
  ])('%s', (_case, record, expected) => {
    expect(kind(record as Record<string, unknown>)).toBe(expected);
  });
});

describe('mailStatus', () => {
  // One text stands for the whole list, and the worst state decides it wherever it sits: "failed"
  // wins from second place over "sent". Unknown states, an empty list and replies of the wrong
  // shape share one neutral text instead of raising an error.
  it.each<[string, unknown, string]>([
    [
      'failed first',
      { email_states: ['sent', 'failed'] },
      'O aviso chegou ao sino. O e-mail precisa ser reenviado.',
    ],
    [
      'unavailable',
      { email_states: ['simulated', 'unavailable'] },
      'Aviso salvo no sino. O cadastro precisa de um e-mail confirmado para envio.',
    ],
    [
      'simulated',
      { email_states: ['sent', 'simulated'] },
      'Aviso no sino e e-mail na caixa de homologação.',
    ],
    ['sent', { email_states: ['sent'] }, 'Aluno avisado no sino e por e-mail.'],
    ['another state', { email_states: ['queued'] }, 'Agenda atualizada.'],
    ['an empty list', { email_states: [] }, 'Agenda atualizada.'],
    ['no email_states', { id: 'h1' }, 'Agenda atualizada.'],
    ['email_states not a list', { email_states: 'failed' }, 'Agenda atualizada.'],
    ['a reply that is not a map', ['failed'], 'Agenda atualizada.'],
  ])('%s', (_case, reply, text) => {
    expect(mailStatus(reply)).toBe(text);
  });

  it('a resend with nothing pending says so; otherwise as any reply', () => {
    // An empty list is a definite answer that nothing was pending. A reply without the list says
    // no such thing and gets the neutral text, and a list with states reads as it does in
    // mailStatus.
    expect(retryMailStatus({ email_states: [] })).toBe('Nenhum e-mail pendente.');
    expect(retryMailStatus({})).toBe('Agenda atualizada.');
    expect(retryMailStatus({ email_states: ['simulated'] })).toBe(
      'Aviso no sino e e-mail na caixa de homologação.',
    );
  });
});

describe('entries', () => {
  it('leaves out what cannot be read, marks the classes and sorts by instant', () => {
    // The first appointment is 13:00Z although its text says 10:00, so sorting by text would
    // wrongly put it before the 12:30Z ones. The unreadable items are dropped one by one and do
    // not spoil the rest of the list.
    const entries = scheduleEntries(
      [
        {
          id: 'later',
          starts_at: '2025-03-10T10:00:00-03:00',
          ends_at: '2025-03-10T11:00:00-03:00',
        },
        'not a map',
        { id: 'no-end', starts_at: '2025-03-10T08:00:00Z' },
        { id: 'bad-start', starts_at: 'amanhã', ends_at: '2025-03-10T09:00:00Z' },
        { id: 'earlier', starts_at: '2025-03-10T12:30:00Z', ends_at: '2025-03-10T13:00:00Z' },
      ],
      [
        null,
        {
          id: 'turma',
          name: 'Pilates',
          starts_at: '2025-03-10T12:30:00Z',
          ends_at: '2025-03-10T13:30:00Z',
        },
      ],
      SAO_PAULO,
    );
    // "earlier" and "turma" start at the same instant; the appointment, which also ends first, is
    // expected ahead of the class.
    expect(entries.map((e) => e.record.id)).toEqual(['earlier', 'turma', 'later']);
    expect(entries[1].kind).toBe('classLesson');
    // The class record came in without this field. Reading the second list adds it, and kind
    // depends on it.
    expect(entries[1].record.calendar_class).toBe(true);
    // The record has a name and no title, so a class takes its heading from the name.
    expect(title(entries[1])).toBe('Pilates');
  });

  // Expected values are epoch milliseconds, with null for text that must be refused. Impossible
  // dates are refused rather than rolled over: 30 February does not become 2 March, and 24:30 does
  // not become 00:30 of the next day.
  it.each<[string, string, number | null]>([
    ['UTC', '2025-03-10T13:00:00Z', Date.parse('2025-03-10T13:00:00Z')],
    ['an offset', '2025-03-10T10:00:00-03:00', Date.parse('2025-03-10T13:00:00Z')],
    [
      'a positive offset with a fraction',
      '2025-03-10T22:00:00.5+09:00',
      Date.parse('2025-03-10T13:00:00.500Z'),
    ],
    ['no seconds', '2025-03-10T10:00-03:00', Date.parse('2025-03-10T13:00:00Z')],
    [
      "no offset: the academy's wall clock, not the phone's",
      '2025-03-10T10:00:00',
      Date.parse('2025-03-10T13:00:00Z'),
    ],
    ['a day that does not exist', '2025-02-30T10:00:00Z', null],
    ['an hour that does not exist', '2025-03-10T24:30:00Z', null],
    ['a date alone is midnight there', '2025-03-10', Date.parse('2025-03-10T03:00:00Z')],
    ['not a date', '10/03/2025 10:00', null],
  ])('reads an instant with %s', (_case, text, ms) => {
    // The same text serves as start and end, so this also requires an entry of zero length to be
    // readable.
    const read = readEntry({ starts_at: text, ends_at: text }, SAO_PAULO);
    expect(read === null ? null : read.startMs).toBe(ms);
  });

  it('context labels: coach, unit, the student but for a student, a class modality', () => {
    // Carries a modality although it is not a class, to show that the label is tied to the kind of
    // entry and not to the field being present.
    const booked = entry('2025-03-10T13:00:00Z', '2025-03-10T14:00:00Z', SAO_PAULO, {
      coach: 'Bruno',
      unit: 'Unidade Centro',
      student: 'Marina',
      modality: 'Pilates',
    });
    expect(contextLabels(booked, 'coach')).toEqual(['Bruno', 'Unidade Centro', 'Marina']);
    // Students do not get their own name repeated; the other labels keep their order.
    expect(contextLabels(booked, 'student')).toEqual(['Bruno', 'Unidade Centro']);
    const lesson = entry('2025-03-10T13:00:00Z', '2025-03-10T14:00:00Z', SAO_PAULO, {
      calendar_class: true,
      coach: '',
      unit: 'Unidade Centro',
      modality: 'Pilates',
    });
    // The empty coach is dropped instead of leaving a blank label, and the modality now appears
    // because the entry is a class.
    expect(contextLabels(lesson, 'coach')).toEqual(['Unidade Centro', 'Pilates']);
  });
});

describe('calendar grid', () => {
  // The numbers are the blank cells before the 1st and the count of rows. Weeks start on Monday
  // here: March 2026 starts on a Sunday, so 6 blanks and 31 days make 37 cells, which take 6 rows.
  // February 2021 fits exactly into 4.
  it.each([
    ['February 2025 (from a Saturday)', '2025-02-14', 5, 5],
    ['March 2026 (from a Sunday)', '2026-03-03', 6, 6],
    ['February 2021 (from a Monday)', '2021-02-01', 0, 4],
  ])('%s', (_case, day, offset, rows) => {
    // An empty map will do, since the shape of the grid comes from the month alone.
    const grid = calendarRows('month', day, new Map());
    expect(grid).toHaveLength(rows);
    expect(grid.every((row) => row.length === 7)).toBe(true);
    // Blanks are null, so the first cell that is not null marks the month's first day.
    expect(grid[0].findIndex((cell) => cell !== null)).toBe(offset);
    expect(grid[0][offset]?.number).toBe(1);
  });

  it('dots of the distinct kinds in order of first occurrence; the labels for screen readers', () => {
    // Two free slots with a booking between them, all on one day, so that a kind comes back after
    // another has appeared.
    const entries = scheduleEntries(
      [
        {
          id: 'a',
          student_id: null,
          starts_at: '2026-03-03T12:00:00Z',
          ends_at: '2026-03-03T13:00:00Z',
        },
        {
          id: 'b',
          student_id: 's',
          starts_at: '2026-03-03T14:00:00Z',
          ends_at: '2026-03-03T15:00:00Z',
        },
        {
          id: 'c',
          student_id: null,
          starts_at: '2026-03-03T16:00:00Z',
          ends_at: '2026-03-03T17:00:00Z',
        },
      ],
      [],
      SAO_PAULO,
    );
    const groups = groupByDay(entries, period('month', '2026-03-03'), SAO_PAULO);
    // The third entry repeats a kind already seen and adds no second dot.
    expect(kindsOf(groups.get('2026-03-03') ?? [])).toEqual(['available', 'booked']);
    // The day selected is the 4th, not the day with entries, which keeps selection and dots apart
    // in the checks below. The flattened rows still contain null blanks, hence the optional
    // access.
    const cells = calendarRows('month', '2026-03-04', groups).flat();
    const third = cells.find((cell) => cell?.day === '2026-03-03');
    // The label is the day's heading, then the names of the kinds in the order of the dots.
    expect(third?.accessibilityLabel).toBe('terça-feira, 3 de março · Livre, Agendado');
    expect(third?.selected).toBe(false);
    const fourth = cells.find((cell) => cell?.day === '2026-03-04');
    // A day without entries gets the heading alone, with no trailing separator. Just the listed
    // fields are compared.
    expect(fourth).toMatchObject({
      selected: true,
      kinds: [],
      accessibilityLabel: 'quarta-feira, 4 de março',
    });
  });

  it('the week view has one row, Monday to Sunday of the selected week', () => {
    // 9 March 2025 is a Sunday, so the selected day must come last in its row and not open a new
    // one. Collecting the remaining rows shows that there are none.
    const [row, ...more] = calendarRows('week', '2025-03-09', new Map());
    expect(more).toEqual([]);
    expect(row.map((cell) => cell?.day)).toEqual([
      '2025-03-03',
      '2025-03-04',
      '2025-03-05',
      '2025-03-06',
      '2025-03-07',
      '2025-03-08',
      '2025-03-09',
    ]);
  });
});
