/*
 * Renders the real editor page inside the app's navigator and drives it through its visible texts
 * and accessibility labels. `mount` takes the function that answers server requests and returns
 * the `finish` mock, so a test steers the server on one side and reads how the page closed on the
 * other. Replies held by `deferred` keep a save running while a test tries what the page must
 * refuse. Open overlays and the navigation stack outlive a single test, so they are reset after
 * each one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { JsonMap } from '../common/format';
import { closeAllOverlays, InteractionHost } from '../common/interaction';
import { AppNavigator, navigationRef, popToFirstRoute } from '../common/navigation';
import { deferred } from '../server/testing';
import WorkoutEditor from './WorkoutEditor';

// Jest runs no dynamic import: the pages the editor opens are this stand-in.
jest.mock('../common/navigation', () => {
  // Everything but `lazyPage` stays real, because the tests render the module's own
  // `AppNavigator`.
  const actual = jest.requireActual('../common/navigation');
  // Jest hoists this factory above the imports, so React and `Text` are required here instead of
  // taken from the top of the file.
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  function StandIn(props: { finish: (value?: unknown) => void }) {
    // Pressing the text finishes without a value, the same result as going back from the page.
    return createElement(Text, { onPress: () => props.finish() }, 'Outra página · Voltar');
  }
  return { ...actual, lazyPage: () => StandIn };
});

// Runs in `act` because closing overlays and popping routes can update mounted components. The
// readiness check keeps the reset from using a navigator that is not mounted.
afterEach(() => {
  act(() => {
    closeAllOverlays();
    if (navigationRef.isReady()) popToFirstRoute();
  });
});

/**
 * Loads are in grams: 20000 is shown as 20 kg and 22500 as 22,5 kg.
 */
const item = (name: string, block: string, blockName: string) => ({
  exercise_id: `ex-${name}`,
  block,
  block_name: blockName,
  series: 2,
  metric: 'reps',
  set_targets: [
    { reps: 12, load_grams: 20000 },
    { reps: 10, load_grams: 22500 },
  ],
  repeat: '10–12',
  rest_seconds: 60,
  name,
});

/**
 * A null `published_at` opens the plan as a draft. B comes before A, so a page that sorted its
 * blocks by letter would open on the wrong one, and A holds two rows so that one can move.
 */
const DRAFT = {
  id: 'ficha-1',
  title: 'Força',
  student_id: 'conta-marina',
  student: 'Marina Albuquerque Souza',
  coach_id: 'conta-bruno',
  published_at: null,
  items: [item('Agachamento', 'B', 'Inferiores'), item('Supino', 'A', ''), item('Remada', 'A', '')],
};

function mount(request: (path: string, data?: JsonMap, method?: string) => Promise<unknown>) {
  const finish = jest.fn();
  render(
    <PaperProvider>
      <AppNavigator
        home={() => <WorkoutEditor api={{ request }} workout={DRAFT} finish={finish} />}
      />
      <InteractionHost />
    </PaperProvider>,
  );
  return finish;
}

describe('the plan editor page', () => {
  it('shows the blocks in the plan’s order and moves a row within its block', async () => {
    mount(async () => ({ id: 'ficha-1' }));
    expect(screen.getByText('Editar rascunho')).toBeTruthy();
    expect(screen.getByText('B · Inferiores (1)')).toBeTruthy();
    expect(screen.getByText('Treino A (2)')).toBeTruthy();
    // All three items share these targets and `getByText` fails on two matches, so this also
    // proves that just the one row of the active block B is drawn.
    expect(screen.getByText('1ª  12 rep · 20 kg    /    2ª  10 rep · 22,5 kg')).toBeTruthy();
    fireEvent.press(screen.getByText('Treino A (2)'));
    expect(screen.getAllByTestId('workout-row')).toHaveLength(2);
    fireEvent.press(screen.getAllByLabelText('Opções do exercício')[0]);
    await waitFor(() => expect(screen.getByText('Mover para baixo')).toBeTruthy());
    // The first row of a block has nothing above it to swap with, so the menu leaves the entry
    // out.
    expect(screen.queryByText('Mover para cima')).toBeNull();
    fireEvent.press(screen.getByText('Mover para baixo'));
    await waitFor(() => expect(screen.queryByText('Mover para baixo')).toBeNull());
    const rows = screen.getAllByTestId('workout-row');
    expect(within(rows[0]).getByText('Remada')).toBeTruthy();
    expect(within(rows[1]).getByText('Supino')).toBeTruthy();
  });

  it('asks before publishing and holds the page while the save runs', async () => {
    // Holds back the reply to the first request, while publishing is answered at once; the page
    // therefore stays in its saving state until the test resolves this.
    const reply = deferred<unknown>();
    const calls: string[] = [];
    const finish = mount((path) => {
      calls.push(path);
      return path.endsWith('/publish') ? Promise.resolve({}) : reply.promise;
    });
    fireEvent.press(screen.getByText('Publicar ficha'));
    await waitFor(() => expect(screen.getByText('Publicar esta ficha?')).toBeTruthy());
    expect(
      screen.getByText(
        '“Força” ficará disponível no app de Marina Albuquerque Souza com 3 exercício(s).',
      ),
    ).toBeTruthy();
    // The question holds the save: a second tap asks nothing more.
    expect(screen.getByText('Salvando…')).toBeTruthy();
    fireEvent.press(screen.getByText('Aprovar e publicar'));
    await waitFor(() => expect(calls).toEqual(['/workouts/ficha-1']));
    // The app bar's arrow does nothing while saving.
    fireEvent.press(screen.getByLabelText('Voltar'));
    expect(finish).not.toHaveBeenCalled();
    await act(async () => reply.resolve({ id: 'ficha-1' }));
    await waitFor(() =>
      expect(finish).toHaveBeenCalledWith('Ficha publicada para Marina Albuquerque Souza.'),
    );
    // Publishing takes two requests in this order: the draft is stored first, then published under
    // the id from the reply.
    expect(calls).toEqual(['/workouts/ficha-1', '/workouts/ficha-1/publish']);
  });

  // A and B are taken, so the dialog starts on C. The new block has no rows, which stops the save
  // with a message instead of a request.
  it('shows the empty block’s message and makes it active', async () => {
    mount(async () => ({ id: 'x' }));
    fireEvent.press(screen.getByText('Novo bloco'));
    await waitFor(() => expect(screen.getByText('Criar bloco')).toBeTruthy());
    expect(screen.getByText('Treino C')).toBeTruthy();
    fireEvent.press(screen.getByText('Criar bloco'));
    await waitFor(() => expect(screen.getByText('Treino C (0)')).toBeTruthy());
    fireEvent.press(screen.getByText('Salvar rascunho'));
    await waitFor(() =>
      expect(
        screen.getByText('Inclua um exercício em Treino C ou remova esse bloco.'),
      ).toBeTruthy(),
    );
  });

  it('refuses the back button while a save runs, and lets it go back otherwise', async () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    const spy = jest
      .spyOn(BackHandler, 'addEventListener')
      .mockImplementation((_event, handler) => {
        handlers.push(handler);
        // Removing takes out this very handler, so `handlers` holds just the ones still
        // registered, in the order they were added.
        return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
      });
    // The newest handler runs first; the first that answers true keeps the page.
    const back = () => [...handlers].reverse().some((handler) => handler() === true);
    // The spy must be restored even when an expectation fails, or later tests would run with the
    // replaced `BackHandler`.
    try {
      const reply = deferred<unknown>();
      const finish = mount(() => reply.promise);
      expect(back()).toBe(false);
      fireEvent.press(screen.getByText('Salvar rascunho'));
      await waitFor(() => expect(screen.getByText('Salvando…')).toBeTruthy());
      expect(back()).toBe(true);
      expect(finish).not.toHaveBeenCalled();
      await act(async () => reply.resolve({ id: 'ficha-1' }));
      await waitFor(() => expect(finish).toHaveBeenCalledWith('Ficha salva como rascunho.'));
    } finally {
      spy.mockRestore();
    }
  });
});
