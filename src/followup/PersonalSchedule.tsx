/**
 * The personal schedule: a page of its own ("Agenda individual") or, embedded, the body of a
 * coach's Agenda tab. The views, the period with its calendar, the day lists of entry cards and the
 * detail sheet of an entry; the rules are in ScheduleState.ts and schedule.ts.
 */
import { memo, useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Chip, IconButton, ProgressBar, Text } from 'react-native-paper';

import { FilledButton } from '../common/FilledButton';
import { MaterialCommunityIcons } from '../common/icons';
import type { JsonMap } from '../common/format';
import { confirm, notify, showSheet } from '../common/interaction';
import { lazyPage, pushForResult, type FinishProps } from '../common/navigation';
import { usePageState } from '../common/PageState';
import { palette } from '../common/theme';
import {
  KIND_LOOKS,
  SCHEDULE_VIEWS,
  timeLabel,
  title,
  WEEKDAY_INITIALS,
  type CalendarCell,
  type ScheduleAction,
  type ScheduleEntry,
} from './schedule';
import type { PersonalSlotEditorOpening } from './PersonalSlotEditor';
import {
  REFUSED_EDIT,
  ScheduleState,
  type EventSheetModel,
  type ScheduleArgs,
  type ScheduleUi,
} from './ScheduleState';

export type { ScheduleArgs } from './ScheduleState';

/** What the page is opened with; embedded in the shell's tab, `finish` is never called. */
export type PersonalScheduleProps = ScheduleArgs &
  FinishProps<void> & {
    /** The clock (tests give a fixed one). */
    now?: () => Date;
  };

/**
 * Made once at module level, so each opening pushes the same page component. The import of the
 * editor's opening type above is erased when compiled and does not load the editor early.
 */
const PersonalSlotEditor = lazyPage(() => import('./PersonalSlotEditor'));

/**
 * Shared by the selected day cell and the progress bar.
 */
const SELECTED = '#08651C';
const BORDER = '#DCE7DF';

/**
 * All that the state asks of the user passes through this object, so ScheduleState needs no
 * components or navigation. It keeps nothing between calls, which is why one constant can serve
 * every schedule.
 */
const scheduleUi: ScheduleUi = {
  confirm: (question, body) => confirm(question, body),
  // The promise settles with whatever the sheet gives to close: an action such as 'cancel', or
  // undefined from "Fechar detalhes". Carrying the action out is left to the state, after the
  // sheet has gone.
  showEvent: (sheet) =>
    showSheet<ScheduleAction>((close) => <EventSheet sheet={sheet} close={close} />, {
      dragHandle: true,
    }),
  // There are three outcomes to tell apart: a saved appointment, a plain way back (undefined), and
  // a way back after the server refused a save (REFUSED_EDIT). The last one matters because a
  // refusal can mean that the entries on screen are out of date.
  edit: async (request) => {
    // Local to one opening, so a refusal in an earlier editor has no effect on the next.
    let refused = false;
    const saved = await pushForResult<JsonMap, PersonalSlotEditorOpening>(PersonalSlotEditor, {
      ...request,
      // The editor stays open after a refusal, so this only takes note of it; the answer is worked
      // out once the editor is left.
      onRefused: () => {
        refused = true;
      },
    });
    // A saved appointment wins over an earlier refusal: refused once, corrected and saved gives
    // the appointment, while refused once and then left gives REFUSED_EDIT.
    return saved ?? (refused ? REFUSED_EDIT : undefined);
  },
  notify: (text) => notify(text, { queued: true }),
};

/** The schedule; the default export, so that it loads on demand. */
export default function PersonalSchedule({ finish, now, ...args }: PersonalScheduleProps) {
  // The args and the clock reach the state through this factory, and everything below is drawn
  // from the state, apart from the choice between page and tab body.
  const state = usePageState(() => new ScheduleState(args, scheduleUi, now));
  // The effect depends on the state object alone, so a redraw with the same object does not start
  // the load again. The promise is not awaited; a failed load comes back as a result of kind
  // 'failed' and is drawn from there.
  useEffect(() => {
    void state.start();
  }, [state]);

  // The same content serves both shapes. Embedded, it gets no bar of its own, and since the bar's
  // back button is the only caller of finish, nothing in the tab can close it.
  const content = <ScheduleContent state={state} />;
  if (args.embedded) return <View style={styles.page}>{content}</View>;
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction color="#FFFFFF" onPress={() => finish()} accessibilityLabel="Voltar" />
        <Appbar.Content title="Agenda individual" color="#FFFFFF" />
      </Appbar.Header>
      {content}
    </View>
  );
}

/**
 * Receives the state object itself and reads its current values at each draw. Wrapping this
 * component or EventCard in memo would leave old content on screen whenever the state changes but
 * the object stays the same. The parts are drawn independently of each other: progress, failure,
 * empty text and day sections each have their own condition, so the views and the period buttons
 * stay available while loading or after a failure.
 */
function ScheduleContent({ state }: { state: ScheduleState }) {
  // Held in a constant so that the check on its kind below narrows the type and gives access to
  // the failure's text.
  const result = state.result;
  // Days in the order the state gives them, each with its entries. A card's key joins the record's
  // id with its position, so two entries of one day that share an id, or have none, still get
  // different keys.
  const sections = state.sections;
  const empty = state.emptyText;
  return (
    <ScrollView contentContainerStyle={styles.list} testID="schedule-list">
      <View style={styles.chips}>
        {SCHEDULE_VIEWS.map(({ view, label }) => (
          <Chip
            key={view}
            selected={state.view === view}
            showSelectedCheck={false}
            onPress={() => void state.choose(state.day, view)}
            accessibilityState={{ selected: state.view === view }}
          >
            {label}
          </Chip>
        ))}
        <Button mode="text" onPress={() => void state.chooseToday()}>
          Hoje
        </Button>
      </View>

      <View style={styles.card}>
        <View style={styles.periodRow}>
          <IconButton
            icon="chevron-left"
            accessibilityLabel="Período anterior"
            onPress={() => void state.step(-1)}
          />
          <Text style={styles.periodLabel} variant="titleMedium" testID="schedule-period">
            {state.periodLabel}
          </Text>
          <IconButton
            icon="chevron-right"
            accessibilityLabel="Próximo período"
            onPress={() => void state.step(1)}
          />
        </View>
        {state.view !== 'day' ? (
          <ScheduleCalendar rows={state.calendar} onPick={state.pickDay} />
        ) : null}
      </View>

      {!state.student ? (
        <FilledButton icon="plus" style={styles.create} onPress={() => void state.edit()}>
          Novo horário individual
        </FilledButton>
      ) : null}

      {state.loading ? (
        <ProgressBar indeterminate color={SELECTED} style={styles.progress} />
      ) : null}
      {result?.kind === 'failed' ? (
        <View style={styles.failure}>
          <Text style={styles.failureText}>{result.text}</Text>
          <IconButton
            icon="refresh"
            accessibilityLabel="Tentar novamente"
            onPress={() => void state.refresh()}
          />
        </View>
      ) : null}
      {empty ? <Text style={styles.empty}>{empty}</Text> : null}
      {sections.map((section) => (
        <View key={section.day} style={styles.section}>
          <Text variant="titleSmall" style={styles.heading} accessibilityRole="header">
            {section.heading}
          </Text>
          {section.entries.map((entry, index) => (
            <EventCard key={`${String(entry.record.id)}:${index}`} entry={entry} state={state} />
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * The calendar of the week or month: weekday initials, then rows of day cells with one dot per
 * kind. Its rows come ready from the state (grouped once per load).
 */
export const ScheduleCalendar = memo(function ScheduleCalendar({
  rows,
  onPick,
}: {
  /**
   * A null is a place in the grid without a day. The memo compares this array by identity, so any
   * change to a cell, the selected day included, has to arrive as a new array or it will not be
   * drawn.
   */
  rows: readonly (CalendarCell | null)[][];
  /**
   * The state's pickDay is handed over directly and called as a plain function, so it must not
   * depend on being called on its object. An inline arrow in its place would be new at each draw
   * and make the memo useless.
   */
  onPick: (day: string) => unknown;
}) {
  // An empty place is drawn as a blank view with the same flex as a day, which keeps the days
  // under their initials: a row of five nulls and two days puts those days in the last two
  // columns. Without the blanks the two would stretch over the whole width.
  return (
    <View testID="schedule-calendar">
      <View style={styles.week}>
        {WEEKDAY_INITIALS.map((initial, index) => (
          <Text key={index} style={styles.initial}>
            {initial}
          </Text>
        ))}
      </View>
      {rows.map((row, index) => (
        <View key={index} style={styles.week}>
          {row.map((cell, column) =>
            cell ? (
              <DayCell key={cell.day} cell={cell} onPick={onPick} />
            ) : (
              <View key={`empty-${column}`} style={styles.cell} />
            ),
          )}
        </View>
      ))}
    </View>
  );
});

/**
 * Only the day number is visible as text, so the label for screen readers comes complete from the
 * cell, with the date and what the day holds, as in "segunda-feira, 10 de março · Livre".
 */
function DayCell({ cell, onPick }: { cell: CalendarCell; onPick: (day: string) => unknown }) {
  // Selection turns the colours round: on the dark green background the number and the dots become
  // white, as the colours of the kinds are meant for a light one. The dots then no longer show
  // which kind is which.
  const selected = cell.selected;
  return (
    <Pressable
      style={[styles.cell, selected && styles.selectedCell]}
      onPress={() => onPick(cell.day)}
      accessibilityRole="button"
      accessibilityLabel={cell.accessibilityLabel}
      accessibilityState={{ selected }}
    >
      <Text style={[styles.number, selected && styles.selectedNumber]}>{cell.number}</Text>
      <View style={styles.dots}>
        {cell.kinds.map((kind) => (
          <View
            key={kind}
            style={[
              styles.dot,
              { backgroundColor: selected ? '#FFFFFF' : KIND_LOOKS[kind].foreground },
            ]}
          />
        ))}
      </View>
    </Pressable>
  );
}

/**
 * The card has two separate touch areas: the row opens the detail sheet and the button below acts
 * at once through the state. The button is placed outside the row's Pressable, so pressing it does
 * not open the sheet as well.
 */
function EventCard({ entry, state }: { entry: ScheduleEntry; state: ScheduleState }) {
  const look = KIND_LOOKS[entry.kind];
  // Nothing here means no button. The label knows two cases, 'reserve' and everything else as
  // "Cancelar horário", so a further action returned by cardAction would need its own label first.
  const button = state.cardAction(entry);
  return (
    <View style={[styles.event, { backgroundColor: look.background }]} testID="schedule-entry">
      <Pressable
        onPress={() => void state.showEvent(entry)}
        accessibilityRole="button"
        style={styles.eventRow}
      >
        <MaterialCommunityIcons
          name={entry.kind === 'classLesson' ? 'account-group' : 'clock-outline'}
          size={24}
          color={look.foreground}
        />
        <View style={styles.eventTexts}>
          <Text style={[styles.eventTime, { color: look.foreground }]}>{timeLabel(entry)}</Text>
          <Text variant="bodyLarge">{title(entry)}</Text>
          <Text variant="bodyMedium" style={styles.muted}>
            {state.cardLine(entry)}
          </Text>
        </View>
        <MaterialCommunityIcons name="chevron-right" size={24} color={look.foreground} />
      </Pressable>
      {button ? (
        <Button
          mode="text"
          style={styles.eventButton}
          onPress={() => void state.action(entry, button)}
        >
          {button === 'reserve' ? 'Reservar horário' : 'Cancelar horário'}
        </Button>
      ) : null}
    </View>
  );
}

/**
 * Draws a ready model and decides nothing itself: which buttons appear is settled by the model's
 * fields. Each button only closes the sheet with the name of its action, and that name becomes the
 * answer of showEvent.
 */
function EventSheet({
  sheet,
  close,
}: {
  /**
   * Its edit field is both the condition and the label of the button: a text such as "Reagendar"
   * shows it with those words, an empty value hides it.
   */
  sheet: EventSheetModel;
  /**
   * Called without an action when the user only wants to leave the details.
   */
  close: (action?: ScheduleAction) => void;
}) {
  return (
    <ScrollView contentContainerStyle={styles.sheet}>
      <Text variant="titleLarge" accessibilityRole="header" style={styles.sheetTitle}>
        {sheet.title}
      </Text>
      <Text variant="bodyLarge">{sheet.date}</Text>
      <Text style={[styles.sheetTime, { color: sheet.color }]}>{sheet.time}</Text>
      {sheet.context ? (
        <Text variant="bodyMedium" style={styles.muted}>
          {sheet.context}
        </Text>
      ) : null}
      {sheet.places ? <Text variant="bodyMedium">{sheet.places}</Text> : null}
      <View style={styles.sheetActions}>
        {sheet.reserve ? (
          <FilledButton onPress={() => close('reserve')}>Reservar horário</FilledButton>
        ) : null}
        {sheet.edit ? (
          <FilledButton onPress={() => close('edit')}>{sheet.edit}</FilledButton>
        ) : null}
        {sheet.cancel ? (
          <Button mode="outlined" onPress={() => close('cancel')}>
            Cancelar horário
          </Button>
        ) : null}
        {sheet.retryEmail ? (
          <Button mode="text" onPress={() => close('retry-email')}>
            Reenviar e-mail pendente
          </Button>
        ) : null}
        <Button mode="text" onPress={() => close()}>
          Fechar detalhes
        </Button>
      </View>
    </ScrollView>
  );
}

/**
 * Some sizes depend on each other. The row of dots has the height of one dot (6) as its minimum,
 * so numbers stay level between days with and without entries. An entry's text starts at 12 + 24 +
 * 12 = 48 (padding, icon, gap), and the card button's left margin of 44 follows from that; a
 * change to one calls for a look at the other.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.surface },
  bar: { backgroundColor: palette.night },
  list: { padding: 16, paddingBottom: 32, gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: BORDER,
    padding: 8,
  },
  periodRow: { flexDirection: 'row', alignItems: 'center' },
  periodLabel: { flex: 1, textAlign: 'center' },
  week: { flexDirection: 'row' },
  initial: { flex: 1, textAlign: 'center', color: '#5F7A66', paddingVertical: 4 },
  cell: {
    flex: 1,
    minHeight: 45,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    margin: 1,
  },
  selectedCell: { backgroundColor: SELECTED },
  number: { color: palette.onSurface },
  selectedNumber: { color: '#FFFFFF', fontWeight: '700' },
  dots: { flexDirection: 'row', gap: 3, minHeight: 6, marginTop: 2 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  create: { alignSelf: 'flex-start' },
  progress: { height: 4 },
  failure: { flexDirection: 'row', alignItems: 'center' },
  failureText: { flex: 1, color: palette.failure },
  empty: { color: '#5F7A66', paddingVertical: 8 },
  section: { gap: 8 },
  heading: { fontWeight: '700', marginTop: 4 },
  event: { borderRadius: 16, overflow: 'hidden' },
  eventRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  eventTexts: { flex: 1, gap: 2 },
  eventTime: { fontWeight: '700' },
  muted: { color: '#42544D' },
  eventButton: { alignSelf: 'flex-start', marginLeft: 44, marginBottom: 4 },
  sheet: { padding: 24, paddingTop: 8, gap: 8 },
  sheetTitle: { fontWeight: '700' },
  sheetTime: { fontWeight: '700' },
  sheetActions: { gap: 8, marginTop: 12 },
});
