/**
 * The staff student list of an academy of 2,000 students: from the open tab's records (as the
 * shell's load leaves them in `tabRecords`) to the first commit of the list body. The list is
 * virtualised, so it builds its items once and draws only the first screenfuls of cards. This
 * prints the median time against two frames (33 ms); it asserts no timing.
 */
import { render } from '@testing-library/react-native';
import { Profiler } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { JsonMap } from '../common/format';
import { StudentList } from './StudentList';

const STUDENTS = 2000;
const ROUNDS = 30;
const GOAL_MS = 33;

function clock(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Fresh records each round, as a reply of GET /students would be. */
function records(): JsonMap[] {
  const units = ['Unidade Centro', 'Unidade Paulista', 'Unidade Consolação'];
  return Array.from({ length: STUDENTS }, (_, n) => ({
    id: `aluno-${n}`,
    name: `Aluno ${String(n).padStart(4, '0')} da Silva`,
    unit: units[n % 3],
    unit_id: `u-${n % 3}`,
    archived: n % 9 === 0,
  }));
}

it('student list of 2,000: median time from the records to the first commit', () => {
  const times: number[] = [];
  let cards = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const host = {
      role: 'manager',
      identity: { account: 'conta-carla', role: 'manager' },
      tabRecords: records(),
      loading: false,
      openConnected: async () => {},
      load: async () => {},
    };
    let committed: number | null = null;
    const started = clock();
    const view = render(
      <Profiler
        id="students"
        onRender={() => {
          committed ??= clock();
        }}
      >
        <PaperProvider>
          <StudentList state={host} />
        </PaperProvider>
      </Profiler>,
    );
    times.push((committed ?? clock()) - started);
    cards += view.queryAllByTestId('kor-card-chevron').length;
    view.unmount();
  }
  const value = median(times);
  process.stdout.write(
    `student list, ${STUDENTS} students: first commit median ${value.toFixed(2)} ms ` +
      `(goal ${GOAL_MS} ms: ${value < GOAL_MS ? 'met' : 'OVER GOAL'}), ` +
      `${Math.round(cards / ROUNDS)} cards drawn of ${STUDENTS + 1}\n`,
  );
  expect(cards).toBeGreaterThan(0);
});
