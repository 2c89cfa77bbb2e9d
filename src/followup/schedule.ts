/**
 * The personal schedule's rules: calendar days and periods, the entries (appointments and marked
 * classes) with their kind, texts and days, the month and week grid, and the message of an
 * appointment reply. Plain TypeScript; the state is ScheduleState.ts, the screen
 * PersonalSchedule.tsx.
 *
 * A calendar day is a "yyyy-MM-dd" text. Days are stepped on the calendar (year, month and day with
 * the usual carry), never by adding hours, so a change of clock in the academy's or the phone's
 * zone never moves a day. Instants are placed on days in the academy's zone.
 */
import { DateTime } from 'luxon';

import { isJsonMap, label, type JsonMap } from '../common/format';
import { academyZone } from '../training/week';

// ---------------------------------------------------------------------------------------------
// Calendar days

/** A calendar day as "yyyy-MM-dd". */
export type Day = string;

interface DayParts {
  year: number;
  month: number;
  day: number;
}

function parts(day: Day): DayParts {
  return {
    year: Number(day.slice(0, 4)),
    month: Number(day.slice(5, 7)),
    day: Number(day.slice(8, 10)),
  };
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The day of a year, month (1 to 12) and day of month, with the usual carry either way. */
function dayOf(year: number, month: number, day: number): Day {
  const at = new Date(Date.UTC(2000, 0, 1));
  at.setUTCFullYear(year, month - 1, day);
  return `${pad(at.getUTCFullYear(), 4)}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`;
}

/** A luxon date-time as its calendar day. */
export function calendarDay(date: DateTime): Day {
  return dayOf(date.year, date.month, date.day);
}

/** The calendar day `n` days after `day` (before it for a negative `n`). */
export function shiftDay(day: Day, n: number): Day {
  const { year, month, day: d } = parts(day);
  return dayOf(year, month, d + n);
}

/** The weekday of a day, Monday 1 to Sunday 7. */
export function weekday(day: Day): number {
  const { year, month, day: d } = parts(day);
  const at = new Date(Date.UTC(2000, 0, 1));
  at.setUTCFullYear(year, month - 1, d);
  return at.getUTCDay() === 0 ? 7 : at.getUTCDay();
}

/** The Monday of the week (Monday to Sunday) that holds `day`. */
export function mondayOf(day: Day): Day {
  return shiftDay(day, 1 - weekday(day));
}

/** The number of days of the month that holds `day`. */
export function daysInMonth(day: Day): number {
  const { year, month } = parts(day);
  return Number(dayOf(year, month + 1, 0).slice(8, 10));
}

/** The 1st of the month `delta` months away from the month of `day`. */
export function monthStart(day: Day, delta = 0): Day {
  const { year, month } = parts(day);
  return dayOf(year, month + delta, 1);
}

/** The day's first instant in `zone`. */
export function dayStart(day: Day, zone: string): DateTime {
  const { year, month, day: d } = parts(day);
  return DateTime.fromObject({ year, month, day: d }, { zone }).startOf('day');
}

/** Today's calendar day in `zone`. */
export function todayIn(zone: string, now: Date): Day {
  return calendarDay(DateTime.fromJSDate(now).setZone(academyZone(zone)));
}

/** The day as a date-time at noon UTC, for pt_BR texts of the day alone. */
function dayForText(day: Day): DateTime {
  const { year, month, day: d } = parts(day);
  return DateTime.utc(year, month, d, 12).setLocale('pt-BR');
}

const headings = new Map<Day, string>();

/** A day heading, e.g. "terça-feira, 3 de março". */
export function dayHeading(day: Day): string {
  let text = headings.get(day);
  if (text === undefined) {
    if (headings.size > 1000) headings.clear();
    text = dayForText(day).toFormat("EEEE, d 'de' MMMM");
    headings.set(day, text);
  }
  return text;
}

/** "dd/MM" of a day. */
function shortDay(day: Day): string {
  return `${day.slice(8, 10)}/${day.slice(5, 7)}`;
}

// ---------------------------------------------------------------------------------------------
// Views and periods

export type ScheduleView = 'day' | 'week' | 'month';

export const SCHEDULE_VIEWS: readonly { view: ScheduleView; label: string }[] = [
  { view: 'day', label: 'Dia' },
  { view: 'week', label: 'Semana' },
  { view: 'month', label: 'Mês' },
];

/** The first and last day shown, both included. */
export interface Period {
  first: Day;
  last: Day;
}

export function period(view: ScheduleView, day: Day): Period {
  if (view === 'day') return { first: day, last: day };
  if (view === 'week') {
    const monday = mondayOf(day);
    return { first: monday, last: shiftDay(monday, 6) };
  }
  const first = monthStart(day);
  return { first, last: shiftDay(first, daysInMonth(day) - 1) };
}

export function samePeriod(a: Period, b: Period): boolean {
  return a.first === b.first && a.last === b.last;
}

/** The day a step of `delta` (−1 or +1) periods selects. */
export function step(view: ScheduleView, day: Day, delta: number): Day {
  if (view === 'month') return monthStart(day, delta);
  if (view === 'week') return shiftDay(day, 7 * delta);
  return shiftDay(day, delta);
}

export function periodLabel(view: ScheduleView, day: Day): string {
  if (view === 'day') return dayForText(day).toFormat("d 'de' MMMM 'de' y");
  if (view === 'month') return dayForText(day).toFormat("MMMM 'de' y");
  const { first, last } = period('week', day);
  return `Semana de ${shortDay(first)} a ${shortDay(last)}`;
}

/** The query of a load of the period. */
export function periodQuery({ first, last }: Period): string {
  return `from_day=${first}&to_day=${last}`;
}

/** The days whose entries are listed: the week's seven in the week view, else `day` alone. */
export function listedDays(view: ScheduleView, day: Day): Day[] {
  if (view !== 'week') return [day];
  const monday = mondayOf(day);
  return Array.from({ length: 7 }, (_, n) => shiftDay(monday, n));
}

// ---------------------------------------------------------------------------------------------
// Entries

export type ScheduleKind = 'booked' | 'available' | 'classLesson' | 'cancelled';

export interface KindLook {
  label: string;
  foreground: string;
  background: string;
}

export const SCHEDULE_KINDS: readonly ScheduleKind[] = [
  'booked',
  'available',
  'classLesson',
  'cancelled',
];

export const KIND_LOOKS: Record<ScheduleKind, KindLook> = {
  booked: { label: 'Agendado', foreground: '#155B39', background: '#E3F1E8' },
  available: { label: 'Livre', foreground: '#2A5381', background: '#E8EFFA' },
  classLesson: { label: 'Turma', foreground: '#603987', background: '#EFE7F8' },
  cancelled: { label: 'Cancelado', foreground: '#952D37', background: '#F9E7E9' },
};

/** The kind of an appointment or marked class record. */
export function kind(record: JsonMap): ScheduleKind {
  if (record.calendar_class === true) return 'classLesson';
  if (record.cancelled === true) return 'cancelled';
  if (Object.prototype.hasOwnProperty.call(record, 'student_id')) {
    const student = record.student_id;
    if (student === null || student === undefined || student === '') return 'available';
  }
  return 'booked';
}

const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|([+-])(\d{2}):(\d{2}))$/i;

/**
 * The milliseconds of an ISO-8601 instant with "Z" or an offset, read by hand (a load reads
 * hundreds of them); null for any other text, which luxon then reads.
 */
function instantMs(text: string): number | null {
  const m = ISO_INSTANT.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] ? Number(m[6]) : 0;
  const millis = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const at = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millis));
  at.setUTCFullYear(year, month - 1, day);
  if (at.getUTCDate() !== day) return null;
  const offset = m[8].toUpperCase() === 'Z' ? 0 : Number(m[10]) * 60 + Number(m[11]);
  return at.getTime() - (m[9] === '-' ? -offset : offset) * 60000;
}

/** An ISO-8601 instant in milliseconds; a text without offset is a wall-clock time of `zone`. */
function readMs(text: unknown, zone: string): number | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const fast = instantMs(text.trim());
  if (fast !== null) return fast;
  const parsed = local(text, zone);
  return parsed ? parsed.toMillis() : null;
}

/** One entry as the schedule shows it: the server's record, read once. */
export class ScheduleEntry {
  readonly kind: ScheduleKind;
  private startAt: DateTime | null = null;
  private endAt: DateTime | null = null;

  constructor(
    readonly record: JsonMap,
    readonly startMs: number,
    readonly endMs: number,
    private readonly zone: string,
  ) {
    this.kind = kind(record);
  }

  /** The start in the academy's zone. */
  get start(): DateTime {
    this.startAt ??= DateTime.fromMillis(this.startMs, { zone: this.zone, locale: 'pt-BR' });
    return this.startAt;
  }

  /** The end in the academy's zone. */
  get end(): DateTime {
    this.endAt ??= DateTime.fromMillis(this.endMs, { zone: this.zone, locale: 'pt-BR' });
    return this.endAt;
  }
}

/**
 * The instant of an ISO-8601 text as a date-time in `zone` (a text without offset is a wall-clock
 * time there); null when it is none.
 */
export function local(text: unknown, zone: string): DateTime | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const parsed = DateTime.fromISO(text.trim(), { zone, locale: 'pt-BR' });
  return parsed.isValid ? parsed : null;
}

/** A record as an entry; null when it is not a map or its start or end is not an instant. */
export function readEntry(value: unknown, zone: string): ScheduleEntry | null {
  if (!isJsonMap(value)) return null;
  const start = readMs(value.starts_at, zone);
  const end = readMs(value.ends_at, zone);
  if (start === null || end === null) return null;
  return new ScheduleEntry(value, start, end, zone);
}

/**
 * The entries of one load: the appointments, then every class as a copy marked `calendar_class`,
 * sorted by start (same starts keep that order). Elements that cannot be read are left out.
 */
export function scheduleEntries(
  appointments: readonly unknown[],
  classes: readonly unknown[],
  zone: string,
): ScheduleEntry[] {
  const out: ScheduleEntry[] = [];
  for (const value of appointments) {
    const entry = readEntry(value, zone);
    if (entry) out.push(entry);
  }
  for (const value of classes) {
    if (!isJsonMap(value)) continue;
    const entry = readEntry({ ...value, calendar_class: true }, zone);
    if (entry) out.push(entry);
  }
  return out
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => a.entry.startMs - b.entry.startMs || a.index - b.index)
    .map(({ entry }) => entry);
}

/** The entry is on `day`: it starts before the next day begins and ends after `day` begins. */
export function onDay(entry: ScheduleEntry, day: Day, zone: string): boolean {
  const from = dayStart(day, zone).toMillis();
  const to = dayStart(shiftDay(day, 1), zone).toMillis();
  return entry.startMs < to && entry.endMs > from;
}

/** The entries of each day of `range`, each day's in the entries' order; days without none. */
export type DayGroups = ReadonlyMap<Day, readonly ScheduleEntry[]>;

/**
 * Groups the sorted entries by the days of `range` they are on (`onDay`), once per load; the
 * calendar and the lists then read the groups and never test an entry against a day again.
 */
export function groupByDay(
  entries: readonly ScheduleEntry[],
  range: Period,
  zone: string,
): DayGroups {
  const days: Day[] = [];
  for (let day = range.first; day <= range.last; day = shiftDay(day, 1)) days.push(day);
  // bounds[i] is the first instant of days[i]; bounds[days.length] that of the day after.
  const bounds = [...days, shiftDay(range.last, 1)].map((day) => dayStart(day, zone).toMillis());
  const groups = new Map<Day, ScheduleEntry[]>();
  for (const entry of entries) {
    for (let i = 0; i < days.length; i += 1) {
      if (bounds[i] >= entry.endMs) break;
      if (!(entry.startMs < bounds[i + 1])) continue;
      let list = groups.get(days[i]);
      if (!list) groups.set(days[i], (list = []));
      list.push(entry);
    }
  }
  return groups;
}

/** The distinct kinds of a day's entries, in the order they first occur. */
export function kindsOf(entries: readonly ScheduleEntry[]): ScheduleKind[] {
  const kinds: ScheduleKind[] = [];
  for (const entry of entries) if (!kinds.includes(entry.kind)) kinds.push(entry.kind);
  return kinds;
}

/** The class's `name` for a class, the appointment's `title` otherwise. */
export function title(entry: ScheduleEntry): string {
  return label(entry.record, entry.kind === 'classLesson' ? 'name' : 'title');
}

/** "HH:mm – HH:mm", with " (dd/MM)" of the end when it falls on another day than the start. */
export function timeLabel(entry: ScheduleEntry): string {
  const text = `${entry.start.toFormat('HH:mm')} – ${entry.end.toFormat('HH:mm')}`;
  const startDay = calendarDay(entry.start);
  const endDay = calendarDay(entry.end);
  return endDay === startDay ? text : `${text} (${shortDay(endDay)})`;
}

/** `coach`, `unit`, `student` (but for a student), `modality` of a class: the non-empty ones. */
export function contextLabels(entry: ScheduleEntry, role: string): string[] {
  const keys = ['coach', 'unit'];
  if (role !== 'student') keys.push('student');
  if (entry.kind === 'classLesson') keys.push('modality');
  return keys.map((key) => label(entry.record, key)).filter((text) => text !== '');
}

/** The start's day and time as "dd/MM · HH:mm" (the body of an action's question). */
export function startMoment(entry: ScheduleEntry): string {
  return entry.start.toFormat('dd/MM · HH:mm');
}

// ---------------------------------------------------------------------------------------------
// Calendar grid

export const WEEKDAY_INITIALS = ['S', 'T', 'Q', 'Q', 'S', 'S', 'D'] as const;

export interface CalendarCell {
  day: Day;
  /** The day of the month. */
  number: number;
  kinds: ScheduleKind[];
  selected: boolean;
  /** For screen readers: the day, then " · " and the kinds' labels when it has entries. */
  accessibilityLabel: string;
}

/** Rows of seven cells (null for the empty cells of the month view), Monday first. */
export function calendarRows(
  view: ScheduleView,
  selected: Day,
  groups: DayGroups,
): (CalendarCell | null)[][] {
  const cell = (day: Day): CalendarCell => {
    const kinds = kindsOf(groups.get(day) ?? []);
    const heading = dayHeading(day);
    return {
      day,
      number: Number(day.slice(8, 10)),
      kinds,
      selected: day === selected,
      accessibilityLabel:
        kinds.length === 0
          ? heading
          : `${heading} · ${kinds.map((k) => KIND_LOOKS[k].label).join(', ')}`,
    };
  };
  if (view === 'week') return [listedDays('week', selected).map(cell)];
  const first = monthStart(selected);
  const offset = weekday(first) - 1;
  const days = daysInMonth(selected);
  const rows: (CalendarCell | null)[][] = [];
  const count = Math.ceil((offset + days) / 7);
  for (let row = 0; row < count; row += 1) {
    const cells: (CalendarCell | null)[] = [];
    for (let column = 0; column < 7; column += 1) {
      const n = row * 7 + column - offset;
      cells.push(n >= 0 && n < days ? cell(shiftDay(first, n)) : null);
    }
    rows.push(cells);
  }
  return rows;
}

// ---------------------------------------------------------------------------------------------
// Replies of changes

export const NOTHING_PENDING = 'Nenhum e-mail pendente.';

/** The message of an appointment reply, from its `email_states`. */
export function mailStatus(reply: unknown): string {
  const states = isJsonMap(reply) && Array.isArray(reply.email_states) ? reply.email_states : [];
  if (states.includes('failed')) return 'O aviso chegou ao sino. O e-mail precisa ser reenviado.';
  if (states.includes('unavailable')) {
    return 'Aviso salvo no sino. O cadastro precisa de um e-mail confirmado para envio.';
  }
  if (states.includes('simulated')) return 'Aviso no sino e e-mail na caixa de homologação.';
  if (states.includes('sent')) return 'Aluno avisado no sino e por e-mail.';
  return 'Agenda atualizada.';
}

/** The message of a resend: "Nenhum e-mail pendente." for an empty `email_states`. */
export function retryMailStatus(reply: unknown): string {
  if (isJsonMap(reply) && Array.isArray(reply.email_states) && reply.email_states.length === 0) {
    return NOTHING_PENDING;
  }
  return mailStatus(reply);
}

export type ScheduleAction = 'reserve' | 'cancel' | 'retry-email' | 'edit';

export const ACTION_QUESTIONS: Record<Exclude<ScheduleAction, 'edit'>, string> = {
  reserve: 'Reservar este horário?',
  cancel: 'Cancelar este horário?',
  'retry-email': 'Reenviar e-mails pendentes?',
};
