import { useMemo, type ReactNode } from 'react';
import { Animated, PanResponder, View, type StyleProp, type ViewStyle } from 'react-native';

import type { SheetHandleProps } from './SheetHandle';
import { dragCloses, handleStyles } from './sheetDrag';

// The web form of SheetHandle.tsx, without gesture-handler: the responder system follows the
// pointer. The barrier and Escape close the sheet too.

/** A sheet's body; on the web nothing has to recognise gestures around it. */
export function SheetGestureRoot({
  style,
  children,
}: {
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return <View style={style}>{children}</View>;
}

/** The handle at the top of a sheet: dragging it down far enough closes the sheet. */
export function SheetHandle({ enabled, drag, sheetHeight, onClose }: SheetHandleProps) {
  const responder = useMemo(() => {
    const settle = () =>
      Animated.spring(drag, { toValue: 0, useNativeDriver: false, bounciness: 0 }).start();
    return PanResponder.create({
      onStartShouldSetPanResponder: () => enabled,
      onMoveShouldSetPanResponder: (_event, state) => enabled && Math.abs(state.dy) > 6,
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_event, state) => drag.setValue(Math.max(0, state.dy)),
      onPanResponderRelease: (_event, state) => {
        // The responder's speed is in pixels a millisecond.
        if (dragCloses(state.dy, state.vy * 1000, sheetHeight)) onClose();
        else settle();
      },
      onPanResponderTerminate: settle,
    });
  }, [enabled, drag, sheetHeight, onClose]);
  return (
    <View
      {...responder.panHandlers}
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
  );
}
