import {
  DateTimePickerAndroid,
  type DateTimePickerEvent,
} from '@react-native-community/datetimepicker';
import { Button } from 'react-native-paper';

import {
  pickerValue,
  shownDay,
  shownTime,
  timeValue,
  type DayPickerProps,
  type TimePickerProps,
} from './datePickerCore';

export type { DayPickerProps, TimePickerProps } from './datePickerCore';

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

/** Opens the system's 24-hour clock dialog on `time` ("HH:mm"); answers the picked time, or null. */
export function openTimePicker(time: string): Promise<string | null> {
  return new Promise((resolve) => {
    DateTimePickerAndroid.open({
      value: timeValue(time),
      mode: 'time',
      is24Hour: true,
      onChange: (event: DateTimePickerEvent, date?: Date) => {
        resolve(event.type === 'set' && date ? shownTime(date) : null);
      },
    });
  });
}

/** An outlined button with a clock that opens the system's time dialog. */
export function TimePickerButton({ time, label, onPick, testID }: TimePickerProps) {
  return (
    <Button
      mode="outlined"
      icon="clock-outline"
      testID={testID}
      onPress={() => {
        void openTimePicker(time).then((picked) => {
          if (picked !== null) onPick(picked);
        });
      }}
    >
      {label}
    </Button>
  );
}
