import { useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { Button, Portal, Snackbar, Text, useTheme } from 'react-native-paper';

import { runMutation } from './mutation';
import { FilledButton } from './FilledButton';
import { KorScrollingDialog } from './KorScrollingDialog';
import { SheetGestureRoot, SheetHandle } from './SheetHandle';

// ---------------------------------------------------------------------------
// Dialogs and bottom sheets

/** Draws an overlay's content; `close(value)` ends it with that answer. */
export type OverlayRender<T> = (close: (value?: T) => void) => ReactNode;

export type OverlayOptions = {
  /** Whether the back button and a tap outside close it (answering nothing). Default true. */
  dismissable?: boolean;
};

export type SheetOptions = OverlayOptions & {
  /** The sheet is at most this wide, in logical pixels (default 640), centred on wider screens. */
  maxWidth?: number;
  /**
   * The sheet may grow up to the top of the safe area; otherwise it stops at 90 % of the
   * screen's height.
   */
  fullHeight?: boolean;
  /** The sheet takes this share of the screen's height (0 to 1) even when its content is shorter. */
  heightRatio?: number;
  /**
   * A handle at the top: dragging it down far enough closes the sheet, answering nothing (only
   * when the sheet is dismissable).
   */
  dragHandle?: boolean;
};

type OverlayKind = 'dialog' | 'sheet';

type Overlay = {
  id: number;
  kind: OverlayKind;
  dismissable: boolean;
  /** How a sheet is laid out; empty for dialogs. */
  sheet: SheetOptions;
  render: OverlayRender<unknown>;
  close: (value?: unknown) => void;
};

const BARRIER = 'rgba(0, 0, 0, 0.54)';

class OverlayStack {
  private open: readonly Overlay[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  hosts = 0;

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  snapshot = () => this.open;

  show<T>(kind: OverlayKind, render: OverlayRender<T>, options?: SheetOptions) {
    if (this.hosts === 0) {
      return Promise.reject(new Error('No InteractionHost is mounted'));
    }
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let done = false;
      const close = (value?: unknown) => {
        if (done) return;
        done = true;
        this.set(this.open.filter((overlay) => overlay.id !== id));
        resolve(value as T | undefined);
      };
      this.set([
        ...this.open,
        {
          id,
          kind,
          dismissable: options?.dismissable ?? true,
          sheet: kind === 'sheet' ? { ...options } : {},
          render: render as OverlayRender<unknown>,
          close,
        },
      ]);
    });
  }

  /** Ends every open overlay, topmost first, each answering nothing. */
  closeAll() {
    for (const overlay of [...this.open].reverse()) overlay.close(undefined);
  }

  private set(next: readonly Overlay[]) {
    this.open = next;
    for (const listener of [...this.listeners]) listener();
  }
}

const overlays = new OverlayStack();

/**
 * Shows a dialog (typically a `KorScrollingDialog`) and waits for its answer:
 * the value given to `close`, or `undefined` when it is dismissed (back button,
 * tap outside) or closed by `closeAllOverlays`.
 */
export function showDialog<T>(render: OverlayRender<T>, options?: OverlayOptions) {
  return overlays.show<T>('dialog', render, options);
}

/**
 * Like `showDialog`, for a modal sheet anchored at the bottom of the screen, inside the safe
 * area. Dragging its handle down (with `dragHandle`) also answers nothing.
 */
export function showSheet<T>(render: OverlayRender<T>, options?: SheetOptions) {
  return overlays.show<T>('sheet', render, options);
}

/** Closes every open dialog and sheet; each of them answers nothing. */
export function closeAllOverlays(): void {
  overlays.closeAll();
}

/**
 * A question before an action: "Voltar" answers false, the confirming button
 * (by default "Confirmar") true; dismissing the dialog answers false.
 */
export async function confirm(
  title: string,
  body: string,
  confirmLabel = 'Confirmar',
): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <KorScrollingDialog
      title={title}
      content={<DialogBody text={body} />}
      actions={[
        <Button key="back" mode="text" onPress={() => close(false)}>
          Voltar
        </Button>,
        <FilledButton key="confirm" onPress={() => close(true)}>
          {confirmLabel}
        </FilledButton>,
      ]}
    />
  ));
  return answer === true;
}

function DialogBody({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
      {text}
    </Text>
  );
}

function OverlayLayer({ overlay, top }: { overlay: Overlay; top: boolean }) {
  const theme = useTheme();
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    Animated.timing(opacity, {
      toValue: 1,
      duration: 150,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [opacity]);

  useEffect(() => {
    // The latest listener runs first, so the topmost overlay takes the back button.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (overlay.dismissable) overlay.close(undefined);
      return true;
    });
    return () => subscription.remove();
  }, [overlay]);

  useEffect(() => {
    if (Platform.OS !== 'web' || !top || typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && overlay.dismissable) overlay.close(undefined);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [overlay, top]);

  const sheet = overlay.kind === 'sheet';
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, { opacity }]}
      accessibilityViewIsModal
      testID={sheet ? 'sheet' : 'dialog'}
    >
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: BARRIER }]}
        onPress={overlay.dismissable ? () => overlay.close(undefined) : undefined}
        accessibilityLabel="Fechar"
        importantForAccessibility="no"
        testID="overlay-backdrop"
      />
      <View
        style={[StyleSheet.absoluteFill, sheet ? styles.sheetSlot : styles.dialogSlot]}
        pointerEvents="box-none"
      >
        {sheet ? (
          <SheetFrame overlay={overlay} background={theme.colors.elevation.level1} />
        ) : (
          overlay.render(overlay.close)
        )}
      </View>
    </Animated.View>
  );
}

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/** A bottom sheet's surface: width cap, height rules, safe area and the drag handle. */
function SheetFrame({ overlay, background }: { overlay: Overlay; background: string }) {
  const options = overlay.sheet;
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const { height: screenHeight } = useWindowDimensions();
  const [drag] = useState(() => new Animated.Value(0));
  const [laidOutHeight, setLaidOutHeight] = useState(0);

  const room = Math.max(0, screenHeight - insets.top);
  const maxHeight = options.fullHeight ? room : Math.min(room, screenHeight * 0.9);
  const height =
    options.heightRatio !== undefined
      ? Math.min(maxHeight, screenHeight * Math.min(1, Math.max(0, options.heightRatio)))
      : undefined;
  const handle = options.dragHandle === true;
  const canDrag = handle && overlay.dismissable;

  return (
    <Animated.View
      style={[
        styles.sheet,
        {
          backgroundColor: background,
          maxWidth: options.maxWidth ?? 640,
          maxHeight,
          height,
          paddingBottom: insets.bottom,
          transform: [{ translateY: drag }],
        },
      ]}
      onLayout={(event) => setLaidOutHeight(event.nativeEvent.layout.height)}
      testID="sheet-surface"
    >
      <SheetGestureRoot style={height !== undefined ? styles.sheetFill : styles.sheetBody}>
        {handle ? (
          <SheetHandle
            enabled={canDrag}
            drag={drag}
            sheetHeight={laidOutHeight}
            onClose={overlay.close}
          />
        ) : null}
        <View style={height !== undefined ? styles.sheetFill : styles.sheetBody}>
          {overlay.render(overlay.close)}
        </View>
      </SheetGestureRoot>
    </Animated.View>
  );
}

// ---------------------------------------------------------------------------
// Snack bars

export type SnackOptions = {
  /** How long it stays, in milliseconds (default 4000; `Infinity` until closed). */
  duration?: number;
  /** A button on the snack bar; pressing it also hides the snack bar. */
  action?: { label: string; onPress: () => void };
  /** Adds a close button. */
  closable?: boolean;
  /**
   * Waits for the snack bar showing (and any queued before it) to go instead of replacing it.
   * A later snack bar that is not queued still replaces the one showing; the queue then goes on.
   */
  queued?: boolean;
};

type Snack = { id: number; text: string; options: SnackOptions };

/**
 * One place where snack bars show: the app's (`appSnacks`, drawn by
 * `InteractionHost`) or a page's own (`useSnackScope` + `SnackBarHost`).
 * A new snack bar replaces the one showing, unless it is `queued`.
 */
export class SnackScope {
  private current: Snack | null = null;
  /** Queued snack bars waiting for the one showing, first in first out. */
  private waiting: Snack[] = [];
  private nextId = 1;
  private hosts = 0;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  snapshot = () => this.current;

  /**
   * Shows `text`, replacing the current snack bar (or after it and those queued before, with
   * `queued`); nothing while no host shows this scope.
   */
  notify = (text: string, options: SnackOptions = {}): void => {
    if (this.hosts === 0) return;
    const snack = { id: this.nextId++, text, options };
    if (options.queued && this.current !== null) this.waiting.push(snack);
    else this.set(snack);
  };

  /** Hides the snack bar (only the given one, when an id is passed); the next queued one shows. */
  hide = (id?: number): void => {
    if (this.current === null || (id !== undefined && this.current.id !== id)) return;
    this.set(this.waiting.shift() ?? null);
  };

  /** @internal counts the hosts drawing this scope. */
  attach(): () => void {
    this.hosts += 1;
    return () => {
      this.hosts -= 1;
      if (this.hosts === 0) {
        this.waiting = [];
        this.set(null);
      }
    };
  }

  private set(next: Snack | null) {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's snack bars. */
export const appSnacks = new SnackScope();

/** Shows `text` in the app's snack bar, replacing the current one. */
export function notify(text: string, options?: SnackOptions): void {
  appSnacks.notify(text, options);
}

/**
 * Runs `action`; tells `success` when it succeeds and the failure's text when it
 * fails (in `scope`, the app's snack bar by default). Answers whether it succeeded.
 */
export async function mutate(
  action: () => Promise<unknown>,
  success: string,
  scope: SnackScope = appSnacks,
): Promise<boolean> {
  return runMutation(action, success, scope.notify);
}

/** A snack scope of a page's own, kept for the page's lifetime. */
export function useSnackScope(): SnackScope {
  return useState(() => new SnackScope())[0];
}

/** Draws a scope's snack bar at the bottom of its parent. */
export function SnackBarHost({
  scope,
  bottomOffset = 0,
}: {
  scope: SnackScope;
  bottomOffset?: number;
}) {
  useEffect(() => scope.attach(), [scope]);
  const snack = useSyncExternalStore(scope.subscribe, scope.snapshot, scope.snapshot);
  if (!snack) return null;
  const { action, closable, duration } = snack.options;
  return (
    <View style={[styles.snackSlot, { bottom: bottomOffset }]} pointerEvents="box-none">
      <Snackbar
        key={snack.id}
        visible
        duration={duration ?? 4000}
        onDismiss={() => scope.hide(snack.id)}
        action={action ? { label: action.label, onPress: action.onPress } : undefined}
        onIconPress={closable ? () => scope.hide(snack.id) : undefined}
        iconAccessibilityLabel="Fechar"
      >
        {snack.text}
      </Snackbar>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Host

/**
 * Mount once inside the Paper `Provider`: draws the app's snack bar and, above
 * everything, the open dialogs and sheets.
 */
export function InteractionHost({ snackBottomOffset = 0 }: { snackBottomOffset?: number }) {
  useEffect(() => {
    overlays.hosts += 1;
    return () => {
      overlays.hosts -= 1;
    };
  }, []);
  const open = useSyncExternalStore(overlays.subscribe, overlays.snapshot, overlays.snapshot);
  return (
    <Portal>
      <SnackBarHost scope={appSnacks} bottomOffset={snackBottomOffset} />
      {open.map((overlay, index) => (
        <OverlayLayer key={overlay.id} overlay={overlay} top={index === open.length - 1} />
      ))}
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialogSlot: { alignItems: 'center', justifyContent: 'center' },
  sheetSlot: { alignItems: 'center', justifyContent: 'flex-end' },
  sheet: {
    width: '100%',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  sheetBody: { flexShrink: 1 },
  sheetFill: { flex: 1 },
  snackSlot: { position: 'absolute', left: 0, right: 0, top: 0 },
});
