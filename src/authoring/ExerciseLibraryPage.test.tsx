/*
 * Checks the exercise catalogue through the rendered screen: loading, searching, filtering, the
 * credits and answering with an exercise. `mount` supplies mocks for the server, for outside links
 * and for `finish`, while the mocked `pushForResult` stands in for opening another page and
 * returns what a test chooses. The expected counts all follow from the four records in
 * `EXERCISES`. Overlays, timers and the navigation mock outlive a single test, so they are reset
 * after each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { closeAllOverlays, InteractionHost } from '../common/interaction';
import { pushForResult } from '../common/navigation';
import { paperTheme } from '../common/theme';
import { config } from '../config';
import { Offline } from '../server/errors';
import type { JsonMap } from '../server/json';
import ExerciseLibraryPage, { CREDITS_TEXT } from './ExerciseLibraryPage';

// Jest lifts this call above the imports, so the page gets the mocked module too. Everything but
// `pushForResult` stays real, and its default answer is `undefined`, as when a page closes with
// nothing.
jest.mock('../common/navigation', () => {
  const actual = jest.requireActual('../common/navigation');
  return { ...actual, pushForResult: jest.fn(async () => undefined) };
});
const pushed = pushForResult as jest.Mock;

/**
 * The gaps and spellings matter to the tests. The second name writes its cedilla and tilde as
 * separate combining characters; the second and fourth records have no modality, the third has no
 * equipment, and the fourth has only an id and a name. Changing a record changes the counts below.
 */
const EXERCISES: JsonMap[] = [
  {
    id: 'ex-1',
    name: 'Elevação lateral com halteres',
    muscle: 'Ombros',
    equipment: 'Halteres',
    category: 'Força',
    modality: 'Musculação',
  },
  {
    id: 'ex-2',
    name: 'Elevac\u0327a\u0303o frontal',
    muscle: 'Ombros',
    equipment: 'Anilha',
    category: 'Força',
  },
  { id: 'ex-3', name: 'Prancha', muscle: 'Abdômen', category: 'Resistência', modality: 'Pilates' },
  { id: 'ex-4', name: 'Mobilidade de quadril' },
];

/**
 * The default request answers the four exercises. `initialMetrics` is needed because
 * `SafeAreaProvider` otherwise waits for a native measurement before it draws its children.
 * `InteractionHost` is mounted beside the page, so overlays have a place to appear.
 */
function mount(request: (path: string) => Promise<unknown> = async () => EXERCISES) {
  const finish = jest.fn();
  const links = { open: jest.fn(async () => true) };
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={paperTheme}>
        <ExerciseLibraryPage api={{ request: jest.fn(request) }} links={links} finish={finish} />
        <InteractionHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { finish, links };
}

// The list's and the fields' own timers run on the test's clock.
beforeEach(() => jest.useFakeTimers());

afterEach(() => {
  // Overlays close first, so that timers started by their closing are still run by the next line,
  // before the fake clock is removed.
  act(() => closeAllOverlays());
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  // `mockReset` also drops the implementation, so the default has to be set again; without it the
  // mock would return a bare `undefined` and not a promise.
  pushed.mockReset();
  pushed.mockImplementation(async () => undefined);
});

it('searches without accents while typing, keeping the field, and answers the tapped exercise', async () => {
  const { finish } = mount();
  await waitFor(() => expect(screen.getByText('4 exercícios')).toBeTruthy());
  const field = screen.getByLabelText('Nome, músculo ou equipamento');
  // Finds both spellings of "Elevação", the one with combining characters included, so the
  // comparison cannot depend on how an accent is encoded.
  fireEvent.changeText(field, 'elevacao');
  expect(screen.getByText('2 exercícios')).toBeTruthy();
  expect(screen.getByText('Elevação lateral com halteres')).toBeTruthy();
  expect(screen.getByText('Elevac\u0327a\u0303o frontal')).toBeTruthy();
  expect(screen.queryByText('Prancha')).toBeNull();
  // The two words come from different fields, name and equipment. The first record has "Elevação"
  // but is done with "Halteres", so only the second remains.
  fireEvent.changeText(screen.getByLabelText('Nome, músculo ou equipamento'), 'elevacao anilha');
  expect(screen.getByText('1 exercício')).toBeTruthy();
  expect(screen.getByLabelText('Nome, músculo ou equipamento').props.value).toBe('elevacao anilha');
  fireEvent.changeText(screen.getByLabelText('Nome, músculo ou equipamento'), 'remo');
  expect(screen.getByText('0 exercícios')).toBeTruthy();
  expect(screen.getByText('Nenhum exercício com esses filtros.')).toBeTruthy();
  // Blanks alone count as no search, so all four records return.
  fireEvent.changeText(screen.getByLabelText('Nome, músculo ou equipamento'), '  ');
  expect(screen.getByText('4 exercícios')).toBeTruthy();
  fireEvent.press(screen.getByText('Prancha'));
  // The answer is the whole record, not just its id.
  expect(finish).toHaveBeenCalledWith(EXERCISES[2]);
});

it('filters by chip and by the dropdowns, with "Todos" and "Todas as opções" clearing them', async () => {
  mount();
  await waitFor(() => expect(screen.getByText('4 exercícios')).toBeTruthy());
  // Only "Prancha" has this category; the fourth record has none and drops out as well.
  fireEvent.press(screen.getByText('Resistência'));
  expect(screen.getByText('1 exercício')).toBeTruthy();
  fireEvent.press(screen.getByText('Todos'));
  expect(screen.getByText('4 exercícios')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Modalidade: Todas as opções'));
  await waitFor(() => expect(screen.getByText('Pilates')).toBeTruthy());
  // Without modality an exercise counts as Musculação.
  fireEvent.press(screen.getByText('Musculação'));
  await act(async () => jest.runOnlyPendingTimers());
  // The first record names Musculação, the second and fourth count as it, and "Prancha" is
  // Pilates: three remain.
  expect(screen.getByText('3 exercícios')).toBeTruthy();

  fireEvent.press(screen.getByText('Músculo e equipamento'));
  fireEvent.press(screen.getByLabelText('Equipamento: Todas as opções'));
  await waitFor(() => expect(screen.getByText('Anilha')).toBeTruthy());
  fireEvent.press(screen.getByText('Anilha'));
  await act(async () => jest.runOnlyPendingTimers());
  // The filters add up: of the three left by the modality, only the second record uses "Anilha".
  expect(screen.getByText('1 exercício')).toBeTruthy();
  expect(screen.getByLabelText('Equipamento: Anilha')).toBeTruthy();
  expect(screen.getAllByText('Anilha')).toHaveLength(2); // the section's subtitle and the field

  fireEvent.press(screen.getByLabelText('Modalidade: Musculação'));
  await waitFor(() => expect(screen.getAllByText('Todas as opções').length).toBeGreaterThan(0));
  // The same text can also stand on a dropdown field whose filter is not set, so the last match is
  // taken as the option in the open menu.
  fireEvent.press(screen.getAllByText('Todas as opções').at(-1)!);
  await act(async () => jest.runOnlyPendingTimers());
  expect(screen.getByLabelText('Modalidade: Todas as opções')).toBeTruthy();
  // Clearing the modality leaves the equipment filter in force, so the count stays at one and does
  // not return to four.
  expect(screen.getByText('1 exercício')).toBeTruthy();
});

it('shows a failed load on its retry button and loads again', async () => {
  // Read again at every request, so one mounted page can fail first and succeed on the retry.
  let fail = true;
  mount(async () => {
    if (fail) throw new Offline();
    return EXERCISES;
  });
  await waitFor(() =>
    expect(screen.getByText('Sem conexão com o Korvane.\nTentar novamente')).toBeTruthy(),
  );
  fail = false;
  fireEvent.press(screen.getByText('Sem conexão com o Korvane.\nTentar novamente'));
  await waitFor(() => expect(screen.getByText('4 exercícios')).toBeTruthy());
});

it('opens the credits with the three addresses of the build', async () => {
  const { links } = mount();
  await waitFor(() => expect(screen.getByText('4 exercícios')).toBeTruthy());
  fireEvent.press(screen.getByLabelText('Créditos do catálogo'));
  await waitFor(() => expect(screen.getByText(CREDITS_TEXT)).toBeTruthy());
  fireEvent.press(screen.getByText('Tamadu e wger'));
  fireEvent.press(screen.getByText('Free Exercise DB'));
  fireEvent.press(screen.getByText('Licença'));
  // Compares the full list of calls, which fixes the order, the number and the single argument of
  // each.
  expect(links.open.mock.calls).toEqual([
    [config.catalogCredits.datasets],
    [config.catalogCredits.freeExerciseDb],
    [config.catalogCredits.licence],
  ]);
  for (const url of Object.values(config.catalogCredits)) expect(url).toMatch(/^https:\/\//);
  fireEvent.press(screen.getByText('Fechar'));
  await waitFor(() => expect(screen.queryByText(CREDITS_TEXT)).toBeNull());
});

it('answers a custom exercise made from the catalogue without passing through the list', async () => {
  const made = { id: 'ex-proprio-1', name: 'Remada alta no TRX' };
  // Plays the custom exercise page closing with a created exercise.
  pushed.mockImplementation(async () => made);
  const { finish } = mount();
  await waitFor(() => expect(screen.getByText('4 exercícios')).toBeTruthy());
  // The async `act` lets the promise of the opened page settle, so `finish` has been called before
  // the checks below.
  await act(async () => fireEvent.press(screen.getByText('Criar exercício personalizado')));
  expect(pushed).toHaveBeenCalledTimes(1);
  expect(finish).toHaveBeenCalledWith(made);
});
