/**
 * The unit search runs at every keystroke of "Buscar unidade", over the whole partner network.
 * This types a query letter by letter over 2,000 units (fresh records each round, so nothing is
 * searched with a cache it would not have in the app) and prints the median time of one
 * keystroke against the goal; it asserts no timing.
 */
import { matchingUnits, type PartnerUnit } from './wallet';

const UNITS = 2000;
const ROUNDS = 40;
const GOAL_MS = 4;
const QUERIES = ['  Academia Vértice Pinh', 'STUDIO movimento vila', 'unidade 1999'];

const ACADEMIES = [
  'Academia Vértice',
  'Studio Movimento',
  'Korvane Parceiros',
  'Força Total Fitness',
];
const PLACES = ['Paulista', 'Pinheiros', 'Vila Mariana', 'Moema', 'Santana', 'Tatuapé', 'Lapa'];

function clock(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function network(): PartnerUnit[] {
  return Array.from({ length: UNITS }, (_, n) => ({
    unit_id: `unidade-${n}`,
    academy: ACADEMIES[n % ACADEMIES.length],
    name: `Unidade ${PLACES[n % PLACES.length]} ${n}`,
    radius_m: 100 + (n % 5) * 25,
    credits_required: 1 + (n % 3),
  }));
}

it('unit search over 2,000 units: median per keystroke', () => {
  const times: number[] = [];
  let found = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const units = network();
    for (const query of QUERIES) {
      for (let typed = 1; typed <= query.length; typed += 1) {
        const started = clock();
        found += matchingUnits(units, query.slice(0, typed)).length;
        times.push(clock() - started);
      }
    }
  }
  const typical = median(times);
  const worst = Math.max(...times);
  process.stdout.write(
    `unit search, ${UNITS} units: median ${typical.toFixed(3)} ms per keystroke ` +
      `(goal ${GOAL_MS} ms: ${typical < GOAL_MS ? 'met' : 'OVER GOAL'}), ` +
      `slowest ${worst.toFixed(3)} ms, ${times.length} keystrokes\n`,
  );
  expect(found).toBeGreaterThan(0);
});
