/**
 * A student of the academy as GET /students lists it. Records stay the decoded JSON maps the
 * server sent (a picked student goes back to its caller exactly as listed); the functions below
 * are the one reading of each key.
 */

import { label, records } from '../common/format';
import { isJsonMap, isWhole, type JsonMap } from '../server/json';

/**
 * One entry of GET /students. `id` is a non-empty text or a whole number (records with any other
 * `id` are never offered: a screen could not send them back); the other keys are read through the
 * helpers below, as they may arrive in any shape.
 */
export type Student = JsonMap & {
  /** The student; sent as listed (`student_id`). */
  readonly id: string | number;
  /** The student's name (text). */
  readonly name?: unknown;
  /** The name of the student's unit (text). */
  readonly unit?: unknown;
  /** That unit's id (text or number), when the server knows it. */
  readonly unit_id?: unknown;
  /** True for a student who left the academy. */
  readonly archived?: unknown;
};

/** Records per page of GET /students: a page this long may have another after it. */
export const STUDENT_PAGE_SIZE = 50;
/** The longest search text the picker takes. */
export const MAX_STUDENT_QUERY = 100;

/** True for a record with a usable `id` (a non-empty text or a whole number). */
export function isStudent(value: unknown): value is Student {
  if (!isJsonMap(value)) return false;
  const id = value['id'];
  return (typeof id === 'string' && id !== '') || isWhole(id);
}

/** The text form of a student's id ("" for a record without a usable one). */
export function studentId(student: JsonMap): string {
  const id = student['id'];
  if (typeof id === 'string') return id;
  return isWhole(id) ? String(id) : '';
}

/** The student's name as text ("" when absent). */
export function studentName(student: JsonMap): string {
  return label(student, 'name');
}

/** The name of the student's unit as text ("" when absent). */
export function studentUnit(student: JsonMap): string {
  return label(student, 'unit');
}

/**
 * The student's unit id exactly as listed (a text or a whole number), or undefined when the record
 * carries none that could be sent.
 */
export function studentUnitId(student: JsonMap): string | number | undefined {
  const unit = student['unit_id'];
  if (typeof unit === 'string') return unit === '' ? undefined : unit;
  return isWhole(unit) ? unit : undefined;
}

/** True for a student who left the academy (only a literal `true` counts). */
export function isArchived(student: JsonMap): boolean {
  return student['archived'] === true;
}

/** Whether two ids name the same record: compared as text, so 7 and "7" agree. */
export function sameId(a: unknown, b: unknown): boolean {
  const text = (value: unknown): string | undefined =>
    typeof value === 'string' ? value : isWhole(value) ? String(value) : undefined;
  const left = text(a);
  return left !== undefined && left !== '' && left === text(b);
}

/** One page of GET /students as read: every record, and those a picker offers. */
export interface StudentPage {
  /** How many records the server returned (the page is full at `STUDENT_PAGE_SIZE`). */
  count: number;
  /** The records with a usable id that are not archived, in the server's order. */
  offered: Student[];
}

/**
 * Reads a GET /students reply: a list of records (anything else throws, so the caller shows its
 * failure); elements that are not records, lack a usable id or are archived are not offered.
 */
export function readStudentPage(reply: unknown): StudentPage {
  const list = records(reply);
  return {
    count: Array.isArray(reply) ? reply.length : list.length,
    offered: list.filter((entry): entry is Student => isStudent(entry) && !isArchived(entry)),
  };
}

/**
 * The address of one page of the student search: the trimmed query as a URL query component
 * (blanks become "+"; an empty query sends "q=") and the page number in decimal.
 */
export function studentsPath(query: string, page: number): string {
  const params = new URLSearchParams();
  params.set('q', query.trim());
  params.set('page', String(page));
  return `/students?${params.toString()}`;
}
