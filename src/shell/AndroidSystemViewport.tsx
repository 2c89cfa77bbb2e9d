import { useContext, useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import { Portal } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  SafeAreaProvider,
  type EdgeInsets,
  type Rect,
} from 'react-native-safe-area-context';

import { palette } from '../common/theme';

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The frame around every route, dialog and sheet: the app is drawn in the
 * rectangle that the system bars and cut-outs leave free, on the night colour,
 * which therefore shows behind the (transparent) system bars.
 *
 * Edge to edge, the status and navigation bars are transparent, so the night
 * colour is what they show over; the status bar icons are light.
 *
 * Inside the frame the insets are already taken: descendants see no insets and
 * the inner rectangle as their frame, so nothing pads for the system bars twice.
 * Dialogs and sheets (`Portal`) are drawn inside the frame too.
 */
export function AndroidSystemViewport({ children }: { children: ReactNode }) {
  const insets = useContext(SafeAreaInsetsContext);
  if (insets === null) {
    return (
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <Viewport>{children}</Viewport>
      </SafeAreaProvider>
    );
  }
  return <Viewport>{children}</Viewport>;
}

function Viewport({ children }: { children: ReactNode }) {
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const frame = useContext(SafeAreaFrameContext);
  const width = frame ? frame.width - insets.left - insets.right : 1;
  const height = frame ? frame.height - insets.top - insets.bottom : 1;
  const inner = useMemo<Rect>(() => ({ x: 0, y: 0, width, height }), [width, height]);

  return (
    <View
      testID="system-frame"
      style={[
        styles.window,
        {
          paddingTop: insets.top,
          paddingRight: insets.right,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
        },
      ]}
    >
      <StatusBar style="light" />
      <NavigationBar style="light" />
      {width > 0 && height > 0 ? (
        <View style={styles.inner} testID="system-viewport">
          <SafeAreaFrameContext.Provider value={inner}>
            <SafeAreaInsetsContext.Provider value={NO_INSETS}>
              <Portal.Host>{children}</Portal.Host>
            </SafeAreaInsetsContext.Provider>
          </SafeAreaFrameContext.Provider>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: palette.night },
  inner: { flex: 1, overflow: 'hidden' },
});
