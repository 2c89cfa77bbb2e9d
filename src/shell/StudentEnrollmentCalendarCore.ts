/**
 * What the birth-date calendar button's two forms (the phone's date dialog and the browser's date
 * input) share. Each form imports it from here: in the browser build a file importing
 * "./StudentEnrollmentCalendar" gets the browser form, itself included.
 */

export const CALENDAR_TOOLTIP = 'Escolher data no calendário';

export interface BirthCalendarProps {
  /** The day the calendar opens on, "yyyy-MM-dd". */
  day: string;
  minimumDate: Date;
  maximumDate: Date;
  disabled: boolean;
  /** A picked day, "yyyy-MM-dd". */
  onPick: (day: string) => void;
  testID?: string;
}
