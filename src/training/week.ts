/** The training week: Monday 00:00 to the next Monday 00:00 in the academy's time zone. */
import { DateTime } from 'luxon';

/** The zone used when the academy names none, or one the time-zone database does not know. */
export const DEFAULT_ACADEMY_ZONE = 'America/Sao_Paulo';

/** A usable IANA zone name: the given one when the time-zone database knows it, else the default. */
export function academyZone(name: unknown): string {
  if (typeof name !== 'string' || name.trim() === '') return DEFAULT_ACADEMY_ZONE;
  try {
    return DateTime.now().setZone(name).isValid ? name : DEFAULT_ACADEMY_ZONE;
  } catch {
    return DEFAULT_ACADEMY_ZONE;
  }
}

export interface TrainingWeek {
  /** Monday 00:00 in the zone, inclusive. */
  start: DateTime;
  /** The week's Sunday (for captions). */
  sunday: DateTime;
  /** The next Monday 00:00 in the zone, exclusive. */
  end: DateTime;
  /** The zone the bounds were computed in. */
  zone: string;
}

/**
 * The week that holds `now` in the academy's zone. Days are counted on the calendar, so a change
 * of clock within the week does not move the bounds.
 */
export function trainingWeek(now: Date, zoneName: unknown): TrainingWeek {
  const zone = academyZone(zoneName);
  const here = DateTime.fromJSDate(now).setZone(zone);
  const monday = here.startOf('day').minus({ days: here.weekday - 1 });
  const start = monday.startOf('day');
  return {
    start,
    sunday: start.plus({ days: 6 }),
    end: start.plus({ days: 7 }).startOf('day'),
    zone,
  };
}
