/*
 * Renders the wallet and invoices pages against a `FakeApi` and checks what a member reads and can
 * press. Each test supplies an answer function that plays the server, then presses buttons or
 * types as a user would. Queries starting with `find` wait for a load or a request to finish,
 * while `getBy` and `queryBy` look at what is drawn at that moment. The rules behind the texts are
 * exercised only through the screen here.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { closeAllOverlays, InteractionHost } from '../common/interaction';
import type { Api } from '../server/api';
import MirveloPage from './MirveloPage';
import MirveloPayments from './MirveloPayments';
import { FakeApi, type Answer } from './testing';

// Jest runs no dynamic import: the invoices page loaded on demand is the module itself.
jest.mock('../common/navigation', () => ({
  ...jest.requireActual('../common/navigation'),
  // Has to follow the spread, or the real `lazyPage` would replace it. The modules are fetched
  // inside the factory because Jest hoists the mock above the imports.
  lazyPage: () => jest.requireActual('./MirveloPayments').default,
}));

const NBSP = '\u00a0';

/**
 * `simulation_unit_id` names the second unit, so one of the two cards gets the test button. The
 * null among the visits is a row the page has to get past without failing.
 */
const WALLET = {
  active: true,
  quota: { remaining_month: 6, monthly_limit: 8, used_today: 0, daily_limit: 1, unit: 'visits' },
  corporate_plan: { plan: 'Grupo Horizonte Bem-Estar', available: true },
  network: [
    { unit_id: 'u1', academy: 'Academia Vértice', name: 'Unidade Paulista', radius_m: 150 },
    { unit_id: 'teste', academy: 'Korvane Parceiros', name: 'Unidade de Teste', radius_m: 200 },
  ],
  simulation_unit_id: 'teste',
  checkins: [{ id: 'v0', state: 'rejected', unit_name: 'Pinheiros', created_at: 'ontem' }, null],
  has_commercial_invoices: true,
};

afterEach(() => {
  // A sheet left open by one test must not be found by the next; `act` lets React apply the
  // closing first.
  act(() => closeAllOverlays());
});

/**
 * Renders the page together with `InteractionHost`, which the tests need for the sheet opened from
 * a unit card.
 */
function showWallet(answer: Answer) {
  const api = new FakeApi(answer);
  const finish = jest.fn();
  render(
    <PaperProvider>
      <MirveloPage api={api as unknown as Api} finish={finish} />
      <InteractionHost />
    </PaperProvider>,
  );
  return { api, finish };
}

describe('the wallet page', () => {
  it('draws the pass, the units with their buttons and the visits', async () => {
    const { finish } = showWallet(() => WALLET);
    // Asked for before anything is awaited, so the title and the summary heading must be drawn
    // while the wallet is still loading.
    expect(screen.getByText('Meu Mirvelo')).toBeTruthy();
    expect(screen.getByText('Meu passe')).toBeTruthy();
    expect(await screen.findByText('Plano Grupo Horizonte Bem-Estar')).toBeTruthy();
    expect(screen.getByText('6 de 8 visitas neste mês. Até uma por dia.')).toBeTruthy();
    expect(screen.getByText('Unidades parceiras')).toBeTruthy();
    expect(screen.getByText('Até 150 m da entrada')).toBeTruthy();
    expect(screen.getAllByText('Fazer check-in')).toHaveLength(2);
    expect(screen.getAllByText('Simular chegada de teste')).toHaveLength(1);
    expect(screen.getByText('Minhas cobranças Mirvelo')).toBeTruthy();
    expect(screen.getByText('Minhas visitas')).toBeTruthy();
    expect(screen.getByText('Em análise')).toBeTruthy();
    // The one readable visit is `rejected`, a state that offers no status button.
    expect(screen.queryByText('Ver status do check-in')).toBeNull();
    fireEvent.press(screen.getByLabelText('Voltar'));
    expect(finish).toHaveBeenCalled();
  });

  it('searches the units as typed', async () => {
    showWallet(() => WALLET);
    const field = await screen.findByLabelText('Buscar academia ou unidade');
    // The spaces and capitals are ignored, and the match is on the academy, "Korvane Parceiros",
    // since the unit's own name does not contain "korv".
    fireEvent.changeText(field, ' KORV ');
    expect(screen.queryByText('Unidade Paulista')).toBeNull();
    expect(screen.getByText('Unidade de Teste')).toBeTruthy();
    fireEvent.changeText(field, 'crossfit');
    expect(screen.getByText('Nenhuma unidade encontrada.')).toBeTruthy();
  });

  it('a test arrival opens the status sheet; "Voltar à carteira" closes it', async () => {
    const { api } = showWallet((call) =>
      call.path === '/mirvelo/checkins/simulate'
        ? { id: 't1', state: 'pending', unit_name: 'Unidade de Teste', location_simulated: true }
        : WALLET,
    );
    fireEvent.press(await screen.findByText('Simular chegada de teste'));
    expect(await screen.findByText('Verificar confirmação')).toBeTruthy();
    // The same text can stand in the sheet and on the unit's card behind it, so a query for a
    // single match could throw.
    expect(screen.getAllByText('Chegada enviada').length).toBeGreaterThan(0);
    expect(screen.getByText('Korvane Parceiros · Unidade de Teste')).toBeTruthy();
    expect(screen.getByText('Aguardando confirmação da recepção.')).toBeTruthy();
    expect(screen.getByText('Chegada de teste')).toBeTruthy();
    expect(api.posts('/mirvelo/checkins/simulate')).toHaveLength(1);
    fireEvent.press(screen.getByText('Voltar à carteira'));
    await waitFor(() => expect(screen.queryByText('Verificar confirmação')).toBeNull());
  });

  it('an unlinked pass shows no check-in and a failed load its text', async () => {
    let fail = false;
    showWallet(() => {
      if (fail) throw new Error('boom');
      // Neither `network` nor `checkins` is a list here; both must read as empty and lead to their
      // own texts.
      return { active: false, network: 'none', checkins: {} };
    });
    expect(await screen.findByText('Passe sem vínculo')).toBeTruthy();
    expect(screen.getByText('Nenhuma unidade disponível para o seu passe.')).toBeTruthy();
    expect(screen.getByText('Seu primeiro check-in aparecerá aqui.')).toBeTruthy();
    expect(screen.queryByText('Fazer check-in')).toBeNull();
    // Read at the time of each request, so the first load succeeds and the refresh fails.
    fail = true;
    fireEvent.press(screen.getByLabelText('Atualizar'));
    expect(await screen.findByText('A operação não pôde ser concluída.')).toBeTruthy();
    // The failed refresh adds its message but leaves the wallet from the first load on screen.
    expect(screen.getByText('Passe sem vínculo')).toBeTruthy();
  });
});

describe('the invoices page', () => {
  it('draws the homologation line, the cards and refuses a foreign checkout address', async () => {
    // A GET receives the invoices and any other call the checkout address. The second invoice has
    // an amount that is not a number, and the page must still draw it.
    const api = new FakeApi((call) =>
      call.method === 'GET'
        ? {
            checkout_available: true,
            checkout_mode: 'sandbox',
            invoices: [
              {
                id: 'a',
                company_name: 'Grupo Horizonte',
                plan_name: 'Corporativo',
                amount_cents: 18990,
                due_on: '2025-03-15',
                paid_at: null,
              },
              {
                id: 'b',
                company_name: 'Grupo Horizonte',
                plan_name: 'Corporativo',
                amount_cents: 'x',
                due_on: '2025-02-15',
                paid_at: '2025-02-10T12:00:00Z',
                paid_sandbox: true,
              },
            ],
          }
        : { url: 'https://asaas.com.evil.example/checkoutSession/show' },
    );
    render(
      <PaperProvider>
        <MirveloPayments api={api as unknown as Api} finish={jest.fn()} />
      </PaperProvider>,
    );
    expect(screen.getByText('Cobranças Mirvelo')).toBeTruthy();
    expect(await screen.findByText('Pagamentos de homologação')).toBeTruthy();
    // 18990 cents become 189,90, with a non-breaking space after the currency sign.
    expect(screen.getByText(`R$${NBSP}189,90`)).toBeTruthy();
    expect(screen.getByText('Vence em 15/03/2025')).toBeTruthy();
    expect(screen.getByText('Pagamento confirmado em teste')).toBeTruthy();
    // The host in the reply begins with a payment domain but ends in a different one, so comparing
    // only its beginning would accept it.
    fireEvent.press(screen.getByText('Pagar por Pix ou cartão'));
    expect(
      await screen.findByText('Não foi possível abrir a página segura de pagamento.'),
    ).toBeTruthy();
    // The button is still there after the refusal, so the payment can be tried again.
    expect(screen.getByText('Pagar por Pix ou cartão')).toBeTruthy();
  });
});
