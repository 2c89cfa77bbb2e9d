/*
 * Checks the texts and parsers for workout records, mostly as tables of input rows and expected
 * strings. Formatting runs from stored grams and metric values to Portuguese text, and parsing
 * runs back from typed text to whole numbers or null. The later groups combine both directions: a
 * target hint parses the typed row, compares it with the stored target and prints the target. No
 * state is shared between cases, so they can run in any order. Many rows hold malformed records,
 * because such parts must be dropped or replaced by a neutral text instead of throwing.
 */
import type { PrescriptionItem } from '../authoring/plan';
import {
  kg,
  lastSetLine,
  loadGrams,
  metric,
  prescription,
  quantityLabel,
  quantityOf,
  setDetails,
  targetHint,
  workoutBlockTitle,
  workoutFeedbackSummary,
} from './trainingText';

// The fraction is fixed to three digits before trailing zeros are cut, so the cut stops at the
// decimal point: 100000 becomes "100.000" and then "100", while 22750 becomes "22.750" and then
// "22,75".
describe('kg', () => {
  it.each([
    [0, '0'],
    [1, '0,001'],
    [10, '0,01'],
    [100, '0,1'],
    [500, '0,5'],
    [12500, '12,5'],
    [80000, '80'],
    [82500, '82,5'],
    [100000, '100'],
    [1000000, '1000'],
    [22750, '22,75'],
  ])('%p g read %p', (grams, text) => {
    expect(kg(grams)).toBe(text);
  });

  // The numeric string '20' is refused rather than converted, hence the cast that gets it past the
  // parameter type.
  it.each([NaN, Infinity, undefined, '20', null])('%p is no load and reads ""', (value) => {
    expect(kg(value as number)).toBe('');
  });
});

// An unknown text such as 'laps' survives as the key but takes the default label, whereas a
// non-text metric falls back to 'reps' itself.
describe('metric and its label', () => {
  it.each([
    [{}, 'reps', 'Repetições'],
    [{ metric: 'reps' }, 'reps', 'Repetições'],
    [{ metric: 'seconds' }, 'seconds', 'Tempo (s)'],
    [{ metric: 'distance_m' }, 'distance_m', 'Distância (m)'],
    [{ metric: 'laps' }, 'laps', 'Repetições'],
    [{ metric: 3 }, 'reps', 'Repetições'],
  ])('%p has the metric %p, labelled %p', (item, key, label) => {
    expect(metric(item)).toBe(key);
    expect(quantityLabel(metric(item))).toBe(label);
  });
});

describe('workoutBlockTitle', () => {
  // Block B has a blank name first, so the search must go on to its second item and trim "  Costas
  // ". The string entry must be skipped without an error.
  const items = [
    { block: 'A', block_name: 'Peito' },
    { block: 'B', block_name: '   ' },
    { block: 'B', block_name: '  Costas ' },
    { block: 'C' },
    { block_name: 'Sem letra' },
    'not an item',
  ];
  it.each([
    ['A', 'Treino A · Peito'],
    ['B', 'Treino B · Costas'],
    ['C', 'Treino C'],
    ['Z', 'Treino Z'],
  ])('block %p is titled %p', (letter, title) => {
    expect(workoutBlockTitle(items, letter)).toBe(title);
  });

  it('an item without a block is in A', () => {
    expect(workoutBlockTitle([{ block_name: 'Geral' }], 'A')).toBe('Treino A · Geral');
  });
});

describe('loads and values as typed', () => {
  // Commas become points before the pattern test, so '1,2,3' fails as "1.2.3". The pattern also
  // stops 'Infinity' and '0x10', which Number() alone would accept. '12.3455' is a tie at 12345.5
  // g and must round up to 12346 even if the binary product falls slightly below it.
  it.each([
    ['82,5', 82500],
    ['82.5', 82500],
    [' 40 ', 40000],
    ['0', 0],
    ['1000', 1000000],
    ['12.3456', 12346],
    ['0,0004', 0],
    ['12.3455', 12346],
    ['1e2', 100000],
    ['.5', 500],
    ['1000,1', null],
    ['-5', null],
    ['', null],
    ['abc', null],
    ['1,2,3', null],
    ['Infinity', null],
    ['NaN', null],
    ['0x10', null],
  ])('load %p gives %p g', (text, grams) => {
    expect(loadGrams(text)).toBe(grams);
  });

  // Limits are inclusive and depend on the metric: 301 is too large for reps but fine for seconds.
  // An unknown key such as 'laps' shares the limit of 300. '12.0' fails because the text must
  // consist of digits with an optional sign.
  it.each([
    ['reps', '0', null],
    ['reps', '12', 12],
    ['reps', ' 12 ', 12],
    ['reps', '+12', 12],
    ['reps', '12,5', null],
    ['reps', '12.0', null],
    ['reps', '301', null],
    ['reps', '300', 300],
    ['seconds', '301', 301],
    ['seconds', '86400', 86400],
    ['seconds', '86401', null],
    ['distance_m', '100000', 100000],
    ['distance_m', '100001', null],
    ['laps', '301', null],
    ['reps', '-3', null],
    ['reps', '', null],
  ])('%p value %p gives %p', (key, text, value) => {
    expect(quantityOf(key, text)).toBe(value);
  });
});

describe('prescription', () => {
  // Builds entries that hold reps alone, which lets the seconds case below show that targets under
  // another key are ignored.
  const targets = (...values: number[]) => values.map((reps) => ({ reps }));
  // A numeric repeat fills sets that lack a target: 12, 12 and repeat '10' give "12 / 12 / 10".
  // With 'até a falha' the third set stays empty, so the line points to the table. Series 0 yields
  // no set values, which counts as having no targets, and the repeat text is used. Seven sets are
  // shortened to the first three and last two.
  it.each<[string, PrescriptionItem, string]>([
    ['repeat digits only', { series: 3, repeat: '12' }, 'Prescrição · 12 rep'],
    ['repeat with a range', { series: 3, repeat: '8-12' }, 'Prescrição · 8-12'],
    ['nothing', { series: 3, repeat: '  ' }, ''],
    ['no repeat at all', { series: 3 }, ''],
    ['all equal', { series: 3, set_targets: targets(12, 12, 12) }, 'Meta · 3 × 12 rep'],
    [
      'one set of seconds',
      { series: 1, metric: 'seconds', set_targets: [{ seconds: 30 }] },
      'Meta · 30 s',
    ],
    ['metres', { series: 2, metric: 'distance_m', repeat: '400' }, 'Prescrição · 400 m'],
    [
      'more than six sets',
      { series: 7, set_targets: targets(12, 10, 8, 8, 6, 6, 6) },
      'Metas · 12 / 10 / 8 / … / 6 / 6 rep',
    ],
    [
      'six sets',
      { series: 6, set_targets: targets(12, 10, 8, 8, 6, 6) },
      'Metas · 12 / 10 / 8 / 8 / 6 / 6 rep',
    ],
    [
      'targets for two of three sets, repeat not a number',
      { series: 3, set_targets: targets(12, 10), repeat: 'até a falha' },
      'Metas por série na tabela',
    ],
    [
      'a missing target filled by the repeat',
      { series: 3, set_targets: targets(12, 12), repeat: '12' },
      'Meta · 3 × 12 rep',
    ],
    [
      'a missing target filled differently',
      { series: 3, set_targets: targets(12, 12), repeat: '10' },
      'Metas · 12 / 12 / 10 rep',
    ],
    [
      'only the metric key counts',
      { series: 2, metric: 'seconds', set_targets: targets(12, 12) },
      '',
    ],
    ['series 0', { series: 0, set_targets: targets(12), repeat: '12' }, 'Prescrição · 12 rep'],
    ['series not a number', { series: '3' as never, repeat: '12' }, 'Prescrição · 12 rep'],
    ['bad entries', { series: 2, set_targets: ['x', { reps: 'ten' }] as never, repeat: '' }, ''],
  ])('%s', (_name, item, line) => {
    expect(prescription(item)).toBe(line);
  });
});

describe('targetHint', () => {
  // The three sets cover both targets, value alone and load alone; a target that is absent is
  // never compared.
  const item: PrescriptionItem = {
    series: 3,
    set_targets: [{ reps: 12, load_grams: 20000 }, { reps: 10 }, { load_grams: 22500 }],
  };
  // Loads are compared in grams after parsing, so '20,0' matches 20000. One mismatch is enough to
  // print the whole target, including the part that agrees. Set 1 has no load target, so '99'
  // passes, and set 5 lies past the list and gives no hint.
  it.each([
    [0, { load: '20', value: '10' }, 'Meta · 12 rep / 20 kg'],
    [0, { load: '20', value: '12' }, ''],
    [0, { load: '20,0', value: ' 12 ' }, ''],
    [0, { load: '21', value: '12' }, 'Meta · 12 rep / 20 kg'],
    [0, { load: 'abc', value: '12' }, 'Meta · 12 rep / 20 kg'],
    [1, { load: '99', value: '10' }, ''],
    [1, { load: '0', value: '' }, 'Meta · 10 rep'],
    [2, { load: '22,5', value: '' }, ''],
    [2, { load: '22', value: '8' }, 'Meta · 22,5 kg'],
    [5, { load: '1', value: '1' }, ''],
  ])('set %p with %p hints %p', (set, row, hint) => {
    expect(targetHint(item, set, row)).toBe(hint);
  });

  it('uses the metric unit', () => {
    const timed = { series: 1, metric: 'seconds', set_targets: [{ seconds: 45 }] };
    expect(targetHint(timed, 0, { load: '0', value: '30' })).toBe('Meta · 45 s');
  });
});

describe('lastSetLine', () => {
  // The item has no metric, so reps is the key and an entry holding just seconds counts as empty.
  // Extra fields such as stamp are ignored.
  it.each([
    [{ reps: 12, load_grams: 20000, stamp: 1 }, 'Série 1   ·   12 rep   ·   20 kg'],
    [{ load_grams: 20000 }, 'Série 1   ·   20 kg'],
    [{ reps: 12 }, 'Série 1   ·   12 rep'],
    [{ seconds: 12 }, null],
    [{}, null],
  ])('%p reads %p', (entry, line) => {
    expect(lastSetLine({ series: 1 }, 0, entry)).toBe(line);
  });
});

describe('workoutFeedbackSummary', () => {
  // Both ratings must be whole numbers from 1 to 5, since value minus 1 indexes the label list;
  // one bad rating drops both lines.
  it.each([
    [5, 3, 'Satisfação: Muito satisfeito\nIntensidade: Moderada'],
    [1, 1, 'Satisfação: Muito insatisfeito\nIntensidade: Muito leve'],
    [4, 5, 'Satisfação: Satisfeito\nIntensidade: Muito intensa'],
    [0, 3, null],
    [6, 3, null],
    [undefined, 3, null],
    [3, undefined, null],
    [2.5, 3, null],
    ['3', 3, null],
  ])('%p and %p give %p', (satisfaction, intensity, text) => {
    expect(workoutFeedbackSummary(satisfaction, intensity)).toBe(text);
  });
});

describe('setDetails', () => {
  // Stored indexes start at 0 and are shown from 1. Seconds take precedence over reps, so Prancha
  // reads "45 s" despite its 3 reps. The block list is shorter than the names, which leaves
  // Esteira without a letter.
  it('heads each set with its block and exercise and reads its parts', () => {
    const details = setDetails({
      title: 'Hipertrofia',
      satisfaction: 5,
      intensity: 3,
      exercise_names: ['Supino reto', 'Prancha', 'Esteira'],
      exercise_blocks: ['A', 'A'],
      sets: [
        { exercise_index: 0, set_index: 2, load_grams: 22500, reps: 10 },
        { exercise_index: 1, set_index: 0, load_grams: 0, seconds: 45, reps: 3 },
        { exercise_index: 2, set_index: 0, load_grams: 0, distance_m: 2000 },
      ],
    });
    expect(details).toEqual({
      title: 'Hipertrofia',
      rating: 'Satisfação: Muito satisfeito\nIntensidade: Moderada',
      lines: [
        { heading: 'Treino A · Supino reto', text: 'Série 3 · 10 repetições · 22,5 kg' },
        { heading: 'Treino A · Prancha', text: 'Série 1 · 45 s · 0 kg' },
        { heading: 'Esteira', text: 'Série 1 · 2000 m · 0 kg' },
      ],
    });
  });

  it('a history entry without names numbers the exercises; unrated shows no rating', () => {
    const details = setDetails({
      sets: [{ exercise_index: 3, set_index: 0, load_grams: 1000, reps: 8 }],
      satisfaction: 7,
      intensity: 2,
    });
    expect(details).toEqual({
      title: '',
      rating: null,
      lines: [{ heading: 'Exercício 4', text: 'Série 1 · 8 repetições · 1 kg' }],
    });
  });

  it('leaves out every missing or unusable part and never prints undefined or NaN', () => {
    const details = setDetails({
      title: 7,
      exercise_names: [null, 'Remada'],
      exercise_blocks: [3],
      sets: [
        {},
        { exercise_index: 'x', set_index: -1, load_grams: 'heavy', reps: null },
        { exercise_index: 0, set_index: 1.5, load_grams: NaN, seconds: Infinity },
        { exercise_index: 1, set_index: 0, reps: 12 },
        'not a set',
        null,
      ],
    } as never);
    expect(details.title).toBe('7');
    // Maps with no usable part still produce a line with a generic heading and empty text, while
    // the two entries that are not maps produce none.
    expect(details.lines).toEqual([
      { heading: 'Exercício', text: '' },
      { heading: 'Exercício', text: '' },
      { heading: 'Exercício 1', text: '' },
      { heading: 'Remada', text: 'Série 1 · 12 repetições' },
    ]);
    // Just the lines are searched, because rating is legitimately null here and would match the
    // pattern.
    expect(JSON.stringify(details.lines)).not.toMatch(/undefined|NaN|null/);
  });

  it.each([undefined, null, [], 'x', { sets: 'many' }])('%p gives an empty dialog', (session) => {
    expect(setDetails(session as never)).toEqual({ title: '', rating: null, lines: [] });
  });
});
