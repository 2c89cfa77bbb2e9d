/*
 * Turns the host's list of cards into the tab body, and shows the kept copies of workouts in a
 * sheet. WorkoutsTab asks the host for its cards at each render and hands them to Item, which
 * picks a component by the card's kind and sends taps back to the host. Which cards appear, and in
 * what order, is therefore the host's decision. The sheet is a separate path: its caller passes
 * the copies in, and workoutCopyEntries turns them into the headings and lines drawn here.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import type { WorkoutPlan } from '../authoring/plan';
import { label } from '../common/format';
import { showSheet } from '../common/interaction';
import { KorCard } from '../common/KorCard';
import type { WorkoutCopy, WorkoutRun } from '../training/records';
import { WeeklyWorkouts } from '../training/WeeklyWorkouts';
import { StudentWorkoutCard } from '../training/WorkoutCards';
import { COPIES_TEXT, COPIES_TITLE, workoutCopyEntries } from '../training/workoutCards';
import type { WorkoutCard } from './KorvaneState';

/** What the tab needs of the root state (the root state itself fits). */
export interface WorkoutsHost {
  /**
   * Called while rendering, so it must answer synchronously; the order of the result is the order
   * on screen.
   */
  workoutCards(): WorkoutCard[];
  openWorkout(plan: WorkoutPlan): Promise<void>;
  continueRemoteWorkout(run: WorkoutRun): Promise<void>;
  showWorkoutCopies(): Promise<void>;
  showProgress(): Promise<void>;
}

/**
 * Each case narrows the card to the fields of its kind. A new kind needs a case here, since
 * without one the switch falls through and the function returns undefined.
 */
function Item({ card, state }: { card: WorkoutCard; state: WorkoutsHost }) {
  switch (card.kind) {
    case 'week':
      return <WeeklyWorkouts store={card.store} timezone={card.timezone} />;
    // As in the other cards with an action, void drops the promise, so the host method has to deal
    // with its own failures.
    case 'remote':
      return (
        <KorCard
          icon="cellphone-link"
          title="Treino aberto em outro dispositivo"
          subtitle={`Treino ${label(card.run, 'block')} · ${label(card.run, 'title')}`}
          onTap={() => void state.continueRemoteWorkout(card.run)}
        />
      );
    case 'copies':
      return (
        <KorCard
          icon="restore"
          title={COPIES_TITLE}
          subtitle="Confira as séries locais preservadas."
          onTap={() => void state.showWorkoutCopies()}
        />
      );
    // The block comes from the card and the title from its workout: block B of "Condicionamento
    // ABC" reads "Treino B · Condicionamento ABC". A tap takes the same openWorkout path as a plan
    // card.
    case 'running':
      return (
        <KorCard
          icon="play-circle-outline"
          title="Treino em andamento"
          subtitle={`Treino ${card.block} · ${label(card.workout, 'title')}`}
          onTap={() => void state.openWorkout(card.workout)}
        />
      );
    case 'plan':
      return (
        <StudentWorkoutCard
          workout={card.workout}
          draft={card.draft}
          hasDraft={card.hasDraft}
          onOpen={() => void state.openWorkout(card.workout)}
        />
      );
    case 'empty':
      return (
        <KorCard
          icon="dumbbell"
          title="Sem fichas disponíveis"
          subtitle="As fichas aparecem aqui quando seu professor as publica."
        />
      );
    case 'history':
      return (
        <Button
          mode="outlined"
          icon="history"
          style={styles.history}
          onPress={() => void state.showProgress()}
        >
          Histórico e evolução
        </Button>
      );
  }
}

/**
 * Siblings need distinct keys. There can be several plans, so theirs joins position and id, such
 * as "plan-4-ficha-hipertrofia" for a fifth card, and two plans with equal ids still differ. The
 * other kinds use the kind alone, which keeps a card mounted when its position shifts but requires
 * the host to give at most one of each.
 */
function itemKey(card: WorkoutCard, index: number): string {
  return card.kind === 'plan' ? `plan-${index}-${label(card.workout, 'id')}` : card.kind;
}

/**
 * The body of the Treinos tab, drawn from the training store at every redraw (so it shows the
 * same without a connection): the week, a run open elsewhere, the kept copies, the run in
 * progress, the plans, and the way to the history.
 */
export function WorkoutsTab({ state }: { state: WorkoutsHost }) {
  // Nothing here subscribes to the host, so a change in its data appears only when this component
  // is rendered again.
  const cards = state.workoutCards();
  return (
    <View style={styles.list}>
      {cards.map((card, index) => (
        <Item key={itemKey(card, index)} card={card} state={state} />
      ))}
    </View>
  );
}

/** The copies sheet's content: the heading, the hint and every copy, newest first. */
export function WorkoutCopiesList({ copies }: { copies: readonly WorkoutCopy[] }) {
  // Order and wording are settled by workoutCopyEntries, and the loops below keep them. Indexes
  // are enough as keys because the rows hold no state of their own.
  const entries = workoutCopyEntries(copies);
  return (
    <ScrollView contentContainerStyle={styles.sheet}>
      <Text variant="titleLarge" accessibilityRole="header" style={styles.sheetTitle}>
        {COPIES_TITLE}
      </Text>
      <Text variant="bodyMedium" style={styles.sheetText}>
        {COPIES_TEXT}
      </Text>
      {entries.map((entry, index) => (
        <View key={index}>
          <Divider style={styles.divider} />
          <Text variant="titleSmall" style={styles.copyHeading}>
            {entry.heading}
          </Text>
          {entry.lines.map((line, lineIndex) => (
            <Text key={lineIndex} variant="bodyMedium" style={styles.copyLine}>
              {line}
            </Text>
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

/** The read-only sheet of the work kept on this phone, 80 % of the screen's height. */
export async function showWorkoutCopiesSheet(copies: readonly WorkoutCopy[]): Promise<void> {
  // The sheet draws the array given at the call and yields no answer; the promise settles when
  // showSheet's does.
  await showSheet<void>(() => <WorkoutCopiesList copies={copies} />, {
    fullHeight: true,
    heightRatio: 0.8,
  });
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 16 },
  history: { marginTop: 8, alignSelf: 'stretch' },
  sheet: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 24 },
  sheetTitle: { fontWeight: '800', color: '#191D20' },
  sheetText: { color: '#424940', marginTop: 8, marginBottom: 8 },
  divider: { marginVertical: 12 },
  copyHeading: { fontWeight: '700', color: '#191D20', marginBottom: 4 },
  copyLine: { color: '#424940', marginTop: 2 },
});
