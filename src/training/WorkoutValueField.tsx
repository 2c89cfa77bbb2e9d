import { memo, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, TextInput } from 'react-native';

export type WorkoutValueFieldProps = {
  /** Accessibility and automation identifier: "exercise_<item + 1>_set_<set + 1>_<key>". */
  identifier: string;
  /** Accessibility label. */
  label: string;
  /** The text the field starts with; later changes of it are not taken over. */
  text: string;
  /** The keyboard offers a decimal separator (loads). */
  decimal: boolean;
  /** Called with the new text at every change. */
  onChanged: (text: string) => void;
};

type Selectable = {
  setSelection?: (start: number, end: number) => void;
  setSelectionRange?: (start: number, end: number) => void;
};

/** Selects the whole text: the native field's `setSelection`, the browser input's range. */
function selectAll(input: TextInput, length: number): void {
  const node = input as unknown as Selectable;
  if (typeof node.setSelection === 'function') node.setSelection(0, length);
  else if (typeof node.setSelectionRange === 'function') node.setSelectionRange(0, length);
}

/**
 * The compact numeric field of a set row. It keeps its own text while it lives (a new `key`
 * replaces it by a field that starts from its row's text again). The tap that enters the field
 * leaves its whole text selected, so typing replaces it; later taps in the focused field place
 * the caret as usual.
 */
export const WorkoutValueField = memo(function WorkoutValueField({
  identifier,
  label,
  text,
  decimal,
  onChanged,
}: WorkoutValueFieldProps) {
  const input = useRef<TextInput>(null);
  const [initial] = useState(text);
  const current = useRef(initial);
  const firstTap = useRef(false);
  const frame = useRef<number | null>(null);

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    },
    [],
  );

  const pointerDown = () => {
    firstTap.current = !(input.current?.isFocused() ?? false);
  };

  const selectOnFirstTap = () => {
    if (!firstTap.current) return;
    firstTap.current = false;
    const seen = current.current;
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      const field = input.current;
      if (field && field.isFocused() && current.current === seen) selectAll(field, seen.length);
    });
  };

  // A browser's text field reports pointers, not presses.
  const taps =
    Platform.OS === 'web'
      ? { onPointerDown: pointerDown, onPointerUp: selectOnFirstTap }
      : { onPressIn: pointerDown, onPress: selectOnFirstTap };

  return (
    <TextInput
      ref={input}
      defaultValue={initial}
      onChangeText={(next) => {
        current.current = next;
        onChanged(next);
      }}
      keyboardType={decimal ? 'decimal-pad' : 'number-pad'}
      returnKeyType="done"
      submitBehavior="blurAndSubmit"
      selectTextOnFocus
      autoCorrect={false}
      autoComplete="off"
      accessible
      accessibilityLabel={label}
      testID={identifier}
      style={styles.field}
      {...taps}
    />
  );
});

const styles = StyleSheet.create({
  field: {
    flex: 1,
    minWidth: 56,
    minHeight: 44,
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderRadius: 10,
    backgroundColor: '#EDF2EC',
    borderBottomWidth: 1,
    borderBottomColor: '#72796F',
    color: '#191D20',
    fontSize: 17,
    fontWeight: '800',
    textAlign: 'center',
  },
});
