/*
 * Drives the notice board as a user would, by pressing texts and reading cards and dialogs, for a
 * student and for a manager. Most tests sign in to a demo academy through a real `Api`, mount the
 * board inside the navigator next to the overlay host, and compare the screen with the requests,
 * the device calls and the academy's own state. `mount` hands back the recorders and the `updates`
 * counter; raising that counter makes the board load again. Overlays and navigation are reached
 * through shared modules, so each test ends by closing overlays and returning to the first route.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { closeAllOverlays, InteractionHost } from '../common/interaction';
import { AppNavigator, navigationRef, popToFirstRoute } from '../common/navigation';
import { ObservableValue } from '../common/observable';
import { FakeDeviceChannel, memoryStore } from '../platform/fakes';
import { Api } from '../server/api';
import { deferred } from '../server/testing';
import {
  academyClient,
  createDemoAcademy,
  DEMO_PASSWORD,
  type DemoAcademy,
} from '../training/testing/demoAcademy';
import NoticeBoard from './NoticeBoard';
import type { NoticeApi } from './NoticeBoardState';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const followupPlugin = require('../../demo/followup') as unknown;

// Jest runs no dynamic import: the pages the board loads on demand are the modules themselves
// (the schedule, opened with a focus, the assessment report, or the titled stand-in).
jest.mock('../common/navigation', () => {
  // Jest lifts this mock above the imports, so the factory has to require what it needs itself
  // instead of using the file's imported names.
  const actual = jest.requireActual('../common/navigation');
  const { createElement } = jest.requireActual('react');
  const page = (props: Record<string, unknown>) =>
    createElement(
      'focusId' in props
        ? jest.requireActual('../followup/PersonalSchedule').default
        : 'assessmentId' in props
          ? jest.requireActual('../followup/AssessmentReportPage').default
          : jest.requireActual('../shell/UpcomingPage').default,
      props,
    );
  // The other exports stay real, so the `AppNavigator` and `navigationRef` used below are the
  // app's own. The loader passed to `lazyPage` is ignored.
  return { ...actual, lazyPage: () => page };
});

const ORIGIN = 'https://academia.korvane.test';

// Both calls can change mounted components, hence `act`. The pop is skipped when no navigator is
// ready to take it.
afterEach(() => {
  act(() => {
    closeAllOverlays();
    if (navigationRef.isReady()) popToFirstRoute();
  });
});

/**
 * Each call gets its own memory store, so no session carries over from another test. The login is
 * asserted here so that a refused one fails at this point and not later as a missing notice.
 */
async function signedIn(academy: DemoAcademy, login: string): Promise<Api> {
  const api = new Api({ storage: memoryStore(), client: academyClient(academy), origin: ORIGIN });
  expect(await api.login(login, DEMO_PASSWORD, login === 'rafael' ? '123456' : '')).toBe(true);
  return api;
}

/**
 * Without options the board is a student's, with no notice to open at start.
 */
function mount(api: NoticeApi, options: { manage?: boolean; noticeId?: string | null } = {}) {
  const updates = new ObservableValue(0);
  const device = new FakeDeviceChannel();
  // Each `onRead` call becomes one entry, so the tests can tell one call with four ids from four
  // calls. The ids are copied before sorting because `sort` changes its array in place.
  const read: string[][] = [];
  const reloadUnread = jest.fn(async () => {});
  const finish = jest.fn();
  render(
    <PaperProvider>
      <AppNavigator
        home={() => (
          <NoticeBoard
            api={api}
            manage={options.manage ?? false}
            noticeId={options.noticeId ?? null}
            timezone="America/Sao_Paulo"
            updates={updates}
            reloadUnread={reloadUnread}
            onRead={(ids) => read.push([...ids].sort())}
            device={device}
            finish={finish}
          />
        )}
      />
      <InteractionHost />
    </PaperProvider>,
  );
  return { updates, device, read, reloadUnread, finish };
}

/** The titles of the cards in a section, in order. */
function titles(testID: 'notice-unread' | 'notice-read'): string[] {
  // Querying instead of getting gives an empty list when a section has no cards. The title is read
  // from the raw `children`, which works while the title is a single text.
  return screen
    .queryAllByTestId(testID)
    .map((card) => within(card).getByTestId('notice-title').props.children as string);
}

/** The status label of the card titled `title`. */
function statusOf(title: string): string {
  // The pattern also matches the title and status elements inside a card. A card comes before its
  // own contents in the tree, so the first match that holds the title is the card itself.
  const card = screen.getAllByTestId(/^notice-/).find((c) => within(c).queryByText(title) !== null);
  if (!card) throw new Error(`no card ${title}`);
  return within(card).getByTestId('notice-status').props.children as string;
}

function dialog() {
  // This throws when no dialog or more than one is open, so each use also checks that exactly one
  // is there.
  return screen.getByTestId('dialog');
}

describe('the notice board of a student', () => {
  it('lists new notices under "Novos" and the others under "Histórico", and marks all as read', async () => {
    const academy = createDemoAcademy();
    const api = await signedIn(academy, 'marina');
    const { read, device, reloadUnread } = mount(api);
    // Nothing has been awaited since mounting, so the first load is still under way.
    expect(screen.getByLabelText('Carregando comunicados')).toBeTruthy();

    expect(await screen.findByText('Novos')).toBeTruthy();
    expect(titles('notice-unread')).toEqual([
      'Sua avaliação física está disponível',
      'Horário com o professor confirmado',
      'Horário especial no feriado',
      'Nova turma de Pilates às 19h',
    ]);
    expect(titles('notice-read')).toEqual([
      'Manutenção da sala de musculação',
      'Campanha de doação de agasalhos',
    ]);
    expect(screen.getByText('Histórico')).toBeTruthy();
    // A class announcement is "Publicado" only for those who manage notices.
    expect(statusOf('Nova turma de Pilates às 19h')).toBe('Não lido');
    expect(statusOf('Manutenção da sala de musculação')).toBe('Lido');
    // "Expirado" sits in the history although this student has not read it, as the last check of
    // this test shows.
    expect(statusOf('Campanha de doação de agasalhos')).toBe('Expirado');

    // The async `act` lets the request and the updates that follow it settle before the checks.
    await act(async () => fireEvent.press(screen.getByText('Marcar todos como lidos')));
    await waitFor(() => expect(screen.queryByText('Novos')).toBeNull());
    expect(screen.queryByText('Marcar todos como lidos')).toBeNull();
    // The four new notices join the two that were already in the history.
    expect(titles('notice-read')).toHaveLength(6);
    expect(statusOf('Horário especial no feriado')).toBe('Lido');
    // One call carries the four ids, sorted by `mount`. The device receives them in the board's
    // order, also in a single call, so a loop over single notices would fail both checks.
    expect(read).toEqual([['103', '104', '105', '106']]);
    expect(device.calls).toEqual([
      { method: 'dismissNotices', args: [['106', '105', '104', '103']] },
    ]);
    expect(reloadUnread).toHaveBeenCalledTimes(1);
    const state = academy.state as { notices: { id: unknown; readBy: string[] }[] };
    // The academy keeps numeric ids where the board reports texts. Notice 102 had been read
    // before, which makes five: the sixth card, the expired one, is not marked as read.
    expect(state.notices.filter((n) => n.readBy.includes('conta-marina')).map((n) => n.id)).toEqual(
      [106, 105, 104, 103, 102],
    );
  });

  it('opens a notice, confirms it read and opens the assessment it points to', async () => {
    // The plugin is added here because this test goes on to open the assessment report, which
    // needs more than the notices.
    const academy = createDemoAcademy(undefined, [followupPlugin]);
    const api = await signedIn(academy, 'marina');
    const { read } = mount(api);
    fireEvent.press(await screen.findByText('Sua avaliação física está disponível'));
    expect(await screen.findByTestId('dialog')).toBeTruthy();
    expect(within(dialog()).getByRole('header')).toHaveTextContent(
      'Sua avaliação física está disponível',
    );
    expect(within(dialog()).queryByText('Ver leituras')).toBeNull();
    expect(within(dialog()).queryByText('Arquivar')).toBeNull();
    // Opening is enough to confirm the reading, with no further press, and only the opened notice
    // is reported.
    await waitFor(() => expect(read).toEqual([['106']]));
    // The card behind the dialog changes while the dialog is still open.
    expect(statusOf('Sua avaliação física está disponível')).toBe('Lido');

    fireEvent.press(within(dialog()).getByText('Ver avaliação'));
    expect(await screen.findByText('Avaliação física')).toBeTruthy();
    // Following the link must also close the dialog, or it would stay on top of the report.
    expect(screen.queryByTestId('dialog')).toBeNull();
    // The student's report: no sending and no history of deliveries.
    expect(await screen.findByText('Marina Albuquerque Souza')).toBeTruthy();
    expect(screen.getByText('Abrir relatório em PDF')).toBeTruthy();
    expect(screen.queryByText('Enviar ao app do aluno')).toBeNull();
    expect(screen.queryByText('Histórico de envios')).toBeNull();
    // The board can stay mounted beneath the report, so several "Voltar" buttons may be found; the
    // last one belongs to the page on top.
    fireEvent.press(screen.getAllByLabelText('Voltar').at(-1)!);
    await waitFor(() => expect(screen.queryByText('Avaliação física')).toBeNull());
    expect(screen.getByText('Comunicados')).toBeTruthy();
  });

  it('opens the schedule for a notice about an appointment', async () => {
    const api = await signedIn(createDemoAcademy(), 'marina');
    mount(api);
    fireEvent.press(await screen.findByText('Horário com o professor confirmado'));
    // The link is awaited inside the dialog, so a similar text on the board cannot satisfy the
    // search.
    fireEvent.press(await within(await screen.findByTestId('dialog')).findByText('Abrir horário'));
    expect(await screen.findByText('Agenda individual')).toBeTruthy();
  });

  it('opens a notice given at start, even one outside the list', async () => {
    const academy = createDemoAcademy();
    const api = await signedIn(academy, 'marina');
    // This student has already read notice 102, and nothing is pressed: the dialog has to come
    // from `noticeId` alone, not from the notice being new.
    mount(api, { noticeId: '102' });
    expect(await screen.findByTestId('dialog')).toBeTruthy();
    expect(within(dialog()).getByRole('header')).toHaveTextContent(
      'Manutenção da sala de musculação',
    );
  });

  it('reloads when the counter changes', async () => {
    const academy = createDemoAcademy();
    const api = await signedIn(academy, 'marina');
    const { updates } = mount(api);
    // The first load must be over before the notice is added; otherwise that load could already
    // contain it and the test would pass without any reload.
    await screen.findByText('Novos');
    academy.control('notice', { title: 'Aula extra no sábado' });
    await act(async () => {
      updates.value += 1;
    });
    expect(await screen.findByText('Aula extra no sábado')).toBeTruthy();
    // The added notice takes the first place among the new ones, ahead of the four from the start.
    expect(titles('notice-unread')[0]).toBe('Aula extra no sábado');
  });

  it('shows the empty line without headings, and a failure by its text', async () => {
    // The held promise keeps the board in its loading state until the test resolves it.
    const held = deferred<unknown>();
    // `request` looks up `reply` at the moment of each call, so assigning another function later
    // changes what the next load receives without mounting again.
    let reply: () => Promise<unknown> = () => held.promise;
    const { updates } = mount({ request: () => reply(), assessmentPdf: () => reply() as never });
    expect(screen.getByLabelText('Carregando comunicados')).toBeTruthy();
    await act(async () => held.resolve([]));
    expect(screen.getByText('Nenhum comunicado disponível.')).toBeTruthy();
    expect(screen.queryByText('Novos')).toBeNull();
    expect(screen.queryByText('Histórico')).toBeNull();

    // A map around the list is not accepted as a list, even an empty one: the board must report it
    // and not treat it as "no notices".
    reply = async () => ({ items: [] });
    await act(async () => {
      updates.value += 1;
    });
    expect(await screen.findByText('Resposta inválida do servidor.')).toBeTruthy();
    // The error takes the place of the empty line; both together would tell the user that there is
    // nothing to read when the load had failed.
    expect(screen.queryByText('Nenhum comunicado disponível.')).toBeNull();
  });
});

describe('the notice board of a manager', () => {
  it('shows staff notices as "Publicado", archives after the question, and the editor saves nothing yet', async () => {
    const academy = createDemoAcademy();
    const api = await signedIn(academy, 'carla');
    const sent: string[] = [];
    // Requests still reach the demo academy; the wrapper only notes them. It calls a request a
    // POST when data is passed and a GET when it is undefined.
    const spy: NoticeApi = {
      request: (path, data) => {
        sent.push(data === undefined ? `GET ${path}` : `POST ${path}`);
        return api.request(path, data);
      },
      assessmentPdf: (id) => api.assessmentPdf(id),
    };
    const { reloadUnread } = mount(spy, { manage: true });
    await screen.findByText('Novos');
    // The same notice reads "Não lido" for the student above, so the label depends on `manage`.
    expect(statusOf('Nova turma de Pilates às 19h')).toBe('Publicado');

    fireEvent.press(screen.getByText('Horário especial no feriado'));
    await screen.findByTestId('dialog');
    expect(within(dialog()).getByText('Ver leituras')).toBeTruthy();
    expect(within(dialog()).getByText('Editar')).toBeTruthy();
    fireEvent.press(within(dialog()).getByText('Arquivar'));
    // The notice and the question both have a button "Arquivar". Waiting for the question's title
    // makes sure that the next press confirms it and does not hit the notice's button again.
    expect(await screen.findByText('Arquivar comunicado')).toBeTruthy();
    await act(async () => fireEvent.press(within(dialog()).getByText('Arquivar')));
    await waitFor(() => expect(statusOf('Horário especial no feriado')).toBe('Arquivado'));
    expect(sent).toContain('POST /notices/104/archive');
    // One load comes from mounting and one follows the archiving, both with the manager's query. A
    // third would mean a needless reload.
    expect(sent.filter((s) => s === 'GET /notices?manage=true')).toHaveLength(2);
    expect(reloadUnread).toHaveBeenCalled();

    // The archived notice still shows who read it, and offers neither edit nor archive.
    fireEvent.press(screen.getByText('Horário especial no feriado'));
    await screen.findByTestId('dialog');
    // Finding "Ver leituras" first shows that the dialog has its manager's buttons, so the missing
    // "Arquivar" is due to the notice's state.
    expect(within(dialog()).getByText('Ver leituras')).toBeTruthy();
    expect(within(dialog()).queryByText('Arquivar')).toBeNull();
    fireEvent.press(within(dialog()).getByText('Fechar'));
    await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());

    fireEvent.press(screen.getByLabelText('Publicar aviso'));
    expect(await screen.findByText('Publicar comunicado')).toBeTruthy();
    fireEvent.press(within(dialog()).getByText('Voltar'));
    await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());
    // The count is still two: leaving the editor with "Voltar" does not load the list again.
    expect(sent.filter((s) => s === 'GET /notices?manage=true')).toHaveLength(2);
  });
});
