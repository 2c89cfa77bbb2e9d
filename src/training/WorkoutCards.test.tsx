/*
 * Checks the plan card as the student sees it: its texts in order, a single button for the whole
 * card, and the wording with and without a draft.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { WorkoutPlan } from '../authoring/plan';
import { StudentWorkoutCard } from './WorkoutCards';

/**
 * Only block A has a name, so the expected line reads "Treino A · Superiores" but plain "Treino
 * B".
 */
const PLAN: WorkoutPlan = {
  id: 'ficha',
  title: 'Hipertrofia',
  items: [
    { exercise_id: 'a', block: 'A', block_name: 'Superiores', muscle: 'Peito' },
    { exercise_id: 'b', block: 'B', muscle: 'Costas' },
  ],
};

describe('a plan card', () => {
  it('shows its lines from top to bottom and opens the plan when tapped anywhere', () => {
    const onOpen = jest.fn();
    render(
      <PaperProvider>
        <StudentWorkoutCard workout={PLAN} draft={{ block: 'B' }} hasDraft onOpen={onOpen} />
      </PaperProvider>,
    );
    // The pattern matches every non-empty text in drawing order. The filter keeps nodes whose
    // children are a plain string and drops those that wrap other elements.
    const texts = screen
      .getAllByText(/./)
      .map((node) => node.props.children)
      .filter((text) => typeof text === 'string');
    expect(texts).toEqual([
      'RASCUNHO SALVO',
      'Hipertrofia',
      'Treino A · Superiores / Treino B   ·   2 exercícios',
      'Peito · Costas',
      'Abrir rascunho do treino B',
    ]);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    // The press lands on a line of text and must bubble up to the ripple around the card's
    // content.
    fireEvent.press(screen.getByText('Peito · Costas'));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('without a draft reads as a plan to open', () => {
    render(
      <PaperProvider>
        <StudentWorkoutCard workout={PLAN} draft={{}} hasDraft={false} onOpen={() => {}} />
      </PaperProvider>,
    );
    expect(screen.getByText('FICHA DE TREINO')).toBeTruthy();
    expect(screen.getByText('Abrir treino')).toBeTruthy();
  });
});
