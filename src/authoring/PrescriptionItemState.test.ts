/*
 * Tests the editor's state class without rendering anything. Most tests follow one path: a saved
 * item is opened into editable texts, setters change those texts by set id, and `done()` either
 * gives a new item or `null`. Several then open the result again, since what was saved must read
 * back with the same meaning. Tables cover the number formats and limits, and the last group
 * covers adding, removing and copying sets.
 */
import type { JsonMap } from '../server/json';
import { automaticRepeat, type SetMetric } from './plan';
import {
  LOAD_MESSAGE,
  loadGrams,
  PrescriptionItemEditorState,
  REST_MESSAGE,
  wholeNumber,
  type BlockTitles,
} from './PrescriptionItemState';

/** A new item as the plan editor makes it from a catalogue exercise. */
const fresh = (extra: JsonMap = {}): JsonMap => ({
  id: 'ex-7',
  exercise_id: 'ex-7',
  name: 'Supino reto com barra',
  muscle: 'Peitoral',
  license: 'CC BY-SA 4.0',
  suggested_metric: 'reps',
  youtube_url: null,
  series: 3,
  metric: 'reps',
  set_targets: [{ reps: 12 }, { reps: 12 }, { reps: 12 }],
  repeat: '',
  rest_seconds: 60,
  block: 'A',
  notes: '',
  ...extra,
});

/**
 * B stands before A, so the check on the opened titles would fail if the state sorted them instead
 * of keeping the plan's order.
 */
const blocks: BlockTitles = new Map([
  ['B', 'Inferiores'],
  ['A', ''],
]);

/**
 * `titles` may be a map or a plain list of pairs; both forms are used below.
 */
const open = (item: JsonMap = fresh(), titles: BlockTitles = blocks) =>
  new PrescriptionItemEditorState({ item, blockTitles: titles });

/**
 * Gives the raw texts of each row, target first and load second, exactly as an input would show
 * them.
 */
const texts = (state: PrescriptionItemEditorState) =>
  state.sets.map((set) => [set.target, set.load] as const);

describe('opening', () => {
  it('opens a new exercise with three sets of 12, rest 60 and no general indication', () => {
    const state = open();
    expect(state.metric).toBe('reps');
    expect(state.block).toBe('A');
    expect(state.rest).toBe('60');
    expect(state.general).toBe('');
    expect(state.notes).toBe('');
    expect(texts(state)).toEqual([
      ['12', ''],
      ['12', ''],
      ['12', ''],
    ]);
    expect([...state.blockTitles]).toEqual([
      ['B', 'Inferiores'],
      ['A', ''],
    ]);
  });

  // The columns are the case, the changed item fields, the expected rows and the expected general
  // text. `series` decides the number of rows and missing entries become empty ones; if it is
  // unusable, the entries are counted instead. A `repeat` equal to the text computed from the
  // targets, such as "30 s" for one set of 30 seconds, opens as an empty general field. With
  // targets that are not numbers nothing can be computed, so "12" stays as typed text.
  it.each<[string, JsonMap, [string, string][], string]>([
    [
      'fewer entries than series',
      { series: 3, set_targets: [{ reps: 10, load_grams: 22500 }], repeat: '10' },
      [
        ['10', '22,5'],
        ['', ''],
        ['', ''],
      ],
      '',
    ],
    ['no sets', { series: 0, set_targets: [], repeat: '' }, [], ''],
    [
      'an unusable series: one row per entry',
      { series: 'três', set_targets: [{ reps: 8 }, { reps: 10 }] },
      [
        ['8', ''],
        ['10', ''],
      ],
      '',
    ],
    [
      'no series and no entries',
      { series: undefined, set_targets: undefined, repeat: undefined },
      [],
      '',
    ],
    [
      'non-number targets and loads read empty',
      {
        series: 2,
        set_targets: [{ reps: '12', load_grams: '20000' }, 'x'],
        repeat: '12',
      },
      [
        ['', ''],
        ['', ''],
      ],
      '12',
    ],
    [
      'a key of another metric',
      { series: 1, metric: 'seconds', set_targets: [{ reps: 12, seconds: 30 }], repeat: '30 s' },
      [['30', '']],
      '',
    ],
    [
      'a load of 1000 kg',
      { series: 1, set_targets: [{ reps: 5, load_grams: 1000000 }], repeat: '5' },
      [['5', '1000']],
      '',
    ],
  ])('%s', (_, extra, sets, general) => {
    const state = open(fresh(extra));
    expect(texts(state)).toEqual(sets);
    expect(state.general).toBe(general);
  });

  // The unnamed block goes to the end, after the plan's own. Without it the picker could not show
  // where the item is now.
  it('offers the item block even when the plan does not name it', () => {
    const state = open(fresh({ block: 'C' }), [['A', 'Superiores']]);
    expect(state.block).toBe('C');
    expect([...state.blockTitles.keys()]).toEqual(['A', 'C']);
  });

  it('counts an item without block as block A and without metric as repetitions', () => {
    const state = open(fresh({ block: undefined, metric: undefined }));
    expect(state.block).toBe('A');
    expect(state.metric).toBe('reps');
  });
});

describe('checks', () => {
  // Only the digits 0 to 9 are accepted, after trimming, from 0 to 1800 inclusive. "6e1" and
  // "0x10" are refused even though `Number()` would read them as 60 and 16. An empty rest is an
  // error, unlike an empty load.
  it.each<[string, string | null]>([
    [' 60 ', null],
    ['0', null],
    ['1800', null],
    ['', REST_MESSAGE],
    ['   ', REST_MESSAGE],
    ['1801', REST_MESSAGE],
    ['6e1', REST_MESSAGE],
    ['12,5', REST_MESSAGE],
    ['12.5', REST_MESSAGE],
    ['-1', REST_MESSAGE],
    ['0x10', REST_MESSAGE],
    ['٣٠', REST_MESSAGE],
  ])('rest %p: %p', (text, message) => {
    const state = open();
    state.setRest(text);
    expect(state.restError).toBe(message);
  });

  // The lower limit is 1 for each metric; the upper one is 300 repetitions, 86400 seconds or
  // 100000 metres. A general indication excuses an empty target but not a wrong one: "12,5" fails
  // even next to "8–12". A general text of spaces counts as empty.
  it.each<[SetMetric, string, string, string | null]>([
    ['reps', ' 12 ', '', null],
    ['reps', '300', '', null],
    ['reps', '301', '', 'Use 1 a 300.'],
    ['reps', '0', '', 'Use 1 a 300.'],
    ['reps', '', '', 'Use 1 a 300.'],
    ['reps', '', '8–12', null],
    ['reps', '', '   ', 'Use 1 a 300.'],
    ['reps', '6e1', '', 'Use 1 a 300.'],
    ['reps', '12,5', '', 'Use 1 a 300.'],
    ['reps', '12,5', '8–12', 'Use 1 a 300.'],
    ['seconds', '86400', '', null],
    ['seconds', '86401', '', 'Use 1 a 86400.'],
    ['distance_m', '100000', '', null],
    ['distance_m', '100001', '', 'Use 1 a 100000.'],
  ])('%s target %p with general %p: %p', (metric, target, general, message) => {
    const state = open();
    // Has to come before the two setters, because a change of metric empties both the targets and
    // the general text.
    state.changeMetric(metric);
    state.setGeneral(general);
    state.setTarget(state.sets[0].id, target);
    expect(state.targetError(state.sets[0])).toBe(message);
  });

  // Comma and dot both mark decimals, with one to three digits after them, and neither groups
  // thousands: "1.000" and "1,000" are one kilogram, 1000 grams. The range is 0 to 1000 kg
  // inclusive, so "1000" passes and "1000,1" does not. "0,0005" fails for its fourth decimal, and
  // "1.000,5" for having two separators.
  it.each<[string, number | null]>([
    ['22,5', 22500],
    [' 22.5 ', 22500],
    ['1000', 1000000],
    ['1.000', 1000],
    ['1,000', 1000],
    ['0', 0],
    ['0,001', 1],
    ['9,999', 9999],
    ['999,999', 999999],
    ['0,0005', null],
    ['1000,1', null],
    ['1000,001', null],
    ['10000', null],
    ['1.000,5', null],
    ['-5', null],
    ['5e1', null],
    [',5', null],
    ['5,', null],
    ['', null],
  ])('load %p is %p grams', (text, grams) => {
    expect(loadGrams(text)).toBe(grams);
    const state = open();
    state.setLoad(state.sets[0].id, text);
    // `loadGrams` gives `null` both for an empty text and for a wrong one. Since a load is
    // optional, only the wrong one gets a message.
    const message = text.trim() === '' || grams !== null ? null : LOAD_MESSAGE;
    expect(state.loadError(state.sets[0])).toBe(message);
  });

  // Leading zeros are allowed, so "007" is 7, but signs, exponents and decimals give `null`. The
  // limits of each field are checked apart from this.
  it.each<[string, number | null]>([
    [' 60 ', 60],
    ['007', 7],
    ['', null],
    ['6e1', null],
    ['12,5', null],
    ['+3', null],
  ])('whole number %p is %p', (text, value) => {
    expect(wholeNumber(text)).toBe(value);
  });
});

describe('done', () => {
  it('saves the typed values with the exercise fields kept', () => {
    const state = open();
    state.setRest(' 90 ');
    state.chooseBlock('B');
    // The set objects are taken once and only their ids are used afterwards, so it does not matter
    // whether a setter replaces the objects.
    const [first, second, third] = state.sets;
    state.setTarget(first.id, '10');
    state.setLoad(first.id, '22,5');
    state.setTarget(second.id, ' 12');
    state.setLoad(second.id, '1.000');
    state.setLoad(third.id, '1000');
    state.setNotes('  Desça devagar. ');
    // Starting from `fresh()` shows that fields the editor never touches, such as `license`, come
    // through unchanged. With no general text, `repeat` is the range of the targets: 10, 12 and 12
    // give "10–12". The notes are trimmed.
    expect(state.done()).toEqual({
      ...fresh(),
      block: 'B',
      series: 3,
      metric: 'reps',
      repeat: '10–12',
      set_targets: [
        { reps: 10, load_grams: 22500 },
        { reps: 12, load_grams: 1000 },
        { reps: 12, load_grams: 1000000 },
      ],
      rest_seconds: 90,
      notes: 'Desça devagar.',
    });
  });

  it('stops on any invalid field and shows the messages', () => {
    const state = open();
    state.setRest('1801');
    state.setLoad(state.sets[2].id, '0,0005');
    // Subscribed after the two setters, so the call counted below comes from `done()`. A failed
    // attempt must notify too, or the screen would not draw the messages.
    const redraw = jest.fn();
    state.subscribe(redraw);
    expect(state.checked).toBe(false);
    expect(state.done()).toBeNull();
    expect(state.checked).toBe(true);
    expect(redraw).toHaveBeenCalled();
    expect(state.restError).toBe(REST_MESSAGE);
    expect(state.loadError(state.sets[2])).toBe(LOAD_MESSAGE);
    // A failed attempt does not lock the state: once both fields are corrected, the same object
    // gives an item.
    state.setRest('60');
    state.setLoad(state.sets[2].id, '0,5');
    expect(state.done()).not.toBeNull();
  });

  // The last two columns are the saved `repeat` and the general text after reopening. Equal
  // targets give one value, "30 s", and different ones a range, "30–45 s". A typed " 12 " is
  // trimmed and survives because the computed text would be "10–12"; a computed text reopens as
  // empty, so it can follow later changes of the targets.
  it.each<[string, SetMetric, string[], string, string, string]>([
    ['targets 10, 12, 12', 'reps', ['10', '12', '12'], '', '10–12', ''],
    ['seconds 30, 30, 45', 'seconds', ['30', '30', '45'], '', '30–45 s', ''],
    ['two of 30 seconds', 'seconds', ['30', '30'], '', '30 s', ''],
    ['a typed 12 over 10, 12, 12', 'reps', ['10', '12', '12'], ' 12 ', '12', '12'],
    ['no targets and 8–12', 'reps', ['', '', ''], '8–12', '8–12', '8–12'],
    ['metres 400 and 800', 'distance_m', ['400', '800'], '', '400–800 m', ''],
  ])('%s: repeat and reopening', (_, metric, targets, general, repeat, reopened) => {
    const state = open(fresh({ series: targets.length, set_targets: targets.map(() => ({})) }));
    state.changeMetric(metric);
    state.sets.forEach((set, index) => state.setTarget(set.id, targets[index]));
    state.setGeneral(general);
    const item = state.done();
    expect(item?.repeat).toBe(repeat);
    // An empty target leaves its key out instead of storing 0 or `null`, and the set keeps its
    // place in the list.
    expect(item?.set_targets).toEqual(
      targets.map((target) => (target === '' ? {} : { [metric]: Number(target) })),
    );
    const again = open(item as JsonMap);
    expect(again.general).toBe(reopened);
    expect(again.metric).toBe(metric);
    expect(texts(again).map(([target]) => target)).toEqual(targets);
    // Saving a reopened item without changes must give an equal item, so opening and closing the
    // editor cannot alter a plan little by little.
    expect(again.done()).toEqual(item);
  });

  it('refuses empty targets without a general indication', () => {
    const state = open();
    state.sets.forEach((set) => state.setTarget(set.id, ''));
    expect(state.done()).toBeNull();
    expect(state.sets.map((set) => state.targetError(set))).toEqual([
      'Use 1 a 300.',
      'Use 1 a 300.',
      'Use 1 a 300.',
    ]);
  });

  // The typed text is not stored, only the grams, so "1.000" comes back as the shorter "1". What
  // must hold is the weight, which the second save confirms: 1000 and 1000000 grams again.
  it('reopens a saved load of 1.000 as one kilogram, and 1000 as 1000 kg', () => {
    const state = open(fresh({ series: 2, set_targets: [{ reps: 5 }, { reps: 5 }] }));
    state.setLoad(state.sets[0].id, '1.000');
    state.setLoad(state.sets[1].id, '1000');
    const item = state.done() as JsonMap;
    expect(item.set_targets).toEqual([
      { reps: 5, load_grams: 1000 },
      { reps: 5, load_grams: 1000000 },
    ]);
    const again = open(item);
    expect(texts(again)).toEqual([
      ['5', '1'],
      ['5', '1000'],
    ]);
    expect((again.done() as JsonMap).set_targets).toEqual(item.set_targets);
  });

  // Without sets there is no target to fill in, so an empty general text is valid here. The second
  // `done()` on the same object shows that saving does not use the state up.
  it('saves no sets as series 0 with the general indication or an empty one', () => {
    const none = open(fresh({ series: 0, set_targets: [] }));
    expect(none.done()).toMatchObject({ series: 0, set_targets: [], repeat: '' });
    none.setGeneral('Até a falha');
    expect(none.done()).toMatchObject({ series: 0, set_targets: [], repeat: 'Até a falha' });
  });

  // Normally a new set copies the last one; with none to copy, both texts start empty. Its empty
  // target then needs the general indication to be valid.
  it('adds one empty set to an item without sets', () => {
    const state = open(fresh({ series: 0, set_targets: [] }));
    state.add();
    expect(texts(state)).toEqual([['', '']]);
    state.setGeneral('8–12');
    expect(state.done()).toMatchObject({ series: 1, set_targets: [{}], repeat: '8–12' });
  });

  // "12" is one of the targets but not their computed text, which is "10–12", so it must have been
  // typed and is kept. Clearing it would change the plan's `repeat` at the next save.
  it('keeps a typed general indication whose text matches no computed one', () => {
    const item = fresh({ repeat: '12', set_targets: [{ reps: 10 }, { reps: 12 }, { reps: 12 }] });
    expect(automaticRepeat('reps', [10, 12, 12])).toBe('10–12');
    expect(open(item).general).toBe('12');
  });
});

describe('the sets', () => {
  it('adds copies of the last set, up to 20', () => {
    const state = open();
    state.setTarget(state.sets[2].id, '8');
    state.setLoad(state.sets[2].id, '40');
    state.add();
    expect(texts(state)[3]).toEqual(['8', '40']);
    // Ends only because `canAdd` turns false at 20 sets. The further `add()` shows that the limit
    // also holds in the method itself and not just in the disabled button.
    while (state.canAdd) state.add();
    expect(state.sets).toHaveLength(20);
    state.add();
    expect(state.sets).toHaveLength(20);
    // Copies get ids of their own. With a shared id, a setter could not tell the copy from its
    // source and the rows would have duplicate React keys.
    expect(new Set(state.sets.map((set) => set.id)).size).toBe(20);
  });

  it('removes the last set and leaves the others with their ids and texts', () => {
    const state = open();
    const ids = state.sets.map((set) => set.id);
    state.setTarget(ids[0], '10');
    state.setTarget(ids[1], '11');
    state.remove();
    expect(state.sets.map((set) => set.id)).toEqual(ids.slice(0, 2));
    expect(texts(state)).toEqual([
      ['10', ''],
      ['11', ''],
    ]);
    // Two sets are left, so the third call meets an empty list and must do nothing.
    state.remove();
    state.remove();
    state.remove();
    expect(state.sets).toEqual([]);
  });

  // Target and load are both copied, and the 30 typed in the third row is overwritten. The ids
  // stay, so the screen keeps its inputs instead of building new ones.
  it('copies the first set into every other, keeping each row its id', () => {
    const state = open();
    const ids = state.sets.map((set) => set.id);
    state.setTarget(ids[0], '15');
    state.setLoad(ids[0], '7,5');
    state.setLoad(ids[2], '30');
    state.copyFirst();
    expect(state.sets.map((set) => set.id)).toEqual(ids);
    expect(texts(state)).toEqual([
      ['15', '7,5'],
      ['15', '7,5'],
      ['15', '7,5'],
    ]);
  });

  // "10 por perna" differs from the computed "10", so it opens as a typed general text. Choosing
  // the current metric again must not clear it; a real change does, because it describes the old
  // metric. The load of 20000 grams stays as "20".
  it('empties targets and the general indication on another metric, keeping loads', () => {
    const state = open(
      fresh({
        repeat: '10 por perna',
        set_targets: [{ reps: 10, load_grams: 20000 }, { reps: 10 }, { reps: 10 }],
      }),
    );
    const ids = state.sets.map((set) => set.id);
    expect(state.general).toBe('10 por perna');
    state.changeMetric('reps');
    expect(state.general).toBe('10 por perna');
    state.changeMetric('seconds');
    expect(state.metric).toBe('seconds');
    expect(state.general).toBe('');
    expect(texts(state)).toEqual([
      ['', '20'],
      ['', ''],
      ['', ''],
    ]);
    expect(state.sets.map((set) => set.id)).toEqual(ids);
    expect(state.metricLabel).toBe('Segundos');
  });

  it('ignores a block that is not offered and an id that is gone', () => {
    const state = open();
    state.chooseBlock('Z');
    expect(state.block).toBe('A');
    // A late text change can still carry the id of a removed row. It must be ignored and neither
    // bring the set back nor reach another one.
    const gone = state.sets[2].id;
    state.remove();
    state.setTarget(gone, '99');
    state.setLoad(gone, '99');
    expect(texts(state)).toEqual([
      ['12', ''],
      ['12', ''],
    ]);
  });
});
