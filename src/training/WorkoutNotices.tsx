import { useEffect, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Animated, Platform, StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { SnackScope } from '../common/interaction';
import type { WorkoutNotice, WorkoutNoticeOptions } from './WorkoutPageState';

/** A snack bar that does not fade in or out. */
const STILL = { animation: { scale: 0 } };

/**
 * The run screen's own snack bars: plain messages, and the undo offer of completed sets, which
 * shows without animation, lasts with a close button while a screen reader runs, and otherwise
 * carries a bar that runs out with its time (none when the phone's animations are off).
 */
export class WorkoutNotices {
  readonly scope = new SnackScope();
  /** The phone's accessible navigation (a screen reader) is on. */
  screenReader = false;
  /** The phone asks for reduced motion. */
  reduceMotion = false;
  private readonly undoIds = new Set<number>();
  private readonly barIds = new Set<number>();

  /** Shows `text`, replacing the current snack bar. */
  notify = (text: string, options: WorkoutNoticeOptions = {}): WorkoutNotice => {
    const undo = options.undo === true;
    const lasting = undo && this.screenReader;
    this.scope.notify(text, {
      duration: lasting ? Number.POSITIVE_INFINITY : options.duration,
      action: options.action,
      closable: lasting,
    });
    const id = this.scope.snapshot()?.id;
    const onClose = options.onClose;
    if (id === undefined) {
      // Nothing shows (the page is gone): the offer is over at once.
      onClose?.();
      return { dismiss: () => {} };
    }
    if (undo) {
      this.undoIds.add(id);
      if (!lasting && !this.reduceMotion) this.barIds.add(id);
    }
    const stop = this.scope.subscribe(() => {
      if (this.scope.snapshot()?.id === id) return;
      stop();
      this.undoIds.delete(id);
      this.barIds.delete(id);
      onClose?.();
    });
    return { dismiss: () => this.scope.hide(id) };
  };

  /** Removes the current snack bar at once. */
  hide = (): void => this.scope.hide();

  /** @internal how the host draws a snack bar. */
  look(id: number): { still: boolean; bar: boolean } {
    return { still: this.undoIds.has(id), bar: this.barIds.has(id) };
  }
}

/** Keeps `notices` told whether a screen reader runs and whether animations are reduced. */
export function useAccessibilitySettings(notices: WorkoutNotices): void {
  useEffect(() => {
    let live = true;
    void AccessibilityInfo.isScreenReaderEnabled()
      .then((on) => {
        if (live) notices.screenReader = on === true;
      })
      .catch(() => {});
    void AccessibilityInfo.isReduceMotionEnabled()
      .then((on) => {
        if (live) notices.reduceMotion = on === true;
      })
      .catch(() => {});
    const reader = AccessibilityInfo.addEventListener('screenReaderChanged', (on) => {
      notices.screenReader = on === true;
    });
    const motion = AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => {
      notices.reduceMotion = on === true;
    });
    return () => {
      live = false;
      reader?.remove();
      motion?.remove();
    };
  }, [notices]);
}

/** Draws the page's snack bar at the bottom of its parent. */
export function WorkoutSnackHost({ notices }: { notices: WorkoutNotices }) {
  const scope = notices.scope;
  useEffect(() => scope.attach(), [scope]);
  const snack = useSyncExternalStore(scope.subscribe, scope.snapshot, scope.snapshot);
  if (!snack) return null;
  const { action, closable, duration } = snack.options;
  const look = notices.look(snack.id);
  const time = duration ?? 4000;
  return (
    <View style={styles.slot} pointerEvents="box-none">
      <Snackbar
        key={snack.id}
        visible
        duration={time}
        onDismiss={() => scope.hide(snack.id)}
        action={action ? { label: action.label, onPress: action.onPress } : undefined}
        onIconPress={closable ? () => scope.hide(snack.id) : undefined}
        iconAccessibilityLabel="Fechar"
        theme={look.still ? STILL : undefined}
      >
        {look.bar && Number.isFinite(time) ? (
          <View>
            <Text style={styles.text}>{snack.text}</Text>
            <RunningOut duration={time} />
          </View>
        ) : (
          snack.text
        )}
      </Snackbar>
    </View>
  );
}

/** A 2-pixel bar that runs from full to empty over `duration`, hidden from screen readers. */
function RunningOut({ duration }: { duration: number }) {
  const [left] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const run = Animated.timing(left, {
      toValue: 0,
      duration,
      useNativeDriver: Platform.OS !== 'web',
    });
    run.start();
    return () => run.stop();
  }, [duration, left]);
  return (
    <View
      style={styles.track}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID="undo-time"
    >
      <Animated.View style={[styles.bar, { transform: [{ scaleX: left }] }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  text: { color: '#EFF1F1' },
  track: { height: 2, marginTop: 8, backgroundColor: 'rgba(239, 241, 241, 0.2)' },
  bar: { height: 2, backgroundColor: '#84D97F', transformOrigin: 'left' },
});
