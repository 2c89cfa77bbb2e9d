/*
 * Shows a calendar button that opens the system's date dialog and hands the picked day to its
 * caller; the shared text and props come from the core module, which the browser form uses too.
 */
import { Keyboard } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import { openDayPicker } from '../platform/datePicker';
import { CALENDAR_TOOLTIP, type BirthCalendarProps } from './StudentEnrollmentCalendarCore';

export { CALENDAR_TOOLTIP, type BirthCalendarProps } from './StudentEnrollmentCalendarCore';

/** The calendar button beside a birth date: the system's date dialog. */
export function BirthCalendarButton({
  day,
  minimumDate,
  maximumDate,
  disabled,
  onPick,
  testID,
}: BirthCalendarProps) {
  return (
    <Tooltip title={CALENDAR_TOOLTIP}>
      <IconButton
        icon="calendar-month-outline"
        accessibilityLabel={CALENDAR_TOOLTIP}
        disabled={disabled}
        testID={testID}
        onPress={() => {
          // Closes the keyboard first, so it does not stay open around the dialog.
          Keyboard.dismiss();
          // Null means the dialog was left without a choice, and the date typed before then stays
          // as it is.
          void openDayPicker(day, minimumDate, maximumDate).then((picked) => {
            if (picked !== null) onPick(picked);
          });
        }}
      />
    </Tooltip>
  );
}
