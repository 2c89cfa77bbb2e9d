/*
 * Draws the status sheet of a check-in and opens it over the wallet page. `openCheckInSheet`
 * passes on the page's `feedback` observable and its callbacks, so a new phase set by the page
 * redraws the open sheet. The sheet's verifying flag and error live in `CheckInSheetState`, apart
 * from the page's own busy flag and message. The button inside and the returned handle both close
 * it through the `close` that `showSheet` supplies.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { FilledButton } from '../common/FilledButton';
import { showSheet } from '../common/interaction';
import type { Observable } from '../common/observable';
import { usePageState } from '../common/PageState';
import { palette } from '../common/theme';
import { canVerify, detailOf, PHASES, type CheckInFeedback } from './checkIn';
import { CheckInEmblem } from './CheckInEmblem';
import { CheckInSheetState } from './CheckInSheetState';
import type { MirveloPageState, SheetHandle } from './MirveloPageState';

const artwork = require('../../assets/mirvelo.webp');
/**
 * Height over width, 0.2875: the width of 108 below gives a height of about 31.
 */
const ARTWORK_RATIO = 184 / 640;

/**
 * React compares the snapshots by identity, so a changed value must be a new object; mutating the
 * current one in place would not redraw the sheet.
 */
function useObservable<T>(value: Observable<T>): T {
  return useSyncExternalStore(
    (listener) => value.subscribe(listener),
    () => value.value,
    () => value.value,
  );
}

export interface CheckInSheetProps {
  feedback: Observable<CheckInFeedback | null>;
  /**
   * Has to reject when the load fails, since the rejection is what puts the error text in the
   * sheet. `openSettings` may reject or resolve to false.
   */
  refresh: () => Promise<void>;
  openSettings: () => Promise<boolean>;
  /** "Voltar à carteira". */
  onClose: () => void;
}

/** The status sheet of a check-in: the phase, its emblem, and what can be done from there. */
export function CheckInSheet({ feedback, refresh, openSettings, onClose }: CheckInSheetProps) {
  const current = useObservable(feedback);
  const state = usePageState(() => new CheckInSheetState(refresh, openSettings));
  // Stays below both hooks, because React needs the same hooks in each render, with or without
  // feedback.
  if (!current) return null;
  const look = PHASES[current.phase];
  const verify = canVerify(current);
  // An error shows only beside a button that could be pressed again. Once the phase offers neither
  // action, an old error is hidden although the state still holds it.
  const showError =
    state.error !== null && (verify || current.canOpenSettings) ? state.error : null;
  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <View style={styles.artworkBox}>
        <Image
          source={artwork}
          style={{ width: 108, height: 108 * ARTWORK_RATIO }}
          accessibilityLabel="Mirvelo"
          accessibilityRole="image"
        />
      </View>
      <CheckInEmblem phase={current.phase} />
      <View accessibilityLiveRegion="polite" aria-live="polite" style={styles.texts}>
        <Text variant="headlineSmall" style={styles.phaseTitle}>
          {look.title}
        </Text>
        <Text variant="titleSmall">{current.title}</Text>
        <Text variant="bodyMedium" style={styles.detail}>
          {detailOf(current)}
        </Text>
        {current.simulated ? <Text variant="labelLarge">Chegada de teste</Text> : null}
      </View>
      {showError ? (
        <Text
          variant="bodyMedium"
          style={styles.error}
          accessibilityLiveRegion="polite"
          aria-live="polite"
        >
          {showError}
        </Text>
      ) : null}
      {verify ? (
        <FilledButton icon="refresh" disabled={state.verifying} onPress={() => void state.verify()}>
          {state.verifying ? 'Consultando…' : 'Verificar confirmação'}
        </FilledButton>
      ) : null}
      {current.canOpenSettings ? (
        <FilledButton icon="cog-outline" onPress={() => void state.openSettings()}>
          Abrir ajustes de localização
        </FilledButton>
      ) : null}
      <Button mode="text" onPress={onClose}>
        Voltar à carteira
      </Button>
    </ScrollView>
  );
}

/** Closes the sheet once drawn when its page asked for that before the first drawing. */
function ClosingWatch({ closing, close }: { closing: () => boolean; close: () => void }) {
  // Without a dependency list this runs after each render, and `closing` is a function so that it
  // reads the flag as it is then.
  useEffect(() => {
    if (closing()) close();
  });
  return null;
}

/** Shows the page's status sheet; the handle closes it when the page goes. */
export function openCheckInSheet(page: MirveloPageState): SheetHandle {
  // Null until the sheet's content is first rendered, as `close` is not known before that.
  let closeSheet: (() => void) | null = null;
  let closing = false;
  const closed = showSheet<void>(
    (close) => {
      closeSheet = () => close();
      return (
        <>
          <ClosingWatch closing={() => closing} close={() => close()} />
          <CheckInSheet
            feedback={page.feedback}
            refresh={page.refresh}
            openSettings={page.openSettings}
            onClose={() => close()}
          />
        </>
      );
    },
    { maxWidth: 520, dragHandle: true },
  );
  return {
    closed,
    close() {
      // Set before the call below, which does nothing while `closeSheet` is null; `ClosingWatch`
      // then finds the flag after the first drawing. Without it the sheet would stay open after
      // its page has gone.
      closing = true;
      closeSheet?.();
    },
  };
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 24, paddingBottom: 16, gap: 12 },
  artworkBox: {
    alignSelf: 'flex-start',
    padding: 8,
    borderRadius: 12,
    backgroundColor: '#E2EFDF',
  },
  texts: { gap: 4 },
  phaseTitle: { fontWeight: '800', color: palette.onSurface },
  detail: { color: '#424940' },
  error: { color: palette.failure },
});
