/*
 * Pins how plan records are read when keys are missing, unknown or beyond a list's end: the
 * readers answer with a default or null instead of throwing. A small builder supplies a minimal
 * plan, and two tables run plan status and automatic indication through one assertion per row. The
 * cases share no mutable state, so they can run in any order.
 */
import {
  automaticRepeat,
  blockItemIndexes,
  itemMetric,
  itemSeries,
  planBlocks,
  planRevision,
  planStatus,
  setTargetOf,
  suggestedMetric,
  workoutBlock,
  type WorkoutPlan,
} from './plan';

/**
 * `extra` is spread last, so a case can override the defaults too.
 */
const plan = (
  items: Record<string, unknown>[],
  extra: Record<string, unknown> = {},
): WorkoutPlan => ({
  id: 'p1',
  title: 'Ficha',
  items,
  ...extra,
});

describe('plan record', () => {
  it('reads an item without block as block A and without metric as repetitions', () => {
    expect(workoutBlock({})).toBe('A');
    expect(workoutBlock({ block: 'C' })).toBe('C');
    expect(itemMetric({})).toBe('reps');
    expect(itemMetric({ metric: 'distance_m' })).toBe('distance_m');
    expect(itemMetric({ metric: 'kg' })).toBe('reps');
    expect(suggestedMetric({ id: 'e', suggested_metric: 'pace' })).toBe('reps');
  });

  it('keeps the blocks in the order the items first name them', () => {
    const p = plan([{ block: 'B' }, { block: 'A' }, {}, { block: 'B' }]);
    expect(planBlocks(p)).toEqual(['B', 'A']);
    // The item without a block counts as A, so A sits at 1 and 2, positions in the whole list
    // rather than within the block.
    expect(blockItemIndexes(p, 'A')).toEqual([1, 2]);
  });

  // `superseded` matters only once `published_at` is set; without a date the plan stays a draft.
  it.each([
    [{}, 'draft'],
    [{ published_at: null, superseded: true }, 'draft'],
    [{ superseded: true }, 'draft'],
    [{ published_at: '2025-03-01T10:00:00Z' }, 'active'],
    [{ published_at: '2025-03-01T10:00:00Z', superseded: false }, 'active'],
    [{ published_at: '2025-03-01T10:00:00Z', superseded: true }, 'superseded'],
  ])('status of %j is %s', (extra, status) => {
    expect(planStatus(plan([], extra))).toBe(status);
  });

  it('shows version 1 for a plan without revision', () => {
    expect(planRevision(plan([]))).toBe(1);
    expect(planRevision(plan([], { revision: 4 }))).toBe(4);
  });

  it('reads per-set targets under the item metric only, and none beyond the list', () => {
    const item = {
      series: 3,
      metric: 'reps',
      set_targets: [{ reps: 12, load_grams: 20000 }, { seconds: 30 }],
    };
    expect(setTargetOf(item, 0)).toEqual({ target: 12, loadGrams: 20000 });
    // This entry holds only `seconds` while the item counts reps, so it yields no target.
    expect(setTargetOf(item, 1)).toEqual({ target: null, loadGrams: null });
    expect(setTargetOf(item, 2)).toEqual({ target: null, loadGrams: null });
    expect(itemSeries({ series: 0 })).toBe(0);
  });

  // Nulls are dropped before the minimum and maximum are taken, so [null, 8] reads as "8".
  it.each([
    ['reps', [10, 12, 12], '10–12'],
    ['seconds', [30, 30], '30 s'],
    ['distance_m', [400, 200], '200–400 m'],
    ['reps', [], ''],
    ['reps', [null, 8], '8'],
  ] as const)('automatic indication for %s %j is "%s"', (metric, targets, text) => {
    expect(automaticRepeat(metric, targets)).toBe(text);
  });
});
