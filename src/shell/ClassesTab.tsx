/*
 * Draws the class agenda from a shared state object, and the sheet that reports the outcome of a
 * booking change. The tab keeps no copy of the agenda: it subscribes to the state, redraws when
 * its version changes, and sends view, date, modality and reservation taps back to it. Captions,
 * time ranges and status colours come from the classes module, so that badge and sheet agree on
 * how a booking state looks. The result sheet answers through a promise and leaves any navigation
 * to its caller.
 */
import { useMemo, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip, Menu, Text, TextInput } from 'react-native-paper';

import { dateLabel } from '../common/format';
import { FilledButton } from '../common/FilledButton';
import { MaterialCommunityIcons, type IconName } from '../common/icons';
import { showSheet } from '../common/interaction';
import { KorCard } from '../common/KorCard';
import { DayPickerButton } from '../platform/datePicker';
import {
  ClassBookingStatus,
  CLASS_VIEWS,
  classSubtitle,
  activeBooking,
  dayTitle,
  placesLine,
  resultHeading,
  timeRange,
  WAITLIST_HINT,
  type CalendarClass,
  type ClassBookingResult,
  type ClassesTabState,
} from './classes';

/**
 * Caption only: the state is told '' for "no modality chosen", never this text.
 */
const ALL_MODALITIES = 'Todas as modalidades';

/**
 * The Agenda tab of members: "Meus horários individuais", the views, the calendar, the modality,
 * and the classes by day. `onOpenSchedule` opens the member's individual appointments.
 */
export function ClassesTab({
  classes,
  onOpenSchedule,
}: {
  /**
   * Read again at each render. Its changes are noticed through its version, not through a new prop
   * value.
   */
  classes: ClassesTabState;
  onOpenSchedule: () => void;
}) {
  // The returned version is not used; the call is here for the redraw it causes. A change in the
  // state that leaves the version as it was would not show on screen. Both functions are passed
  // without their object, so they have to work without a `this` from the call.
  useSyncExternalStore(classes.subscribe, classes.getVersion, classes.getVersion);
  const host = classes.host;
  // One flat list in display order, mixing day headings and classes; `kind` tells them apart when
  // they are drawn below.
  const items = classes.classCards();
  const modalities = classes.modalities;
  const bounds = classes.pickerBounds();

  // An empty `classDate` means that no day is chosen: the button then reads "Calendário" and the
  // way back to all dates is hidden. Choosing '' is how that reset is done. The "Sem turmas
  // disponíveis" card waits until loading has ended, so an agenda still on its way is not
  // announced as empty.
  return (
    <View style={styles.tab}>
      {host.role !== 'finance' ? (
        <KorCard
          icon="calendar-check"
          title="Meus horários individuais"
          subtitle="Consulte seus atendimentos e os horários livres do professor."
          onTap={onOpenSchedule}
        />
      ) : null}

      <View style={styles.chips}>
        {CLASS_VIEWS.map(({ view, label }) => (
          <Chip
            key={view}
            selected={classes.classView === view}
            onPress={() => classes.chooseView(view)}
            accessibilityRole="radio"
            accessibilityState={{ selected: classes.classView === view }}
          >
            {label}
          </Chip>
        ))}
      </View>

      <View style={styles.controls}>
        <DayPickerButton
          day={classes.classDate}
          label={classes.classDate ? dateLabel(classes.classDate) : 'Calendário'}
          minimumDate={bounds.minimumDate}
          maximumDate={bounds.maximumDate}
          onPick={(day) => classes.chooseDate(day)}
          testID="class-calendar"
        />
        {classes.classDate ? (
          <Button mode="text" onPress={() => classes.chooseDate('')}>
            Mostrar todas as datas
          </Button>
        ) : null}
      </View>

      {modalities.length > 0 ? (
        <ModalityField
          modalities={modalities}
          value={classes.modalityInEffect}
          onChoose={(modality) => classes.chooseModality(modality)}
        />
      ) : null}

      {items.length === 0 && !host.loading ? (
        <KorCard
          icon="calendar-remove-outline"
          title="Sem turmas disponíveis"
          subtitle="Consulte novamente mais tarde."
        />
      ) : null}

      {items.map((item, index) =>
        item.kind === 'day' ? (
          <Text key={`day-${item.day}`} variant="titleSmall" style={styles.day}>
            {item.title}
          </Text>
        ) : (
          <ClassCard key={`class-${index}-${keyOf(item.cls)}`} cls={item.cls} classes={classes} />
        ),
      )}
    </View>
  );
}

/**
 * Combines id and start, so two sessions that share an id but start at different times differ: id
 * "a7" starting at millisecond 1000 gives "a7@1000". The caller puts the list index in front,
 * which keeps keys unique even if the same session is listed twice.
 */
function keyOf(cls: CalendarClass): string {
  return `${cls.id}@${cls.startsAt.toMillis()}`;
}

/**
 * An active booking takes the place of the free places: the card shows either the badge or the
 * places line, never both. When the state says the class is not tappable, the tap handler is null
 * rather than a function that does nothing.
 */
function ClassCard({ cls, classes }: { cls: CalendarClass; classes: ClassesTabState }) {
  const booking = activeBooking(cls);
  return (
    <KorCard
      icon="calendar-check"
      title={cls.name}
      subtitle={classSubtitle(cls)}
      note={booking ? null : placesLine(cls)}
      footer={booking ? <ClassBookingBadge state={booking} /> : null}
      onTap={classes.tappable(cls) ? () => void classes.reserve(cls) : null}
    />
  );
}

/** The pill of an active booking: the state's icon and caption in its colours. */
export function ClassBookingBadge({ state }: { state: ClassBookingStatus }) {
  // `ClassBookingStatus` is both a type and a value here; its `look` gives icon, caption and the
  // two colours as one set.
  const look = ClassBookingStatus.look(state);
  return (
    <View style={[styles.badge, { backgroundColor: look.background }]}>
      <MaterialCommunityIcons name={look.icon} size={17} color={look.foreground} />
      <Text style={[styles.badgeText, { color: look.foreground }]}>{look.caption}</Text>
    </View>
  );
}

/** "Modalidade": an outlined field that opens the list of modalities. */
function ModalityField({
  modalities,
  value,
  onChoose,
}: {
  /**
   * Without an entry for "all"; the menu adds that one itself.
   */
  modalities: readonly string[];
  /**
   * Empty when no modality restricts the list.
   */
  value: string;
  /**
   * Receives '' when the entry for all modalities is picked.
   */
  onChoose: (modality: string) => void;
}) {
  // React keeps the setter the same across renders, so the memoised anchor below can use it
  // without naming it as a dependency.
  const [open, setOpen] = useState(false);
  // The only thing the anchor depends on, so it is rebuilt just when the visible caption changes.
  // Its text input merely displays this value: it ignores touches, and the tap reaches the
  // Pressable around it.
  const shown = value || ALL_MODALITIES;
  // Closes the menu on every choice, even when the picked modality is the one already in effect.
  const choose = (modality: string) => {
    setOpen(false);
    onChoose(modality);
  };
  // The same anchor across redraws of the tab (the shell redraws at every poll of the notice
  // feed): a new one makes the menu start its opening over again, so it never settles.
  const anchor = useMemo(
    () => (
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={`Modalidade: ${shown}`}
        testID="class-modality"
      >
        <View pointerEvents="none">
          <TextInput
            mode="outlined"
            label="Modalidade"
            value={shown}
            editable={false}
            right={<TextInput.Icon icon="menu-down" />}
          />
        </View>
      </Pressable>
    ),
    [shown],
  );
  // The leading '' becomes the entry for all modalities, so two modalities give three entries. It
  // gets the caption as its title and "(all)" as its key, while `choose` still receives ''.
  return (
    <Menu visible={open} onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={anchor}>
      {['', ...modalities].map((modality) => (
        <Menu.Item
          key={modality || '(all)'}
          title={modality || ALL_MODALITIES}
          onPress={() => choose(modality)}
          style={styles.menuItem}
        />
      ))}
    </Menu>
  );
}

// ---------------------------------------------------------------------------------------------
// The result sheet

/**
 * The outcome of a booking change; answers true when the member asked to see the own bookings
 * ("Ver minhas reservas"), false or nothing otherwise.
 */
export function showClassBookingResult(result: ClassBookingResult): Promise<boolean | undefined> {
  // The sheet's buttons settle the promise through `close`. The component knows nothing of the
  // overlay around it and can be drawn with any `close` function.
  return showSheet<boolean>((close) => <ClassBookingResultSheet result={result} close={close} />, {
    maxWidth: 520,
    dragHandle: true,
  });
}

export function ClassBookingResultSheet({
  result,
  close,
}: {
  result: ClassBookingResult;
  /**
   * True asks for the own bookings, false goes back to the agenda.
   */
  close: (mine?: boolean) => void;
}) {
  const look = ClassBookingStatus.look(result.state);
  // After a cancellation there is no booking left to look at, so a single button remains and it
  // answers false. In any other state the main button answers true and a second one offers the way
  // back.
  const cancelled = result.state === 'cancelled';
  // A unit of nothing but spaces counts as none, and its row is left out.
  const unit = result.unit.trim();
  return (
    <ScrollView contentContainerStyle={styles.sheet}>
      <View style={[styles.tile, { backgroundColor: look.background }]}>
        <MaterialCommunityIcons name={look.icon} size={32} color={look.foreground} />
      </View>
      <Text
        accessibilityRole="header"
        accessibilityLiveRegion="polite"
        style={[styles.heading, { color: look.foreground }]}
      >
        {resultHeading(result)}
      </Text>
      {result.state === 'waitlisted' ? <Text style={styles.hint}>{WAITLIST_HINT}</Text> : null}
      <View style={styles.panel}>
        <Text style={styles.panelName}>{result.name}</Text>
        <Detail icon="calendar-outline" text={dayTitle(result.startsAt)} />
        <Detail icon="clock-outline" text={timeRange(result.startsAt, result.endsAt)} />
        {unit ? <Detail icon="map-marker-outline" text={unit} /> : null}
      </View>
      <FilledButton
        onPress={() => close(!cancelled)}
        style={styles.primary}
        contentStyle={styles.primaryContent}
      >
        {cancelled ? 'Voltar à agenda' : 'Ver minhas reservas'}
      </FilledButton>
      {!cancelled ? (
        <Button mode="text" onPress={() => close(false)}>
          Voltar à agenda
        </Button>
      ) : null}
    </ScrollView>
  );
}

/**
 * The text takes the remaining width, so a long unit name wraps beside the icon instead of running
 * out of the panel.
 */
function Detail({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.detail}>
      <MaterialCommunityIcons name={icon} size={18} color={MUTED} />
      <Text style={styles.detailText}>{text}</Text>
    </View>
  );
}

/**
 * Declared below the components that use it, which works because they read it when they render,
 * after the module has been evaluated.
 */
const MUTED = '#5E7068';

/**
 * The badge's radius is far larger than half its height, which gives fully rounded ends at any
 * text size. The main button has a minimum height, not a fixed one, so larger text can still grow
 * it.
 */
const styles = StyleSheet.create({
  tab: { paddingHorizontal: 16, paddingTop: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  controls: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    marginBottom: 12,
  },
  menuItem: { maxWidth: 400 },
  day: { fontWeight: '700', color: '#191D20', marginTop: 12, marginBottom: 8 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  badgeText: { fontWeight: '700', fontSize: 13 },
  sheet: { alignItems: 'stretch', paddingHorizontal: 24, paddingBottom: 16, gap: 12 },
  tile: {
    alignSelf: 'flex-start',
    width: 56,
    height: 56,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { fontSize: 25, fontWeight: '800' },
  hint: { color: '#42544D' },
  panel: {
    backgroundColor: '#F7FAF7',
    borderWidth: 1,
    borderColor: '#DCE7DF',
    borderRadius: 12,
    padding: 16,
    gap: 8,
  },
  panelName: { fontWeight: '700', color: '#191D20' },
  detail: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  detailText: { flex: 1, color: '#191D20' },
  primary: { marginTop: 4 },
  primaryContent: { minHeight: 48 },
});
