/*
 * Drives the catalogue's state without drawing a page: the server is a mocked `request` and the
 * page's dialogs are mocks too. The tests follow the path from the reply through the filters to
 * the exercise handed to `close`, then the failures and the retry. Where order matters, a deferred
 * promise holds a form or a reply open, so that a second tap, a disposal or another retry can fall
 * in between.
 */
import { ApiFailure, Offline } from '../server/errors';
import type { JsonMap } from '../server/json';
import { deferred } from '../server/testing';
import { catalogText } from './catalogIndex';
import { ExerciseLibraryPageState, type ExerciseLibraryPageUi } from './ExerciseLibraryPageState';

/**
 * Chosen to overlap: the first two share muscle and category and differ in equipment, while the
 * third has no category at all.
 */
const EXERCISES = [
  { id: 'a', name: 'Elevação lateral', muscle: 'Ombros', equipment: 'Halteres', category: 'Força' },
  { id: 'b', name: 'Elevação frontal', muscle: 'Ombros', equipment: 'Anilha', category: 'Força' },
  { id: 'c', name: 'Extensão de joelhos', muscle: 'Quadríceps', equipment: 'Máquina' },
];

/**
 * By default the custom form is left without an exercise. `satisfies` checks the mocks against the
 * interface yet keeps their mock types, so tests can still read `mock.calls`.
 */
function ui(createExercise = async (): Promise<JsonMap | undefined> => undefined) {
  return {
    createExercise: jest.fn(createExercise),
    showCredits: jest.fn(async () => undefined),
    close: jest.fn((exercise: JsonMap) => void exercise),
  } satisfies ExerciseLibraryPageUi;
}

async function loaded(reply: unknown = EXERCISES, fold = catalogText) {
  const request = jest.fn(async () => reply);
  const pages = ui();
  const state = new ExerciseLibraryPageState({ request }, pages, fold);
  await state.load();
  return { state, request, pages };
}

it('loads the catalogue once and filters on every change', async () => {
  const { state, request } = await loaded();
  expect(request).toHaveBeenCalledWith('/exercises');
  expect(state.shown.map((e) => e.exercise.id)).toEqual(['a', 'b', 'c']);
  state.setQuery('elevacao');
  expect(state.shown.map((e) => e.exercise.id)).toEqual(['a', 'b']);
  state.setFilter('equipment', 'Anilha');
  expect(state.shown.map((e) => e.exercise.id)).toEqual(['b']);
  expect(state.detailSummary).toBe('Anilha');
  state.setFilter('muscle', 'Ombros');
  expect(state.detailSummary).toBe('Ombros · Anilha');
  state.setFilter('category', 'Força');
  // '' lifts the equipment filter alone. The query "elevacao", the muscle and the category still
  // apply, and both raises pass them.
  state.setFilter('equipment', '');
  expect(state.shown.map((e) => e.exercise.id)).toEqual(['a', 'b']);
  // The third exercise has this word in its name, but the muscle and category filters still in
  // force keep it out.
  state.setQuery('joelho');
  expect(state.shown).toEqual([]);
  expect(request).toHaveBeenCalledTimes(1);
});

it('folds only the typed text while typing: the exercises were folded once, at the load', async () => {
  const fold = jest.fn(catalogText);
  const { state } = await loaded(EXERCISES, fold);
  state.setFilter('muscle', 'Ombros');
  // Counted after the load and the filter, so the calls sliced off below belong to the typing
  // alone. The ten characters of "lateral ha" must give ten calls, one for each prefix from "l"
  // on, and none for an exercise's text.
  const afterLoad = fold.mock.calls.length;
  expect(afterLoad).toBeGreaterThan(0);
  const typed = 'lateral ha';
  for (let at = 1; at <= typed.length; at += 1) state.setQuery(typed.slice(0, at));
  const keystrokes = fold.mock.calls.slice(afterLoad).map(([text]) => text);
  expect(keystrokes).toEqual(Array.from(typed, (_, at) => typed.slice(0, at + 1)));
  expect(state.shown.map((e) => e.exercise.id)).toEqual(['a']);
});

// The third case does get an answer, but an object and not an array, which the load turns into a
// failure of its own.
it.each([
  ['an offline server', () => Promise.reject(new Offline()), 'Sem conexão com o Korvane.'],
  ['a refusal', () => Promise.reject(new ApiFailure(403, 'Acesso negado.')), 'Acesso negado.'],
  ['a reply that is no list', async () => ({ items: EXERCISES }), 'Resposta inválida do servidor.'],
])('%s shows its text and a retry loads again', async (_, first, text) => {
  const request = jest.fn(first as () => Promise<unknown>);
  const state = new ExerciseLibraryPageState({ request }, ui());
  await state.load();
  expect(state.library).toEqual({ kind: 'failed', text });
  request.mockImplementation(async () => EXERCISES);
  await state.retry();
  expect(state.library.kind).toBe('loaded');
  expect(state.shown).toHaveLength(3);
});

it('answers the tapped exercise as the server listed it', async () => {
  const { state, pages } = await loaded();
  state.choose(state.shown[2]);
  expect(pages.close).toHaveBeenCalledWith(EXERCISES[2]);
  // The line above would accept an equal copy; `toBe` demands the very object of the reply.
  expect(pages.close.mock.calls[0][0]).toBe(EXERCISES[2]);
});

it('answers a custom exercise as if chosen, and opens one form for two taps', async () => {
  const made = deferred<JsonMap | undefined>();
  const pages = ui(() => made.promise);
  const state = new ExerciseLibraryPageState({ request: async () => EXERCISES }, pages);
  await state.load();
  const first = state.createExercise();
  // `busy` is set before the first call reaches any await, so this second tap and the credits
  // already find it true, and so does the tap on an exercise below.
  void state.createExercise();
  void state.showCredits();
  expect(pages.createExercise).toHaveBeenCalledTimes(1);
  expect(pages.showCredits).not.toHaveBeenCalled();
  state.choose(state.shown[0]);
  expect(pages.close).not.toHaveBeenCalled();
  made.resolve({ id: 'ex-proprio-1', name: 'Remada alta no TRX' });
  await first;
  expect(pages.close).toHaveBeenCalledWith({ id: 'ex-proprio-1', name: 'Remada alta no TRX' });
  expect(state.busy).toBe(false);
});

it('stays open when the custom form is left, and answers nothing after it closed', async () => {
  const { state, pages } = await loaded();
  await state.createExercise();
  expect(pages.close).not.toHaveBeenCalled();

  const made = deferred<JsonMap | undefined>();
  pages.createExercise.mockImplementation(() => made.promise);
  const opening = state.createExercise();
  // Disposed while the form is still open: the exercise that arrives afterwards must not close a
  // page that is gone.
  state.dispose();
  made.resolve({ id: 'ex-proprio-1' });
  await opening;
  expect(pages.close).not.toHaveBeenCalled();
});

it('drops the reply of an earlier load', async () => {
  const slow = deferred<unknown>();
  const request = jest
    .fn<Promise<unknown>, []>()
    .mockImplementationOnce(() => Promise.reject(new Offline()))
    .mockImplementationOnce(() => slow.promise);
  const state = new ExerciseLibraryPageState({ request }, ui());
  await state.load();
  // `retry` runs up to its request before returning, so the next line already sees 'loading'
  // although nothing was awaited.
  const retry = state.retry();
  expect(state.library.kind).toBe('loading');
  // A second retry while the first runs does nothing.
  await state.retry();
  expect(request).toHaveBeenCalledTimes(2);
  slow.resolve(EXERCISES);
  await retry;
  expect(state.shown).toHaveLength(3);
});
