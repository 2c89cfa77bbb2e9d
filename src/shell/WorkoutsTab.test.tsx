/*
 * Renders the tab body and the copies list under a Paper provider and checks the exact Portuguese
 * texts, their order and the host action a tap reaches. The show helper feeds fixed cards through
 * a stub host whose actions append a line to one array, so a test can compare the whole sequence
 * at once. The texts come out of the real components and helpers, so a change of wording there has
 * to be matched here. The copies list needs no host, because it takes its copies as a prop.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { WorkoutPlan } from '../authoring/plan';
import type { WeekProgress, WorkoutRun } from '../training/records';
import type { WorkoutCard } from './KorvaneState';
import { WorkoutCopiesList, WorkoutsTab, type WorkoutsHost } from './WorkoutsTab';

/**
 * The items cover what the plan card has to merge: block A is named by its first item alone, block
 * B has no name, and item b has no muscle. The card shows "Treino A · Superiores / Treino B   ·
 * 3 exercícios" and "Peito · Quadríceps".
 */
const PLAN: WorkoutPlan = {
  id: 'ficha-hipertrofia',
  title: 'Hipertrofia · Superiores e inferiores',
  items: [
    { exercise_id: 'a', block: 'A', block_name: 'Superiores', muscle: 'Peito' },
    { exercise_id: 'b', block: 'A' },
    { exercise_id: 'c', block: 'B', muscle: 'Quadríceps' },
  ],
};
/**
 * Shares its title with RUN, so the two cards differ in their subtitles only by block: C for the
 * remote run, B for the running one.
 */
const OTHER: WorkoutPlan = { id: 'ficha-abc', title: 'Condicionamento ABC', items: [] };
const RUN: WorkoutRun = {
  id: 'run-9',
  workout_id: 'ficha-abc',
  block: 'C',
  title: 'Condicionamento ABC',
};

const week = (progress: WeekProgress): WorkoutCard => ({
  kind: 'week',
  store: { progressInWeek: () => progress } as never,
  timezone: 'America/Sao_Paulo',
});

/**
 * Returns the very array the host methods push to, so presses fired after the render still show up
 * in it.
 */
function show(cards: WorkoutCard[]) {
  const calls: string[] = [];
  const state: WorkoutsHost = {
    workoutCards: () => cards,
    openWorkout: async (plan) => {
      calls.push(`open ${plan.id}`);
    },
    continueRemoteWorkout: async (run) => {
      calls.push(`continue ${run.id}`);
    },
    showWorkoutCopies: async () => {
      calls.push('copies');
    },
    showProgress: async () => {
      calls.push('progress');
    },
  };
  render(
    <PaperProvider>
      <WorkoutsTab state={state} />
    </PaperProvider>,
  );
  return calls;
}

describe('the Treinos tab', () => {
  it('draws every item in order, each doing its own action', () => {
    const calls = show([
      week({ completed: 2, partial: 0, verified: true }),
      { kind: 'remote', run: RUN },
      { kind: 'copies' },
      { kind: 'running', block: 'B', workout: OTHER },
      { kind: 'plan', workout: PLAN, draft: {}, hasDraft: false },
      { kind: 'history' },
    ]);
    const order = [
      'Treinos nesta semana',
      'Treino aberto em outro dispositivo',
      'Cópias de treinos neste aparelho',
      'Treino em andamento',
      'Hipertrofia · Superiores e inferiores',
      'Histórico e evolução',
    ];
    // Anchoring each title with ^ and $ keeps a longer text that merely contains it from matching.
    // The matches come back in tree order, which makes the comparison below a check of the cards'
    // order.
    const shown = screen
      .getAllByText(new RegExp(order.map((text) => `^${text}$`).join('|')))
      .map((node) => node.props.children);
    expect(shown).toEqual(order);
    expect(screen.getByText('2 treinos concluídos')).toBeTruthy();
    expect(screen.getByText('Treino C · Condicionamento ABC')).toBeTruthy();
    expect(screen.getByText('Confira as séries locais preservadas.')).toBeTruthy();
    expect(screen.getByText('Treino B · Condicionamento ABC')).toBeTruthy();
    expect(screen.getByText('Treino A · Superiores / Treino B   ·   3 exercícios')).toBeTruthy();
    expect(screen.getByText('Peito · Quadríceps')).toBeTruthy();
    expect(screen.getByText('Abrir treino')).toBeTruthy();

    // Six presses give five calls, because the week card has no action. No await is needed: the
    // async host methods push before they first suspend.
    for (const text of order) fireEvent.press(screen.getByText(text));
    expect(calls).toEqual([
      'continue run-9',
      'copies',
      'open ficha-abc',
      'open ficha-hipertrofia',
      'progress',
    ]);
  });

  it('shows a plan with a draft as the draft to open', () => {
    show([{ kind: 'plan', workout: PLAN, draft: { block: 'B' }, hasDraft: true }]);
    expect(screen.getByText('RASCUNHO SALVO')).toBeTruthy();
    expect(screen.getByText('Abrir rascunho do treino B')).toBeTruthy();
  });

  it('shows the empty card without an action', () => {
    show([week({ completed: 0, partial: 0, verified: false }), { kind: 'empty' }]);
    expect(screen.getByText('Sem fichas disponíveis')).toBeTruthy();
    expect(
      screen.getByText('As fichas aparecem aqui quando seu professor as publica.'),
    ).toBeTruthy();
    expect(screen.getByText('O resumo aparece após sincronizar seus treinos.')).toBeTruthy();
    expect(screen.queryByTestId('kor-card-chevron')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('the copies sheet', () => {
  it('shows the heading, the hint and every copy newest first, without actions', () => {
    render(
      <PaperProvider>
        <WorkoutCopiesList
          copies={[
            {
              workout_id: 'ficha-hipertrofia',
              title: 'Hipertrofia',
              block: 'A',
              draft: { block: 'A', rows: { '0:0': { load: '20', value: '12', done: true } } },
              saved_at: '2025-03-12T10:00:00',
            },
            {
              workout_id: 'ficha-hipertrofia',
              event: { sets: [{ exercise_index: 0, set_index: 1, load_grams: 80000, reps: 8 }] },
              saved_at: '2025-03-12T11:00:00',
            },
          ]}
        />
      </PaperProvider>,
    );
    // The pattern /./ matches every non-empty text, and nodes whose children are not one plain
    // string are dropped, so an unexpected extra line would fail the comparison.
    const texts = screen
      .getAllByText(/./)
      .map((node) => node.props.children)
      .filter((text) => typeof text === 'string');
    // The 11:00 copy comes first although it was passed second. Indexes are shown from one, so
    // set_index 1 reads "série 2" and the row key "0:0" reads "Exercício 1, série 1"; 80000 grams
    // read "80 kg". The copy without title and block gets the fallback heading.
    expect(texts).toEqual([
      'Cópias de treinos neste aparelho',
      'Revise os valores preservados antes de ajustar as séries da sessão atual.',
      'Sessão registrada localmente · Cópia local',
      'Exercício 1, série 2 · 8 · 80 kg',
      'Hipertrofia · A',
      'Exercício 1, série 1 · 12 · 20 kg · concluída',
    ]);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
