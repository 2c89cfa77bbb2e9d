/*
 * Checks the home screen in layers: the list of items as plain data, what opening each card does,
 * the drawn screen, and finally the same cards on a real `KorvaneState`. The first three use a
 * fake host whose methods are mocks, so a tap is judged by the call it leads to. The last builds
 * the root state on faked storage, device and navigator, and reads the page requests that come
 * out.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { JsonMap } from '../common/format';
import { FakeDeviceChannel, memoryStore } from '../platform/fakes';
import { deferred } from '../server/testing';
import { HomeScreen } from './HomeScreen';
import {
  firstPlanTitle,
  greeting,
  home,
  openHomeCard,
  type HomeCardKey,
  type HomeHost,
} from './HomeScreenItems';
import {
  KorvaneState,
  type PageRequest,
  type ProgressPageRequest,
  type TrainingStore,
} from './KorvaneState';

// The contracts list opens as a page; here it closes at once.
jest.mock('../common/navigation', () => ({
  ...jest.requireActual('../common/navigation'),
  pushForResult: jest.fn(async () => undefined),
}));

// The root state is what the home screen is drawn with.
const fits: (state: KorvaneState) => HomeHost = (state) => state;
// Has no effect at run time; the type checker rejects it as soon as the root state stops fitting
// `HomeHost`.
void fits;

/**
 * `extra` is spread last, so a test can replace any default, such as the role or a single method.
 */
function fakeHost(extra: Partial<HomeHost> = {}) {
  const sent: string[] = [];
  const host: HomeHost = {
    api: {
      request: async (path) => {
        sent.push(path);
        // An empty list is a valid answer for the contracts, so opening that card gets past its
        // request.
        return [];
      },
    },
    identity: { name: 'Marina Albuquerque Souza', tenant_name: 'Academia Korvane Centro' },
    sessionGeneration: 1,
    tabIndex: 0,
    loading: false,
    disposed: false,
    role: 'student',
    offline: { workouts: [] },
    load: async () => {},
    notify: () => {},
    confirm: async () => false,
    showNotices: jest.fn(async () => {}),
    openConnected: jest.fn(async () => {}),
    change: jest.fn(),
    showProgress: jest.fn(async () => {}),
    ...extra,
  };
  return { host, sent };
}

describe('the home screen items', () => {
  // The greeting takes the first word after any leading spaces. A missing identity or name still
  // gives a sentence, only with nothing before the full stop, and a number is written out as text.
  it.each<[JsonMap | null, string]>([
    [{ name: 'Marina Albuquerque Souza' }, 'Olá, Marina.'],
    [{ name: 'Marina' }, 'Olá, Marina.'],
    [{ name: '  Rafael Lima' }, 'Olá, Rafael.'],
    [{ name: '' }, 'Olá, .'],
    [{}, 'Olá, .'],
    [null, 'Olá, .'],
    [{ name: 42 }, 'Olá, 42.'],
  ])('%j greets %j', (identity, text) => {
    expect(greeting(identity)).toBe(text);
  });

  // The first entry that is a plan counts, so the stray "lixo" is passed over. The fallback
  // caption belongs to the empty list; a plan without a title gives an empty subtitle instead.
  it.each<[unknown[], string]>([
    [[], 'Consulte suas fichas'],
    [
      [
        { id: 'a', title: 'Força A' },
        { id: 'b', title: 'Cardio' },
      ],
      'Força A',
    ],
    [['lixo', { id: 'b', title: 'Cardio' }], 'Cardio'],
    [[{ id: 'a' }], ''],
  ])('"Meu treino" over the plans %j reads %j', (workouts, subtitle) => {
    expect(firstPlanTitle(workouts)).toBe(subtitle);
  });

  it('a student sees the greeting and seven cards in order', () => {
    const { host } = fakeHost({ offline: { workouts: [{ id: 'p1', title: 'Hipertrofia A' }] } });
    const items = home(host);
    expect(items[0]).toEqual({
      kind: 'greeting',
      academy: 'Academia Korvane Centro',
      greeting: 'Olá, Marina.',
      lead: 'Consulte seus treinos e organize suas próximas aulas.',
    });
    // An item that is not a card turns into false here, so one in the wrong place would fail the
    // comparison rather than go unnoticed.
    expect(
      items.slice(1).map((item) => item.kind === 'card' && [item.title, item.subtitle]),
    ).toEqual([
      ['Comunicados', 'Horários e avisos da academia'],
      ['Mirvelo', 'Unidades parceiras e check-in na chegada'],
      ['Meu treino', 'Hipertrofia A'],
      ['Agenda', 'Reserve vagas nas aulas'],
      ['Minhas mensalidades', 'Consulte valores e vencimentos'],
      ['Minha evolução', 'Avaliações físicas e registros de peso'],
      ['Meus contratos', 'Consulte condições e registre o aceite'],
    ]);
  });

  // The empty role is in the list too: without a known role the card stays hidden, as it does for
  // staff.
  it.each(['coach', 'owner', 'manager', 'reception', 'finance', ''])(
    'for the role %j "Minha evolução" is left out',
    (role) => {
      const titles = home(fakeHost({ role }).host).map(
        (item) => item.kind === 'card' && item.title,
      );
      expect(titles).not.toContain('Minha evolução');
      // Seven entries are the greeting, mapped to false, plus six cards; a student has one card
      // more.
      expect(titles).toHaveLength(7);
    },
  );
});

describe('what the cards do', () => {
  it.each<[HomeCardKey, number]>([
    ['workouts', 1],
    ['classes', 2],
    ['invoices', 3],
  ])('%s selects the tab %i', async (key, index) => {
    // The default host starts on tab 0, so each of the expected indexes is a real change of tab.
    const { host } = fakeHost();
    await openHomeCard(host, key);
    expect(host.change).toHaveBeenCalledWith(index);
  });

  it('"Comunicados", "Mirvelo" and "Minha evolução" open their pages', async () => {
    const { host } = fakeHost();
    // Each call is awaited, because a card tapped while another page is still open would be
    // ignored.
    await openHomeCard(host, 'notices');
    await openHomeCard(host, 'mirvelo');
    await openHomeCard(host, 'progress');
    expect(host.showNotices).toHaveBeenCalledTimes(1);
    expect(host.openConnected).toHaveBeenCalledWith({ page: 'mirvelo' });
    expect(host.showProgress).toHaveBeenCalledWith({ initialSection: 'assessments' });
  });

  it('"Meus contratos" fetches the contracts', async () => {
    const { host, sent } = fakeHost();
    await openHomeCard(host, 'contracts');
    expect(sent).toEqual(['/contracts']);
  });

  it('a second tap while a page is open opens nothing more; the tabs still change', async () => {
    const open = deferred();
    const { host } = fakeHost({ openConnected: jest.fn(() => open.promise) });
    // Not awaited on purpose: the page stays open until `open` is resolved below, and the taps
    // that follow meet it in that state.
    const first = openHomeCard(host, 'mirvelo');
    await openHomeCard(host, 'mirvelo');
    // The block covers other cards as well, not just a repeat of the same one. Cards that select a
    // tab are exempt, as the next tap shows.
    await openHomeCard(host, 'notices');
    await openHomeCard(host, 'classes');
    expect(host.openConnected).toHaveBeenCalledTimes(1);
    expect(host.showNotices).not.toHaveBeenCalled();
    expect(host.change).toHaveBeenCalledWith(2);
    open.resolve();
    // Waiting for the first call lets it finish its own clean-up, after which a page can be opened
    // again.
    await first;
    await openHomeCard(host, 'notices');
    expect(host.showNotices).toHaveBeenCalledTimes(1);
  });
});

describe('the drawn screen', () => {
  it('shows the greeting panel with the picture, and taps reach the root state', () => {
    const { host } = fakeHost();
    render(
      <PaperProvider>
        <HomeScreen state={host} />
      </PaperProvider>,
    );
    const panel = screen.getByTestId('home-greeting');
    expect(within(panel).getByText('Academia Korvane Centro')).toBeTruthy();
    expect(within(panel).getByText('Olá, Marina.')).toBeTruthy();
    expect(
      within(panel).getByText('Consulte seus treinos e organize suas próximas aulas.'),
    ).toBeTruthy();
    // The fake host has no workouts, so the training card shows its fallback caption.
    expect(screen.getByText('Consulte suas fichas')).toBeTruthy();
    // Hidden elements are included so that the mark is counted even where it is kept from screen
    // readers.
    expect(screen.getAllByTestId('mirvelo-mark', { includeHiddenElements: true })).toHaveLength(1);
    // Selecting a tab opens no page, so the tap on "Minha evolução" can follow without waiting.
    fireEvent.press(screen.getByText('Agenda'));
    expect(host.change).toHaveBeenCalledWith(2);
    fireEvent.press(screen.getByText('Minha evolução'));
    expect(host.showProgress).toHaveBeenCalledWith({ initialSection: 'assessments' });
  });
});

describe('with the root state', () => {
  // Builds a real root state in which only the outside world is faked. Ordinary pages and the
  // progress page go through separate navigator methods, so each has its own log.
  function rootState() {
    const progress: ProgressPageRequest[] = [];
    const opened: PageRequest[] = [];
    const state = new KorvaneState({
      storage: memoryStore(),
      origin: 'https://academia.korvane.test',
      biometrics: { isEnrolled: async () => false, authenticate: async () => false },
      device: new FakeDeviceChannel(),
      lifecycle: { subscribe: () => () => {} },
      navigator: {
        // `void` drops the new length that `push` returns, as the navigator is expected to answer
        // nothing.
        open: async (request) => void opened.push(request),
        openWorkout: async () => undefined,
        openProgress: async (request) => void progress.push(request),
        closeAll: () => {},
      },
      notify: () => {},
      confirm: async () => false,
      workoutInProgress: async () => undefined,
      // Only the few fields needed here are given, hence the cast through `unknown` to the full
      // store type.
      createStore: () =>
        ({ pending: [], workouts: [], activeWorkout: null }) as unknown as TrainingStore,
    });
    return { state, progress, opened };
  }

  it('"Minha evolução" opens the follow-up page on the assessments, with the store and no student', async () => {
    const { state, progress } = rootState();
    await openHomeCard(state, 'progress');
    // Nobody has signed in, so the role is empty and the time zone is the one used without an
    // identity. The comparison would fail if the request named a student.
    expect(progress).toEqual([
      {
        api: state.api,
        role: '',
        timezone: 'America/Sao_Paulo',
        store: state.offline,
        initialSection: 'assessments',
      },
    ]);
    state.dispose();
  });

  it('"Mirvelo" opens the wallet', async () => {
    const { state, opened } = rootState();
    await openHomeCard(state, 'mirvelo');
    // The request carries the page name and nothing else, the same as the fake host receives in
    // the tests above.
    expect(opened).toEqual([{ page: 'mirvelo' }]);
    state.dispose();
  });
});
