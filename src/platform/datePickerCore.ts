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
