/**
 * The month view of a busy coach: 600 entries (appointments and classes, some across midnight)
 * over March 2025 in São Paulo. A load reads the records, sorts them and groups them by day once;
 * a redraw builds the calendar's cells and the selected day's list from those groups, never
 * testing an entry against a day. This prints the median time of a whole load and of a redraw
 * against one frame (16 ms); it asserts no timing.
 */
import { DateTime } from 'luxon';

import { calendarRows, groupByDay, listedDays, period, scheduleEntries } from './schedule';

const ENTRIES = 600;
const ROUNDS = 40;
const FRAME_MS = 16;
const ZONE = 'America/Sao_Paulo';
const MONTH_DAY = '2025-03-14';

function clock(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Fresh records each round, as a load's reply would be: two thirds appointments, a third classes. */
function replies(): { appointments: unknown[]; classes: unknown[] } {
  const appointments: unknown[] = [];
  const classes: unknown[] = [];
  const first = DateTime.fromISO('2025-03-01T06:00', { zone: ZONE });
  for (let n = 0; n < ENTRIES; n += 1) {
    const start = first.plus({ days: n % 31, minutes: ((n * 37) % 17) * 60 + (n % 4) * 15 });
    const minutes = n % 25 === 0 ? 90 : 45 + (n % 3) * 15;
    const times = {
      starts_at: start.toUTC().toISO(),
      ends_at: start.plus({ minutes }).toUTC().toISO(),
    };
    if (n % 3 === 2) {
      classes.push({ id: `turma-${n}`, name: 'Pilates', capacity: 12, filled: n % 13, ...times });
    } else {
      appointments.push({
        id: `horario-${n}`,
        title: 'Atendimento individual',
        student_id: n % 2 ? null : `aluno-${n}`,
        cancelled: n % 11 === 0,
        coach: 'Bruno Tavares Costa',
        ...times,
      });
    }
  }
  return { appointments, classes };
}

it('month view of 600 entries: median load and redraw against one frame', () => {
  const loads: number[] = [];
  const redraws: number[] = [];
  let shown = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const { appointments, classes } = replies();
    const started = clock();
    const range = period('month', MONTH_DAY);
    const entries = scheduleEntries(appointments, classes, ZONE);
    const groups = groupByDay(entries, range, ZONE);
    const rows = calendarRows('month', MONTH_DAY, groups);
    const listed = listedDays('month', MONTH_DAY).flatMap((day) => groups.get(day) ?? []);
    loads.push(clock() - started);

    const again = clock();
    const redrawn = calendarRows('month', '2025-03-15', groups);
    const day = listedDays('month', '2025-03-15').flatMap((d) => groups.get(d) ?? []);
    redraws.push(clock() - again);
    shown += rows.length + listed.length + redrawn.length + day.length;
  }
  const load = median(loads);
  const redraw = median(redraws);
  process.stdout.write(
    `schedule month view, ${ENTRIES} entries: load median ${load.toFixed(3)} ms ` +
      `(goal ${FRAME_MS} ms: ${load < FRAME_MS ? 'met' : 'OVER GOAL'}), ` +
      `redraw median ${redraw.toFixed(3)} ms, slowest load ${Math.max(...loads).toFixed(3)} ms\n`,
  );
  expect(shown).toBeGreaterThan(0);
});
