/*
 * Tests the form's state without rendering anything: what it refuses, what body it sends and how
 * it treats the reply. `form` builds a state around a mocked request, `fill` types a valid
 * exercise into it, and each test then changes the one thing it is about before calling `save()`.
 * Replies held back with `deferred` keep a save in flight, which is how the double tap and the
 * closed form are checked.
 */
import { ApiFailure, Offline } from '../server/errors';
import type { JsonMap } from '../server/json';
import { deferred } from '../server/testing';
import {
  CustomExercisePageState,
  GROUPS_MESSAGE,
  muscleList,
  type TextKey,
} from './CustomExercisePageState';

/**
 * Wraps the given reply function in a mock, so a test can count the calls and swap the reply
 * later. `sent` reads the body from the recorded call and throws if no request was made.
 */
function form(request: (path: string, data?: JsonMap) => Promise<unknown>) {
  const close = jest.fn();
  const mock = jest.fn(request);
  const state = new CustomExercisePageState({ request: mock }, { close });
  /** The body of the `n`th request. */
  const sent = (n = 0) => mock.mock.calls[n][1] as JsonMap;
  return { state, close, request: mock, sent };
}

/** The least a coach types with the defaults left as they are. */
function fill(state: CustomExercisePageState, values: Partial<Record<TextKey, string>> = {}) {
  // `values` is spread last, so it replaces single entries of an otherwise valid form. The blanks
  // around the name mean that saves also go through the trimming.
  const typed: Partial<Record<TextKey, string>> = {
    name: ' Remada alta no TRX ',
    category: 'Força',
    muscle: 'Costas',
    instructions: 'Puxe até o peito.',
    ...values,
  };
  // Goes through `setText` and not `data`, so the cut to each field's most characters applies. It
  // has to run before a save, because `setText` ignores changes while one is running.
  for (const [key, text] of Object.entries(typed)) state.setText(key as TextKey, text);
}

const CREATED = { id: 'ex-proprio-1', name: 'Remada alta no TRX' };

it('saves with the defaults, the body trimmed and in its key order, and answers the reply', async () => {
  const { state, close, request, sent } = form(async () => CREATED);
  fill(state);
  await state.save();
  expect(request.mock.calls[0][0]).toBe('/exercises');
  const body = sent();
  // The order is compared as a list of keys, since `toEqual` on the object below ignores key
  // order.
  expect(Object.keys(body)).toEqual([
    'name',
    'category',
    'modality',
    'suggested_metric',
    'equipment',
    'muscle',
    'instructions',
    'license',
    'secondary_muscles',
    'youtube_url',
  ]);
  expect(body).toEqual({
    name: 'Remada alta no TRX',
    category: 'Força',
    modality: 'Musculação',
    suggested_metric: 'reps',
    equipment: 'Peso corporal',
    muscle: 'Costas',
    instructions: 'Puxe até o peito.',
    license: 'Conteúdo próprio da academia',
    secondary_muscles: [],
    youtube_url: null,
  });
  // The trimmed text is written back into the state, not only into the body.
  expect(state.data.name).toBe('Remada alta no TRX');
  expect(close).toHaveBeenCalledWith(CREATED);
});

// Each row spoils one field of a valid form, so exactly one message may appear. The lengths count
// after trimming: " Suba " is 4 characters and "  A  " is 1. The group rows sit just outside the
// limits of 15 groups and of 2 to 100 characters.
it.each<[string, Partial<Record<TextKey, string>>, TextKey, string]>([
  [
    'instructions of four letters',
    { instructions: ' Suba ' },
    'instructions',
    'Informe pelo menos 5 caracteres.',
  ],
  ['a licence of two letters', { license: 'CC' }, 'license', 'Informe pelo menos 3 caracteres.'],
  [
    'a name of blanks and one letter',
    { name: '  A  ' },
    'name',
    'Informe pelo menos 2 caracteres.',
  ],
  ['an empty modality', { modality: '' }, 'modality', 'Informe pelo menos 2 caracteres.'],
  [
    'sixteen groups',
    { secondary_muscles: Array.from({ length: 16 }, (_, i) => `Grupo ${i}`).join(',') },
    'secondary_muscles',
    GROUPS_MESSAGE,
  ],
  [
    'a group of one letter',
    { secondary_muscles: 'Bíceps, B' },
    'secondary_muscles',
    GROUPS_MESSAGE,
  ],
  [
    'a group of 101 letters',
    { secondary_muscles: 'x'.repeat(101) },
    'secondary_muscles',
    GROUPS_MESSAGE,
  ],
])('%s is refused under its field and nothing is sent', async (_, values, key, message) => {
  const { state, request } = form(async () => CREATED);
  fill(state, values);
  await state.save();
  expect(state.fieldErrors.get(key)).toBe(message);
  expect(state.fieldErrors.size).toBe(1);
  expect(request).not.toHaveBeenCalled();
  // The checks run before `saving` is set, so a refused form stays editable.
  expect(state.saving).toBe(false);
});

// Repeats are dropped by exact comparison and the first one keeps its place. "Tríceps", "triceps"
// and "Triceps" differ in accent or capital, so all three stay; a text of commas and blanks leaves
// no pieces and gives an empty list.
it.each([
  ['Tríceps, Ombros, Tríceps', ['Tríceps', 'Ombros']],
  [' , ,  ,', []],
  ['Tríceps, triceps, Triceps', ['Tríceps', 'triceps', 'Triceps']],
  ['Glúteos,,Lombar ', ['Glúteos', 'Lombar']],
])('the auxiliary muscles %j are sent as %j', async (text, list) => {
  expect(muscleList(text)).toEqual(list);
  const { state, sent } = form(async () => CREATED);
  fill(state, { secondary_muscles: text });
  await state.save();
  expect(sent().secondary_muscles).toEqual(list);
});

// `save()` trims the fields before `body()` reads them. Three blanks therefore become an empty
// text, and `body()` turns that into null.
it.each([
  ['', null],
  ['   ', null],
  ['  https://youtu.be/abc123  ', 'https://youtu.be/abc123'],
  // Not checked beyond its length: the server refuses what it does not take.
  ['vídeo do professor', 'vídeo do professor'],
])('the video %j is sent as %j', async (text, video) => {
  const { state, sent } = form(async () => CREATED);
  fill(state, { youtube_url: text });
  await state.save();
  expect(sent().youtube_url).toBe(video);
});

it("keeps a text to its field's most characters and a cleared metric as repetitions", async () => {
  const { state, sent } = form(async () => CREATED);
  // The prefix has 17 characters, so 317 are typed and `setText` keeps the first 250.
  fill(state, { youtube_url: `https://youtu.be/${'x'.repeat(300)}` });
  expect(state.text('youtube_url')).toHaveLength(250);
  state.setMetric('distance_m');
  expect(state.metric).toBe('distance_m');
  state.setMetric(null);
  expect(state.metric).toBe('reps');
  state.setMetric('seconds');
  await state.save();
  expect(sent().suggested_metric).toBe('seconds');
});

it('sends one exercise for two taps in the same frame', async () => {
  const reply = deferred<unknown>();
  const { state, close, request } = form(() => reply.promise);
  fill(state);
  // Not awaited on purpose: `save()` runs up to the request without a pause, so `saving` is
  // already true on the next line and the second call returns at once.
  const first = state.save();
  expect(state.saving).toBe(true);
  void state.save();
  state.setText('name', 'Outro nome');
  expect(request).toHaveBeenCalledTimes(1);
  reply.resolve(CREATED);
  await first;
  expect(close).toHaveBeenCalledTimes(1);
});

// The rows cover a failed connection, a server refusal and replies without a usable id. An
// unusable reply is turned into an `ApiFailure` inside `save()`, so all of them end in the same
// catch branch.
it.each([
  ['an offline server', () => Promise.reject(new Offline()), 'Sem conexão com o Korvane.'],
  [
    'a refusal',
    () => Promise.reject(new ApiFailure(422, 'Informe um link do YouTube válido.')),
    'Informe um link do YouTube válido.',
  ],
  ['a reply that is no record', async () => [CREATED], 'Resposta inválida do servidor.'],
  ['a reply without id', async () => ({ name: 'Remada' }), 'Resposta inválida do servidor.'],
  ['a reply with an empty id', async () => ({ id: ' ' }), 'Resposta inválida do servidor.'],
  ['a reply with a fractional id', async () => ({ id: 1.5 }), 'Resposta inválida do servidor.'],
])('after %s the error line shows and every value stays', async (_, failing, text) => {
  const { state, close, request } = form(failing as () => Promise<unknown>);
  fill(state, { secondary_muscles: 'Bíceps' });
  await state.save();
  expect(state.error).toBe(text);
  expect(state.saving).toBe(false);
  expect(close).not.toHaveBeenCalled();
  expect(state.text('name')).toBe('Remada alta no TRX');
  expect(state.text('secondary_muscles')).toBe('Bíceps');
  // Retries on the same form, which works only because the failure reset `saving`. The whole
  // number 42 is accepted as an id, unlike 1.5 above.
  request.mockImplementation(async () => ({ id: 42 }));
  await state.save();
  expect(state.error).toBe('');
  expect(close).toHaveBeenCalledWith({ id: 42 });
});

it('answers nothing once the form has closed', async () => {
  const reply = deferred<unknown>();
  const { state, close } = form(() => reply.promise);
  fill(state);
  const saving = state.save();
  // The form goes away while the request is in flight. `save()` looks at `disposed` again after
  // the reply, so the created exercise is not answered to a page that has closed.
  state.dispose();
  reply.resolve(CREATED);
  await saving;
  expect(close).not.toHaveBeenCalled();
});
