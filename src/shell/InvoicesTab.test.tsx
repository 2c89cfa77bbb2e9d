/*
 * Draws the invoices tab with a hand-made host and checks what a member sees and what a test
 * payment sends. setup() builds the host, the InvoiceActions and the interaction host, so the
 * confirmation question is the real one and can be pressed. Requests land in `sent`, messages in
 * `told`, and setReply decides how the server answers. The host is a plain object, so a test that
 * changes one of its fields has to call redraw() before looking at the screen again.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { JsonMap } from '../common/format';
import { confirm, InteractionHost } from '../common/interaction';
import { ApiFailure } from '../server/errors';
import { deferred } from '../server/testing';
import { InvoiceActions } from './invoices';
import { InvoicesTab, type InvoicesTabHost } from './InvoicesTab';
import type { KorvaneState } from './KorvaneState';

// The root state is what the tab is drawn with.
const fits: (state: KorvaneState) => InvoicesTabHost = (state) => state;
// The assignment above is itself the check: it compiles only while KorvaneState is assignable to
// InvoicesTabHost. This line merely uses the constant, and nothing is called at run time.
void fits;

const NBSP = '\u00a0';
/**
 * Amounts on screen have a no-break space after "R$", while the expected texts are typed with an
 * ordinary one. Without the swap, "R$ 149,90" would look right in the source and still not match.
 */
const money = (text: string) => text.replace(/R\$ /g, `R$${NBSP}`);

/**
 * Repeats fields that the host interface may declare readonly; in an intersection the writable
 * declaration wins, so tests can assign `loading` and the like.
 */
type Host = InvoicesTabHost & {
  tabRecords: unknown[];
  loading: boolean;
  sessionGeneration: number;
  tabIndex: number;
  identity: JsonMap | null;
};

function setup(tabRecords: unknown[], options: { demo?: unknown; loading?: boolean } = {}) {
  const told: string[] = [];
  const sent: { path: string; data?: JsonMap }[] = [];
  // Read when a request arrives, not when the host is built, so setReply() works after the tab is
  // rendered.
  let reply: () => Promise<unknown> = async () => ({});
  const host: Host = {
    api: {
      request: (path, data) => {
        sent.push({ path, data });
        return reply();
      },
    },
    identity: { demo: options.demo ?? true },
    sessionGeneration: 1,
    tabIndex: 3,
    loading: options.loading ?? false,
    disposed: false,
    tabRecords,
    load: jest.fn(async () => {}),
    notify: (text) => told.push(text),
    confirm,
  };
  const actions = new InvoiceActions(host, async () => {});
  const view = () => (
    <PaperProvider>
      <InvoicesTab state={host} actions={actions} />
      <InteractionHost />
    </PaperProvider>
  );
  const utils = render(view());
  return {
    host,
    actions,
    told,
    sent,
    setReply: (next: () => Promise<unknown>) => (reply = next),
    // Renders again with the same host and actions, so changed fields show up while the open
    // question and the operations keep their state.
    redraw: () => utils.rerender(view()),
  };
}

/**
 * Amounts are in cents. f-2 is partly paid, 4990 left of 14990, which tells the balance apart from
 * the full amount; f-4 is open but carries a false flag of its own, which alone withholds the
 * payment button.
 */
const fees: unknown[] = [
  { id: 'f-1', state: 'open', amount_cents: 14990, due: '2025-04-10', balance: 14990 },
  { id: 'f-2', state: 'partial', amount_cents: 14990, due: '2025-03-10', balance: 4990 },
  { id: 'f-3', state: 'paid', amount_cents: 14990, due: '2025-02-10', balance: 0 },
  {
    id: 'f-4',
    state: 'open',
    amount_cents: 8990,
    due: '2025-04-20',
    balance: 8990,
    sandbox_available: false,
  },
];

/**
 * Finds a card by the start of its subtitle and climbs three parents to the card's root. That
 * depth follows KorCard's layout; the check on the title fails if the climb stops too low.
 */
function card(title: string, subtitleStart: string) {
  const subtitle = screen.getByText(new RegExp(`^${subtitleStart}`));
  const root = subtitle.parent!.parent!.parent!;
  expect(within(root).getByText(money(title))).toBeTruthy();
  return root;
}

describe('the "Conta" tab', () => {
  it('draws one card per fee with its lines, and "Simular pagamento" only where it applies', () => {
    setup(fees);
    expect(
      screen.getByText(money('Vencimento 10/04/2025 · Em aberto\nSaldo: R$ 149,90')),
    ).toBeTruthy();
    expect(
      screen.getByText(money('Vencimento 10/03/2025 · Parcialmente paga\nSaldo: R$ 49,90')),
    ).toBeTruthy();
    expect(screen.getByText('Vencimento 10/02/2025 · Quitada')).toBeTruthy();
    expect(screen.getAllByText(money('Mensalidade · R$ 149,90'))).toHaveLength(3);
    expect(screen.getByText(money('Mensalidade · R$ 89,90'))).toBeTruthy();
    // f-1 and f-2; not the paid fee, nor the one whose own flag is false.
    expect(screen.getAllByText('Simular pagamento')).toHaveLength(2);
    expect(
      within(card('Mensalidade · R$ 89,90', 'Vencimento 20/04/2025')).queryByText(
        'Simular pagamento',
      ),
    ).toBeNull();
    expect(screen.queryByText('Nenhuma cobrança disponível')).toBeNull();
  });

  it('offers no test payment outside homologation', () => {
    // The string 'true' is not the boolean true, so the button must stay hidden.
    setup(fees, { demo: 'true' });
    expect(screen.queryByText('Simular pagamento')).toBeNull();
  });

  it('shows the empty card when there are no fees, and nothing while they load', () => {
    const { host, redraw } = setup([], { loading: true });
    expect(screen.queryByText('Nenhuma cobrança disponível')).toBeNull();
    host.loading = false;
    redraw();
    expect(screen.getByText('Nenhuma cobrança disponível')).toBeTruthy();
    expect(screen.getByText('As cobranças da sua matrícula aparecerão aqui.')).toBeTruthy();
  });

  it('still draws the other fees around records it cannot read', () => {
    // The string and the null draw no card. f-9 still gets one, without the amount, with its due
    // text as received, and without balance or button, so only f-1 counts as payable.
    setup([
      'x',
      null,
      { id: 'f-9', state: 'open', amount_cents: 'muito', due: 'logo', balance: '100' },
      fees[0],
    ]);
    expect(screen.getByText('Mensalidade')).toBeTruthy();
    expect(screen.getByText('Vencimento logo · Em aberto')).toBeTruthy();
    expect(screen.getAllByText('Simular pagamento')).toHaveLength(1);
  });

  it('asks, records and tells the test payment, with every button disabled meanwhile', async () => {
    const { host, sent, told, setReply, redraw } = setup(fees);
    const held = deferred<unknown>();
    setReply(() => held.promise);
    // Index 1 is f-2, so the question and the request must carry its balance of 4990 and not the
    // fee's 14990.
    fireEvent.press(screen.getAllByText('Simular pagamento')[1]);
    expect(
      await screen.findByText(
        money(
          'Registrar R$ 49,90 em homologação. A simulação atualiza a mensalidade sem movimentar dinheiro.',
        ),
      ),
    ).toBeTruthy();
    // The question is still unanswered here: the buttons are disabled from the tap onwards, not
    // just while the request is under way.
    for (const button of screen.getAllByRole('button', { name: 'Simular pagamento' })) {
      expect(button).toBeDisabled();
    }
    fireEvent.press(screen.getByText('Confirmar'));
    await act(async () => held.resolve({ id: 'e' }));
    expect(sent).toEqual([
      {
        path: '/ledger',
        data: expect.objectContaining({ invoice_id: 'f-2', amount_cents: 4990 }),
      },
    ]);
    expect(told).toEqual(['Pagamento de teste registrado.']);
    expect(host.load).toHaveBeenCalledTimes(1);
    redraw();
    for (const button of screen.getAllByRole('button', { name: 'Simular pagamento' })) {
      expect(button).toBeEnabled();
    }
  });

  it('keeps the buttons disabled while the shell reloads', () => {
    const { host, redraw } = setup(fees);
    host.loading = true;
    redraw();
    for (const button of screen.getAllByRole('button', { name: 'Simular pagamento' })) {
      expect(button).toBeDisabled();
    }
  });

  it("tells the server's refusal", async () => {
    const { told, setReply, host } = setup(fees);
    setReply(async () => {
      throw new ApiFailure(403, 'Pagamentos simulados estão disponíveis apenas em homologação.');
    });
    fireEvent.press(screen.getAllByText('Simular pagamento')[0]);
    await act(async () => fireEvent.press(await screen.findByText('Confirmar')));
    expect(told).toEqual(['Pagamentos simulados estão disponíveis apenas em homologação.']);
    // A refused payment changes no fee, so the tab is not reloaded.
    expect(host.load).not.toHaveBeenCalled();
  });
});
