import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { WorkoutPlan } from '../authoring/plan';
import type { KorvaneState, WorkoutCard } from './KorvaneState';
import { planSummary, WorkoutsTab } from './WorkoutsTab';

const PLAN: WorkoutPlan = {
  id: 'ficha-hipertrofia',
  title: 'Hipertrofia · Superiores e inferiores',
  items: [
    { exercise_id: 'a', block: 'A', block_name: 'Superiores' },
    { exercise_id: 'b', block: 'A' },
    { exercise_id: 'c', block: 'B' },
  ],
};
const OTHER: WorkoutPlan = { id: 'ficha-abc', title: 'Condicionamento ABC', items: [] };

function show(cards: WorkoutCard[]) {
  const opened: WorkoutPlan[] = [];
  const state = {
    workoutCards: () => cards,
    openWorkout: async (plan: WorkoutPlan) => {
      opened.push(plan);
    },
  } as unknown as KorvaneState;
  render(
    <PaperProvider>
      <WorkoutsTab state={state} />
    </PaperProvider>,
  );
  return opened;
}

describe('the Treinos tab', () => {
  it('lists the run in progress first, then the plans, each opening its plan', () => {
    const copy = { ...OTHER, title: 'Condicionamento ABC' };
    const opened = show([
      { kind: 'running', block: 'B', workout: copy },
      { kind: 'plan', workout: PLAN, draft: {}, hasDraft: false },
    ]);
    const titles = screen
      .getAllByText(/Treino em andamento|Hipertrofia/)
      .map((node) => node.props.children);
    expect(titles).toEqual(['Treino em andamento', 'Hipertrofia · Superiores e inferiores']);
    expect(screen.getByText('Treino B · Condicionamento ABC')).toBeTruthy();
    expect(screen.getByText('Treino A · Superiores / Treino B   ·   3 exercícios')).toBeTruthy();

    fireEvent.press(screen.getByText('Treino em andamento'));
    fireEvent.press(screen.getByText('Hipertrofia · Superiores e inferiores'));
    expect(opened).toEqual([copy, PLAN]);
    expect(opened[0]).toBe(copy);
  });

  it('marks a plan that has a draft', () => {
    show([{ kind: 'plan', workout: PLAN, draft: { block: 'A' }, hasDraft: true }]);
    expect(
      screen.getByText('Treino A · Superiores / Treino B   ·   3 exercícios\nRascunho salvo'),
    ).toBeTruthy();
  });

  it('shows the empty card without an action', () => {
    show([{ kind: 'empty' }]);
    expect(screen.getByText('Sem fichas disponíveis')).toBeTruthy();
    expect(
      screen.getByText('As fichas aparecem aqui quando seu professor as publica.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('kor-card-chevron')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    [{ id: 'x', items: [] }, '0 exercícios'],
    [{ id: 'x', items: 'quebrado' }, '0 exercícios'],
    [{ id: 'x', items: [{ exercise_id: 'a' }, null] }, 'Treino A   ·   1 exercícios'],
  ])('summarises a plan %j as %j, whatever its items hold', (plan, line) => {
    expect(planSummary(plan as unknown as WorkoutPlan)).toBe(line);
  });
});
