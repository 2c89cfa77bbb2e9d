import { Keyboard } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import { openDayPicker } from '../platform/datePicker';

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
          Keyboard.dismiss();
          void openDayPicker(day, minimumDate, maximumDate).then((picked) => {
            if (picked !== null) onPick(picked);
          });
        }}
      />
    </Tooltip>
  );
}
