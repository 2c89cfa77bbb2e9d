/**
 * What both date pickers (the phone's dialog and the browser's date field) share: their props and
 * the rule that the picked day is the day the picker showed, read on the phone's own calendar and
 * never moved through a time zone.
 */

export interface DayPickerProps {
  /** The day the picker opens on, "yyyy-MM-dd"; "" opens on today. */
  day: string;
  /** The button's text. */
  label: string;
  /** The first and the last day that can be picked (instants; their days on the phone's calendar). */
  minimumDate: Date;
  maximumDate: Date;
  /** A picked day, "yyyy-MM-dd". Cancelling calls nothing. */
  onPick: (day: string) => void;
  testID?: string;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The day a picker shows for `date`: its date on the phone's calendar, "yyyy-MM-dd". */
export function shownDay(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** True for a real calendar day written "yyyy-MM-dd". */
export function isDay(text: string): boolean {
  const match = DAY.exec(text);
  if (!match) return false;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
  return shownDay(date) === text;
}

/**
 * The date a picker opens on: noon of `day` on the phone's calendar (noon, so no change of clock
 * moves it to another day), else `now`; always within the bounds.
 */
export function pickerValue(day: string, now: Date, minimumDate: Date, maximumDate: Date): Date {
  const match = DAY.exec(day);
  let value = now;
  if (match && isDay(day)) {
    value = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
  }
  if (value.getTime() < minimumDate.getTime()) return new Date(minimumDate.getTime());
  if (value.getTime() > maximumDate.getTime()) return new Date(maximumDate.getTime());
  return value;
}

/** A day typed or picked in the browser's field, kept only when it lies within the bounds. */
export function acceptedDay(text: string, minimumDate: Date, maximumDate: Date): string | null {
  if (!isDay(text)) return null;
  if (text < shownDay(minimumDate) || text > shownDay(maximumDate)) return null;
  return text;
}

/** What both time pickers (the phone's dialog and the browser's time field) take. */
export interface TimePickerProps {
  /** The time the picker opens on, "HH:mm" (24 hours). */
  time: string;
  /** The button's text. */
  label: string;
  /** A picked time, "HH:mm". Cancelling calls nothing. */
  onPick: (time: string) => void;
  testID?: string;
}

const TIME = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d{1,3})?)?$/;

/** The time a picker shows for `date`: its hour and minute on the phone's clock, "HH:mm". */
export function shownTime(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A time typed or picked ("HH:mm", seconds dropped), or null when it is not a time of day. */
export function acceptedTime(text: string): string | null {
  const match = TIME.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return null;
  return `${match[1]}:${match[2]}`;
}

/**
 * The date a time picker opens on: a day without a change of clock on the phone's calendar at
 * `time`, so the dialog shows exactly those hours and minutes; midnight for a text that is none.
 */
export function timeValue(time: string): Date {
  const accepted = acceptedTime(time);
  const [hour, minute] = accepted ? accepted.split(':').map(Number) : [0, 0];
  return new Date(2001, 0, 15, hour, minute);
}
