/*
 * Exercises the notice editor and the readers dialog through what is on screen and the promise the
 * editor returns. The publishing, editing and readers tests sign in to a demo academy and, where
 * something is saved, check its stored notices; the picker and closing tests use a stubbed
 * `request` instead. A test renders the host first, then opens the dialog inside `act` without
 * awaiting its answer, since that settles only when the dialog closes. Shared hooks replace the
 * back button's listeners before a test and close leftover overlays after it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { closeAllOverlays, InteractionHost } from '../common/interaction';
import { memoryStore } from '../platform/fakes';
import { Api, type JsonMap } from '../server/api';
import { deferred } from '../server/testing';
import {
  academyClient,
  createDemoAcademy,
  DEMO_PASSWORD,
  type DemoAcademy,
} from '../training/testing/demoAcademy';
import { editNotice } from './NoticeEditor';
import { showReaders } from './NoticeReaders';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const noticeAdmin = require('../../demo/noticeAdmin') as unknown;

// Jest lifts this call above the imports, so the factory may not use the file's own imports and
// fetches `Button` with `requireActual`.
jest.mock('../platform/datePicker', () => {
  const { Button } = jest.requireActual('react-native-paper');
  return {
    // Stands in for the calendar: a press picks 2027-03-31 whatever the day, and the test id
    // exposes the day the picker was told to open on.
    DayPickerButton: (props: { day: string; label: string; onPick: (day: string) => void }) => (
      <Button onPress={() => props.onPick('2027-03-31')} testID={`picker-opens-on:${props.day}`}>
        {props.label}
      </Button>
    ),
  };
});

const ORIGIN = 'https://academia.korvane.test';

/** The back button: the most recently added listener goes first, until one takes it. */
const live = new Set<() => boolean | null | undefined>();
/**
 * Walks over a reversed copy because a handler may remove itself from `live` when it closes its
 * dialog. With A added before B, B is asked first, and A is not asked if B returns true.
 */
function pressBack() {
  for (const handler of [...live].reverse()) if (handler()) return;
}

// Installed anew before each test because `restoreAllMocks` below takes the spy away. `remove`
// must delete from `live`, or a closed dialog would go on answering the back button.
beforeEach(() => {
  live.clear();
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    live.add(handler);
    return { remove: () => live.delete(handler) };
  });
});

// Some tests end with a dialog still open, such as those of the validity picker. Closing runs
// inside `act` so that the resulting renders finish before the mocks are restored.
afterEach(() => {
  act(() => closeAllOverlays());
  jest.restoreAllMocks();
});

/**
 * The login is checked here, so a wrong account fails at this step and not later as a puzzling
 * missing text. A fresh store keeps sessions of different tests apart.
 */
async function signedIn(academy: DemoAcademy, login: string): Promise<Api> {
  const api = new Api({ storage: memoryStore(), client: academyClient(academy), origin: ORIGIN });
  expect(await api.login(login, DEMO_PASSWORD, '')).toBe(true);
  return api;
}

/**
 * Must run before a dialog is opened: `editNotice` and `showReaders` are plain calls outside the
 * tree, and what they open is drawn by `InteractionHost`.
 */
function host() {
  render(
    <PaperProvider>
      <InteractionHost />
    </PaperProvider>,
  );
}

/** Presses the button and lets the demo academy's answer land. */
async function pressAndSettle(text: string) {
  // Waits 50 ms of real time inside `act`, so updates from the answer are applied before it
  // returns and callers can assert with plain `getBy` queries. Under fake timers this wait would
  // not end by itself.
  await act(async () => {
    fireEvent.press(screen.getByText(text));
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

function dialog() {
  return screen.getByTestId('dialog');
}

type StoredNotice = JsonMap & { recipients?: string[]; readBy: string[] };

describe('the notice editor over the demo academy', () => {
  it('publishes a notice for one class, found by its name', async () => {
    const academy = createDemoAcademy(undefined, [noticeAdmin]);
    // The class is created with a confirmed booking, and the stored notice is expected to list
    // `conta-marina` as its one recipient.
    const lesson = (
      academy.control('class', { name: 'Pilates Especial', booking: 'confirmed' }) as {
        id: string;
      }
    ).id;
    const api = await signedIn(academy, 'carla');
    host();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = editNotice(api, null);
    });
    expect(within(dialog()).getByRole('header')).toHaveTextContent('Publicar comunicado');
    fireEvent.press(screen.getByTestId('notice-audience'));
    expect(await screen.findByText('Um aluno')).toBeTruthy();
    // The field shows the audience chosen; the menu lists all four.
    expect(screen.getAllByText('Toda a academia')).toHaveLength(2);
    for (const text of ['Uma unidade', 'Uma turma']) expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByText('Uma turma'));
    expect(await screen.findByText(/Recebem os alunos com reserva/)).toBeTruthy();
    expect(screen.getByLabelText('Buscar turma')).toBeTruthy();
    // The searching text must appear at once and then go away; waiting for that keeps the next
    // steps from running against a list still being fetched.
    fireEvent.changeText(screen.getByLabelText('Buscar turma'), 'especial');
    expect(screen.getByText('Buscando…')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Buscando…')).toBeNull());

    // Publishing the empty form must show three errors together and leave the editor open. Only
    // the first is awaited, as the others are expected in the same render.
    fireEvent.press(screen.getByText('Publicar'));
    expect(await screen.findByText('Selecione o destinatário.')).toBeTruthy();
    expect(screen.getByText('Informe um título com pelo menos 3 caracteres.')).toBeTruthy();
    expect(screen.getByText('Escreva a mensagem.')).toBeTruthy();

    fireEvent.press(screen.getByTestId('notice-recipient'));
    // The pattern stops at the separator because the option carries more text after the class
    // name.
    fireEvent.press(await screen.findByText(/^Pilates Especial · /));
    expect(screen.getByLabelText(/^Turma destinatária: Pilates Especial · /)).toBeTruthy();
    // The spaces around the title are deliberate: the stored title is expected without them.
    fireEvent.changeText(screen.getByLabelText('Título'), '  Aula com convidada  ');
    fireEvent.changeText(screen.getByLabelText('Mensagem'), 'Traga sua garrafa.');
    fireEvent.press(screen.getByText('Definir validade'));
    expect(screen.getByText('Até 31/03/2027')).toBeTruthy();
    fireEvent.press(screen.getByText('Publicar'));
    // The answer is awaited inside `act` so that the updates from closing the dialog are applied
    // before the next line looks for it.
    await act(async () => {
      expect(await answer).toBe(true);
    });
    expect(screen.queryByTestId('dialog')).toBeNull();

    // Read from the academy's own state, not from the screen, to prove what was saved. The new
    // notice is expected at the front of the list.
    const made = (academy.state as { notices: StoredNotice[] }).notices[0];
    expect(made).toMatchObject({
      title: 'Aula com convidada',
      body: 'Traga sua garrafa.',
      expires_on: '2027-03-31',
      resource_type: 'class_announcement',
      resource_id: lesson,
      recipients: ['conta-marina'],
    });
  });

  it('edits the texts of a notice without its audience controls', async () => {
    const academy = createDemoAcademy(undefined, [noticeAdmin]);
    const api = await signedIn(academy, 'carla');
    // The record comes from the server as the board would get it, so the editor is filled from
    // real field names.
    const notice = (await api.request('/notices/104')) as JsonMap;
    host();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = editNotice(api, notice);
    });
    expect(within(dialog()).getByRole('header')).toHaveTextContent('Editar comunicado');
    expect(screen.queryByTestId('notice-audience')).toBeNull();
    expect(screen.getByLabelText('Título').props.value).toBe('Horário especial no feriado');
    // Matches the shape of a date and not a fixed day, so the test does not depend on which expiry
    // the demo notice has.
    expect(screen.getByText(/^Até \d\d\/\d\d\/\d{4}$/)).toBeTruthy();
    fireEvent.press(screen.getByText('Remover validade'));
    expect(screen.getByText('Definir validade')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Título'), 'Feriado: horário especial');
    fireEvent.press(screen.getByText('Salvar alterações'));
    await expect(answer).resolves.toBe(true);
    // Removing the validity must store null, not leave the former date in place.
    const stored = (academy.state as { notices: StoredNotice[] }).notices.find((n) => n.id === 104);
    expect(stored).toMatchObject({ title: 'Feriado: horário especial', expires_on: null });
  });

  it('keeps what was typed when the server refuses, and saves on the next press', async () => {
    const academy = createDemoAcademy(undefined, [noticeAdmin]);
    const api = await signedIn(academy, 'carla');
    // The refusal is expected to hit one request: the second press below succeeds without anything
    // being reset in between.
    academy.control('fail', {
      path: '/notices',
      method: 'POST',
      status: 422,
      body: { detail: 'Tente mais tarde.' },
    });
    host();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = editNotice(api, null);
    });
    fireEvent.changeText(screen.getByLabelText('Título'), 'Aula extra');
    fireEvent.changeText(screen.getByLabelText('Mensagem'), 'No sábado.');
    fireEvent.press(screen.getByText('Publicar'));
    expect(await screen.findByText('Tente mais tarde.')).toBeTruthy();
    // The dialog must survive the refusal with its fields intact, and `answer` stays pending until
    // the second press saves.
    expect(screen.getByLabelText('Título').props.value).toBe('Aula extra');
    fireEvent.press(screen.getByText('Publicar'));
    await expect(answer).resolves.toBe(true);
  });
});

describe('the validity picker', () => {
  // An empty `day` stands for opening on today. The second row relies on 2039-06-30 still lying
  // ahead of the clock.
  it.each<[string, string, string]>([
    ['a passed date', '2020-01-15', ''],
    ['a date to come', '2039-06-30', '2039-06-30'],
  ])('opens on today for %s, else on the date set', (_case, expiresOn, opensOn) => {
    host();
    act(() => {
      void editNotice(
        { request: jest.fn() },
        { id: 5, title: 'Aula', body: 'Teremos.', expires_on: expiresOn },
      );
    });
    // The label shows the date set even when the picker opens elsewhere: for 2020-01-15 the slices
    // give "15", "01" and "2020", so the text is "Até 15/01/2020" while the test id ends in an
    // empty day.
    expect(screen.getByTestId(`picker-opens-on:${opensOn}`)).toHaveTextContent(
      `Até ${expiresOn.slice(8)}/${expiresOn.slice(5, 7)}/${expiresOn.slice(0, 4)}`,
    );
  });
});

describe('closing the editor', () => {
  /** An editor over a server that holds the save's answer. */
  async function saving() {
    // The stub returns this one promise for its calls, so the editor stays in its saving state
    // until a test settles it.
    const held = deferred<unknown>();
    const api = { request: jest.fn(() => held.promise) };
    host();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = editNotice(api, null);
    });
    await act(async () => {}); // the dialog's back listener settles in
    fireEvent.changeText(screen.getByLabelText('Título'), 'Aula extra');
    fireEvent.changeText(screen.getByLabelText('Mensagem'), 'No sábado.');
    fireEvent.press(screen.getByText('Publicar'));
    expect(screen.getByText('Salvando…')).toBeTruthy();
    // The pending answer is wrapped in an object on purpose: returned bare from an async function
    // it would be awaited, and the helper would hang until the dialog closed.
    return { held, api, answer: answer! };
  }

  // The ways of leaving are functions because their queries must run when called; each is used
  // twice, first on the saving editor and then on a fresh one.
  it.each<[string, () => void]>([
    ['back', () => pressBack()],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('notice-editor-outside'))],
    ['Voltar', () => fireEvent.press(screen.getByText('Voltar'))],
  ])('%s is refused while saving, and closes with false otherwise', async (_case, leave) => {
    const { held, api } = await saving();
    act(() => leave());
    expect(screen.getByText('Salvando…')).toBeTruthy();
    // Pressing the button again during the save must not send a second request.
    fireEvent.press(screen.getByText('Salvando…'));
    expect(api.request).toHaveBeenCalledTimes(1);
    // A rejection without a server message ends the saving state and shows the general failure
    // text, with the editor still open.
    await act(async () => held.reject(new Error('gone')));
    expect(await screen.findByText('A operação não pôde ser concluída.')).toBeTruthy();

    let later: Promise<boolean> | undefined;
    act(() => {
      // Clears away the failed editor before opening another, so that the queries by test id and
      // text find a single dialog.
      closeAllOverlays();
      later = editNotice(api, null);
    });
    await act(async () => {});
    act(() => leave());
    await expect(later).resolves.toBe(false);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('the end of the session still closes it while saving', async () => {
    const { answer } = await saving();
    // Closing from outside skips the refusal that the user's ways of leaving meet. The save is
    // still unanswered here, so false must come from the closing itself.
    act(() => closeAllOverlays());
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByText('Salvando…')).toBeNull();
  });
});

describe('the readers dialog', () => {
  it('lists 45 readers 20 at a time, the oldest first', async () => {
    const academy = createDemoAcademy(undefined, [noticeAdmin]);
    const api = await signedIn(academy, 'carla');
    host();
    act(() => {
      void showReaders({
        api,
        notice: { id: 102, title: 'Manutenção da sala de musculação' },
        timezone: 'America/Sao_Paulo',
      });
    });
    expect(within(dialog()).getByRole('header')).toHaveTextContent('Leituras do comunicado');
    expect(screen.getByText('Manutenção da sala de musculação')).toBeTruthy();
    expect(screen.getByLabelText('Carregando leituras')).toBeTruthy();
    // The 45 readers arrive as 20, then 20 more, then the last 5, giving counts of 20, 40 and 45.
    // The button must be gone after the last page.
    await waitFor(() => expect(screen.getAllByTestId('notice-reader')).toHaveLength(20));
    const first = within(screen.getAllByTestId('notice-reader')[0]!);
    expect(first.getByText('Marina Albuquerque Souza')).toBeTruthy();
    expect(first.getByText(/^\d\d\/\d\d\/\d{4} às \d\d:\d\d$/)).toBeTruthy();
    await pressAndSettle('Ver mais leituras');
    expect(screen.getAllByTestId('notice-reader')).toHaveLength(40);
    await pressAndSettle('Ver mais leituras');
    expect(screen.getAllByTestId('notice-reader')).toHaveLength(45);
    expect(screen.queryByText('Ver mais leituras')).toBeNull();
    expect(screen.queryByText('Nenhuma leitura registrada.')).toBeNull();
    // A plain press is enough here, since closing waits for no answer from the server.
    fireEvent.press(screen.getByText('Fechar'));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('offers a retry after a failed page and says when nobody read', async () => {
    const academy = createDemoAcademy(undefined, [noticeAdmin]);
    const api = await signedIn(academy, 'carla');
    // Like the refusal above, this failure is expected once, so the retry reaches the real answer,
    // which for this notice is an empty list.
    academy.control('fail', { path: '/notices/104/readers', status: 500 });
    host();
    act(() => {
      void showReaders({
        api,
        notice: { id: 104, title: 'Feriado' },
        timezone: 'America/Sao_Paulo',
      });
    });
    expect(await screen.findByText('Não foi possível carregar as leituras.')).toBeTruthy();
    // A failed load must not claim that nobody read the notice; that text may appear only after an
    // answer has arrived.
    expect(screen.queryByText('Nenhuma leitura registrada.')).toBeNull();
    await pressAndSettle('Tentar novamente');
    expect(screen.getByText('Nenhuma leitura registrada.')).toBeTruthy();
    expect(screen.queryByText('Tentar novamente')).toBeNull();
  });
});
