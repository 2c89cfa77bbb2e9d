/*
 * A thin wrapper that fixes Paper's `Button` to the contained look and gives it the theme's
 * minimum size. The width floor goes on the button itself and the height floor on its content, and
 * a caller's own styles are merged after both. Every other prop passes straight through.
 */
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { filledButtonMinSize } from './theme';

type Props = Omit<ComponentProps<typeof Button>, 'mode'>;

/** The app's filled button: a contained Paper button at least 44 × 46. */
export function FilledButton({ style, contentStyle, ...rest }: Props) {
  // The caller's style comes last in each array, so it can override the minimum. `rest` no longer
  // holds `style` or `contentStyle`, so spreading it last cannot replace the merged arrays.
  return (
    <Button
      mode="contained"
      style={[styles.button, style]}
      contentStyle={[styles.content, contentStyle]}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  button: { minWidth: filledButtonMinSize.minWidth },
  content: { minHeight: filledButtonMinSize.minHeight },
});
