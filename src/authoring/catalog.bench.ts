/**
 * The exercise catalogue filters its whole list on every keystroke, without a debounce. Over the
 * demo academy's 5,000 exercises this measures the index built once per load, and each keystroke
 * of a typed search (fold the query, filter, count) without and with filters, against a goal of
 * 4 ms at the 95th percentile; beside them, for comparison, a keystroke that folds every
 * exercise again. It prints the figures; it asserts no timing.
 */
import {
  buildCatalogIndex,
  catalogText,
  exerciseCount,
  filterCatalog,
  NO_FILTERS,
} from './catalogIndex';

/* eslint-disable @typescript-eslint/no-require-imports */
const { baseExercises } = require('../../demo/catalog') as { baseExercises: () => unknown[] };
/* eslint-enable @typescript-eslint/no-require-imports */

const KEYSTROKE_GOAL_MS = 4;
const BUILDS = 30;
const ROUNDS = 20;
const TYPED = 'elevacao lateral com halteres';

function clock(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

function figure(name: string, values: number[], goal?: number): string {
  const p95 = percentile(values, 0.95);
  const verdict =
    goal === undefined ? '' : ` (goal ${goal} ms: ${p95 <= goal ? 'met' : 'OVER GOAL'})`;
  return `  ${name}: median ${percentile(values, 0.5).toFixed(3)} ms, p95 ${p95.toFixed(3)} ms${verdict}\n`;
}

/** The query after each keystroke of `text`, typed and then erased. */
function keystrokes(text: string): string[] {
  const typed = Array.from(text, (_, at) => text.slice(0, at + 1));
  return [...typed, ...typed.slice(0, -1).reverse()];
}

it('catalogue of 5,000 exercises: index build and each keystroke of a search', () => {
  // The reply as the app receives it: fresh records decoded from JSON.
  const reply = JSON.parse(JSON.stringify(baseExercises())) as unknown[];
  expect(reply).toHaveLength(5000);

  const builds: number[] = [];
  let index = buildCatalogIndex(reply);
  for (let round = 0; round < BUILDS; round += 1) {
    const started = clock();
    index = buildCatalogIndex(reply);
    builds.push(clock() - started);
  }

  const filters = { ...NO_FILTERS, modality: 'Musculação', muscle: 'Ombros' };
  const queries = keystrokes(TYPED);
  const plain: number[] = [];
  const filtered: number[] = [];
  const refolding: number[] = [];
  let counted = '';
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const query of queries) {
      let started = clock();
      counted = exerciseCount(filterCatalog(index, NO_FILTERS, query).length);
      plain.push(clock() - started);

      started = clock();
      counted = exerciseCount(filterCatalog(index, filters, query).length);
      filtered.push(clock() - started);
    }
  }
  // Without an index: every exercise folded again at each keystroke.
  for (const query of queries) {
    const started = clock();
    const terms = catalogText(query).split(/\s+/).filter(Boolean);
    const passed = reply.filter((exercise) => {
      const record = exercise as Record<string, unknown>;
      const text = ['name', 'muscle', 'category', 'modality', 'equipment']
        .map((key) => (typeof record[key] === 'string' ? catalogText(record[key] as string) : ''))
        .join(' ');
      return terms.every((term) => text.includes(term));
    });
    counted = exerciseCount(passed.length);
    refolding.push(clock() - started);
  }
  expect(counted).toMatch(/exercícios?$/);

  process.stdout.write(
    `exercise catalogue, ${index.entries.length} exercises, "${TYPED}" typed and erased ` +
      `(${queries.length} keystrokes × ${ROUNDS}):\n` +
      figure('index build (once per load)', builds) +
      figure('keystroke, no filter', plain, KEYSTROKE_GOAL_MS) +
      figure('keystroke, modality and muscle', filtered, KEYSTROKE_GOAL_MS) +
      figure('keystroke folding every exercise (no index)', refolding),
  );
});
