/*
 * Exercises `WorkoutEditorState` without React, between a fake server client and a fake screen.
 * `editor` joins the two to a new state and returns the lists in which requests and closing texts
 * are recorded, so a test calls a method, awaits it and then reads the state or those lists. The
 * tests follow the life of a plan: opening, blocks, rows, the request body, the checks and the
 * save. Where something must still be pending, such as a page, a question or a reply, a `deferred`
 * promise holds it open.
 */
import { ApiFailure, Offline } from '../server/errors';
import type { JsonMap } from '../server/json';
import { deferred } from '../server/testing';
import {
  blockTitlesOf,
  newItem,
  WorkoutEditorState,
  type BlockDialogAnswer,
  type WorkoutEditorApi,
  type WorkoutEditorUi,
} from './WorkoutEditorState';

/**
 * The same id and name that `plan` uses, so a new plan and an opened one have the same student.
 */
const MARINA = { id: 'conta-marina', name: 'Marina Albuquerque Souza' };
/**
 * What matters is that a value is present: it makes a plan open as a revision instead of a draft.
 */
const PUBLISHED_AT = '2025-03-01T12:00:00Z';

/**
 * Without a block argument the key is left out altogether, not set to undefined, because the state
 * treats a row that came without it differently when sending. `extra` is spread last and so
 * replaces any default.
 */
function row(name: string, block?: string, extra: JsonMap = {}): JsonMap {
  return {
    exercise_id: `ex-${name}`,
    ...(block === undefined ? {} : { block }),
    block_name: '',
    series: 3,
    metric: 'reps',
    set_targets: [{ reps: 12 }, { reps: 12 }, { reps: 12 }],
    repeat: '12',
    rest_seconds: 60,
    notes: '',
    name,
    muscle: 'Peitoral',
    ...extra,
  };
}

/**
 * Has no `published_at`, so it opens as a draft unless `extra` adds one.
 */
function plan(items: JsonMap[], extra: JsonMap = {}): JsonMap {
  return {
    id: 'ficha-1',
    title: 'Força',
    student_id: 'conta-marina',
    student: 'Marina Albuquerque Souza',
    coach_id: 'conta-bruno',
    items,
    ...extra,
  };
}

/**
 * An undefined `method` means the state named none and left the choice to the client; 'PUT' is the
 * one it names itself.
 */
type Call = { path: string; data?: JsonMap; method?: string };

/** An api whose replies the test gives per call, in order (a function may hold one back). */
function fakeApi(replies: ((call: Call) => Promise<unknown> | unknown)[] = []) {
  // The live list is returned, not a copy, so a test can look at it in the middle of a save.
  const calls: Call[] = [];
  const api: WorkoutEditorApi = {
    request: jest.fn(async (path: string, data?: JsonMap, method?: 'PUT') => {
      // Recorded before the reply is worked out, so calls that fail or are held back are counted
      // too.
      const call = { path, data, method };
      calls.push(call);
      // Each call uses up one reply from the array the test passed in. Once they run out, a record
      // with the id "nova-ficha" is returned, which is enough for a save to succeed.
      const next = replies.shift();
      return next ? next(call) : { id: 'nova-ficha' };
    }),
  };
  return { api, calls };
}

/**
 * By default the coach goes back from each chooser and dialog, the item editor returns its item
 * unchanged and the publish question is answered with yes. A test overrides just the step it is
 * about.
 */
function fakeUi(overrides: Partial<WorkoutEditorUi> = {}) {
  const closed: string[] = [];
  const ui: WorkoutEditorUi = {
    dismissKeyboard: jest.fn(),
    chooseStudent: jest.fn(async () => undefined),
    chooseExercise: jest.fn(async () => undefined),
    editItem: jest.fn(async (item: JsonMap) => item),
    blockDialog: jest.fn(async (): Promise<BlockDialogAnswer | undefined> => undefined),
    confirmPublish: jest.fn(async () => true),
    close: jest.fn((text: string) => void closed.push(text)),
    ...overrides,
  };
  return { ui, closed };
}

/**
 * With no arguments it opens a new plan without a student. `args` takes what the page is opened
 * with, and `options` what the screen and the server answer.
 */
function editor(
  args: { workout?: JsonMap | null; student?: JsonMap | null } = {},
  options: { ui?: Partial<WorkoutEditorUi>; replies?: ((call: Call) => unknown)[] } = {},
) {
  const { api, calls } = fakeApi(options.replies);
  const { ui, closed } = fakeUi(options.ui);
  const state = new WorkoutEditorState({ api, ...args }, ui);
  return { state, api, calls, ui, closed };
}

/**
 * Names in the order of the plan's rows, which can differ from the order of the blocks.
 */
const names = (state: WorkoutEditorState) => state.rows.map((r) => r.name);

describe('opening', () => {
  it('starts a new plan with one empty block A and the given student', () => {
    const { state } = editor({ student: MARINA });
    expect(state.pageTitle).toBe('Nova ficha');
    expect([...state.blockTitles]).toEqual([['A', '']]);
    expect(state.activeBlock).toBe('A');
    expect(state.heading('A')).toBe('Treino A');
    expect(state.rowsOf('A')).toEqual([]);
    // Compared by identity: the student passed in is kept as the same object.
    expect(state.student).toBe(MARINA);
    expect(state.canChooseStudent).toBe(false);
    expect(state.draftId).toBeNull();
  });

  it.each([
    ['a draft', {}, 'Editar rascunho', 'ficha-1'],
    ['a published plan', { published_at: PUBLISHED_AT }, 'Revisar ficha', null],
  ])('opens %s', (_, extra, title, draftId) => {
    // The extra student with id "x" must be ignored, because an existing plan brings its own.
    const { state } = editor({ workout: plan([row('supino')], extra), student: { id: 'x' } });
    expect(state.pageTitle).toBe(title);
    // A published plan has no draft id, so its first save creates a new plan instead of changing
    // the one the student already has.
    expect(state.draftId).toBe(draftId);
    expect(state.student).toEqual({ id: 'conta-marina', name: 'Marina Albuquerque Souza' });
    expect(state.canChooseStudent).toBe(false);
    expect(state.title).toBe('Força');
  });

  it('builds the blocks in first-row order, each under the name of its last row', () => {
    // B is met first and so comes first. Its name goes from "Inferiores" to empty, because the
    // last B row has a null name. The row without a block counts as A, whose name "Velho" is then
    // replaced by "Superiores".
    const titles = blockTitlesOf([
      row('b1', 'B', { block_name: 'Inferiores' }),
      row('a1', undefined, { block_name: 'Velho' }),
      row('a2', 'A', { block_name: 'Superiores' }),
      row('b2', 'B', { block_name: null }),
    ]);
    // A Map, not a plain object: "B" stays before "A".
    expect([...titles]).toEqual([
      ['B', ''],
      ['A', 'Superiores'],
    ]);
  });

  it('leaves out items that are not records and never changes the plan it was given', () => {
    // Four entries of which two are records; the text and the null are dropped when the plan is
    // opened.
    const items: unknown[] = [row('a1', 'A'), 'x', null, row('b1', 'B')];
    const workout = plan(items as JsonMap[]);
    const { state } = editor({ workout });
    expect(names(state)).toEqual(['a1', 'b1']);
    state.removeRow(0);
    // Still four after a removal, so the state edits its own list and leaves the caller's array
    // alone.
    expect((workout.items as unknown[]).length).toBe(4);
  });

  it('lets the coach choose a student only for a new plan opened without one', async () => {
    const picked = { id: 7, name: 'Rafael' };
    const { state } = editor({}, { ui: { chooseStudent: async () => picked } });
    expect(state.canChooseStudent).toBe(true);
    expect(state.studentName).toBe('');
    await state.chooseStudent();
    expect(state.student).toBe(picked);
    // Going back from the picker leaves the student null instead of storing undefined.
    const kept = editor({}, { ui: { chooseStudent: async () => undefined } }).state;
    await kept.chooseStudent();
    expect(kept.student).toBeNull();
  });
});

describe('blocks', () => {
  it('creates a block after the last one, whatever its letter, and makes it active', async () => {
    // The blanks around the name test the trimming: the heading below is "C · Core".
    const ask = jest.fn(async () => ({ letter: 'C', name: '  Core  ' }));
    const { state } = editor(
      { workout: plan([row('b1', 'B'), row('a1', 'A')]) },
      { ui: { blockDialog: ask } },
    );
    await state.editGroup(true);
    // A and B are used, so the 24 letters from C on are offered.
    expect(ask).toHaveBeenCalledWith({
      create: true,
      letters: 'CDEFGHIJKLMNOPQRSTUVWXYZ'.split(''),
    });
    expect(state.blocks).toEqual(['B', 'A', 'C']);
    expect(state.activeBlock).toBe('C');
    expect(state.heading('C')).toBe('C · Core');
  });

  it('renames the active block in place; blanks remove its name', async () => {
    // One answer per dialog: the first gives a name, the second gives blanks.
    const answers = [{ name: 'Pernas' }, { name: '   ' }];
    const ask = jest.fn(async () => answers.shift());
    const { state } = editor(
      { workout: plan([row('a1', 'A'), row('b1', 'B')]) },
      { ui: { blockDialog: ask } },
    );
    state.selectBlock('A');
    await state.editGroup(false);
    expect(ask).toHaveBeenLastCalledWith({ create: false, letter: 'A', name: '' });
    // A is still first, so renaming does not move a block.
    expect([...state.blockTitles]).toEqual([
      ['A', 'Pernas'],
      ['B', ''],
    ]);
    await state.editGroup(false);
    // Without a name, the heading falls back to "Treino" and the letter.
    expect(state.heading('A')).toBe('Treino A');
  });

  it('cancelling the dialog changes nothing; with 26 blocks no dialog opens', async () => {
    const ask = jest.fn(async () => undefined);
    const { state } = editor({}, { ui: { blockDialog: ask } });
    // An error set beforehand shows that cancelling does not even clear the message.
    state.error = 'x';
    await state.editGroup(true);
    expect(state.blocks).toEqual(['A']);
    expect(state.error).toBe('x');
    const full = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('').map((l) => row(l, l));
    const crowded = editor({ workout: plan(full) }, { ui: { blockDialog: ask } }).state;
    expect(crowded.canAddBlock).toBe(false);
    await crowded.editGroup(true);
    // Both editors share this mock, so the single call is the cancelled dialog above and the full
    // plan opened none.
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('moves the active block earlier and later; the rows stay where they are', () => {
    // The blocks go from A, B, C to A, C, B and then C, A, B. The third move finds C already first
    // and does nothing.
    const { state } = editor({ workout: plan([row('a1', 'A'), row('b1', 'B'), row('c1', 'C')]) });
    state.selectBlock('C');
    expect(state.blockMenu).toEqual(['rename', 'earlier']);
    state.moveGroup(-1);
    expect(state.blocks).toEqual(['A', 'C', 'B']);
    expect(state.blockMenu).toEqual(['rename', 'earlier', 'later']);
    state.moveGroup(-1);
    state.moveGroup(-1);
    expect(state.blocks).toEqual(['C', 'A', 'B']);
    // Just the order of the blocks changed. The rows keep their places and are grouped when the
    // body is built.
    expect(names(state)).toEqual(['a1', 'b1', 'c1']);
  });

  it('offers removal only for an empty block among several', async () => {
    const { state } = editor(
      { workout: plan([row('a1', 'A')]) },
      { ui: { blockDialog: async () => ({ letter: 'B', name: '' }) } },
    );
    // A single block can be neither moved nor removed.
    expect(state.blockMenu).toEqual(['rename']);
    await state.editGroup(true);
    // The new block B is last, so it can only go earlier, and it is empty with A beside it, so it
    // may be removed.
    expect(state.blockMenu).toEqual(['rename', 'earlier', 'remove']);
    state.selectBlock('A');
    expect(state.blockMenu).not.toContain('remove');
    state.selectBlock('B');
    state.error = 'x';
    state.removeGroup();
    expect(state.blocks).toEqual(['A']);
    // The active block is gone, so the remaining one takes over, and the old message is cleared.
    expect(state.activeBlock).toBe('A');
    expect(state.error).toBe('');
  });
});

describe('items', () => {
  it('moves A1 down past B1 to swap with A2; B1 keeps its place', () => {
    // A1, B1 and A2 stand at 0, 1 and 2. Moving index 0 down looks for the next row of block A,
    // which is at 2, and swaps the two; B1 has no partner in its block and cannot move.
    const { state } = editor({ workout: plan([row('A1', 'A'), row('B1', 'B'), row('A2', 'A')]) });
    expect(state.canMoveRow(0, -1)).toBe(false);
    expect(state.canMoveRow(0, 1)).toBe(true);
    expect(state.canMoveRow(1, 1)).toBe(false);
    state.moveRow(0, 1);
    expect(names(state)).toEqual(['A2', 'B1', 'A1']);
    // The index follows the row: A1 is at 2 after the first move, so moving it back up starts from
    // there.
    state.moveRow(2, -1);
    expect(names(state)).toEqual(['A1', 'B1', 'A2']);
    state.removeRow(1);
    expect(names(state)).toEqual(['A1', 'A2']);
  });

  it('makes a new item of the chosen exercise with the defaults', () => {
    const exercise = {
      id: 'ex-prancha',
      name: 'Prancha',
      suggested_metric: 'seconds',
      license: 'x',
    };
    // The exercise's own fields are kept, and its `id` is also stored as `exercise_id`. A metric
    // other than repetitions starts with three empty targets and no repeat text.
    expect(newItem(exercise, 'B')).toEqual({
      ...exercise,
      exercise_id: 'ex-prancha',
      series: 3,
      metric: 'seconds',
      set_targets: [{}, {}, {}],
      repeat: '',
      rest_seconds: 60,
      block: 'B',
      notes: '',
    });
    // A metric the editor does not know falls back to repetitions, with 12 for each of the three
    // sets.
    const unknown = newItem({ id: 1, suggested_metric: 'pace' }, 'A');
    expect(unknown.metric).toBe('reps');
    expect(unknown.set_targets).toEqual([{ reps: 12 }, { reps: 12 }, { reps: 12 }]);
  });

  it('appends the returned item in its own block and clears the error', async () => {
    const exercise = { id: 'ex-remada', name: 'Remada' };
    // The unused second parameter gives the mock's recorded calls a typed second argument, which
    // is read below.
    const editItem = jest.fn(async (item: JsonMap, _titles: ReadonlyMap<string, string>) => ({
      ...item,
      block: 'B',
    }));
    const { state } = editor(
      { workout: plan([row('a1', 'A'), row('b1', 'B')]) },
      { ui: { chooseExercise: async () => exercise, editItem } },
    );
    state.error = 'Inclua pelo menos um exercício.';
    await state.editItem();
    // The new item is offered in the active block A. The editor returns it in B, so it is appended
    // to the plan and B becomes active.
    expect(editItem.mock.calls[0][0]).toMatchObject({ exercise_id: 'ex-remada', block: 'A' });
    expect([...editItem.mock.calls[0][1]]).toEqual([
      ['A', ''],
      ['B', ''],
    ]);
    expect(names(state)).toEqual(['a1', 'b1', 'Remada']);
    expect(state.activeBlock).toBe('B');
    expect(state.error).toBe('');
  });

  it.each<[string, Partial<WorkoutEditorUi>]>([
    ['the catalogue', { chooseExercise: async () => undefined }],
    [
      'the item editor',
      { chooseExercise: async () => ({ id: 'e' }), editItem: async () => undefined },
    ],
  ])('going back from %s leaves the plan unchanged', async (_, ui) => {
    const { state } = editor({ workout: plan([row('a1', 'A')]) }, { ui });
    // Kept for a comparison by identity: going back must not even replace the array with an equal
    // one.
    const before = state.rows;
    await state.editItem();
    expect(state.rows).toBe(before);
  });

  it('replaces an edited row in place, also when it moves to another block', async () => {
    const { state } = editor(
      { workout: plan([row('A1', 'A'), row('B1', 'B'), row('A2', 'A')]) },
      { ui: { editItem: async (item) => ({ ...item, block: 'B', series: 5 }) } },
    );
    // The edited row stays at index 0 although its block is now B, so B has the rows 0 and 1 and
    // its new row comes before B1.
    await state.editItem(0);
    expect(names(state)).toEqual(['A1', 'B1', 'A2']);
    expect(state.rows[0]).toMatchObject({ block: 'B', series: 5 });
    expect(state.rowsOf('B')).toEqual([0, 1]);
    expect(state.activeBlock).toBe('B');
  });

  it('opens one page at a time: a second tap while one is open does nothing', async () => {
    // Keeps the catalogue open while the other actions are tried.
    const held = deferred<JsonMap | undefined>();
    const chooseExercise = jest.fn(() => held.promise);
    const editItem = jest.fn(async (item: JsonMap) => item);
    const blockDialog = jest.fn(async () => undefined);
    const { state } = editor(
      { workout: plan([row('a1', 'A')]) },
      { ui: { chooseExercise, editItem, blockDialog } },
    );
    // Not awaited on purpose: `busy` has to be true as soon as the call returns, before any
    // promise settles, or a quick second tap would get through.
    const first = state.editItem();
    expect(state.busy).toBe(true);
    await state.editItem();
    await state.editItem(0);
    await state.editGroup(true);
    await state.save(false);
    state.moveRow(0, 1);
    expect(chooseExercise).toHaveBeenCalledTimes(1);
    // The item editor has not opened, either for the second taps or for the first call, which
    // still waits for its exercise.
    expect(editItem).not.toHaveBeenCalled();
    expect(blockDialog).not.toHaveBeenCalled();
    held.resolve({ id: 'e', name: 'Novo' });
    await first;
    expect(state.busy).toBe(false);
    // Once the exercise arrives, the first call carries on as usual and adds exactly one row.
    expect(names(state)).toEqual(['a1', 'Novo']);
  });

  it('stops adding at 30 items', async () => {
    // Thirty rows is the limit itself: the catalogue stays closed, so no item can be chosen and
    // then refused.
    const items = Array.from({ length: 30 }, (_, i) => row(`r${i}`, 'A'));
    const chooseExercise = jest.fn(async () => ({ id: 'e' }));
    const { state } = editor({ workout: plan(items) }, { ui: { chooseExercise } });
    expect(state.canAddItem).toBe(false);
    await state.editItem();
    expect(chooseExercise).not.toHaveBeenCalled();
  });
});

describe('the body', () => {
  it('sends the rows grouped by block in block order, each with its prescription keys only', () => {
    // The rows alternate between blocks and carry fields the server is not sent, such as the video
    // address and the licence.
    const rows = [
      row('A1', 'A', {
        block_name: 'Superiores',
        youtube_url: 'https://y',
        license: 'L',
        id: 'ex',
      }),
      row('B1', 'B', { block_name: 'Inferiores', notes: null }),
      row('A2', 'A', { block_name: 'Superiores' }),
    ];
    const { state } = editor({ workout: plan(rows) });
    state.setTitle('  Força  ');
    const body = state.body();
    expect(Object.keys(body)).toEqual(['student_id', 'title', 'items']);
    expect(body.title).toBe('Força');
    const items = body.items as JsonMap[];
    // A1, B1, A2 becomes A1, A2, B1: blocks in their own order, and rows within a block in plan
    // order.
    expect(items.map((i) => i.exercise_id)).toEqual(['ex-A1', 'ex-A2', 'ex-B1']);
    // Comparing the key lists fixes the exact set of fields, so a field added to the body must be
    // added here too.
    expect(Object.keys(items[0])).toEqual([
      'block_name',
      'block',
      'series',
      'repeat',
      'rest_seconds',
      'notes',
      'exercise_id',
      'metric',
      'set_targets',
    ]);
    // This is B1, whose notes are null: such a key is left out instead of being sent as null.
    expect(items[2]).not.toHaveProperty('notes');
    expect(items[2].block_name).toBe('Inferiores');
    state.selectBlock('B');
    state.moveGroup(-1);
    // With B moved to the front, its row is sent first although the rows themselves did not move.
    expect((state.body().items as JsonMap[]).map((i) => i.exercise_id)).toEqual([
      'ex-B1',
      'ex-A1',
      'ex-A2',
    ]);
  });

  it('sends a row that came without block without it, and once edited with it', async () => {
    const { state } = editor(
      { workout: plan([row('a1')]) },
      { ui: { editItem: async (item) => ({ ...item, block: 'A' }) } },
    );
    // The row is shown under A, but the body does not invent a block that the plan did not have.
    // After an edit the returned item has one, and it is sent.
    expect((state.body().items as JsonMap[])[0]).not.toHaveProperty('block');
    await state.editItem(0);
    expect((state.body().items as JsonMap[])[0].block).toBe('A');
  });

  it('names the revised plan only on the first save of a revision', () => {
    const published = plan([row('a1', 'A')], { published_at: PUBLISHED_AT });
    const { state } = editor({ workout: published });
    expect(Object.keys(state.body())).toEqual(['student_id', 'title', 'previous_id', 'items']);
    expect(state.body().previous_id).toBe('ficha-1');
    // Stands for a first save that has gone through. From then on the draft exists, and naming the
    // revised plan again would be wrong.
    state.draftId = 'nova';
    expect(state.body()).not.toHaveProperty('previous_id');
    // A draft that was never published revises nothing, so it names no earlier plan.
    expect(editor({ workout: plan([row('a1')]) }).state.body()).not.toHaveProperty('previous_id');
  });
});

describe('checks before a save', () => {
  it.each([
    [
      'a title of blanks and one letter',
      { title: ' a ' },
      'title',
      'Informe um título com pelo menos duas letras.',
    ],
    ['no student', { student: null }, 'error', 'Escolha o aluno da ficha.'],
    ['no item', { rows: [] }, 'error', 'Inclua pelo menos um exercício.'],
  ])('%s stops the save', async (_, change, where, message) => {
    // Starts from a plan that would pass and then breaks one thing, so the message can come from
    // that check alone.
    const { state, calls } = editor({ student: MARINA });
    state.setTitle('Força');
    state.rows = [row('a1', 'A')];
    // One letter between blanks is a single character after trimming, below the minimum of two.
    if ('title' in change) state.setTitle(change.title as string);
    if ('student' in change) state.student = null;
    if ('rows' in change) state.rows = [];
    await state.save(true);
    expect(calls).toEqual([]);
    expect(where === 'title' ? state.titleError : state.error).toBe(message);
    // A stopped save has to release its hold, or the coach could not correct the plan and try
    // again.
    expect(state.saving).toBe(false);
  });

  it('checks in order: the title first, then the student', async () => {
    const { state } = editor({});
    // Title and student are both missing here, yet just the title is reported: the checks stop at
    // the first failure.
    await state.save(false);
    expect(state.titleError).not.toBe('');
    expect(state.error).toBe('');
    state.setTitle('Força');
    await state.save(false);
    // The next attempt clears the title's message before it reports the missing student.
    expect(state.titleError).toBe('');
    expect(state.error).toBe('Escolha o aluno da ficha.');
  });

  it.each([
    ['', 'Inclua um exercício em Treino B ou remova esse bloco.'],
    ['Pernas', 'Inclua um exercício em B · Pernas ou remova esse bloco.'],
  ])('an empty block named %j stops the save and becomes active', async (name, message) => {
    const { state, calls } = editor(
      { workout: plan([row('a1', 'A')]) },
      { ui: { blockDialog: async () => ({ letter: 'B', name }) } },
    );
    await state.editGroup(true);
    // Leaves the empty block, so that the save itself has to bring it back to the front and show
    // the coach which one is meant.
    state.selectBlock('A');
    await state.save(false);
    expect(calls).toEqual([]);
    expect(state.activeBlock).toBe('B');
    expect(state.error).toBe(message);
  });
});

describe('saving', () => {
  // A function, so each test gets its own plan and its own rows.
  const published = () => plan([row('a1', 'A'), row('b1', 'B')], { published_at: PUBLISHED_AT });

  it('saves a new plan as a draft with POST and closes with its text', async () => {
    const { state, calls, closed } = editor({ student: MARINA });
    state.setTitle('Força');
    state.rows = [row('a1', 'A')];
    await state.save(false);
    expect(calls).toEqual([{ path: '/workouts', data: state.body(), method: undefined }]);
    expect(calls[0].data).not.toHaveProperty('previous_id');
    expect(closed).toEqual(['Ficha salva como rascunho.']);
    // The hold stays after success because the page is closing; released here, it would allow a
    // second save in the meantime.
    expect(state.saving).toBe(true);
  });

  it('publishes a revision at once: POST with the revised plan, then the new id', async () => {
    const confirmPublish = jest.fn(async () => true);
    const { state, calls, closed } = editor(
      { workout: published() },
      { ui: { confirmPublish }, replies: [() => ({ id: 'nova/1' }), () => ({})] },
    );
    await state.save(true);
    expect(confirmPublish).toHaveBeenCalledWith(
      'Publicar esta ficha?',
      '“Força” ficará disponível no app de Marina Albuquerque Souza com 2 exercício(s).',
    );
    expect(calls.map((c) => [c.path, c.method])).toEqual([
      ['/workouts', undefined],
      ['/workouts/nova%2F1/publish', undefined],
    ]);
    expect(calls[0].data?.previous_id).toBe('ficha-1');
    // The publish request carries an empty record, since the plan itself was stored by the call
    // before it.
    expect(calls[1].data).toEqual({});
    expect(closed).toEqual(['Ficha publicada para Marina Albuquerque Souza.']);
  });

  it('updates a draft with PUT and publishes it', async () => {
    const { state, calls } = editor({ workout: plan([row('a1', 'A')], { id: 'rascunho 1' }) });
    await state.save(true);
    // The draft's own id, with its space encoded, addresses the update; publishing then uses the
    // id from the reply.
    expect(calls.map((c) => [c.path, c.method])).toEqual([
      ['/workouts/rascunho%201', 'PUT'],
      ['/workouts/nova-ficha/publish', undefined],
    ]);
    expect(calls[0].data).not.toHaveProperty('previous_id');
  });

  it('after a failed publication updates the new draft, without the revised plan', async () => {
    const { state, calls, closed } = editor(
      { workout: published() },
      {
        replies: [
          () => ({ id: 42 }),
          () => Promise.reject(new ApiFailure(409, 'Esta ficha já foi publicada.')),
          () => ({ id: 42 }),
          () => ({}),
        ],
      },
    );
    await state.save(true);
    expect(state.error).toBe('Esta ficha já foi publicada.');
    expect(state.saving).toBe(false);
    // The draft was stored although publishing failed, so its id must be remembered; otherwise
    // each new attempt would create another plan.
    expect(state.draftId).toBe('42');
    expect(closed).toEqual([]);
    await state.save(true);
    // The second attempt updates draft 42 with PUT, and the revised plan is named in the very
    // first request alone.
    expect(calls.map((c) => [c.path, c.method, 'previous_id' in (c.data ?? {})])).toEqual([
      ['/workouts', undefined, true],
      ['/workouts/42/publish', undefined, false],
      ['/workouts/42', 'PUT', false],
      ['/workouts/42/publish', undefined, false],
    ]);
    expect(closed).toEqual(['Ficha publicada para Marina Albuquerque Souza.']);
  });

  it('declining the question leaves the plan unsaved and the page open', async () => {
    const { state, calls, closed } = editor(
      { workout: published() },
      { ui: { confirmPublish: async () => false } },
    );
    await state.save(true);
    // The question comes before the first request, so declining leaves nothing stored on the
    // server.
    expect(calls).toEqual([]);
    expect(closed).toEqual([]);
    expect(state.saving).toBe(false);
  });

  it('counts every row of the plan in the question', async () => {
    const confirmPublish = jest.fn(async (_title: string, _text: string) => false);
    // Five rows in three blocks: the question gives the total, not the count of the active block.
    const rows = ['A', 'B', 'B', 'C', 'A'].map((l, i) => row(`r${i}`, l));
    // The answer is no, since just the wording of the question matters here.
    await editor({ workout: plan(rows) }, { ui: { confirmPublish } }).state.save(true);
    expect(confirmPublish.mock.calls[0][1]).toContain('com 5 exercício(s).');
  });

  it.each([
    [
      'a failure',
      () => Promise.reject(new ApiFailure(422, 'Exercício não encontrado.')),
      'Exercício não encontrado.',
    ],
    ['no connection', () => Promise.reject(new Offline()), 'Sem conexão com o Korvane.'],
    ['a reply that is not a record', () => [{ id: 'x' }], 'Resposta inválida do servidor.'],
    ['a reply without id', () => ({ title: 'x' }), 'Resposta inválida do servidor.'],
    ['an empty id', () => ({ id: ' ' }), 'Resposta inválida do servidor.'],
    ['a fractional id', () => ({ id: 1.5 }), 'Resposta inválida do servidor.'],
  ])('%s keeps every change and shows the error', async (_, reply, text) => {
    // Each of these replies fails the first request. An id must be a non-blank text or a whole
    // number, so " " and 1.5 are refused where 42 is accepted elsewhere.
    const { state, calls, closed } = editor({ workout: published() }, { replies: [reply] });
    state.setTitle('Nova força');
    await state.save(true);
    // One call means that publishing is not tried after a failed store.
    expect(calls).toHaveLength(1);
    expect(state.error).toBe(text);
    expect(state.saving).toBe(false);
    // Still null, so the next save creates the plan again instead of updating one that may not
    // exist.
    expect(state.draftId).toBeNull();
    expect(state.title).toBe('Nova força');
    expect(names(state)).toEqual(['a1', 'b1']);
    expect(closed).toEqual([]);
  });

  it('holds one save from the first tap, question included: two taps send one plan', async () => {
    const answer = deferred<boolean>();
    const confirmPublish = jest.fn(() => answer.promise);
    const { state, calls, closed } = editor({ workout: published() }, { ui: { confirmPublish } });
    // The hold is taken within this call, before the question is answered, so the two saves below
    // return without asking or sending anything.
    const first = state.save(true);
    await state.save(true);
    await state.save(false);
    expect(confirmPublish).toHaveBeenCalledTimes(1);
    expect(state.saving).toBe(true);
    // Nothing changes the plan while the question is open.
    state.moveRow(0, 1);
    state.removeRow(0);
    await state.editItem(0);
    answer.resolve(true);
    await first;
    expect(calls.map((c) => c.path)).toEqual(['/workouts', '/workouts/nova-ficha/publish']);
    // Both rows are sent, so the removal tried while the question was open had no effect.
    expect((calls[0].data?.items as JsonMap[]).length).toBe(2);
    expect(closed).toHaveLength(1);
  });

  it('two taps on "Salvar rascunho" in one frame send one POST', async () => {
    const reply = deferred<unknown>();
    const { state, calls } = editor({ workout: published() }, { replies: [() => reply.promise] });
    // Both calls start before any promise can settle, so this passes only if the first takes the
    // hold before its first await.
    const first = state.save(false);
    const second = state.save(false);
    reply.resolve({ id: 'x' });
    await Promise.all([first, second]);
    expect(calls).toHaveLength(1);
  });

  it('a page gone during the save touches nothing more', async () => {
    const reply = deferred<unknown>();
    const { state, calls, closed } = editor(
      { workout: published() },
      { replies: [() => reply.promise] },
    );
    const saving = state.save(true);
    // The fake question answers at once, and these two promise turns let the save get past it and
    // send its request. With more awaits before the request, more turns could be needed here.
    await Promise.resolve();
    await Promise.resolve();
    state.dispose();
    reply.resolve({ id: 'x' });
    await saving;
    // The plan's request had already left when the page went. Its reply then starts no publication
    // and closes nothing.
    expect(calls).toHaveLength(1);
    expect(closed).toEqual([]);
  });
});
