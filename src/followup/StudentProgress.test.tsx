/**
 * @jest-environment ./src/common/testing/phoneTimeZoneEnvironment.js
 * @phone-time-zone Asia/Tokyo
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { DateTime } from 'luxon';
import { PaperProvider } from 'react-native-paper';

import type { JsonMap } from '../common/format';
import { closeAllOverlays, InteractionHost } from '../common/interaction';
import { AppNavigator, navigationRef, popToFirstRoute } from '../common/navigation';
import type { Api } from '../server/api';
import { ApiFailure, Offline } from '../server/errors';
import type { StudentStore } from '../training/studentStore';
import StudentProgress from './StudentProgress';

// Jest runs no dynamic import: every page the follow-up loads on demand is this stand-in, which
// keeps its props and offers a way back (and, for the run screen, a recorded session).
const opened: Record<string, unknown>[] = [];
// Jest hoists this call above the imports, so the factory fetches React and React Native through
// requireActual instead of using the file's own imports.
jest.mock('../common/navigation', () => {
  const actual = jest.requireActual('../common/navigation');
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  function StandIn(props: Record<string, unknown> & { finish: (value?: unknown) => void }) {
    // Runs on each render, so `opened` counts renders rather than openings. A test that counts
    // openings has to allow for a page that renders twice.
    opened.push(props);
    const title = typeof props.title === 'string' ? props.title : 'Tela do treino';
    // A page with no title finishes with true, the result a run screen gives for a recorded
    // session. A titled page finishes with undefined, like a plain way back.
    return createElement(
      Text,
      { onPress: () => props.finish(props.title === undefined ? true : undefined) },
      `${title} · Voltar`,
    );
  }
  // Only lazyPage is replaced and its loader is never called. The navigator, pushForResult and the
  // ref stay real, so pushing and finishing pages follow the app's own path.
  return { ...actual, lazyPage: () => StandIn };
});

// The overlays and the navigation ref belong to imported modules and outlast a single test, so
// whatever a test leaves open is closed here. Real timers return first in case a test failed while
// the fake clock was still on.
afterEach(() => {
  jest.useRealTimers();
  opened.length = 0;
  act(() => {
    closeAllOverlays();
    // A test may end with no mounted navigator, and popping a route needs a ready one.
    if (navigationRef.isReady()) popToFirstRoute();
  });
});

type Handler = (path: string, data?: JsonMap) => unknown;

/**
 * Answers requests from the handler and keeps them in order. The call is recorded before the
 * handler runs, so refused requests count too. Because request is async, a handler that throws
 * gives the caller a rejected promise, as a failing server call would.
 */
function fakeApi(handler: Handler) {
  const calls: { path: string; data?: JsonMap }[] = [];
  const api = {
    request: async (path: string, data?: JsonMap) => {
      calls.push({ path, data });
      return handler(path, data);
    },
  };
  return { api: api as unknown as Api, calls };
}

/**
 * Builds a store with empty lists. The given fields are spread last and replace the defaults, and
 * mergedHistory reads `store` when called, so it works on the replaced lists.
 */
function fakeStore(fields: Record<string, unknown> = {}) {
  const store = {
    pending: [] as unknown[],
    sessions: [] as unknown[],
    workouts: [] as unknown[],
    refresh: jest.fn(async () => {}),
    // Puts the phone's sessions ahead of the server's list, but only those still pending and not
    // yet in that list. With e-local pending and the server sending e1, the result is e-local,
    // then e1. Once the server also returns e-local, the local copy is dropped and the session
    // appears once.
    mergedHistory: (list: unknown[]) => {
      const known = new Set(list.map((e) => (e as JsonMap).event_id));
      return [
        ...store.sessions.filter(
          (s) =>
            store.pending.some((p) => (p as JsonMap).event_id === (s as JsonMap).event_id) &&
            !known.has((s as JsonMap).event_id),
        ),
        ...list,
      ];
    },
    ...fields,
  };
  return store as unknown as StudentStore & { refresh: jest.Mock };
}

/**
 * Mounts the page as the home route of a real navigator, with the interaction host beside it for
 * dialogs and messages. The props are spread last, so a test can replace the role, the time zone
 * or finish.
 */
function mount(props: { api: Api; store?: StudentStore | null } & Record<string, unknown>) {
  render(
    <PaperProvider>
      <AppNavigator
        home={() => (
          <StudentProgress
            role="student"
            timezone="America/Sao_Paulo"
            finish={() => {}}
            {...props}
          />
        )}
      />
      <InteractionHost />
    </PaperProvider>,
  );
}

/**
 * Both indexes start at zero: exercise_index 0 picks "Supino reto" and block A, and set_index 2 is
 * shown as "Série 3". The load is in grams, so 22500 reads as 22,5 kg.
 */
const SESSION = {
  event_id: 'e1',
  title: 'Força total',
  performed_at: '2025-03-10T02:30:00Z',
  blocks: ['A'],
  exercise_names: ['Supino reto'],
  exercise_blocks: ['A'],
  sets: [{ exercise_index: 0, set_index: 2, reps: 10, load_grams: 22500 }],
};

describe('the student’s page', () => {
  it('shows the history with its chips, the queued mark and a session set by set', async () => {
    const { api } = fakeApi(() => [SESSION]);
    const local = { ...SESSION, event_id: 'e-local', title: 'No celular' };
    // The local session shares its time with the server's, so the two cards differ only by title
    // and by the queued mark. getByText matches the whole text and fails on two matches, which
    // proves that e1 carries no mark.
    mount({ api, store: fakeStore({ pending: [{ event_id: 'e-local' }], sessions: [local] }) });
    expect(screen.getByText('Minha evolução')).toBeTruthy();
    for (const chip of ['Fichas', 'Histórico de treinos', 'Avaliações físicas', 'Meu peso']) {
      expect(screen.getByText(chip)).toBeTruthy();
    }
    await waitFor(() => expect(screen.getByText('Força total')).toBeTruthy());
    // 02:30 UTC is 23:30 of the day before in São Paulo, whatever the phone's zone.
    expect(screen.getByText('Treino A · 09/03/2025 · 23:30')).toBeTruthy();
    expect(screen.getByText('Treino A · 09/03/2025 · 23:30\nA sincronizar')).toBeTruthy();
    fireEvent.press(screen.getByText('Força total'));
    await waitFor(() => expect(screen.getByText('Treino A · Supino reto')).toBeTruthy());
    expect(screen.getByText('Série 3 · 10 repetições · 22,5 kg')).toBeTruthy();
    fireEvent.press(screen.getByText('Fechar'));
    await waitFor(() => expect(screen.queryByText('Treino A · Supino reto')).toBeNull());
  });

  it('without a connection: the phone’s history, and only the notice for the weight', async () => {
    // Each request fails as offline, so whatever appears afterwards comes from the store.
    const { api } = fakeApi(() => {
      throw new Offline();
    });
    mount({ api, store: fakeStore({ sessions: [SESSION] }) });
    await waitFor(() => expect(screen.getByText('Dados salvos neste celular')).toBeTruthy());
    expect(screen.getByText('Força total')).toBeTruthy();
    fireEvent.press(screen.getByText('Meu peso'));
    await waitFor(() =>
      expect(screen.getByText('Conecte-se para consultar esta seção.')).toBeTruthy(),
    );
    // An empty list here would not mean that no weight exists, so neither the empty text nor the
    // button may stand beside the notice.
    expect(screen.queryByText('Registrar meu peso')).toBeNull();
    expect(screen.queryByText('Nenhum registro de peso neste período.')).toBeNull();
  });

  it('a failed load offers "Tentar novamente", which loads again', async () => {
    let fail = true;
    const { api, calls } = fakeApi(() => {
      if (fail) throw new ApiFailure(500, 'Erro interno.');
      return [];
    });
    mount({ api, store: fakeStore(), initialSection: 'assessments' });
    await waitFor(() => expect(screen.getByText('Erro interno.\nTentar novamente')).toBeTruthy());
    fail = false;
    fireEvent.press(screen.getByText('Erro interno.\nTentar novamente'));
    await waitFor(() =>
      expect(screen.getByText('Nenhuma avaliação física neste período.')).toBeTruthy(),
    );
    // The same path twice: the first load and the retry, with no further request.
    expect(calls.map((c) => c.path)).toEqual(['/assessments', '/assessments']);
  });

  it('opens a plan’s run screen once, with the store and without ending the run', async () => {
    const plan = { id: 'p1', title: 'Força', revision: 2, items: [{}], published_at: '2025-01-01' };
    const { api, calls } = fakeApi(() => [plan]);
    const store = fakeStore();
    mount({ api, store, initialSection: 'plans' });
    await waitFor(() =>
      expect(screen.getByText('Versão 2 · 1 exercício(s)\nPublicada')).toBeTruthy(),
    );
    const card = screen.getByText('Força');
    // Two presses with no wait between them, so the second arrives before the first page has
    // settled.
    fireEvent.press(card);
    fireEvent.press(card);
    await waitFor(() => expect(screen.getByText('Tela do treino · Voltar')).toBeTruthy());
    const runs = opened.filter((p) => p.workout !== undefined);
    // Each render adds an entry to `opened`, so the openings are counted by distinct finish
    // functions: one function means one pushed page.
    expect(new Set(runs.map((p) => p.finish)).size).toBe(1);
    expect(runs[0]).toMatchObject({
      workout: plan,
      api,
      store,
      timezone: 'America/Sao_Paulo',
      endOnOpen: false,
    });
    fireEvent.press(screen.getByText('Tela do treino · Voltar'));
    // Leaving the run with true refreshes the store once and loads the plans again, which makes
    // the second request.
    await waitFor(() => expect(store.refresh).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(calls).toHaveLength(2));
  });

  // The second assessment holds measurements that are not JSON. Its card must still appear, with
  // the general subtitle in place of a weight, and must still open its report. In the first, 72000
  // grams become 72.0 kg.
  it('an assessment opens its report, for the student without the coach view', async () => {
    const { api } = fakeApi(() => [
      { id: 'a1', taken_on: '2025-03-06', measurements: '{"weight_grams": 72000}' },
      { id: 'a2', taken_on: '2025-02-01', measurements: 'quebrado' },
    ]);
    mount({ api, store: fakeStore(), initialSection: 'assessments' });
    await waitFor(() => expect(screen.getByText('72.0 kg')).toBeTruthy());
    expect(screen.getByText('Consultar medidas e relatório')).toBeTruthy();
    fireEvent.press(screen.getByText('01/02/2025'));
    await waitFor(() => expect(screen.getByText('Tela do treino · Voltar')).toBeTruthy());
    expect(opened.at(-1)).toMatchObject({ api, assessmentId: 'a2', coachView: false });
    fireEvent.press(screen.getByText('Tela do treino · Voltar'));
    await waitFor(() => expect(screen.queryByText('Tela do treino · Voltar')).toBeNull());
  });

  it('records a weight: a refused value keeps the dialog, a failed save keeps what was typed', async () => {
    let refuse = true;
    const { api, calls } = fakeApi((path, data) => {
      // A request without data is the list being read; one with data is a weight being saved.
      if (!data) return [{ taken_on: '2025-03-01', weight_grams: 72500 }];
      if (refuse) throw new ApiFailure(422, 'Peso recusado.');
      return { ok: true };
    });
    mount({ api, store: fakeStore(), initialSection: 'weight' });
    await waitFor(() => expect(screen.getByText('72,5 kg')).toBeTruthy());
    fireEvent.press(screen.getByText('Registrar meu peso'));
    const field = await screen.findByLabelText('Peso (kg)');
    // The phone's own date (Tokyo) is offered first.
    expect(screen.getByText(DateTime.now().toFormat('dd/MM/yyyy'))).toBeTruthy();
    // 0,5 kg is refused inside the dialog, before any request. The later check that only 72500 was
    // sent, from 72,5 times 1000, proves it.
    fireEvent.changeText(field, '0,5');
    fireEvent.press(screen.getByText('Salvar'));
    await waitFor(() => expect(screen.getByText('Confira os valores da medição.')).toBeTruthy());
    fireEvent.changeText(screen.getByLabelText('Peso (kg)'), '72,5');
    fireEvent.press(screen.getByText('Salvar'));
    // The refused save closes the dialog first and shows its message on the page. The typed text
    // must survive until the dialog is opened again.
    await waitFor(() => expect(screen.queryByLabelText('Peso (kg)')).toBeNull());
    expect(calls.filter((c) => c.data).map((c) => c.data!.weight_grams)).toEqual([72500]);
    await waitFor(() => expect(screen.getByText('Peso recusado.')).toBeTruthy());
    refuse = false;
    fireEvent.press(screen.getByText('Registrar meu peso'));
    await waitFor(() => expect(screen.getByLabelText('Peso (kg)').props.value).toBe('72,5'));
    fireEvent.press(screen.getByText('Salvar'));
    await waitFor(() => expect(calls.filter((c) => c.data)).toHaveLength(2));
    // Two reads: the first load and the one that follows the accepted save.
    await waitFor(() => expect(calls.filter((c) => !c.data)).toHaveLength(2));
  });

  it('a range picked in the month grid with the phone in Tokyo sends 1 to 15 February', async () => {
    // The menu's opening and closing animations run on the test's clock.
    jest.useFakeTimers();
    const { api, calls } = fakeApi(() => []);
    // 5 March 2025 in São Paulo.
    mount({ api, store: fakeStore(), now: () => new Date('2025-03-05T15:00:00Z') });
    // The first load must be over before the menu opens, so that the last call checked below
    // belongs to the chosen range.
    await waitFor(() => expect(calls).toHaveLength(1));
    fireEvent.press(screen.getByLabelText('Período: Todo o período'));
    await waitFor(() => expect(screen.getByText('Escolher datas')).toBeTruthy());
    fireEvent.press(screen.getByText('Escolher datas'));
    await waitFor(() => expect(screen.getByText('março de 2025')).toBeTruthy());
    fireEvent.press(screen.getByLabelText('Mês anterior'));
    fireEvent.press(screen.getByLabelText('01/02/2025'));
    fireEvent.press(screen.getByLabelText('15/02/2025'));
    expect(screen.getByText('01/02/25 a 15/02/25')).toBeTruthy();
    fireEvent.press(screen.getByText('Confirmar'));
    await waitFor(() =>
      expect(calls.at(-1)!.path).toBe('/performances?from_date=2025-02-01&to_date=2025-02-15'),
    );
    expect(screen.getByLabelText('Período: 01/02/25 a 15/02/25')).toBeTruthy();
    // What a picker handing the phone's midnight would send once moved to the academy's zone.
    const shifted = DateTime.fromJSDate(new Date(2025, 1, 1)).setZone('America/Sao_Paulo');
    // Midnight of 1 February in Tokyo is 15:00 UTC on 31 January, which is noon of 31 January in
    // São Paulo. The range would start a day early.
    expect(shifted.toISODate()).toBe('2025-01-31');
    // Pending animation timers run inside act while the clock is still fake, so their state
    // updates do not land after the switch to real time.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });
});

describe('the staff view', () => {
  it('titles the page with the student and opens one plan editor for a new plan', async () => {
    const { api, calls } = fakeApi(() => []);
    mount({
      api,
      role: 'coach',
      account: 'conta-bruno',
      student: { id: 'conta-marina', name: 'Marina Albuquerque Souza' },
    });
    expect(screen.getByText('Marina Albuquerque Souza')).toBeTruthy();
    expect(screen.queryByText('Meu peso')).toBeNull();
    await waitFor(() =>
      expect(screen.getByText('Nenhuma ficha para o status selecionado.')).toBeTruthy(),
    );
    // With no section given, the staff view starts on the plans, and the request names the
    // student.
    expect(calls[0].path).toBe('/workouts?student_id=conta-marina');
    fireEvent.press(screen.getByText('Criar ficha para este aluno'));
    fireEvent.press(screen.getByText('Criar ficha para este aluno'));
    await waitFor(() => expect(screen.getByText('Tela do treino · Voltar')).toBeTruthy());
    // Two taps, one entry: the second tap neither pushed another editor nor rendered the first one
    // again.
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({
      api,
      workout: null,
      student: { id: 'conta-marina', name: 'Marina Albuquerque Souza' },
    });
  });
});
