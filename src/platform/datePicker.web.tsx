import type { ChangeEvent, MouseEvent, ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import {
  acceptedDay,
  acceptedTime,
  shownDay,
  type DayPickerProps,
  type TimePickerProps,
} from './datePickerCore';

export type { DayPickerProps, TimePickerProps } from './datePickerCore';

/**
 * A drawn button covered by an invisible `<input type="date">` that takes the click (and opens
 * the browser's calendar) and the keyboard. Days outside the bounds are not taken; without
 * `onPick` the drawn button stands alone.
 */
export function DayInputOver({
  children,
  day,
  label,
  title,
  minimumDate,
  maximumDate,
  onPick,
  testID,
  style,
}: {
  children: ReactNode;
  day: string;
  label: string;
  title?: string;
  minimumDate: Date;
  maximumDate: Date;
  onPick?: (day: string) => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const picked = acceptedDay(event.target.value, minimumDate, maximumDate);
    if (picked !== null) onPick?.(picked);
  };
  const onClick = (event: MouseEvent<HTMLInputElement>) => {
    try {
      event.currentTarget.showPicker?.();
    } catch {
      // Browsers without it open their calendar on their own.
    }
  };
  return (
    <View style={[styles.frame, style]}>
      <View pointerEvents="none" importantForAccessibility="no-hide-descendants" aria-hidden>
        {children}
      </View>
      {onPick ? (
        <input
          type="date"
          aria-label={label}
          title={title}
          data-testid={testID}
          min={shownDay(minimumDate)}
          max={shownDay(maximumDate)}
          value={day}
          onChange={onChange}
          onClick={onClick}
          style={overlay}
        />
      ) : null}
    </View>
  );
}

/** In the browser: the same outlined button, with the browser's own calendar over it. */
export function DayPickerButton({
  day,
  label,
  minimumDate,
  maximumDate,
  onPick,
  testID,
}: DayPickerProps) {
  return (
    <DayInputOver
      day={day}
      label={label}
      minimumDate={minimumDate}
      maximumDate={maximumDate}
      onPick={onPick}
      testID={testID}
      style={styles.start}
    >
      <Button mode="outlined" icon="calendar-month-outline">
        {label}
      </Button>
    </DayInputOver>
  );
}

/**
 * In the browser: the same outlined button with a clock, covered by an invisible
 * `<input type="time">` that opens the browser's own time picker and takes the keyboard.
 */
export function TimePickerButton({ time, label, onPick, testID }: TimePickerProps) {
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const picked = acceptedTime(event.target.value);
    if (picked !== null) onPick(picked);
  };
  const onClick = (event: MouseEvent<HTMLInputElement>) => {
    try {
      event.currentTarget.showPicker?.();
    } catch {
      // Browsers without it open their picker on their own.
    }
  };
  return (
    <View style={[styles.frame, styles.start]}>
      <View pointerEvents="none" importantForAccessibility="no-hide-descendants" aria-hidden>
        <Button mode="outlined" icon="clock-outline">
          {label}
        </Button>
      </View>
      <input
        type="time"
        aria-label={label}
        data-testid={testID}
        value={time}
        onChange={onChange}
        onClick={onClick}
        style={overlay}
      />
    </View>
  );
}

const overlay = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  margin: 0,
  padding: 0,
  border: 0,
  opacity: 0,
  cursor: 'pointer',
} as const;

const styles = StyleSheet.create({
  frame: { position: 'relative' },
  start: { alignSelf: 'flex-start' },
});
