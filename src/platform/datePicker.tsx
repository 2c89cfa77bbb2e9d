import {
  DateTimePickerAndroid,
  type DateTimePickerEvent,
} from '@react-native-community/datetimepicker';
import { Button } from 'react-native-paper';

import { pickerValue, shownDay, type DayPickerProps } from './datePickerCore';

export type { DayPickerProps } from './datePickerCore';

/** Opens the system's date dialog within the bounds; answers the picked day, or null when cancelled. */
export function openDayPicker(
  day: string,
  minimumDate: Date,
  maximumDate: Date,
  now: Date = new Date(),
): Promise<string | null> {
  return new Promise((resolve) => {
    DateTimePickerAndroid.open({
      value: pickerValue(day, now, minimumDate, maximumDate),
      mode: 'date',
      minimumDate,
      maximumDate,
      onChange: (event: DateTimePickerEvent, date?: Date) => {
        resolve(event.type === 'set' && date ? shownDay(date) : null);
      },
    });
  });
}

/** An outlined button with a calendar that opens the system's date dialog. */
export function DayPickerButton({
  day,
  label,
  minimumDate,
  maximumDate,
  onPick,
  testID,
}: DayPickerProps) {
  return (
    <Button
      mode="outlined"
      icon="calendar-month-outline"
      testID={testID}
      onPress={() => {
        void openDayPicker(day, minimumDate, maximumDate).then((picked) => {
          if (picked !== null) onPick(picked);
        });
      }}
    >
      {label}
    </Button>
  );
}
