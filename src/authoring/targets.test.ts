/*
 * Pins down the exact wording of loads and of one-line prescriptions, including the spacing around
 * separators. The summary prints its loads through the kilogram text, so a change in number format
 * shows up in both tables. The summary rows cover its two forms: one part per set once some entry
 * holds a numeric target or load, otherwise the series count with the general repeat.
 */
import { kgText, targetSummary } from './targets';

describe('kgText', () => {
  // 1234567 grams divided by 1000 print as "1234,567", with no thousands separator. Text such as
  // "22500" is not converted and reads as empty.
  it.each<[unknown, string]>([
    [22500, '22,5'],
    [20000, '20'],
    [1000000, '1000'],
    [1234567, '1234,567'],
    [500, '0,5'],
    [10, '0,01'],
    [1, '0,001'],
    [0, '0'],
    [-0, '0'],
    ['22500', ''],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
    [{}, ''],
  ])('%p grams read %p', (grams, text) => {
    expect(kgText(grams)).toBe(text);
  });
});

describe('targetSummary', () => {
  // A single valued entry switches the whole line to the per-set form, which follows the entries
  // and ignores `series`: 4 series over 3 entries print three parts, the empty ones falling back
  // to the repeat. With nothing at all the repeat is empty and so has no letters, which is why "
  // rep" is still added after two blanks.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'targets and loads',
      {
        series: 3,
        set_targets: [
          { reps: 12, load_grams: 20000 },
          { reps: 10, load_grams: 22500 },
          { reps: 8 },
        ],
      },
      '1ª  12 rep · 20 kg    /    2ª  10 rep · 22,5 kg    /    3ª  8 rep',
    ],
    ['series and repeat', { series: 3, repeat: '8–12' }, '3 séries · 8–12 rep'],
    ['a repeat with letters', { series: 3, repeat: '8–12 por lado' }, '3 séries · 8–12 por lado'],
    [
      'empty targets and a repeat with letters',
      { series: 3, repeat: '10 por perna', set_targets: [{}, {}, {}] },
      '3 séries · 10 por perna',
    ],
    [
      '4 series over 3 entries, one with a value',
      { series: 4, repeat: '10–12', set_targets: [{}, { reps: 12 }, {}] },
      '1ª  10–12    /    2ª  12 rep    /    3ª  10–12',
    ],
    [
      'a load without target shows the repeat',
      { series: 1, repeat: 'até a falha', set_targets: [{ load_grams: 1000000 }] },
      '1ª  até a falha · 1000 kg',
    ],
    [
      'seconds',
      { series: 2, metric: 'seconds', set_targets: [{ seconds: 30 }, { seconds: 45 }] },
      '1ª  30 s    /    2ª  45 s',
    ],
    [
      'metres, and a repeat of another metric is no rep',
      { series: 2, metric: 'distance_m', repeat: '400' },
      '2 séries · 400',
    ],
    [
      'a key of another metric is no target',
      { series: 2, metric: 'seconds', repeat: '30 s', set_targets: [{ reps: 12 }, {}] },
      '2 séries · 30 s',
    ],
    [
      'an unknown metric counts repetitions under its own key',
      { series: 1, metric: 'calorias', set_targets: [{ calorias: 50 }] },
      '1ª  50 rep',
    ],
    [
      'non-number targets and loads read empty',
      { series: 2, repeat: '12', set_targets: [{ reps: '12', load_grams: '20000' }, 'x'] },
      '2 séries · 12 rep',
    ],
    [
      'entries that are not maps are sets without target',
      { series: 3, repeat: '8', set_targets: [null, { reps: 10 }, 7] },
      '1ª  8    /    2ª  10 rep    /    3ª  8',
    ],
    ['nothing at all', {}, '0 séries ·  rep'],
    [
      'an unusable series counts the entries',
      { series: '3', repeat: '12', set_targets: [{}, {}] },
      '2 séries · 12 rep',
    ],
    [
      'no repeat beside a valued target',
      { series: 2, set_targets: [{ reps: 10 }, {}] },
      '1ª  10 rep    /    2ª  ',
    ],
  ])('%s', (_, item, summary) => {
    expect(targetSummary(item)).toBe(summary);
    // Since the line above already demands equality, this and the next check guard the table: an
    // expected text containing a printed missing value would fail too.
    expect(targetSummary(item)).not.toContain('undefined');
    expect(targetSummary(item)).not.toContain('null');
  });
});
