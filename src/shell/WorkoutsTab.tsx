import { StyleSheet, View } from 'react-native';

import { planBlocks, planItems, type WorkoutPlan } from '../authoring/plan';
import { label } from '../common/format';
import { KorCard } from '../common/KorCard';
import { workoutBlockTitle } from '../training/trainingText';
import type { KorvaneState, WorkoutCard } from './KorvaneState';

/** "Treino A · Superiores / Treino B   ·   10 exercícios". */
export function planSummary(plan: WorkoutPlan): string {
  const items = planItems(plan);
  const blocks = planBlocks(plan).map((letter) => workoutBlockTitle(items, letter));
  const count = `${items.length} exercícios`;
  return blocks.length > 0 ? `${blocks.join(' / ')}   ·   ${count}` : count;
}

function Card({ card, state }: { card: WorkoutCard; state: KorvaneState }) {
  switch (card.kind) {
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
        <KorCard
          icon="dumbbell"
          title={label(card.workout, 'title')}
          subtitle={planSummary(card.workout)}
          note={card.hasDraft ? 'Rascunho salvo' : null}
          onTap={() => void state.openWorkout(card.workout)}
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
  }
}

/**
 * The body of the Treinos tab: the run in progress and the plans, drawn from the training store
 * at every redraw (so it shows the same without a connection).
 */
export function WorkoutsTab({ state }: { state: KorvaneState }) {
  const cards = state.workoutCards();
  return (
    <View style={styles.list}>
      {cards.map((card, index) => (
        <Card
          key={card.kind === 'plan' ? `plan-${index}-${label(card.workout, 'id')}` : card.kind}
          card={card}
          state={state}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 16 },
});
