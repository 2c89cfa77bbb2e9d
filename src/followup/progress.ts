/**
 * The rules of a student's follow-up page, without React: its sections and who sees them, the
 * period filters counted on the academy's calendar, the addresses it asks for, the client filter
 * that repeats the server's, and the texts of its cards. Server records are outside input: an
 * element that cannot be read is left out, a date that does not read counts as absent.
 */
import { DateTime } from 'luxon';

import { planRevision, planStatus, type PlanStatus } from '../authoring/plan';
import { targetSummary } from '../authoring/targets';
import { dateLabel, isJsonMap, label, type JsonMap } from '../common/format';
import { academyZone } from '../training/week';

export type Section = 'plans' | 'history' | 'assessments' | 'weight';

export interface SectionInfo {
  key: Section;
  chip: string;
  path: string;
}

/** Every section, in chip order. */
export const SECTIONS: readonly SectionInfo[] = Object.freeze([
  { key: 'plans', chip: 'Fichas', path: '/workouts' },
  { key: 'history', chip: 'Histórico de treinos', path: '/performances' },
  { key: 'assessments', chip: 'Avaliações físicas', path: '/assessments' },
  { key: 'weight', chip: 'Meu peso', path: '/my-weight' },
]);

/** The sections a role sees, in chip order. */
export function sectionsFor(role: string): SectionInfo[] {
  return SECTIONS.filter(
    (section) =>
      section.key === 'plans' ||
      section.key === 'history' ||
      (section.key === 'assessments' && (role === 'student' || role === 'coach')) ||
      (section.key === 'weight' && role === 'student'),
  );
}

/** The section shown first: the one asked for when the role sees it, else the role's default. */
export function firstSection(role: string, initial?: string | null): Section {
  const shown = sectionsFor(role);
  const asked = shown.find((section) => section.key === initial);
  if (asked) return asked.key;
  return role === 'student' ? 'history' : 'plans';
}

// ---- days ----

/** A range of calendar days, "yyyy-MM-dd", both ends included. */
export interface DayRange {
  start: string;
  end: string;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The calendar day "yyyy-MM-dd" of a date-time, in the zone it carries. */
export function dayKey(dateTime: DateTime): string {
  return dateTime.toFormat('yyyy-MM-dd');
}

/** A real calendar day "yyyy-MM-dd" as a luxon date (midnight, UTC), or null. */
export function readDay(text: unknown): DateTime | null {
  if (typeof text !== 'string' || !DAY.test(text)) return null;
  const day = DateTime.fromISO(text, { zone: 'utc' });
  return day.isValid ? day : null;
}

/** Today's date in the academy's zone (an unknown zone counts as São Paulo's). */
export function todayIn(zone: string, now: Date): string {
  return dayKey(DateTime.fromJSDate(now).setZone(academyZone(zone)));
}

/** Today's date on the phone's own calendar. */
export function phoneToday(now: Date): string {
  return dayKey(DateTime.fromJSDate(now));
}

/**
 * The range of a period: none for 0 (all) and for -1 (a chosen range is stored apart), else the
 * `period` days that end today, today included: 7 days on 10 March run from 4 March.
 */
export function periodRange(period: number, today: string): DayRange | null {
  if (!Number.isInteger(period) || period <= 0) return null;
  const end = readDay(today);
  if (!end) return null;
  return { start: dayKey(end.minus({ days: period - 1 })), end: today };
}

/**
 * The calendar day of a record's date text in the academy's zone: a text of exactly ten
 * characters is a calendar day itself, any other text an instant. Null when it does not read.
 */
export function localDate(text: unknown, zone: string): string | null {
  if (typeof text !== 'string') return null;
  if (text.length === 10) return readDay(text) ? text : null;
  const instant = readInstant(text);
  return instant ? dayKey(instant.setZone(academyZone(zone))) : null;
}

function readInstant(text: unknown): DateTime | null {
  if (typeof text !== 'string' || text === '') return null;
  const parsed = DateTime.fromISO(text.replace(/^(\d{4}-\d\d-\d\d) (?=\d)/, '$1T'), {
    setZone: true,
  });
  return parsed.isValid ? parsed : null;
}

/** "dd/MM/yy" of a calendar day (the period picker's range). */
export function shortDay(day: string): string {
  const read = readDay(day);
  return read ? read.toFormat('dd/MM/yy') : day;
}

/** A calendar day or a date text as "dd/MM/yyyy"; the server's own text when it does not read. */
export function dayText(value: unknown): string {
  if (typeof value !== 'string') return value === null || value === undefined ? '' : String(value);
  try {
    return dateLabel(value);
  } catch {
    return value;
  }
}

// ---- pickers ----

export const PERIOD_LABEL = 'Período';
export const STATUS_LABEL = 'Status da ficha';
export const BLOCK_LABEL = 'Bloco de treino';
export const CHOOSE_DATES = 'Escolher datas';

/** The options of the status picker for a role. */
export function statusOptions(role: string): [string, string][] {
  const options: [string, string][] = [
    ['', 'Todas as fichas'],
    ['active', 'Publicadas'],
  ];
  if (role !== 'student') options.push(['draft', 'Rascunhos']);
  options.push(['superseded', 'Substituídas']);
  return options;
}

/** The options of the period picker; the chosen range names the last one when it is shown. */
export function periodOptions(period: number, range: DayRange | undefined): [string, string][] {
  return [
    ['0', 'Todo o período'],
    ['7', 'Últimos 7 dias'],
    ['30', 'Últimos 30 dias'],
    ['90', 'Últimos 90 dias'],
    [
      '-1',
      period === -1 && range ? `${shortDay(range.start)} a ${shortDay(range.end)}` : CHOOSE_DATES,
    ],
  ];
}

/** The options of the block picker: every known letter in text order, and the chosen one. */
export function blockOptions(known: Iterable<string>, chosen: string): [string, string][] {
  const letters = new Set(known);
  if (chosen !== '') letters.add(chosen);
  return [
    ['', 'Todos os blocos'],
    ...[...letters].sort().map((letter): [string, string] => [letter, `Treino ${letter}`]),
  ];
}

// ---- the address of a load ----

export interface ProgressQuery {
  section: Section;
  role: string;
  student?: JsonMap | null;
  statusFilter: string;
  blockFilter: string;
  range: DayRange | null;
}

/**
 * The address of a section's load: its path, then, each only when it applies, `student_id` (for
 * every role but "student"), `status`, `block`, `from_date` and `to_date`, URI-encoded.
 */
export function progressAddress(query: ProgressQuery): string {
  const path = SECTIONS.find((section) => section.key === query.section)?.path ?? '/workouts';
  const keys: [string, string][] = [];
  if (query.role !== 'student') keys.push(['student_id', label(query.student ?? {}, 'id')]);
  if (query.section === 'plans' && query.statusFilter !== '') {
    keys.push(['status', query.statusFilter]);
  }
  if (query.section === 'history' && query.blockFilter !== '') {
    keys.push(['block', query.blockFilter]);
  }
  if (query.section !== 'plans' && query.range) {
    keys.push(['from_date', query.range.start], ['to_date', query.range.end]);
  }
  if (keys.length === 0) return path;
  const text = keys
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return `${path}?${text}`;
}

// ---- the client filter ----

/** The text block letters of a history entry. */
export function entryBlocks(entry: JsonMap): string[] {
  return Array.isArray(entry.blocks)
    ? entry.blocks.filter((letter): letter is string => typeof letter === 'string')
    : [];
}

/** The day a record counts on: `performed_at`, else `created_at` (history), else `taken_on`. */
export function recordDay(section: Section, entry: JsonMap, zone: string): string | null {
  if (section === 'history') {
    return localDate(entry.performed_at, zone) ?? localDate(entry.created_at, zone);
  }
  return localDate(entry.taken_on, zone);
}

export interface ClientFilter {
  statusFilter: string;
  blockFilter: string;
  range: DayRange | null;
  zone: string;
}

/**
 * The list as shown: plans of the chosen status; history entries of the chosen block; records
 * within the range, where a record without a readable date is kept.
 */
export function filterRecords(section: Section, list: readonly unknown[], filter: ClientFilter) {
  return list.filter((entry): entry is JsonMap => {
    if (!isJsonMap(entry)) return false;
    if (section === 'plans') {
      return filter.statusFilter === '' || planStatus(entry) === filter.statusFilter;
    }
    if (
      section === 'history' &&
      filter.blockFilter !== '' &&
      !entryBlocks(entry).includes(filter.blockFilter)
    ) {
      return false;
    }
    if (!filter.range) return true;
    const day = recordDay(section, entry, filter.zone);
    return day === null || (day >= filter.range.start && day <= filter.range.end);
  });
}

// ---- card texts ----

const STATUS_CARD: Record<PlanStatus, string> = {
  active: 'Publicada',
  draft: 'Rascunho',
  superseded: 'Substituída',
};

/** A plan card: title, "Versão <n> · <n> exercício(s)" and the status. */
export function planCard(plan: JsonMap): { title: string; subtitle: string; note: string } {
  const count = Array.isArray(plan.items) ? plan.items.length : 0;
  return {
    title: label(plan, 'title'),
    subtitle: `Versão ${planRevision(plan)} · ${count} exercício(s)`,
    note: STATUS_CARD[planStatus(plan)],
  };
}

/** A history entry's subtitle: "Treino A / B · 10/03/2025 · 18:40" in the academy's zone. */
export function sessionDate(entry: JsonMap, zone: string): string {
  const instant = readInstant(entry.performed_at) ?? readInstant(entry.created_at);
  const date = instant
    ? instant.setZone(academyZone(zone)).setLocale('pt-BR').toFormat('dd/MM/yyyy · HH:mm')
    : '';
  const letters = entryBlocks(entry).join(' / ');
  if (letters === '') return date;
  return date === '' ? `Treino ${letters}` : `Treino ${letters} · ${date}`;
}

/** The measurements of an assessment: its JSON text decoded, or null when it is not an object. */
export function measurementsOf(entry: JsonMap): JsonMap | null {
  const value = entry.measurements;
  if (isJsonMap(value)) return value;
  if (typeof value !== 'string') return null;
  try {
    const decoded: unknown = JSON.parse(value);
    return isJsonMap(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** A number as a plain decimal text with a point and at least one decimal: 72 → "72.0". */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export const ASSESSMENT_FALLBACK = 'Consultar medidas e relatório';

/**
 * An assessment card: the date "dd/MM/yyyy" over "72.0 kg · 175.5 cm · Gordura: 18.5% · notes",
 * or "Consultar medidas e relatório" when nothing can be read.
 */
export function assessmentCard(entry: JsonMap): { title: string; subtitle: string } {
  const measures = measurementsOf(entry);
  const parts: string[] = [];
  if (measures) {
    if (finite(measures.weight_grams))
      parts.push(`${decimalText(measures.weight_grams / 1000)} kg`);
    if (finite(measures.height_mm)) parts.push(`${decimalText(measures.height_mm / 10)} cm`);
    if (finite(measures.body_fat_hundredths)) {
      parts.push(`Gordura: ${decimalText(measures.body_fat_hundredths / 100)}%`);
    }
    if (typeof measures.notes === 'string' && measures.notes.trim() !== '') {
      parts.push(measures.notes);
    }
  }
  return {
    title: dayText(entry.taken_on),
    subtitle: parts.length > 0 ? parts.join(' · ') : ASSESSMENT_FALLBACK,
  };
}

let kilos: Intl.NumberFormat | undefined;

/** A weight entry's line: "72,5 kg" over "09/03/2025". */
export function weightLine(entry: JsonMap): { title: string; subtitle: string } {
  kilos ??= new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 3, useGrouping: false });
  const grams = entry.weight_grams;
  return {
    title: `${finite(grams) ? kilos.format(grams / 1000) : ''} kg`,
    subtitle: dayText(entry.taken_on),
  };
}

// ---- a new body weight ----

export const WEIGHT_INVALID = 'Confira os valores da medição.';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * The grams of a typed weight: commas read as points, a finite number from 1 to 600 kg,
 * rounded to whole grams; null for anything else.
 */
export function weightGrams(text: string): number | null {
  const typed = String(text).replace(/,/g, '.').trim();
  if (!DECIMAL.test(typed)) return null;
  const value = Number(typed);
  if (!Number.isFinite(value) || value < 1 || value > 600) return null;
  return Math.round(value * 1000);
}

// ---- the plan dialog ----

/** The lines of the plan dialog: "Treino A · Supino" over its summary, muscle and notes. */
export function planLines(plan: JsonMap): { title: string; lines: string[] }[] {
  const list = Array.isArray(plan.items) ? plan.items.filter(isJsonMap) : [];
  return list.map((item) => {
    const block = typeof item.block === 'string' && item.block !== '' ? item.block : 'A';
    return {
      title: `Treino ${block} · ${label(item, 'name')}`,
      lines: [targetSummary(item), label(item, 'muscle'), label(item, 'notes')].filter(
        (line) => line.trim() !== '',
      ),
    };
  });
}

/** The edit button the plan dialog offers, if any. */
export function planEditAction(
  plan: JsonMap,
  canPrescribe: boolean,
  account: string | null | undefined,
): 'Editar rascunho' | 'Criar revisão' | null {
  if (!canPrescribe || plan.superseded === true) return null;
  const status = planStatus(plan);
  if (status === 'draft') {
    return account != null && account !== '' && label(plan, 'coach_id') === account
      ? 'Editar rascunho'
      : null;
  }
  return 'Criar revisão';
}

/** The plan editor's title for a plan (none for a new one). */
export function planEditorTitle(plan: JsonMap | null): string {
  if (!plan) return 'Nova ficha';
  return planStatus(plan) === 'draft' ? 'Editar rascunho' : 'Revisar ficha';
}
