/*
 * Draws the member's wallet: the pass summary, the partner units with their check-in buttons, and
 * the visits. `MirveloPageState` holds what changes; the page and its cards read it while
 * rendering and send presses back to it, and the helpers from `./wallet` turn the raw wallet into
 * texts and button states. The wallet is null until a load succeeds, and until then the units and
 * visits are left out. A message is drawn in one of two places: at the top when `activeUnitId` is
 * null, otherwise in the card of that unit.
 */
import { useEffect } from 'react';
import { Image, Keyboard, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, ProgressBar, Text, TextInput } from 'react-native-paper';

import { FilledButton } from '../common/FilledButton';
import { MaterialCommunityIcons } from '../common/icons';
import { lazyPage, pushForResult, type FinishProps } from '../common/navigation';
import { usePageState } from '../common/PageState';
import { palette, textFieldMode } from '../common/theme';
import { deviceHaptics } from '../platform/haptics';
import { deviceLocation } from '../platform/location';
import type { Api } from '../server/api';
import { openCheckInSheet } from './CheckInSheet';
import { MirveloPageState } from './MirveloPageState';
import type { MirveloPaymentsProps } from './MirveloPayments';
import {
  checkinsOf,
  matchingUnits,
  networkOf,
  NO_UNIT_FOUND,
  NO_UNITS,
  NO_VISITS,
  quotaLine,
  showsSearch,
  summaryStatus,
  summaryTitle,
  unitButtons,
  unitLines,
  visitActions,
  visitLine,
  visitTitle,
  walletBanner,
  WALLET_TITLE,
  type PartnerUnit,
  type PassCheckIn,
} from './wallet';
import { dragDismissesKeyboard } from '../common/keyboard';

const artwork = require('../../assets/mirvelo.webp');
/**
 * Height over width, 0.2875: the summary's width of 145 gives a height of about 41.7.
 */
const ARTWORK_RATIO = 184 / 640;

/**
 * Loaded on demand, so opening the wallet does not need the invoices module. The props import
 * above is type-only and erased by TypeScript, so it does not load the module either. Defined
 * outside the component to keep one identity across renders.
 */
const MirveloPayments = lazyPage(() => import('./MirveloPayments'));

/** What the wallet is opened with: the session's `Api`. */
export type MirveloPageArgs = { api: Api };

/**
 * `finish` carries no result: the back button calls it without a value.
 */
export type MirveloPageProps = MirveloPageArgs & FinishProps<void>;

/** The pass header: artwork, plan or link state, status line and quota. */
function Summary({ state }: { state: MirveloPageState }) {
  // Null before the first successful load, so the three helpers below must accept a missing
  // wallet. A null status or quota leaves its line out instead of drawing an empty one, while the
  // title is drawn in both cases.
  const wallet = state.wallet;
  const status = summaryStatus(wallet);
  const quota = quotaLine(wallet);
  return (
    <View style={styles.summary}>
      <Image
        source={artwork}
        style={{ width: 145, height: 145 * ARTWORK_RATIO }}
        accessibilityLabel="Mirvelo"
        accessibilityRole="image"
      />
      <Text variant="titleLarge" style={styles.summaryTitle}>
        {summaryTitle(wallet)}
      </Text>
      {status !== null ? <Text variant="bodyMedium">{status}</Text> : null}
      {quota !== null ? (
        <Text variant="bodyLarge" style={styles.quota}>
          {quota}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Text that screen readers announce when it changes, waiting for current speech to end. It is used
 * for messages and the banner, which appear without the member moving focus to them.
 */
function LiveText({ text, style }: { text: string; style?: object }) {
  return (
    <Text variant="bodyMedium" style={style} accessibilityLiveRegion="polite" aria-live="polite">
      {text}
    </Text>
  );
}

/** One partner unit with its check-in buttons and, after an attempt there, its message. */
function UnitCard({ unit, state }: { unit: PartnerUnit; state: MirveloPageState }) {
  // A null radius or credits text drops that line from the card.
  const lines = unitLines(unit);
  // Worked out again at each render, because the answer depends on the wallet and on `busy`. Both
  // buttons share `enabled`, so a running action blocks the real and the test arrival together;
  // the test button also needs `test`. The second argument of `startCheckIn` tells them apart:
  // false for a real arrival, true for a test one.
  const buttons = unitButtons(unit, state.wallet, state.busy);
  // Picks the card that owns the current message. With `activeUnitId` "u1", the card of "u1" shows
  // it and the top of the page does not. The null check keeps two missing ids from counting as a
  // match, which would repeat a page message inside a card.
  const mine =
    state.activeUnitId !== null && state.activeUnitId === lines.unitId && state.message !== '';
  return (
    <View style={styles.card}>
      <View style={styles.unitRow}>
        <MaterialCommunityIcons name="map-marker-outline" size={24} color={palette.primary} />
        <View style={styles.unitTexts}>
          <Text variant="titleMedium" style={styles.strong}>
            {lines.academy}
          </Text>
          <Text variant="bodyMedium">{lines.name}</Text>
          {lines.radius !== null ? <Text variant="bodySmall">{lines.radius}</Text> : null}
          {lines.credits !== null ? <Text variant="bodySmall">{lines.credits}</Text> : null}
        </View>
      </View>
      {buttons.shown ? (
        <FilledButton
          icon="crosshairs-gps"
          disabled={!buttons.enabled}
          onPress={() => state.startCheckIn(unit, false)}
        >
          {buttons.label}
        </FilledButton>
      ) : null}
      {buttons.shown && buttons.test ? (
        <Button
          mode="outlined"
          icon="flask-outline"
          disabled={!buttons.enabled}
          onPress={() => state.startCheckIn(unit, true)}
        >
          Simular chegada de teste
        </Button>
      ) : null}
      {mine ? <LiveText text={state.message} /> : null}
      {mine && state.settingsAction ? (
        <Button mode="text" onPress={() => void state.settingsAction?.()}>
          Abrir ajustes de localização
        </Button>
      ) : null}
    </View>
  );
}

/** One visit of "Minhas visitas". */
function VisitCard({ visit, state }: { visit: PassCheckIn; state: MirveloPageState }) {
  // The row is left out when neither action is offered, so the card's gap adds no blank space at
  // its foot. Both buttons are also disabled while the page is busy.
  const actions = visitActions(visit);
  return (
    <View style={styles.card}>
      <Text variant="titleMedium" style={styles.strong}>
        {visitTitle(visit)}
      </Text>
      <Text variant="bodyMedium">{visitLine(visit)}</Text>
      {actions.view || actions.cancel ? (
        <View style={styles.visitActions}>
          {actions.view ? (
            <Button mode="text" disabled={state.busy} onPress={() => state.viewVisit(visit)}>
              Ver status do check-in
            </Button>
          ) : null}
          {actions.cancel ? (
            <Button mode="text" disabled={state.busy} onPress={() => void state.cancel(visit)}>
              Cancelar check-in
            </Button>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/** "Meu Mirvelo": the pass, the partner units with their check-in, and the member's visits. */
export default function MirveloPage({ api, finish }: MirveloPageProps) {
  // The device services, the sheet opener and the keyboard are handed in rather than imported by
  // the state, so the state can run with substitutes and without a screen.
  const state = usePageState(
    () =>
      new MirveloPageState({
        api,
        location: deviceLocation,
        haptics: deviceHaptics,
        openSheet: openCheckInSheet,
        dismissKeyboard: () => Keyboard.dismiss(),
      }),
  );
  // Starts the state after the page is first drawn, and again only if the state object itself is
  // replaced. Other renders do not start another load.
  useEffect(() => state.start(), [state]);
  const wallet = state.wallet;
  // The unfiltered list is kept beside the filtered one because an empty result has two meanings.
  // With 2 units and a search for "crossfit", `shown` is empty but `units` is not, so the page
  // says no unit was found; with no units at all it says none is available for the pass.
  const units = networkOf(wallet);
  // Filtered again at each render from the text in the state, so the list follows the typing
  // without asking the server.
  const shown = matchingUnits(units, state.search);
  // Taken from the same wallet object as the units, so a visit that the state puts into the wallet
  // shows here at the next render.
  const visits = checkinsOf(wallet);
  // Null when there is nothing to announce; otherwise it stands above the unit list.
  const banner = walletBanner(wallet);

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction color="#FFFFFF" onPress={() => finish()} accessibilityLabel="Voltar" />
        <Appbar.Content title={WALLET_TITLE} color="#FFFFFF" />
        <Appbar.Action
          icon="refresh"
          color="#FFFFFF"
          accessibilityLabel="Atualizar"
          disabled={state.busy}
          onPress={() => void state.reload()}
        />
      </Appbar.Header>
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardDismissMode={dragDismissesKeyboard}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void state.reload()} />}
      >
        <View style={styles.column}>
          <Summary state={state} />
          {wallet?.['has_commercial_invoices'] === true ? (
            <Button
              mode="outlined"
              icon="receipt"
              onPress={() =>
                void pushForResult<void, MirveloPaymentsProps>(MirveloPayments, { api }).catch(
                  () => {},
                )
              }
            >
              Minhas cobranças Mirvelo
            </Button>
          ) : null}
          {state.busy ? <ProgressBar indeterminate color={palette.primary} /> : null}
          {state.message !== '' && state.activeUnitId === null ? (
            <LiveText text={state.message} />
          ) : null}
          {wallet ? (
            <>
              <Text variant="titleMedium" style={styles.heading} accessibilityRole="header">
                Unidades parceiras
              </Text>
              {showsSearch(wallet) ? (
                <TextInput
                  mode={textFieldMode}
                  label="Buscar unidade"
                  accessibilityLabel="Buscar academia ou unidade"
                  left={<TextInput.Icon icon="magnify" />}
                  value={state.search}
                  onChangeText={(text) => state.setSearch(text)}
                />
              ) : null}
              {banner !== null ? <LiveText text={banner} style={styles.banner} /> : null}
              {shown.length === 0 ? (
                <Text variant="bodyMedium">{units.length > 0 ? NO_UNIT_FOUND : NO_UNITS}</Text>
              ) : (
                shown.map((unit, index) => <UnitCard key={index} unit={unit} state={state} />)
              )}
              <Text variant="titleMedium" style={styles.heading} accessibilityRole="header">
                Minhas visitas
              </Text>
              {visits.length === 0 ? (
                <Text variant="bodyMedium">{NO_VISITS}</Text>
              ) : (
                visits.map((visit, index) => <VisitCard key={index} visit={visit} state={state} />)
              )}
            </>
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `scroll` centres its content and `column` stops at 680, so wide screens get a centred column
 * while narrow ones use the full width. The negative margin of `visitActions` takes back 12 of the
 * card's padding of 16, which brings the labels of the text buttons closer to the edge of the
 * card's texts.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.surface },
  bar: { backgroundColor: palette.night },
  scroll: { padding: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 680, gap: 12 },
  summary: { borderRadius: 20, padding: 16, gap: 6, backgroundColor: '#E2EFDF' },
  summaryTitle: { fontWeight: '800', color: palette.onSurface },
  quota: { fontWeight: '700' },
  heading: { fontWeight: '800', marginTop: 8 },
  banner: { fontWeight: '700', color: '#7A4B00' },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 15,
    borderWidth: 1,
    borderColor: '#DCE7DF',
    padding: 16,
    gap: 10,
  },
  unitRow: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  unitTexts: { flex: 1 },
  strong: { fontWeight: '800' },
  visitActions: { flexDirection: 'row', flexWrap: 'wrap', marginLeft: -12 },
});
