import { useMemo, type ReactNode } from 'react';
import { Animated, View, type StyleProp, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

import { dragCloses, handleStyles } from './sheetDrag';

// The web build has its own SheetHandle.web.tsx, so gesture-handler stays out of its bundle.

export type SheetHandleProps = {
  /** Whether dragging the handle (or its accessibility action) may close the sheet. */
  enabled: boolean;
  /** Follows the drag down, in logical pixels; springs back to 0 when the sheet stays. */
  drag: Animated.Value;
  /** The sheet's laid-out height: a taller sheet must be dragged further. */
  sheetHeight: number;
  onClose: () => void;
};

/** Where a sheet's gestures are recognised: its whole body. */
export function SheetGestureRoot({
  style,
  children,
}: {
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return <GestureHandlerRootView style={style}>{children}</GestureHandlerRootView>;
}

/** The handle at the top of a sheet: dragging it down far enough closes the sheet. */
export function SheetHandle({ enabled, drag, sheetHeight, onClose }: SheetHandleProps) {
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .enabled(enabled)
        .activeOffsetY(6)
        .failOffsetX([-24, 24])
        .onUpdate((event) => drag.setValue(Math.max(0, event.translationY)))
        .onEnd((event) => {
          if (dragCloses(event.translationY, event.velocityY, sheetHeight)) {
            onClose();
          } else {
            Animated.spring(drag, { toValue: 0, useNativeDriver: false, bounciness: 0 }).start();
          }
        })
        .withTestId('sheet-drag-handle'),
    [enabled, drag, sheetHeight, onClose],
  );
  return (
    <GestureDetector gesture={pan}>
      <View
        style={handleStyles.area}
        accessible={enabled}
        accessibilityRole="button"
        accessibilityLabel="Fechar"
        accessibilityActions={enabled ? [{ name: 'activate' }] : []}
        onAccessibilityAction={() => {
          if (enabled) onClose();
        }}
        testID="sheet-handle"
      >
        <View style={handleStyles.bar} />
      </View>
    </GestureDetector>
  );
}
