import type { ChangeEvent, MouseEvent } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { acceptedDay, shownDay, type DayPickerProps } from './datePickerCore';

export type { DayPickerProps } from './datePickerCore';

/**
 * In the browser: the same outlined button, covered by an invisible `<input type="date">` that
 * takes the click (and opens the browser's calendar) and the keyboard. Days outside the bounds
 * are not taken.
 */
export function DayPickerButton({
  day,
  label,
  minimumDate,
  maximumDate,
  onPick,
  testID,
}: DayPickerProps) {
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const picked = acceptedDay(event.target.value, minimumDate, maximumDate);
    if (picked !== null) onPick(picked);
  };
  const onClick = (event: MouseEvent<HTMLInputElement>) => {
    try {
      event.currentTarget.showPicker?.();
    } catch {
      // Browsers without it open their calendar on their own.
    }
  };
  return (
    <View style={styles.frame}>
      <View pointerEvents="none" importantForAccessibility="no-hide-descendants" aria-hidden>
        <Button mode="outlined" icon="calendar-month-outline">
          {label}
        </Button>
      </View>
      <input
        type="date"
        aria-label={label}
        data-testid={testID}
        min={shownDay(minimumDate)}
        max={shownDay(maximumDate)}
        value={day}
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
  frame: { position: 'relative', alignSelf: 'flex-start' },
});
