/**
 * The follow-up page's dialogs: one recorded session set by set, a plan's items, a new body
 * weight, and the day and range pickers over a month grid (alike on the phone and the web). The
 * pickers work on calendar days ("yyyy-MM-dd") from end to end, so the phone's own zone never
 * moves a picked day.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, TextInput, useTheme } from 'react-native-paper';
import { DateTime } from 'luxon';

import { FilledButton } from '../common/FilledButton';
import { type JsonMap } from '../common/format';
import { MaterialCommunityIcons } from '../common/icons';
import { showDialog, SnackBarHost, useSnackScope } from '../common/interaction';
import { KorScrollingDialog } from '../common/KorScrollingDialog';
import { palette } from '../common/theme';
import { setDetails } from '../training/trainingText';
import {
  dayKey,
  dayText,
  planLines,
  readDay,
  shortDay,
  WEIGHT_INVALID,
  weightGrams,
  type DayRange,
} from './progress';
import type { WeightAnswer, WeightDraft } from './StudentProgressState';

// ---- one recorded session ----

/** The dialog of one recorded session (local or from the server); it changes nothing. */
export async function showSetDetails(session: JsonMap): Promise<void> {
  // The one button closes without a value, so the awaited promise tells the caller just that the
  // dialog has ended.
  await showDialog<void>((close) => <SetDetailsDialog session={session} close={close} />);
}

/**
 * Lays out what setDetails makes of the record: a title, an optional rating and a list of headed
 * lines. A null or empty rating leaves its whole block out, icon included. Index keys are enough
 * here, since the dialog neither reorders nor edits the lines.
 */
function SetDetailsDialog({ session, close }: { session: JsonMap; close: () => void }) {
  const theme = useTheme();
  const details = setDetails(session);
  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <KorScrollingDialog
      title={details.title}
      content={
        <View style={styles.lines}>
          {details.rating ? (
            <View style={styles.rating}>
              <MaterialCommunityIcons
                name="emoticon-happy-outline"
                size={24}
                color={palette.primary}
              />
              <View style={styles.grow}>
                <Text variant="titleSmall">Avaliação do treino</Text>
                <Text variant="bodyMedium" style={muted}>
                  {details.rating}
                </Text>
              </View>
            </View>
          ) : null}
          {details.lines.map((line, index) => (
            <View key={index}>
              <Text variant="titleSmall">{line.heading}</Text>
              <Text variant="bodyMedium" style={muted}>
                {line.text}
              </Text>
            </View>
          ))}
        </View>
      }
      actions={[
        <Button key="close" mode="text" onPress={() => close()}>
          Fechar
        </Button>,
      ]}
    />
  );
}

// ---- a plan ----

/** A plan's items; answers "edit" when its edit button (if offered) was chosen. */
export function showPlanDialog(plan: JsonMap, edit: string | null, title: string) {
  // The answer type has the single value 'edit'; the close button passes nothing, so a caller
  // tests for 'edit' and treats anything else as closed.
  return showDialog<'edit'>((close) => (
    <PlanDialog plan={plan} edit={edit} title={title} close={close} />
  ));
}

/**
 * Shows the lines planLines derives from the plan, grouped under their titles. The component keeps
 * no state: it reports a choice through close and leaves opening an editor to the caller.
 */
function PlanDialog({
  plan,
  edit,
  title,
  close,
}: {
  plan: JsonMap;
  edit: string | null;
  title: string;
  close: (value?: 'edit') => void;
}) {
  const theme = useTheme();
  // Built as an array because the second button is conditional; the close button stays first in
  // either case.
  const actions = [
    <Button key="close" mode="text" onPress={() => close()}>
      Fechar
    </Button>,
  ];
  // The string is both the switch and the button's label: null or an empty text adds no button.
  // The value handed to close is the fixed 'edit', so changing the label does not affect callers.
  if (edit) {
    actions.push(
      <FilledButton key="edit" onPress={() => close('edit')}>
        {edit}
      </FilledButton>,
    );
  }
  return (
    <KorScrollingDialog
      title={title}
      content={
        <View style={styles.lines}>
          {planLines(plan).map((line, index) => (
            <View key={index}>
              <Text variant="titleSmall">{line.title}</Text>
              {line.lines.map((text, lineIndex) => (
                <Text
                  key={lineIndex}
                  variant="bodyMedium"
                  style={{ color: theme.colors.onSurfaceVariant }}
                >
                  {text}
                </Text>
              ))}
            </View>
          ))}
        </View>
      }
      actions={actions}
    />
  );
}

// ---- a new body weight ----

/**
 * "Registrar meu peso": the day (the phone's today at first) and the weight in kilograms. It
 * always answers what was left typed; "Salvar" adds the entry when the weight reads, and
 * otherwise says "Confira os valores da medição." and stays open.
 */
export async function showWeightDialog(draft: WeightDraft, last: string): Promise<WeightAnswer> {
  // Held outside the component so that the typed values outlive it. If nothing is changed before
  // closing, the draft that came in goes back as it was.
  let left = draft;
  const entry = await showDialog<WeightAnswer['entry']>((close) => (
    <WeightDialog
      draft={draft}
      last={last}
      onChange={(next) => {
        // A plain assignment is enough, because the dialog draws from its own state and this copy
        // is read once, after the dialog has closed.
        left = next;
      }}
      close={close}
    />
  ));
  // Cancelling leaves entry undefined, and the answer then has no entry key at all. The draft goes
  // back in both cases, after a save as well as after a cancel.
  return entry ? { draft: left, entry } : { draft: left };
}

/**
 * The draft seeds the two states at the first render; later changes to that prop would not reach
 * them. The snack scope belongs to this dialog, and its host is drawn after the scrolling dialog,
 * over the same area, with box-none so that touches outside a message still reach the form.
 */
function WeightDialog({
  draft,
  last,
  onChange,
  close,
}: {
  draft: WeightDraft;
  last: string;
  onChange: (draft: WeightDraft) => void;
  close: (entry?: WeightAnswer['entry']) => void;
}) {
  const [day, setDay] = useState(draft.day);
  const [text, setText] = useState(draft.text);
  const snacks = useSnackScope();
  // Both fields go through here together, so the state on screen and the copy kept by
  // showWeightDialog cannot drift apart. A direct setDay or setText elsewhere would lose that edit
  // from the answered draft.
  const update = (next: WeightDraft) => {
    setDay(next.day);
    setText(next.text);
    onChange(next);
  };
  const save = () => {
    // The text stays exactly as typed until this point; it is read on saving, so a half-typed
    // number causes no message while typing.
    const grams = weightGrams(text);
    // Either part failing gives the same message and returns before close, which leaves the dialog
    // open with its text intact. The keyboard's submit key runs this same check as the save
    // button.
    if (grams === null || readDay(day) === null) {
      snacks.notify(WEIGHT_INVALID, { duration: 4000 });
      return;
    }
    // The day goes out as the calendar key it was picked as, without passing through an instant,
    // and the weight in grams rather than the kilograms typed.
    close({ taken_on: day, weight_grams: grams });
  };
  return (
    <>
      <KorScrollingDialog
        title="Registrar meu peso"
        content={
          <View style={styles.lines}>
            <Button
              mode="text"
              icon="calendar-month-outline"
              style={styles.start}
              accessibilityLabel={`Data da medição: ${dayText(day)}`}
              onPress={() => {
                // The picker opens from within this dialog, which is not closed meanwhile. A
                // cancelled pick answers null and leaves the day alone; a picked day is stored
                // along with the current text, since update replaces both fields.
                void pickDay(day, '2000-01-01', last).then((picked) => {
                  if (picked) update({ day: picked, text });
                });
              }}
            >
              {dayText(day)}
            </Button>
            <TextInput
              mode="outlined"
              label="Peso (kg)"
              accessibilityLabel="Peso (kg)"
              value={text}
              onChangeText={(typed) => update({ day, text: typed })}
              keyboardType="decimal-pad"
              inputMode="decimal"
              autoFocus
              onSubmitEditing={save}
            />
          </View>
        }
        actions={[
          <Button key="cancel" mode="text" onPress={() => close()}>
            Cancelar
          </Button>,
          <FilledButton key="save" onPress={save}>
            Salvar
          </FilledButton>,
        ]}
      />
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        <SnackBarHost scope={snacks} />
      </View>
    </>
  );
}

// ---- day and range pickers ----

const WEEKDAYS = ['D', 'S', 'T', 'Q', 'Q', 'S', 'S'];
/**
 * Indexed with luxon's month number less one, because luxon counts from 1: March is 3 and reads
 * MONTHS[2], "março". The order must stay that of the calendar.
 */
const MONTHS = [
  'janeiro',
  'fevereiro',
  'março',
  'abril',
  'maio',
  'junho',
  'julho',
  'agosto',
  'setembro',
  'outubro',
  'novembro',
  'dezembro',
];

/** The first of the month of a day. */
function monthOf(day: string, fallback: string): DateTime {
  // Falls back in steps: the wanted day, then the fallback day, then today in UTC, so the pickers
  // have a month to show even when neither text reads. MonthGrid relies on the result being the
  // first of the month.
  const read = readDay(day) ?? readDay(fallback) ?? DateTime.utc();
  return read.startOf('month');
}

/** The weeks of a month, Sunday first; days of other months are null. */
export function monthWeeks(month: DateTime): (string | null)[][] {
  // Builds one flat list of blanks, days and blanks, then cuts it into sevens. March 2025 starts
  // on a Saturday: 6 blanks and 31 days make 37 cells, padded to 42, which gives 6 weeks.
  const first = month.startOf('month');
  // The remainder turns Sunday's 7 into 0 and keeps the other weekdays, so a month starting on
  // Sunday gets no leading blank and one starting on Saturday gets six.
  const lead = first.weekday % 7; // luxon: Monday 1 … Sunday 7
  const days: (string | null)[] = Array.from({ length: lead }, () => null);
  // The assertion is for the type alone: luxon leaves daysInMonth undefined for an invalid date.
  // Adding calendar days to the first keeps the keys consecutive.
  for (let d = 0; d < first.daysInMonth!; d += 1) days.push(dayKey(first.plus({ days: d })));
  // A short last row would stretch its cells, as they share the row's width by flex. February 2026
  // starts on a Sunday and has 28 days, so it needs no padding.
  while (days.length % 7 !== 0) days.push(null);
  const weeks: (string | null)[][] = [];
  for (let i = 0; i < days.length; i += 7) weeks.push(days.slice(i, i + 7));
  return weeks;
}

/**
 * Draws one month and keeps no state. The pickers own the month, the selection and the tap rule
 * and pass them in, which is how a single day and a range share the same grid. Days are compared
 * as text, which is sound because "yyyy-MM-dd" sorts in calendar order.
 */
function MonthGrid({
  month,
  onMonth,
  first,
  last,
  isSelected,
  inRange,
  onPick,
}: {
  month: DateTime;
  onMonth: (month: DateTime) => void;
  first: string;
  last: string;
  isSelected: (day: string) => boolean;
  inRange: (day: string) => boolean;
  onPick: (day: string) => void;
}) {
  const theme = useTheme();
  const previous = month.minus({ months: 1 });
  const next = month.plus({ months: 1 });
  // Compares the previous month's last day, so a month that is allowed only in part can still be
  // reached. With first at 2000-01-01, January 2000 is the end of the road: 1999-12-31 is smaller.
  const canBack = dayKey(previous.endOf('month')) >= first;
  // Works because month is the first of its month, which makes next a first as well. With last at
  // 2025-03-14, March gives 2025-04-01, which is later, and the button is disabled.
  const canForward = dayKey(next) <= last;
  return (
    <View>
      <View style={styles.monthBar}>
        <IconButton
          icon="chevron-left"
          disabled={!canBack}
          accessibilityLabel="Mês anterior"
          onPress={() => onMonth(previous)}
        />
        <Text variant="titleMedium" style={styles.monthName}>
          {`${MONTHS[month.month - 1]} de ${month.year}`}
        </Text>
        <IconButton
          icon="chevron-right"
          disabled={!canForward}
          accessibilityLabel="Próximo mês"
          onPress={() => onMonth(next)}
        />
      </View>
      <View style={styles.week}>
        {WEEKDAYS.map((name, index) => (
          <Text key={index} variant="labelMedium" style={[styles.cell, styles.weekday]}>
            {name}
          </Text>
        ))}
      </View>
      {monthWeeks(month).map((week, index) => (
        <View key={index} style={styles.week}>
          {week.map((day, column) => {
            // An empty cell keeps the weekday columns aligned; dropping it would shift the days of
            // that row.
            if (day === null) return <View key={column} style={styles.cell} />;
            // Both limits are themselves pickable.
            const enabled = day >= first && day <= last;
            const selected = isSelected(day);
            // Selection wins over the range tint, so the two ends of a range keep the stronger
            // colour.
            const between = !selected && inRange(day);
            return (
              <Pressable
                key={column}
                style={[
                  styles.cell,
                  styles.day,
                  between && { backgroundColor: theme.colors.primaryContainer },
                  selected && { backgroundColor: theme.colors.primary },
                ]}
                disabled={!enabled}
                onPress={() => onPick(day)}
                accessibilityRole="button"
                accessibilityLabel={dayText(day)}
                accessibilityState={{ selected, disabled: !enabled }}
              >
                <Text
                  variant="bodyMedium"
                  style={{
                    color: selected
                      ? theme.colors.onPrimary
                      : enabled
                        ? theme.colors.onSurface
                        : theme.colors.outline,
                  }}
                >
                  {String(Number(day.slice(8)))}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

/** One day from `first` to `last`, starting at `day`; null when cancelled. */
export async function pickDay(day: string, first: string, last: string): Promise<string | null> {
  const picked = await showDialog<string>((close) => (
    <DayPicker day={day} first={first} last={last} close={close} />
  ));
  // Cancelling resolves with undefined; callers are promised null instead.
  return picked ?? null;
}

/**
 * A tap changes just the chosen day shown above the grid; the confirm button is what answers.
 * Cancelling therefore discards taps without further work.
 */
function DayPicker({
  day,
  first,
  last,
  close,
}: {
  day: string;
  first: string;
  last: string;
  close: (day?: string) => void;
}) {
  // The month on view is separate from the chosen day: paging through months does not alter the
  // choice. The initialiser function runs for the first render alone.
  const [month, setMonth] = useState(() => monthOf(day, last));
  // Starts from the given text even if it does not read as a day; the confirm button then stays
  // disabled until a day is tapped.
  const [chosen, setChosen] = useState(day);
  return (
    <KorScrollingDialog
      title="Escolher data"
      content={
        <View>
          <Text variant="bodyLarge" style={styles.summary}>
            {dayText(chosen)}
          </Text>
          <MonthGrid
            month={month}
            onMonth={setMonth}
            first={first}
            last={last}
            isSelected={(d) => d === chosen}
            inRange={() => false}
            onPick={setChosen}
          />
        </View>
      }
      actions={[
        <Button key="cancel" mode="text" onPress={() => close()}>
          Cancelar
        </Button>,
        <FilledButton
          key="confirm"
          disabled={readDay(chosen) === null}
          onPress={() => close(chosen)}
        >
          Confirmar
        </FilledButton>,
      ]}
    />
  );
}

/**
 * A range of days from `first` to `last`: the first tap picks the start, the next one the end
 * (an earlier day starts again). Null when cancelled.
 */
export async function pickDayRange(
  first: string,
  last: string,
  initial: DayRange | null,
): Promise<DayRange | null> {
  const picked = await showDialog<DayRange>((close) => (
    <RangePicker first={first} last={last} initial={initial} close={close} />
  ));
  // As in pickDay, undefined from a cancelled dialog becomes null.
  return picked ?? null;
}

/** The next range after a tap on `day`. */
export function nextRange(
  range: { start: string | null; end: string | null },
  day: string,
): { start: string | null; end: string | null } {
  // Starts afresh when there is no start, when the range is already complete, or when the tap is
  // before the start. Tapping 10, 14, 12 and then 5 March gives 10 open, 10 to 14, 12 open, and 5
  // open.
  if (range.start === null || range.end !== null || day < range.start) {
    return { start: day, end: null };
  }
  // Reached with an open range and a day on or after its start. Tapping the start again is allowed
  // and makes a range of one day.
  return { start: range.start, end: day };
}

function RangePicker({
  first,
  last,
  initial,
  close,
}: {
  first: string;
  last: string;
  initial: DayRange | null;
  close: (range?: DayRange) => void;
}) {
  // Without an initial range the empty text is meant to fall through to last, the most recent
  // month on offer.
  const [month, setMonth] = useState(() => monthOf(initial?.start ?? '', last));
  // The initial range is copied into new state, so taps followed by a cancel leave the caller's
  // object untouched. It arrives complete, hence the first tap begins a new range.
  const [range, setRange] = useState<{ start: string | null; end: string | null }>(
    initial ? { start: initial.start, end: initial.end } : { start: null, end: null },
  );
  const start = range.start;
  // While just the start is picked it stands in for the end too. The summary then shows that day
  // twice, no cell counts as between, and confirming answers a one-day range.
  const end = range.end ?? range.start;
  return (
    <KorScrollingDialog
      title="Escolher datas"
      content={
        <View>
          <Text variant="bodyLarge" style={styles.summary}>
            {start && end ? `${shortDay(start)} a ${shortDay(end)}` : 'Escolha o primeiro dia'}
          </Text>
          <MonthGrid
            month={month}
            onMonth={setMonth}
            first={first}
            last={last}
            isSelected={(d) => d === start || d === end}
            inRange={(d) => start !== null && end !== null && d > start && d < end}
            onPick={(d) => setRange((current) => nextRange(current, d))}
          />
        </View>
      }
      actions={[
        <Button key="cancel" mode="text" onPress={() => close()}>
          Cancelar
        </Button>,
        <FilledButton
          key="confirm"
          disabled={start === null}
          onPress={() => {
            // The disabled button already covers a missing start; this check also narrows both
            // values from nullable to string for the DayRange.
            if (start && end) close({ start, end });
          }}
        >
          Confirmar
        </FilledButton>,
      ]}
    />
  );
}

/**
 * The weekday letters and the days share the cell style, so seven equal, square columns line up
 * under their headings. A change to its flex or minimum width affects both rows alike.
 */
const styles = StyleSheet.create({
  lines: { gap: 12 },
  rating: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  grow: { flex: 1 },
  start: { alignSelf: 'flex-start' },
  summary: { marginBottom: 8 },
  monthBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  monthName: { flex: 1, textAlign: 'center' },
  week: { flexDirection: 'row' },
  cell: { flex: 1, aspectRatio: 1, alignItems: 'center', justifyContent: 'center', minWidth: 32 },
  weekday: { textAlign: 'center', textAlignVertical: 'center' },
  day: { borderRadius: 999 },
});
