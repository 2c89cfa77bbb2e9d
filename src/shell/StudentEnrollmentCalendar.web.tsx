import type { ChangeEvent, MouseEvent } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { acceptedDay, shownDay } from '../platform/datePickerCore';
import { CALENDAR_TOOLTIP, type BirthCalendarProps } from './StudentEnrollmentCalendarCore';

export { CALENDAR_TOOLTIP, type BirthCalendarProps } from './StudentEnrollmentCalendarCore';

/**
 * In the browser: the same calendar button, covered by an invisible `<input type="date">` that
 * takes the click (and opens the browser's calendar). Days outside the bounds are not taken.
 */
export function BirthCalendarButton({
  day,
  minimumDate,
  maximumDate,
  disabled,
  onPick,
  testID,
}: BirthCalendarProps) {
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
        <IconButton icon="calendar-month-outline" disabled={disabled} />
      </View>
      {disabled ? null : (
        <input
          type="date"
          aria-label={CALENDAR_TOOLTIP}
          title={CALENDAR_TOOLTIP}
          data-testid={testID}
          min={shownDay(minimumDate)}
          max={shownDay(maximumDate)}
          value={day}
          onChange={onChange}
          onClick={onClick}
          style={overlay}
        />
      )}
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
});
