/**
 * @jest-environment ./src/common/testing/phoneTimeZoneEnvironment.js
 * @phone-time-zone Asia/Tokyo
 *
 * The exercise history as drawn, over a scripted server and the store's sessions. The phone is
 * in Tokyo and the academy in São Paulo, so a date shows which zone it was written in.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { PrescriptionItem, WorkoutPlan } from '../authoring/plan';
import { paperTheme } from '../common/theme';
import { ApiFailure, Offline } from '../server/errors';
import ExerciseHistory from './ExerciseHistory';
import type { HistoryApi, HistoryStore } from './ExerciseHistoryState';
import type { SessionRecord } from './records';

/**
 * The academy is at UTC-3 and the phone at UTC+9, twelve hours apart: 12:00 UTC reads 09:00 in one
 * and 21:00 in the other, so an expected time tells the zones apart while the date stays the same.
 */
const ZONE = 'America/Sao_Paulo';

/**
 * The order of the items matters: a set names its exercise by position, so `reps` below writes
 * index 0 for the supino and `hold` index 1 for the prancha.
 */
const PLAN: WorkoutPlan = {
  id: 'ficha-1',
  title: 'Hipertrofia',
  items: [
    { exercise_id: 'supino', name: 'Supino reto', block: 'A', series: 3, metric: 'reps' },
    { exercise_id: 'prancha', name: 'Prancha', block: 'A', series: 2, metric: 'seconds' },
  ],
};
const SUPINO = PLAN.items[0];
const PRANCHA = PLAN.items[1];

/** A session of the plan on day `day` of March 2026 at 12:00 UTC, with sets of the supino. */
function session(
  day: number,
  sets: Record<string, unknown>[],
  extra: Partial<SessionRecord> = {},
): SessionRecord {
  // `extra` is spread last so that it can also remove a default: `exercise_ids: undefined` leaves
  // the record without a list, and its exercises must then be found through `workout_id`.
  return {
    event_id: `ev-${day}`,
    workout_id: 'ficha-1',
    performed_at: `2026-03-${String(day).padStart(2, '0')}T12:00:00Z`,
    title: 'Hipertrofia',
    exercise_ids: ['supino', 'prancha'],
    sets: sets as SessionRecord['sets'],
    ...extra,
  };
}

/**
 * Without a load the key is left out, which keeps a set with no load distinct from one registered
 * with a load of 0; the case on totals of repetitions uses both.
 */
const reps = (set: number, value: number, load?: number) => ({
  exercise_index: 0,
  set_index: set,
  reps: value,
  ...(load === undefined ? {} : { load_grams: load }),
});
const hold = (set: number, seconds: number, load?: number) => ({
  exercise_index: 1,
  set_index: set,
  seconds,
  ...(load === undefined ? {} : { load_grams: load }),
});

interface Setup {
  pages?: unknown[][];
  sessions?: SessionRecord[];
  workouts?: WorkoutPlan[];
  item?: PrescriptionItem;
  timezone?: string;
  /** The server's answers, in place of `pages`. */
  request?: jest.Mock;
}

/**
 * Draws the page and returns the API so a test can look at its requests. Once the scripted pages
 * run out, a request gets an empty list, which counts as a short page and ends the paging.
 */
function show({
  pages = [[]],
  sessions = [],
  workouts = [],
  item = SUPINO,
  timezone = ZONE,
  request,
}: Setup) {
  const replies = [...pages];
  const api: HistoryApi & { request: jest.Mock } = {
    request: request ?? jest.fn(async () => replies.shift() ?? []),
  };
  const store: HistoryStore = { sessions, workouts };
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 412, height: 915 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={paperTheme}>
        <ExerciseHistory
          api={api}
          store={store}
          item={item}
          workout={PLAN}
          timezone={timezone}
          finish={() => {}}
        />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return api;
}

/**
 * The first load starts in an effect and answers in a promise; the empty async `act` lets that
 * answer and the redraw it causes finish before anything is checked.
 */
async function settled() {
  await act(async () => {});
}

/**
 * The cards' subtitles hold the same separator, so the search stays inside the chart. It throws
 * when no chart is drawn.
 */
function chartLabels(): string[] {
  return within(screen.getByTestId('history-chart'))
    .queryAllByText(/ · /)
    .map((node) => String(node.props.children));
}

/**
 * Only a card title has a full date and a time: the pattern, anchored at both ends, passes over
 * chart labels such as "03/03 · 30 kg" and subtitles.
 */
function cardTitles(): string[] {
  return screen
    .queryAllByText(/^\d\d\/\d\d\/\d{4} · \d\d:\d\d$/)
    .map((node) => String(node.props.children));
}

/**
 * Each record gets its own `event_id`, since equal ones would merge into a single entry; the days
 * repeat after 28 to stay within March.
 */
const hundred = (count: number) =>
  Array.from({ length: count }, (_, at) =>
    session((at % 28) + 1, [reps(0, 10, 20000)], { event_id: `page-${at}` }),
  );

describe('the history of an exercise', () => {
  it.each<[string, Setup, () => void]>([
    [
      'a full first page of 100 offers the earlier records',
      { pages: [hundred(100)] },
      () => expect(screen.getByText('Ver registros anteriores')).toBeTruthy(),
    ],
    [
      'a first page of 99 does not',
      { pages: [hundred(99)] },
      () => expect(screen.queryByText('Ver registros anteriores')).toBeNull(),
    ],
    [
      'a session both loaded and in the store shows once, as the server sent it',
      {
        pages: [[session(3, [reps(0, 10, 30000)], { title: 'Do servidor' })]],
        sessions: [session(3, [reps(0, 10, 30000)], { title: 'Do celular' })],
      },
      () => {
        // Both carry the identity `ev-3`; loaded records are visited before the store's, so the
        // server's title is the one kept.
        expect(cardTitles()).toEqual(['03/03/2026 · 09:00']);
        expect(screen.getByText('Do servidor · 30 kg')).toBeTruthy();
      },
    ],
    [
      'a server record and the store identify alike by id, compared as text',
      {
        pages: [[{ ...session(3, [reps(0, 10, 30000)]), event_id: undefined, id: 7 }]],
        sessions: [{ ...session(3, [reps(0, 10, 30000)]), event_id: undefined, id: '7' }],
      },
      () => expect(cardTitles()).toHaveLength(1),
    ],
    [
      'a local session still queued shows with its sets and counts in the chart',
      {
        sessions: [
          {
            event_id: 'local-1',
            workout_id: 'ficha-1',
            performed_at: '2026-03-05T18:30:00',
            sets: [reps(0, 12, 22500), reps(1, 10, 25000)] as SessionRecord['sets'],
            title: 'Hipertrofia',
          },
        ],
      },
      () => {
        // Written without a zone: the phone's own time.
        expect(cardTitles()).toEqual(['05/03/2026 · 06:30']);
        // 18:30 in Tokyo is 09:30 UTC and 06:30 in São Paulo, still 05/03. The score is the larger
        // of 22,500 g and 25,000 g, and the record, having no exercise ids, finds them in the plan
        // it names.
        expect(chartLabels()).toEqual(['05/03 · 25 kg']);
      },
    ],
    [
      'loads of 0 everywhere: totals of repetitions',
      { pages: [[session(2, [reps(0, 12, 0), reps(1, 10, 0)]), session(4, [reps(0, 8)])]] },
      () => {
        // Only a load above 0 turns the view to loads, so the sums are shown: 12 + 10 = 22 on day
        // 2, and 8 on day 4.
        expect(screen.getByText('Total de repetições por sessão')).toBeTruthy();
        expect(chartLabels()).toEqual(['02/03 · 22 rep', '04/03 · 8 rep']);
      },
    ],
    [
      'one load anywhere: the best load per session',
      { pages: [[session(2, [reps(0, 12, 0), reps(1, 10, 0)]), session(4, [reps(0, 8, 2500)])]] },
      () => {
        // The 2,500 g of day 4 decide for the whole view, which is why day 2 reads 0 kg and not 22
        // repetitions.
        expect(screen.getByText('Maior carga por sessão')).toBeTruthy();
        expect(chartLabels()).toEqual(['02/03 · 0 kg', '04/03 · 2,5 kg']);
      },
    ],
    [
      'an exercise in seconds: unit "s", loads never used',
      {
        item: PRANCHA,
        pages: [[session(6, [hold(0, 45, 10000), hold(1, 30, 10000)])]],
      },
      () => {
        // Loads are considered under `reps` alone, so the 10,000 g on each hold change nothing and
        // the score is 45 + 30 = 75.
        expect(screen.getByText('Total de tempo (s) por sessão')).toBeTruthy();
        expect(chartLabels()).toEqual(['06/03 · 75 s']);
        expect(screen.getByText('Hipertrofia · 75 s')).toBeTruthy();
      },
    ],
    [
      'eight sessions: the six newest in the chart, oldest first; all eight listed, newest first',
      { pages: [[1, 2, 3, 4, 5, 6, 7, 8].map((day) => session(day, [reps(0, day)]))] },
      () => {
        // The chart takes days 8 to 3 from the newest-first list and turns them round; days 1 and
        // 2 fall outside its six.
        expect(chartLabels()).toEqual([
          '03/03 · 3 rep',
          '04/03 · 4 rep',
          '05/03 · 5 rep',
          '06/03 · 6 rep',
          '07/03 · 7 rep',
          '08/03 · 8 rep',
        ]);
        expect(cardTitles()).toEqual(
          [8, 7, 6, 5, 4, 3, 2, 1].map((day) => `0${day}/03/2026 · 09:00`),
        );
      },
    ],
    [
      'an entry without exercise ids whose plan is neither this one nor cached is not shown',
      {
        pages: [[session(3, [reps(0, 10)], { exercise_ids: undefined, workout_id: 'outra' })]],
        workouts: [{ id: 'terceira', items: [{ exercise_id: 'supino' }] }],
      },
      () =>
        expect(
          screen.getByText(
            'O histórico aparece depois que você registra um treino com este exercício.',
          ),
        ).toBeTruthy(),
    ],
    [
      'an entry without exercise ids takes them from the cached plan of its workout_id',
      {
        pages: [
          [
            session(3, [reps(0, 10), { exercise_index: 1, set_index: 0, reps: 9 }], {
              exercise_ids: undefined,
              workout_id: 'outra',
            }),
          ],
        ],
        workouts: [{ id: 'outra', items: [{ exercise_id: 'remada' }, { exercise_id: 'supino' }] }],
      },
      () => expect(chartLabels()).toEqual(['03/03 · 9 rep']),
    ],
    [
      'an unknown academy zone: dates in the phone’s own time',
      { pages: [[session(3, [reps(0, 10)])]], timezone: 'Mars/Olympus_Mons' },
      () => {
        // luxon gives an invalid date for a zone it doesn't know, and the page falls back to the
        // phone's zone, Tokyo: 12:00 UTC is 21:00 there.
        expect(cardTitles()).toEqual(['03/03/2026 · 21:00']);
        expect(chartLabels()).toEqual(['03/03 · 10 rep']);
      },
    ],
  ])('%s', async (_name, setup, check) => {
    show(setup);
    await settled();
    check();
  });

  it('a card opens to one line per registered set', async () => {
    show({
      pages: [
        [
          session(3, [
            reps(0, 12, 20000),
            hold(0, 30),
            { exercise_index: 0, reps: 8, load_grams: 22500 },
          ]),
        ],
      ],
    });
    await settled();
    expect(screen.getByRole('header', { name: 'Supino reto' })).toBeTruthy();
    expect(screen.queryByText('Série 1 · 12 rep · 20 kg')).toBeNull();
    fireEvent.press(screen.getByText('03/03/2026 · 09:00'));
    expect(screen.getByText('Série 1 · 12 rep · 20 kg')).toBeTruthy();
    // Having no `set_index`, this set is written without its "Série" part.
    expect(screen.getByText('8 rep · 22,5 kg')).toBeTruthy();
    // The hold belongs to exercise index 1, the prancha, so the supino's card leaves it out.
    expect(screen.queryByText(/30 s/)).toBeNull();
  });

  it('pages on with the exercise id encoded, and "Ver registros anteriores" loads the next page', async () => {
    // None of the hundred records has sets of `a b&c`, so no card is drawn, yet the button
    // appears: paging goes by the length of the reply, not by what is shown.
    const api = show({ item: { ...SUPINO, exercise_id: 'a b&c' }, pages: [hundred(100), []] });
    await settled();
    expect(api.request).toHaveBeenLastCalledWith('/performances?exercise_id=a+b%26c&page=1');
    fireEvent.press(screen.getByText('Ver registros anteriores'));
    await settled();
    expect(api.request).toHaveBeenLastCalledWith('/performances?exercise_id=a+b%26c&page=2');
    expect(screen.queryByText('Ver registros anteriores')).toBeNull();
  });

  it.each<[string, unknown, string]>([
    ['without a connection', new Offline(), 'Você está vendo o histórico salvo no celular.'],
    ['on a refusal', new ApiFailure(500, 'Erro'), 'Não foi possível atualizar o histórico.'],
  ])('%s: the phone’s sessions stay, with the note and a retry', async (_name, failure, note) => {
    // The first request fails and the second succeeds with nothing new, so what is drawn
    // afterwards can come only from the store.
    const request = jest.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce([]);
    const again = show({ sessions: [session(3, [reps(0, 10, 40000)])], request });
    await settled();
    expect(again.request).toHaveBeenCalledTimes(1);
    expect(screen.getByText(note)).toBeTruthy();
    expect(chartLabels()).toEqual(['03/03 · 40 kg']);
    expect(screen.queryByText('Ver registros anteriores')).toBeNull();
    fireEvent.press(screen.getByText('Tentar novamente'));
    await settled();
    // A failed load doesn't advance the page count, so the retry asks for page 1 again.
    expect(again.request).toHaveBeenLastCalledWith('/performances?exercise_id=supino&page=1');
    expect(screen.queryByText(note)).toBeNull();
    expect(chartLabels()).toEqual(['03/03 · 40 kg']);
  });
});
