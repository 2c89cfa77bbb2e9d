/**
 * The run screen as drawn: the real state over a real training store on an in-memory phone,
 * with the window's size, text scale and keyboard under the test's control.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { DateTime } from 'luxon';
import { AccessibilityInfo, AppState, Keyboard, Text, type AppStateStatus } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { PrescriptionItem, WorkoutPlan } from '../authoring/plan';
import { closeAllOverlays, InteractionHost } from '../common/interaction';
import { AppNavigator, popToFirstRoute, pushForResult } from '../common/navigation';
import { paperTheme } from '../common/theme';
import type { Api } from '../server/api';
import { Offline } from '../server/errors';
import type { WorkoutDraft } from './records';
import { StudentStore } from './studentStore';
import { FakeStoreApi } from './testing';
import { WorkoutPage } from './WorkoutPage';

/**
 * Held in one object whose fields the tests change, so the window's size can differ from test to
 * test. The mock's factory may refer to it only because its name starts with "mock": jest moves
 * `jest.mock` calls above the imports and refuses other outside variables.
 */
const mockWindow = { width: 412, height: 915, fontScale: 1 };
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  // Copies the fields at each call, so a draw sees the values of that moment. Changing
  // `mockWindow` does not redraw anything by itself: a test sets it before `show`.
  default: () => ({ ...mockWindow, scale: 2 }),
}));

// Pages loaded on demand come straight from their modules here (jest has no dynamic import).
jest.mock('../common/navigation', () => {
  // Required in here because the factory runs ahead of this module's own imports.
  const { createElement } = jest.requireActual('react');
  return {
    ...jest.requireActual('../common/navigation'),
    // Stands in for the real `lazyPage` and ignores the loader it is given. The page to draw is
    // told from its props instead: one with an `item` is the exercise history, any other the
    // upcoming page. The module is required at the draw, not while the factory runs.
    lazyPage: () =>
      function Page(props: Record<string, unknown>) {
        const screen =
          'item' in props
            ? jest.requireActual('./ExerciseHistory').default
            : jest.requireActual('../shell/UpcomingPage').default;
        return createElement(screen, props);
      },
  };
});

/**
 * Both the plan's id and the key of its draft in `store.drafts`, so a draft put in by `storeWith`
 * belongs to the plan that `plan` builds.
 */
const PLAN_ID = 'ficha-1';

/**
 * A prescription of 3 sets of 12 repetitions in block A. `extra` is spread last and wins over
 * these values: `series: 0` gives an exercise without sets.
 */
function item(extra: Partial<PrescriptionItem>): PrescriptionItem {
  return {
    exercise_id: 'ex',
    block: 'A',
    series: 3,
    metric: 'reps',
    repeat: '12',
    rest_seconds: 60,
    ...extra,
  };
}

function plan(items: PrescriptionItem[]): WorkoutPlan {
  return { id: PLAN_ID, title: 'Hipertrofia · Superiores e inferiores', items };
}

/**
 * The order matters to the tests: a draft's row key is "exercise:set", both counted from 0, so
 * "0:1" is the second set of "Supino reto" and "1:0" the first set of "Remada curvada".
 */
const TWO_EXERCISES = plan([
  item({ exercise_id: 'supino', name: 'Supino reto' }),
  item({ exercise_id: 'remada', name: 'Remada curvada' }),
]);

/**
 * A new store over its own fake server for each call. The draft goes in after `read` has finished,
 * straight into memory, and must be there before the page is drawn.
 */
async function storeWith(draft?: WorkoutDraft): Promise<StudentStore> {
  const store = new StudentStore({ api: new FakeStoreApi() });
  await store.read();
  if (draft) store.drafts[PLAN_ID] = draft;
  return store;
}

/**
 * Has no methods, so a call to the server through it would throw. The history test, which does
 * reach the server, passes an object of its own.
 */
const api = {} as Api;

/**
 * Draws the page with the window as it is now, so `mockWindow` has to be set first. The initial
 * metrics let the safe area provider draw its children at once, without waiting for a measurement
 * that never comes under jest.
 */
function show(workout: WorkoutPlan, store: StudentStore) {
  const finish = jest.fn();
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: mockWindow.width, height: mockWindow.height },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={paperTheme}>
        <WorkoutPage
          workout={workout}
          api={api}
          store={store}
          timezone="America/Sao_Paulo"
          finish={finish}
        />
        <InteractionHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return finish;
}

/**
 * Lets the store's writes and every ready continuation run, over a few frames (the page saves a
 * change once it has drawn it).
 */
async function settle() {
  // Inside `act`, so that the redraws caused by this work are done by the time `settle` returns.
  await act(async () => {
    // One frame is not enough when a save waits for a draw and its result leads to another draw.
    // Each round waits for a frame, then a timer, then ten turns of the event loop, for chains of
    // promises that each schedule the next.
    for (let frame = 0; frame < 3; frame++) {
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
    }
  });
}

type KeyboardListener = (event?: { endCoordinates: { height: number } }) => void;
/**
 * The listeners now registered, by event name. They are kept here because no real keyboard sends
 * events under jest.
 */
const keyboardListeners = new Map<string, Set<KeyboardListener>>();

/**
 * Plays a keyboard event to its listeners, and does nothing when there are none. The page has been
 * redrawn when this returns, so a test can look at the screen without `settle`.
 */
function keyboard(event: 'keyboardDidShow' | 'keyboardDidHide', height = 0) {
  act(() => {
    for (const listener of keyboardListeners.get(event) ?? [])
      listener({ endCoordinates: { height } });
  });
}

beforeEach(() => {
  // Writes into the same object rather than replacing it, since the window mock holds on to that
  // object.
  Object.assign(mockWindow, { width: 412, height: 915, fontScale: 1 });
  keyboardListeners.clear();
  // Set again before each test, because `restoreAllMocks` takes it off after each one.
  jest.spyOn(Keyboard, 'addListener').mockImplementation((event, listener) => {
    const set = keyboardListeners.get(event) ?? new Set<KeyboardListener>();
    set.add(listener as KeyboardListener);
    keyboardListeners.set(event, set);
    // Removing takes the listener out of the set, so a page that has gone no longer hears
    // `keyboard`. Only `remove` is provided, hence the cast.
    return { remove: () => set.delete(listener as KeyboardListener) } as unknown as ReturnType<
      typeof Keyboard.addListener
    >;
  });
});

afterEach(() => {
  // Open overlays are closed by a call that names no page, so a test that ends with a sheet open
  // does not pass it on to the next.
  act(() => closeAllOverlays());
  jest.restoreAllMocks();
});

describe('set rows', () => {
  // The rows stack when the text, 14 points times the scale, is above 20 and the window is
  // narrower than 480. Scale 1.5 gives 21 points: stacked at 412, one line at 600. Scale 20 / 14
  // gives exactly 20, which still fits on one line.
  it.each([
    ['normal text on a phone: one line', 1, 412, false],
    ['large text on a phone narrower than 480: stacked', 1.5, 412, true],
    ['large text on a wide screen: one line', 1.5, 600, false],
    ['text of exactly 20 points: one line', 20 / 14, 412, false],
  ])('%s', async (_case, fontScale, width, stacked) => {
    Object.assign(mockWindow, { fontScale, width });
    show(TWO_EXERCISES, await storeWith());
    await settle();
    const card = within(screen.getByTestId('exercise-card'));
    if (stacked) {
      expect(screen.queryByTestId('column-headings')).toBeNull();
      for (const set of [1, 2, 3]) expect(card.getByText(`Série ${set}`)).toBeTruthy();
      // Stacked, each of the 3 sets carries its own labels; on one line the headings are written
      // once for all of them.
      expect(card.getAllByText('Carga (kg)')).toHaveLength(3);
      expect(card.getAllByText('Repetições')).toHaveLength(3);
    } else {
      const headings = within(screen.getByTestId('column-headings'));
      expect(headings.getByText('Série')).toBeTruthy();
      expect(headings.getByText('Repetições')).toBeTruthy();
      expect(headings.getByText('Carga (kg)')).toBeTruthy();
      // A text given as a string must match in full, so the heading "Série" would not count as
      // "Série 1".
      expect(card.queryByText('Série 1')).toBeNull();
    }
    // Either way every set has its two fields, named for assistive technology.
    const value = screen.getByTestId('exercise_1_set_2_value');
    // Test ids and labels count exercises and sets from 1, while the draft's keys count from 0.
    expect(value.props.accessibilityLabel).toBe('Repetições da série 2');
    expect(value.props.keyboardType).toBe('number-pad');
    const load = screen.getByTestId('exercise_1_set_2_load');
    expect(load.props.accessibilityLabel).toBe('Carga da série 2 em kg');
    expect(load.props.keyboardType).toBe('decimal-pad');
    expect(load.props.selectTextOnFocus).toBe(true);
  });

  it('a field keeps what is typed, and the row keeps it in the draft', async () => {
    const store = await storeWith();
    show(TWO_EXERCISES, store);
    fireEvent.changeText(screen.getByTestId('exercise_1_set_1_load'), '22,5');
    await settle();
    // The load stays as typed, comma included. Only the load was typed, yet the row is saved
    // whole: its value "12" is the prescribed `repeat`.
    expect(store.drafts[PLAN_ID]?.rows).toEqual({
      '0:0': { load: '22,5', value: '12', done: false },
    });
  });
  it('leaving the app saves a keystroke at once, without waiting for a frame', async () => {
    const listeners: ((status: AppStateStatus) => void)[] = [];
    // In place before `show`, because the page's listeners are caught as they are added. The event
    // name is not looked at: each listener caught is called with the new status.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(listener);
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    const store = await storeWith();
    show(TWO_EXERCISES, store);
    fireEvent.changeText(screen.getByTestId('exercise_1_set_1_load'), '25');
    // Nothing is saved yet, as the save waits for the page to be drawn. This shows that the save
    // checked below comes from leaving the app.
    expect(store.drafts[PLAN_ID]).toBeUndefined();
    // No `settle` follows: the draft must be in the store by the time the listeners return, since
    // an app in the background may get no further frame.
    act(() => listeners.forEach((listener) => listener('background')));
    expect(store.drafts[PLAN_ID]?.rows).toEqual({
      '0:0': { load: '25', value: '12', done: false },
    });
  });
});

describe('the keyboard', () => {
  it('swaps the bottom bar for a bar above the keyboard', async () => {
    show(TWO_EXERCISES, await storeWith());
    await settle();
    expect(screen.getByTestId('bottom-bar')).toBeTruthy();
    expect(screen.queryByTestId('keyboard-bar')).toBeNull();

    keyboard('keyboardDidShow', 300);
    expect(screen.queryByTestId('bottom-bar')).toBeNull();
    const bar = within(screen.getByTestId('keyboard-bar'));
    expect(bar.getByLabelText('Fechar teclado')).toBeTruthy();
    expect(bar.getByText('Próximo exercício')).toBeTruthy();
    // 615 pixels remain above the keyboard: the app bar stays.
    expect(screen.getByText('Hipertrofia · Superiores e inferiores')).toBeTruthy();

    const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => {});
    fireEvent.press(bar.getByLabelText('Fechar teclado'));
    expect(dismiss).toHaveBeenCalled();
    keyboard('keyboardDidHide');
    expect(screen.getByTestId('bottom-bar')).toBeTruthy();
    expect(screen.queryByTestId('keyboard-bar')).toBeNull();
  });

  it('on a phone of small height leaves the app bar out while the keyboard is open', async () => {
    mockWindow.height = 420;
    show(TWO_EXERCISES, await storeWith());
    await settle();
    expect(screen.getByText('Hipertrofia · Superiores e inferiores')).toBeTruthy();
    // Leaves 420 − 260 = 160 pixels above the keyboard, against 615 in the test before, where the
    // app bar stays.
    keyboard('keyboardDidShow', 260);
    expect(screen.queryByText('Hipertrofia · Superiores e inferiores')).toBeNull();
    expect(screen.getByLabelText('Fechar teclado')).toBeTruthy();
    keyboard('keyboardDidHide');
    expect(screen.getByText('Hipertrofia · Superiores e inferiores')).toBeTruthy();
  });
});

describe('the options menu', () => {
  const done = { load: '20', value: '12', done: true };

  // The flags follow the order of `entries` below. In the last case position 1 shows "Remada
  // curvada" while the done set is in exercise 0: the block can be finished or restarted, but the
  // exercise shown has nothing to redo.
  it.each([
    ['nothing done', {}, [false, false, false]],
    ['a set of the shown exercise done', { rows: { '0:1': done } }, [true, true, true]],
    [
      'a set of another exercise done',
      { positions: { A: 1 }, rows: { '0:1': done } },
      [true, false, true],
    ],
  ])('with %s', async (_case, draft, enabled) => {
    show(TWO_EXERCISES, await storeWith(draft as WorkoutDraft));
    await settle();
    fireEvent.press(screen.getByLabelText('Opções do treino'));
    const entries = ['Finalizar treino A', 'Refazer exercício', 'Reiniciar treino A'];
    entries.forEach((title, at) => {
      const entry = screen.getByRole('menuitem', { name: title });
      if (enabled[at]) expect(entry).not.toBeDisabled();
      else expect(entry).toBeDisabled();
    });
  });

  it('offers "Finalizar treino" while the block runs here, even with nothing done', async () => {
    const store = await storeWith();
    // The open run alone enables finishing; with no set done, redoing the exercise stays disabled.
    store.activeWorkout = {
      block: 'A',
      id: 'run-1',
      startedAt: DateTime.fromISO('2026-03-12T09:05:00'),
      workout: TWO_EXERCISES,
    };
    show(TWO_EXERCISES, store);
    await settle();
    expect(screen.getByText('Treino em andamento · iniciado às 09:05')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Opções do treino'));
    expect(screen.getByRole('menuitem', { name: 'Finalizar treino A' })).not.toBeDisabled();
    expect(screen.getByRole('menuitem', { name: 'Refazer exercício' })).toBeDisabled();
  });
});

describe('an exercise without sets', () => {
  it('shows no rows, counts as finished and offers neither completion nor "Repetir carga"', async () => {
    // With no sets to do, the first exercise is complete from the start: "0/0" on its card, and 1
    // of 2 in the count although nothing was marked.
    const workout = plan([
      item({ exercise_id: 'alongamento', name: 'Alongamento', series: 0 }),
      item({ exercise_id: 'supino', name: 'Supino reto' }),
    ]);
    show(workout, await storeWith());
    await settle();
    expect(screen.getByText('Alongamento')).toBeTruthy();
    expect(screen.getByText('1 de 2 exercícios concluídos')).toBeTruthy();
    expect(screen.getByText('0/0')).toBeTruthy();
    expect(screen.getByTestId('exercise-done')).toBeTruthy();
    expect(screen.queryByTestId(/^set-row-/)).toBeNull();
    expect(screen.queryByTestId('column-headings')).toBeNull();
    expect(screen.queryByText(/^Concluir/)).toBeNull();
    expect(screen.queryByText('Repetir carga')).toBeNull();
    expect(screen.getByText('Histórico de cargas')).toBeTruthy();
  });

  it('the next exercise shows its rows and the completion button', async () => {
    const workout = plan([
      item({ exercise_id: 'alongamento', name: 'Alongamento', series: 0 }),
      item({ exercise_id: 'prancha', name: 'Prancha', metric: 'seconds', repeat: '30' }),
    ]);
    // Position 1 opens block A at its second exercise, so the first number in the row ids, counted
    // from 0, is 1.
    show(workout, await storeWith({ positions: { A: 1 } }));
    await settle();
    expect(screen.getByText('Prancha')).toBeTruthy();
    expect(screen.getAllByTestId(/^set-row-1-/)).toHaveLength(3);
    expect(screen.getByText('Concluir 3 séries restantes')).toBeTruthy();
    expect(screen.getByText('Repetir carga')).toBeTruthy();
    // The heading follows the metric: an exercise measured in seconds has a history of the
    // exercise, one in repetitions a history of loads.
    expect(screen.getByText('Histórico do exercício')).toBeTruthy();
    expect(screen.getByText('Finalizar treino A')).toBeTruthy();
  });
});

describe('recording and the page leaving', () => {
  const ONE_EXERCISE = plan([item({ exercise_id: 'supino', name: 'Supino reto', series: 1 })]);

  // Takes a run whose only set is done through the confirmation to the rating sheet, and stops
  // there with the recording still waiting for an answer. The page is pushed on the real
  // navigator, so that `result` settles when the page closes.
  async function openRecording() {
    const store = await storeWith({ rows: { '0:0': { load: '20', value: '12', done: true } } });
    store.activeWorkout = {
      block: 'A',
      id: 'run-1',
      startedAt: DateTime.now(),
      workout: ONE_EXERCISE,
    };
    render(
      <PaperProvider theme={paperTheme}>
        <AppNavigator home={() => <Text>Início</Text>} />
        <InteractionHost />
      </PaperProvider>,
    );
    let result: Promise<boolean | undefined> | undefined;
    act(() => {
      result = pushForResult(WorkoutPage, {
        workout: ONE_EXERCISE,
        api,
        store,
        timezone: 'America/Sao_Paulo',
      });
    });
    fireEvent.press(await screen.findByText('Finalizar treino A'));
    await settle();
    expect(screen.getByText('1 de 1 séries concluídas. Salvar no histórico?')).toBeTruthy();
    fireEvent.press(screen.getByText('Registrar sessão'));
    await settle();
    expect(screen.getByText('Avaliar o treino de hoje?')).toBeTruthy();
    // The promise is handed over inside an object on purpose: an async function that returned it
    // directly would wait for the page to close, and the tests could never act on the open sheet.
    return { store, result: result! };
  }

  it('while recording, the menu and the list take no touches', async () => {
    await openRecording();
    expect(screen.getByLabelText('Opções do treino')).toBeDisabled();
    expect(screen.getByTestId('workout-list').props.pointerEvents).toBe('none');
    expect(screen.getByRole('button', { name: 'Finalizar treino A' })).toBeDisabled();
  });

  it('a sheet closed without a rating still records the session', async () => {
    const { store, result } = await openRecording();
    fireEvent.press(screen.getByText('Agora não'));
    await settle();
    await expect(result).resolves.toBe(true);
    expect(store.pending).toHaveLength(1);
    // The key itself must be absent; one present with an undefined value would fail here.
    expect(store.pending[0]).not.toHaveProperty('satisfaction');
  });

  it('the end of the session closes the sheet and the page, and records nothing', async () => {
    const { store, result } = await openRecording();
    // What the shell does when the session ends: every overlay, then every page. On a phone the
    // page stays drawn while it slides away, so the closed sheet's answer arrives while the page
    // is still mounted: let that answer and the store's work run before React redraws.
    const actEnvironment = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean })
      .IS_REACT_ACT_ENVIRONMENT;
    // Outside the act environment React leaves its redraws to its scheduler, which needs a later
    // turn of the event loop.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    try {
      closeAllOverlays();
      popToFirstRoute();
      // Only promise continuations run here, never a timer or a scheduled redraw, so the closed
      // sheet's answer is handled while the page is still drawn, as the next check confirms.
      for (let i = 0; i < 50; i++) await Promise.resolve();
      expect(screen.getByText('Supino reto')).toBeTruthy();
    } finally {
      // Put back even when a check fails, or the tests after this one would run without `act`.
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT =
        actEnvironment;
    }
    await settle();
    // Closed without an answer: undefined, where a recorded session gives true.
    await expect(result).resolves.toBeUndefined();
    expect(store.pending).toHaveLength(0);
    expect(screen.getByText('Início')).toBeTruthy();
  });
});

describe('the exercise sheets', () => {
  // The number 7 among the muscles is there to be left out: the details and the map both list only
  // "Tríceps, Deltoide anterior".
  const DETAILED = plan([
    item({
      exercise_id: 'supino',
      name: 'Supino reto',
      instructions: 'Desça a barra até o peito.',
      equipment: 'Barra',
      muscle: 'Peitoral maior',
      secondary_muscles: ['Tríceps', 7 as unknown as string, 'Deltoide anterior'],
    }),
    item({ exercise_id: 'remada', name: 'Remada curvada' }),
  ]);

  it('the details list what is known and the last record of each set', async () => {
    const store = await storeWith();
    // Keyed by exercise id, then by set index from 0. Set "0" shows as "Série 1" with 20000 g as
    // 20 kg, set "2" has no load and shows repetitions alone, and the missing "1" gets no line.
    store.lastSets = {
      supino: { '0': { stamp: 1, load_grams: 20000, reps: 12 }, '2': { stamp: 1, reps: 8 } },
    };
    show(DETAILED, store);
    await settle();
    fireEvent.press(screen.getByText('Execução e vídeo'));
    const sheet = within(screen.getByTestId('sheet'));
    expect(sheet.getByRole('header', { name: 'Supino reto' })).toBeTruthy();
    expect(sheet.getByText('Como executar')).toBeTruthy();
    expect(sheet.getByText('Desça a barra até o peito.')).toBeTruthy();
    expect(sheet.getByText('Equipamento: Barra')).toBeTruthy();
    expect(sheet.getByText('Musculatura principal: Peitoral maior')).toBeTruthy();
    expect(sheet.getByText('Musculatura de apoio: Tríceps, Deltoide anterior')).toBeTruthy();
    expect(sheet.getByText('Último registro por série')).toBeTruthy();
    expect(sheet.getByText('Série 1   ·   12 rep   ·   20 kg')).toBeTruthy();
    expect(sheet.getByText('Série 3   ·   8 rep')).toBeTruthy();
    expect(sheet.queryByText(/^Série 2/)).toBeNull();
    expect(sheet.getByText('Ver mapa muscular')).toBeTruthy();
  });

  it('"Histórico de cargas" opens the history, which offline shows the sessions on the phone', async () => {
    const store = await storeWith();
    store.sessions = [
      {
        event_id: 'local-1',
        workout_id: PLAN_ID,
        performed_at: '2026-03-05T12:00:00Z',
        sets: [{ exercise_index: 0, set_index: 0, load_grams: 40000, reps: 10 }],
      },
    ];
    // Every request fails as it does without a network, which makes the history fall back on
    // `store.sessions`. Noon UTC is 09:00 in São Paulo, so the session is listed under the same
    // day, 05/03.
    const offline = {
      request: jest.fn(async () => {
        throw new Offline();
      }),
    } as unknown as Api;
    render(
      <PaperProvider theme={paperTheme}>
        <AppNavigator home={() => <Text>Início</Text>} />
        <InteractionHost />
      </PaperProvider>,
    );
    act(() => {
      void pushForResult(WorkoutPage, {
        workout: DETAILED,
        api: offline,
        store,
        timezone: 'America/Sao_Paulo',
      });
    });
    fireEvent.press(await screen.findByText('Histórico de cargas'));
    expect(await screen.findByText('Histórico e evolução')).toBeTruthy();
    expect(await screen.findByText('Você está vendo o histórico salvo no celular.')).toBeTruthy();
    expect(screen.getByText('05/03 · 40 kg')).toBeTruthy();
    expect(offline.request).toHaveBeenCalledWith('/performances?exercise_id=supino&page=1');
  });

  it('"Ver mapa muscular" opens the map over the details', async () => {
    show(DETAILED, await storeWith());
    await settle();
    fireEvent.press(screen.getByText('Execução e vídeo'));
    fireEvent.press(within(screen.getByTestId('sheet')).getByText('Ver mapa muscular'));
    // Two sheets are open, each marked modal: the testing library counts both as hidden.
    const all = { includeHiddenElements: true };
    const map = within(await screen.findByTestId('muscle-map', all));
    expect(map.getByText('Mapa muscular', all)).toBeTruthy();
    expect(map.getByText('Peitoral maior', all)).toBeTruthy();
    expect(map.getByText('Tríceps, Deltoide anterior', all)).toBeTruthy();
    expect(await map.findByTestId('muscle-view-front', all)).toBeTruthy();
    // The id ends in the region's number: "Peitoral maior" is region 4 in the muscle table. A
    // region may have several outlines, so at least one is asked for.
    expect(map.getAllByTestId('muscle-region-main-4', all).length).toBeGreaterThan(0);
  });

  it('the picker lists the block and shows the exercise tapped', async () => {
    const store = await storeWith({ rows: { '1:0': { load: '30', value: '10', done: true } } });
    show(DETAILED, store);
    await settle();
    fireEvent.press(screen.getByText('Exercícios'));
    const sheet = within(screen.getByTestId('sheet'));
    expect(sheet.getByText('Exercícios · treino A')).toBeTruthy();
    expect(sheet.getByText('0 de 3 séries')).toBeTruthy();
    expect(sheet.getByText('1 de 3 séries')).toBeTruthy();
    expect(sheet.getByTestId('exercise-tile-0')).toBeSelected();
    fireEvent.press(sheet.getByText('Remada curvada'));
    await settle();
    expect(screen.queryByTestId('sheet')).toBeNull();
    expect(screen.getByText('EXERCÍCIO 2 DE 2')).toBeTruthy();
    // The choice is kept in the draft, counted from 0: position 1 is "EXERCÍCIO 2 DE 2" on the
    // screen.
    expect(store.drafts[PLAN_ID]?.positions).toEqual({ A: 1 });
  });
});

describe('the undo offer', () => {
  it.each([
    ['by default: a bar that runs out', false, false, { bar: true, close: false }],
    ['with animations off: no bar', false, true, { bar: false, close: false }],
    ['with a screen reader: a close button, no bar', true, false, { bar: false, close: true }],
  ])('%s', async (_case, reader, still, expected) => {
    // Both answers are set before the page is drawn, because it asks for them on mount, and
    // `settle` lets them arrive before the offer is made. `notify` reads them once, as it shows
    // the offer: a screen reader gives it no time limit and a close button, reduced motion only
    // drops the bar.
    jest.spyOn(AccessibilityInfo, 'isScreenReaderEnabled').mockResolvedValue(reader);
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(still);
    const store = await storeWith();
    store.activeWorkout = {
      block: 'A',
      id: 'run-1',
      startedAt: DateTime.now(),
      workout: TWO_EXERCISES,
    };
    show(TWO_EXERCISES, store);
    await settle();
    fireEvent.press(screen.getByText('Concluir 3 séries restantes'));
    await settle();
    expect(screen.getByText('Concluir séries restantes?')).toBeTruthy();
    fireEvent.press(screen.getByText('Concluir séries'));
    await settle();
    expect(screen.getByText('3 séries concluídas.')).toBeTruthy();
    expect(screen.getByText('Desfazer')).toBeTruthy();
    // The bar is hidden from assistive technology, so the default query never finds it; this one
    // has to ask for hidden elements.
    const bar = screen.queryByTestId('undo-time', { includeHiddenElements: true });
    expect(bar !== null).toBe(expected.bar);
    // The bar is not for screen readers.
    expect(screen.queryByTestId('undo-time')).toBeNull();
    expect(screen.queryByLabelText('Fechar') !== null).toBe(expected.close);

    fireEvent.press(screen.getByText('Desfazer'));
    await settle();
    expect(screen.queryByText('3 séries concluídas.')).toBeNull();
    expect(screen.getByText('0/3')).toBeTruthy();
  });
});
