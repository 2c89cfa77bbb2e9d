import { useId, type ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { dragDismissesKeyboard } from './keyboard';

export type KorScrollingDialogProps = {
  /** The dialog's title; a text is drawn in the small headline style. */
  title: ReactNode;
  content: ReactNode;
  /** The buttons, end-aligned, wrapping onto further lines when they do not fit. */
  actions: ReactNode;
};

const MAX_WIDTH = 560;

/**
 * The frame of the app's dialogs: title, content and actions scrolling as one
 * piece. Show it with `showDialog`. The title names the dialog for
 * accessibility.
 */
export function KorScrollingDialog({ title, content, actions }: KorScrollingDialogProps) {
  const theme = useTheme();
  const titleId = `dialog-title-${useId().replace(/[^\w-]/g, '')}`;
  const textTitle = typeof title === 'string' || typeof title === 'number';
  const { width } = useWindowDimensions();
  const narrow = width < 400;
  const edge = narrow ? 12 : 24;
  const padding = narrow ? 16 : 24;

  return (
    <View
      style={[styles.inset, { paddingHorizontal: edge, maxWidth: MAX_WIDTH + 2 * edge }]}
      pointerEvents="box-none"
    >
      <View
        role="dialog"
        aria-modal
        // A text title names the dialog directly, any other title through its
        // id (on Android `aria-labelledby` becomes `accessibilityLabelledBy`).
        aria-label={textTitle ? String(title) : undefined}
        aria-labelledby={textTitle ? undefined : titleId}
        style={[
          styles.surface,
          {
            backgroundColor: theme.colors.elevation.level3,
            minWidth: Math.min(280, width - 2 * edge),
          },
        ]}
      >
        <ScrollView
          keyboardDismissMode={dragDismissesKeyboard}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ padding }}
        >
          {textTitle ? (
            <Text
              variant="headlineSmall"
              accessibilityRole="header"
              nativeID={titleId}
              style={{ color: theme.colors.onSurface }}
            >
              {title}
            </Text>
          ) : (
            <View accessibilityRole="header" nativeID={titleId}>
              {title}
            </View>
          )}
          <View style={styles.gap} />
          {content}
          <View style={styles.gap} />
          <View style={styles.actions}>{actions}</View>
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  inset: { width: '100%', maxHeight: '100%', paddingVertical: 8 },
  surface: { borderRadius: 28, maxHeight: '100%', overflow: 'hidden' },
  gap: { height: 16 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    columnGap: 8,
    rowGap: 4,
  },
});
