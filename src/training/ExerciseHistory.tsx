/**
 * "Histórico e evolução" of one exercise, opened from the run screen: a bar chart of the six
 * newest sessions and every recorded session with its sets, the server's history page by page
 * merged with the sessions on the phone. A thin screen over `ExerciseHistoryState`.
 */
import { memo, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, ProgressBar, Text } from 'react-native-paper';

import { MaterialCommunityIcons } from '../common/icons';
import type { FinishProps } from '../common/navigation';
import { usePageState } from '../common/PageState';
import { palette } from '../common/theme';
import { prepareVectorKit, useVectorKit } from '../common/vectorArt';
import {
  chartBars,
  chartSubtitle,
  entrySubtitle,
  entryTitle,
  ExerciseHistoryState,
  setLine,
  type ChartBar,
  type ExerciseHistoryProps,
  type HistoryEntry,
} from './ExerciseHistoryState';

// Runs when the module is first loaded, before any `ChartRow` asks for the kit.
prepareVectorKit();

/**
 * `INK` is for names, titles and bar labels, `MUTED` for secondary lines and the chevron.
 */
const INK = '#191D20';
const MUTED = '#424940';
const LINE = '#DCE7DF';
const GREEN = '#0CAB19';
const TRACK = '#E3ECE4';
/** The height of a chart bar. */
const BAR_HEIGHT = 8;

/**
 * What is drawn follows from the state's fields and one `view()` per redraw. The first load starts
 * after the first drawing, so the phone's sessions can appear before the server answers; both
 * loading buttons below call the same `loadMore`, which picks the page itself.
 */
export default function ExerciseHistory(props: ExerciseHistoryProps & FinishProps<void>) {
  const { finish } = props;
  // The state copies what it needs from the props when it is built, the store by reference, which
  // is how later changes to the store's sessions still reach `view()`.
  const state = usePageState(() => new ExerciseHistoryState(props));

  useEffect(() => {
    // The promise may be dropped: `loadMore` turns a failed request into `message`. Should the
    // effect run again for the same state, a load under way or a last page already reached makes
    // the call return without a request.
    void state.loadMore();
  }, [state]);

  // Built on every redraw: a refresh of the store while the page is open shows at once.
  const view = state.view();
  // `loads` is decided over all entries at once and goes on to the chart's subtitle and each card,
  // while the bars take it from the same view, so they agree on the kind of score.
  const { entries, loads } = view;
  const bars = entries.length > 0 ? chartBars(view, state.metric, state.timezone) : [];

  // The empty text waits until nothing loads and no failure stands, since before that the absence
  // of entries proves nothing. The button for earlier records needs a loaded page, a full last
  // reply and no failure; after a failure the retry button replaces it and asks for the same page
  // again.
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction color="#FFFFFF" onPress={() => finish()} accessibilityLabel="Voltar" />
        <Appbar.Content title="Histórico e evolução" color="#FFFFFF" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list} testID="exercise-history">
        <Text variant="titleLarge" style={styles.name} accessibilityRole="header">
          {state.name}
        </Text>

        {state.message !== null ? (
          <View style={styles.message}>
            <Text style={styles.messageText}>{state.message}</Text>
            <Button
              mode="text"
              icon="refresh"
              disabled={state.loading}
              onPress={() => void state.loadMore()}
              style={styles.leftButton}
            >
              Tentar novamente
            </Button>
          </View>
        ) : null}

        {entries.length === 0 && !state.loading && state.message === null ? (
          <Text style={styles.empty}>
            O histórico aparece depois que você registra um treino com este exercício.
          </Text>
        ) : null}

        {entries.length > 0 ? (
          <>
            <View style={styles.card}>
              <Text variant="titleMedium" style={styles.cardTitle}>
                Evolução recente
              </Text>
              <Text style={styles.cardSubtitle}>{chartSubtitle(loads, state.metric)}</Text>
              <View style={styles.chart} testID="history-chart">
                {bars.map((bar, at) => (
                  <ChartRow key={at} bar={bar} />
                ))}
              </View>
            </View>
            <Text variant="titleMedium" style={styles.heading} accessibilityRole="header">
              Registros por sessão
            </Text>
            {entries.map((entry, at) => (
              <EntryCard
                key={at}
                entry={entry}
                title={entryTitle(entry, state.timezone)}
                subtitle={entrySubtitle(entry, loads, state.metric)}
                metric={state.metric}
              />
            ))}
          </>
        ) : null}

        {state.loading ? (
          <ProgressBar indeterminate color={GREEN} style={styles.progress} />
        ) : state.page >= 1 && state.hasMore && state.message === null ? (
          <Button mode="outlined" onPress={() => void state.loadMore()} style={styles.more}>
            Ver registros anteriores
          </Button>
        ) : null}
      </ScrollView>
    </View>
  );
}

/** One bar: its text over a rounded bar 8 high, filled to its share. */
const ChartRow = memo(function ChartRow({ bar }: { bar: ChartBar }) {
  // While the kit isn't there, an empty view of the same height holds the place, so the rows keep
  // their height when the bars appear.
  const kit = useVectorKit();
  // Rounded to one decimal: a fill of 2/3 gives 667 / 10, written "66.7%".
  const percent = `${Math.round(bar.fill * 1000) / 10}%`;
  return (
    <View style={styles.chartRow} accessible accessibilityLabel={bar.label}>
      <Text style={styles.chartLabel}>{bar.label}</Text>
      {kit ? (
        <kit.default width="100%" height={BAR_HEIGHT} testID="history-bar">
          <kit.Rect x={0} y={0} width="100%" height={BAR_HEIGHT} rx={BAR_HEIGHT / 2} fill={TRACK} />
          {bar.fill > 0 ? (
            <kit.Rect
              x={0}
              y={0}
              width={percent}
              height={BAR_HEIGHT}
              rx={BAR_HEIGHT / 2}
              fill={GREEN}
            />
          ) : null}
        </kit.default>
      ) : (
        <View style={{ height: BAR_HEIGHT }} />
      )}
    </View>
  );
});

/** One session: its date and score; expanded, one line per registered set. */
function EntryCard({
  entry,
  title,
  subtitle,
  metric,
}: {
  /**
   * Its sets are already limited to this exercise and to those with a number under `metric`, which
   * `setLine` relies on.
   */
  entry: HistoryEntry;
  title: string;
  /**
   * Formatted by the page, because the score's unit depends on `loads`, which one entry can't
   * tell.
   */
  subtitle: string;
  metric: string;
}) {
  // Kept in the card, so opening one leaves the others as they are; a card starts closed.
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.card}>
      <Pressable
        onPress={() => setOpen((now) => !now)}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        style={styles.entryHead}
      >
        <View style={styles.entryTexts}>
          <Text style={styles.entryTitle}>{title}</Text>
          <Text style={styles.cardSubtitle}>{subtitle}</Text>
        </View>
        <MaterialCommunityIcons
          name={open ? 'chevron-up' : 'chevron-down'}
          size={24}
          color={MUTED}
        />
      </Pressable>
      {open
        ? entry.sets.map((set, at) => (
            <Text key={at} style={styles.setLine}>
              {setLine(set, metric)}
            </Text>
          ))
        : null}
    </View>
  );
}

/**
 * `card` serves both the chart and the sessions. In a card's head `entryTexts` takes the free
 * width, which keeps the chevron at the right edge and lets long titles wrap.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F7FAF7' },
  bar: { backgroundColor: palette.night },
  list: { padding: 16, paddingBottom: 32, gap: 12 },
  name: { color: INK, fontWeight: '800' },
  message: { gap: 2 },
  messageText: { color: '#902626', fontWeight: '600' },
  leftButton: { alignSelf: 'flex-start' },
  empty: { color: MUTED },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 18,
    borderWidth: 1,
    borderColor: LINE,
    padding: 16,
    gap: 6,
  },
  cardTitle: { color: INK, fontWeight: '800' },
  cardSubtitle: { color: MUTED },
  chart: { gap: 10, marginTop: 6 },
  chartRow: { gap: 4 },
  chartLabel: { color: INK, fontWeight: '600', fontSize: 13 },
  heading: { color: INK, fontWeight: '800', marginTop: 4 },
  entryHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  entryTexts: { flex: 1, gap: 2 },
  entryTitle: { color: INK, fontWeight: '700' },
  setLine: { color: MUTED },
  progress: { marginVertical: 12 },
  more: { alignSelf: 'center', marginTop: 4 },
});
