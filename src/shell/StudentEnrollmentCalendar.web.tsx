import { IconButton } from 'react-native-paper';

import { DayInputOver } from '../platform/datePicker.web';
import { CALENDAR_TOOLTIP, type BirthCalendarProps } from './StudentEnrollmentCalendarCore';

export { CALENDAR_TOOLTIP, type BirthCalendarProps } from './StudentEnrollmentCalendarCore';

/**
 * In the browser: the same calendar button, covered by the browser's own calendar input. Days
 * outside the bounds are not taken.
 */
export function BirthCalendarButton({
  day,
  minimumDate,
  maximumDate,
  disabled,
  onPick,
  testID,
}: BirthCalendarProps) {
  return (
    <DayInputOver
      day={day}
      label={CALENDAR_TOOLTIP}
      title={CALENDAR_TOOLTIP}
      minimumDate={minimumDate}
      maximumDate={maximumDate}
      onPick={disabled ? undefined : onPick}
      testID={testID}
    >
      <IconButton icon="calendar-month-outline" disabled={disabled} />
    </DayInputOver>
  );
}
