/**
 * @jest-environment ./src/common/testing/phoneTimeZoneEnvironment.js
 * @phone-time-zone America/Sao_Paulo
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { closeAllOverlays, InteractionHost } from '../common/interaction';
import { AppNavigator, navigationRef, popToFirstRoute } from '../common/navigation';
import { memoryStore } from '../platform/fakes';
import { TransportError, type HttpClient } from '../platform/http';
import { Api } from '../server/api';
import SupportCenterPage from './SupportCentre';
import type { SupportDevice } from './SupportCentreState';

/* eslint-disable @typescript-eslint/no-require-imports */
const academyModule = require('../../demo/academy') as {
  /**
   * Both parts of the set-up come from the caller: `now` is a function, so a test decides what
   * time the academy reads, and `plugins` adds features such as the support tickets.
   */
  createAcademy(options: { now: () => number; plugins: unknown[] }): Academy;
  /**
   * The caller supplies the error factory, so a broken connection reaches the app as the
   * `TransportError` class that its own HTTP layer uses.
   */
  academyHttpClient(
    academy: Academy,
    options: { transportError: (r: string) => Error },
  ): HttpClient;
  DEMO_PASSWORD: string;
};
const supportPlugin = require('../../demo/support');
/* eslint-enable @typescript-eslint/no-require-imports */

interface Academy {
  /**
   * The tests' way behind the server's back: "tickets" and "fail" change what later requests get,
   * and "support" answers what is held, so a test can check stored data that no page shows. The
   * answer is `any` because its shape depends on the name.
   */
  control(name: string, args?: Record<string, unknown>): any;
}

/**
 * Noon in São Paulo (UTC-3), the zone set at the top. The newest ticket's expected "10/03/2025 ·
 * 10:00" is therefore two hours before this moment, on the same local day.
 */
const NOW = Date.parse('2025-03-10T15:00:00Z');

// Overlays and the navigation stack are reached through module-level functions, not through the
// rendered tree, so a dialog or page left open could leak into the next test. `act` lets React
// apply the updates that closing causes.
afterEach(() => {
  act(() => {
    closeAllOverlays();
    // The ref is ready only while a navigator is mounted; without the check, a test that failed
    // before rendering would fail again here.
    if (navigationRef.isReady()) popToFirstRoute();
  });
});

/**
 * Renders the support centre as the first route of a real navigator, signed in against a fresh
 * in-memory academy. Each call builds its own academy, so tickets created in one test are not seen
 * in another. By default the member is "marina", who has three tickets, and the tab is the
 * invoices one.
 */
async function mount(options: { login?: string; tabPath?: string; device?: SupportDevice } = {}) {
  const academy = academyModule.createAcademy({ now: () => NOW, plugins: [supportPlugin] });
  const client = academyModule.academyHttpClient(academy, {
    transportError: (reason) => new TransportError(reason),
  });
  const api = new Api({ storage: memoryStore(), client, origin: 'https://academia.korvane.test' });
  // Signing in happens before rendering, because the page asks for its tickets as soon as it
  // mounts. The check makes a refused login fail here and not later as a missing text.
  expect(await api.login(options.login ?? 'marina', academyModule.DEMO_PASSWORD, '')).toBe(true);
  const device = options.device ?? {
    supportVersion: async () => ({ version: '1.4.2', build: 57 }),
  };
  const finish = jest.fn();
  render(
    <PaperProvider>
      <AppNavigator
        home={() => (
          <SupportCenterPage
            api={api}
            tabPath={options.tabPath ?? '/invoices'}
            device={device}
            finish={finish}
          />
        )}
      />
      <InteractionHost />
    </PaperProvider>,
  );
  return { academy, finish };
}

/** Goes back one page, as the app bar's back button does. */
function back() {
  // Pages under the top one can stay mounted and keep their own back button, so several may match.
  // The last in tree order belongs to the page on top.
  const buttons = screen.getAllByLabelText('Voltar');
  fireEvent.press(buttons[buttons.length - 1]);
}

describe('the support centre', () => {
  it('lists the tickets with protocol, status and time, newest first', async () => {
    await mount();
    expect(await screen.findByText('Treino não abre sem internet')).toBeTruthy();
    expect(screen.getByText('Suporte Korvane')).toBeTruthy();
    expect(screen.getByText('Chamados')).toBeTruthy();
    expect(screen.getByText('KOR-000103 · Aguardando resposta\n10/03/2025 · 10:00')).toBeTruthy();
    expect(screen.getByText(/^KOR-000102 · Resolvido/)).toBeTruthy();
    expect(screen.getByText(/^KOR-000101 · Encerrado/)).toBeTruthy();
    // Three tickets fit on one page, so there is nothing more to fetch. Both absence checks mean
    // something only because the list was awaited above; during loading they would pass anyway.
    expect(screen.queryByText('Ver mais')).toBeNull();
    expect(screen.queryByText('Seus protocolos e respostas aparecerão aqui.')).toBeNull();
  });

  it('a member without tickets sees "Seus protocolos e respostas aparecerão aqui."', async () => {
    await mount({ login: 'bruno' });
    expect(await screen.findByText('Seus protocolos e respostas aparecerão aqui.')).toBeTruthy();
  });

  it('"Ver mais" brings the next page; a failure shows its text with "Tentar novamente"', async () => {
    const { academy } = await mount();
    await screen.findByText('Treino não abre sem internet');
    // Sixty extra tickets are more than one page holds, which makes the "Ver mais" button appear
    // after the next load.
    academy.control('tickets', { count: 60 });
    // Only the list request is set to fail, and the retry below expects success, so the failure
    // has to be used up by the reload on coming back.
    academy.control('fail', {
      path: '/support/tickets',
      method: 'GET',
      status: 503,
      body: { detail: 'Fora do ar.' },
    });
    // Coming back from a conversation reloads the list.
    fireEvent.press(screen.getByText('Aviso de aula não chegou'));
    // A string matches the whole text, so the card's "KOR-000102 · Resolvido" line does not count.
    // A hit proves that the conversation is open and loaded before going back.
    await screen.findByText('Resolvido');
    back();
    expect(await screen.findByText('Fora do ar.')).toBeTruthy();
    fireEvent.press(screen.getByText('Tentar novamente'));
    expect(await screen.findByText('Ver mais')).toBeTruthy();
    // Ticket 60 must be missing from the first page; otherwise finding it after "Ver mais" would
    // not show that a second page was added.
    expect(screen.queryByText('Chamado de teste 60')).toBeNull();
    fireEvent.press(screen.getByText('Ver mais'));
    expect(await screen.findByText('Chamado de teste 60')).toBeTruthy();
    expect(screen.queryByText('Ver mais')).toBeNull();
  });

  it('a report with diagnostics opens its conversation; back on the list it is the first', async () => {
    const { academy } = await mount({ tabPath: '/invoices' });
    await screen.findByText('Treino não abre sem internet');
    fireEvent.press(screen.getByText('Relatar uma falha'));
    await screen.findByText('Enviar relato');
    // Sending the empty form must show both field errors at once and stay on the form.
    fireEvent.press(screen.getByText('Enviar relato'));
    expect(await screen.findByText('Informe um assunto.')).toBeTruthy();
    expect(screen.getByText('Descreva a falha.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('support-subject'), 'Falha ao pagar');
    fireEvent.changeText(screen.getByTestId('support-description'), 'O boleto não abre.');
    // The module field is rendered only while the diagnostics switch is on. Its first value
    // follows the tab the user came from: "/invoices" gives "Pagamentos".
    expect(screen.queryByTestId('support-module')).toBeNull();
    fireEvent.press(screen.getByLabelText('Incluir diagnóstico do aplicativo'));
    expect(screen.getByLabelText('Módulo: Pagamentos')).toBeTruthy();
    fireEvent.press(screen.getByTestId('support-module'));
    fireEvent.press(await screen.findByText('Mirvelo'));
    expect(screen.getByLabelText('Módulo: Mirvelo')).toBeTruthy();
    fireEvent.press(screen.getByText('Enviar relato'));

    expect(await screen.findByText('Acompanhar chamado')).toBeTruthy();
    expect(await screen.findByText('KOR-000104')).toBeTruthy();
    expect(screen.getByText('Falha ao pagar')).toBeTruthy();
    expect(screen.getByText('Recebido')).toBeTruthy();
    expect(screen.getByText('Solicitante')).toBeTruthy();
    expect(screen.getByText('O boleto não abre.')).toBeTruthy();
    expect(screen.getByTestId('support-reply')).toBeTruthy();
    // The newest ticket is held first, so index 0 is the report just sent. Its diagnostics carry
    // the module's code, "mirvelo", and not the label chosen in the menu.
    const held = academy.control('support').tickets[0];
    expect(held.diagnostics).toEqual({
      module: 'mirvelo',
      os: 'Android',
      version: '1.4.2',
      build: 57,
    });

    back();
    // The old list may still be showing while the reload runs, so the check repeats until the new
    // ticket leads. The pattern needs the " · " after the number and so picks card lines only.
    await waitFor(() =>
      expect(screen.getAllByText(/^KOR-\d+ · /)[0]).toHaveTextContent(/^KOR-000104 · Recebido/),
    );
  });

  it('a conversation takes a reply; a closed ticket shows its messages and no reply box', async () => {
    await mount();
    fireEvent.press(await screen.findByText('Treino não abre sem internet'));
    expect(
      await screen.findByText('Pode nos dizer qual ficha e a versão do aplicativo?'),
    ).toBeTruthy();
    expect(screen.getByText('Atendimento Korvane')).toBeTruthy();
    // Two characters, one short of the minimum of three.
    fireEvent.changeText(screen.getByTestId('support-reply'), 'ok');
    fireEvent.press(screen.getByText('Enviar mensagem'));
    expect(
      await screen.findByText('Escreva uma mensagem de pelo menos três caracteres.'),
    ).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('support-reply'), 'Ficha A, versão 1.4.2.');
    fireEvent.press(screen.getByText('Enviar mensagem'));
    // Text queries do not look at an input's value, so this finds the message in the conversation
    // and not the draft in the reply box.
    expect(await screen.findByText('Ficha A, versão 1.4.2.')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('support-reply').props.value).toBe(''));
    // One is the ticket's opening message, the other the reply just sent.
    expect(screen.getAllByText('Solicitante')).toHaveLength(2);
    back();

    fireEvent.press(await screen.findByText('Cobrança em duplicidade'));
    expect(
      await screen.findByText('A cobrança repetida foi cancelada. Encerramos este chamado.'),
    ).toBeTruthy();
    expect(screen.getByText('Encerrado')).toBeTruthy();
    expect(screen.queryByTestId('support-reply')).toBeNull();
    expect(screen.queryByText('Enviar mensagem')).toBeNull();
    fireEvent.press(screen.getByLabelText('Atualizar'));
    expect(await screen.findByText('KOR-000101')).toBeTruthy();
  });

  it('the ticket whose id is the number 118 opens', async () => {
    await mount();
    fireEvent.press(await screen.findByText('Aviso de aula não chegou'));
    expect(await screen.findByText('Resolvido')).toBeTruthy();
    // Index 1 is the second message, the support team's answer. Searching within it also proves
    // the order of the messages.
    const message = screen.getAllByTestId('ticket-message')[1];
    expect(
      within(message).getByText(
        'Corrigimos o envio dos avisos. Pode confirmar se voltou a receber?',
      ),
    ).toBeTruthy();
  });

  it('shows "Enviando…" while the version lookup runs, and sends without it after 5 s', async () => {
    // A promise that never settles stands for a phone that does not answer, so only the time limit
    // can let the report go.
    const { academy } = await mount({ device: { supportVersion: () => new Promise(() => {}) } });
    await screen.findByText('Treino não abre sem internet');
    fireEvent.press(screen.getByText('Relatar uma falha'));
    fireEvent.changeText(await screen.findByTestId('support-subject'), 'Falha ao pagar');
    fireEvent.changeText(screen.getByTestId('support-description'), 'O boleto não abre.');
    fireEvent.press(screen.getByLabelText('Incluir diagnóstico do aplicativo'));
    // Fake timers start only now, so that loading the list and opening the form run on the real
    // clock; the time limit begins with the press below.
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByText('Enviar relato'));
      expect(await screen.findByText('Enviando…')).toBeTruthy();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(5000);
      });
    } finally {
      // Restored even when an expectation fails, since fake timers left on would stall the waits
      // that follow.
      jest.useRealTimers();
    }
    expect(await screen.findByText('Acompanhar chamado')).toBeTruthy();
    // The report keeps what the app knows by itself; `version` and `build` are left out, not sent
    // as empty values.
    expect(academy.control('support').tickets[0].diagnostics).toEqual({
      module: 'pagamentos',
      os: 'Android',
    });
  });
});
