/*
 * Checks the contracts page twice: drawn alone with a mocked `finish`, and reached from the home
 * cards through the real navigator. A fake host logs the requests and messages, and each test
 * supplies the replies. Replies held back by `deferred` let a test act while a request is still
 * running, as with a second tap or a sign-out. Dialogs and the navigation reference are shared by
 * the whole module, so they are reset after each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { JsonMap } from '../common/format';
import { closeAllOverlays, confirm, InteractionHost } from '../common/interaction';
import { AppNavigator, navigationRef, popToFirstRoute } from '../common/navigation';
import { ApiFailure } from '../server/errors';
import { deferred } from '../server/testing';
import ContractsPage from './ContractsPage';
import { HomeCards, type HomeCardsHost } from './HomeCards';
import { InvoiceActions } from './invoices';
import type { KorvaneState } from './KorvaneState';

// Jest runs no dynamic import: the page that "Meus contratos" loads on demand is the module itself.
jest.mock('../common/navigation', () => {
  // Jest lifts this mock above the imports, so the factory has to fetch the real module itself.
  // All of it but `lazyPage` stays real, which lets the tests read the true route stack.
  const actual = jest.requireActual('../common/navigation');
  return {
    ...actual,
    // Ignores whatever loader it is given and hands back the page component directly.
    lazyPage: () => jest.requireActual('./ContractsPage').default,
  };
});

// The root state is what the home cards are drawn with.
const fits: (state: KorvaneState) => HomeCardsHost = (state) => state;
// Checked by the type checker alone: compilation fails once `KorvaneState` no longer fits
// `HomeCardsHost`. The `void` merely counts as a use of the constant.
void fits;

const NBSP = '\u00a0';
/**
 * The page puts a no-break space after the currency sign. Expected texts are typed with a plain
 * one and converted here, so "R$ 89,90" matches what is drawn.
 */
const money = (text: string) => text.replace(/R\$ /g, `R$${NBSP}`);

/**
 * One active and one pending contract, to cover both kinds of tap. The slash in the second id is
 * deliberate: it shows whether the id is encoded when it becomes part of a path.
 */
const CONTRACTS: JsonMap[] = [
  {
    id: 'contrato-301',
    plan_name: 'Plano Mensal Livre',
    starts: '2025-01-01',
    ends: '2025-12-31',
    amount_cents: 14990,
    state: 'active',
    terms: 'Acesso livre à musculação.',
  },
  {
    id: 'contrato/302',
    plan_name: 'Avaliação Física Trimestral',
    starts: '2025-04-01',
    ends: '2025-06-30',
    amount_cents: 8990,
    state: 'pending',
    terms: 'Uma avaliação física completa por trimestre.',
  },
];

function fakeHost(reply: (path: string, data?: JsonMap) => Promise<unknown>) {
  const told: string[] = [];
  const sent: string[] = [];
  // `sessionGeneration` is added as a writable field so that a test can raise it to play a
  // sign-out.
  const host: HomeCardsHost & { sessionGeneration: number } = {
    api: {
      request: (path, data) => {
        // Logged before the reply is asked for, so requests that fail or never finish are counted
        // too. A call without data is written as GET, one with data as POST followed by its JSON.
        sent.push(data === undefined ? `GET ${path}` : `POST ${path} ${JSON.stringify(data)}`);
        return reply(path, data);
      },
    },
    identity: {},
    sessionGeneration: 1,
    tabIndex: 0,
    loading: false,
    disposed: false,
    load: async () => {},
    notify: (text) => told.push(text),
    confirm,
    showNotices: jest.fn(async () => {}),
  };
  return { host, told, sent };
}

/** The open dialog, found by its title. */
function dialogTitled(title: string) {
  // `getByTestId` throws unless exactly one element matches, so this also proves that no second
  // dialog is open.
  const dialog = screen.getByTestId('dialog');
  expect(within(dialog).getByRole('header')).toHaveTextContent(title);
  return dialog;
}

// The page tests mount no navigator, hence the readiness check before popping. Both steps can
// change mounted components, so they run inside `act`.
afterEach(() => {
  act(() => {
    closeAllOverlays();
    if (navigationRef.isReady()) popToFirstRoute();
  });
});

describe('the contracts page', () => {
  // `InteractionHost` has to be mounted beside the page, because the dialogs are drawn there. With
  // no navigator around, closing the page shows only as a call of `finish`.
  function show(contracts: JsonMap[], reply: () => Promise<unknown> = async () => ({})) {
    const { host, told, sent } = fakeHost(reply);
    const actions = new InvoiceActions(host, async () => {});
    const finish = jest.fn();
    render(
      <PaperProvider>
        <ContractsPage contracts={contracts} actions={actions} finish={finish} />
        <InteractionHost />
      </PaperProvider>,
    );
    return { finish, told, sent };
  }

  it('draws one card per contract, the pending one awaiting acceptance', () => {
    show(CONTRACTS);
    expect(screen.getByText('Meus contratos')).toBeTruthy();
    expect(screen.getByText('Plano Mensal Livre')).toBeTruthy();
    expect(screen.getByText(money('01/01/2025 a 31/12/2025 · R$ 149,90'))).toBeTruthy();
    // Period, amount and pending note are matched as one text with a line break. 8990 cents read
    // as R$ 89,90.
    expect(
      screen.getByText(money('01/04/2025 a 30/06/2025 · R$ 89,90\nAguardando aceite')),
    ).toBeTruthy();
    expect(screen.queryByText('Nenhum registro disponível.')).toBeNull();
  });

  it('shows "Nenhum registro disponível." without contracts', () => {
    show([]);
    expect(screen.getByText('Nenhum registro disponível.')).toBeTruthy();
  });

  it('shows the terms of a contract that is not pending, closed by "Fechar"', async () => {
    const { sent } = show(CONTRACTS);
    fireEvent.press(screen.getByText('Plano Mensal Livre'));
    expect(await screen.findByText('Acesso livre à musculação.')).toBeTruthy();
    dialogTitled('Plano Mensal Livre');
    expect(screen.queryByText('Confirmar')).toBeNull();
    fireEvent.press(screen.getByText('Fechar'));
    await waitFor(() => expect(screen.queryByText('Acesso livre à musculação.')).toBeNull());
    // Reading the terms is purely local and reaches no server.
    expect(sent).toEqual([]);
  });

  it('asks with the terms, records the acceptance once for two taps and closes', async () => {
    const held = deferred<unknown>();
    const { finish, told, sent } = show(CONTRACTS, () => held.promise);
    fireEvent.press(screen.getByText('Avaliação Física Trimestral'));
    await screen.findByTestId('dialog');
    dialogTitled('Aceitar contrato');
    expect(screen.getByText('Uma avaliação física completa por trimestre.')).toBeTruthy();
    fireEvent.press(screen.getByText('Confirmar'));
    // The second tap lands while the acceptance is still held back, so it must neither ask again
    // nor send again.
    fireEvent.press(screen.getByText('Avaliação Física Trimestral'));
    await act(async () => held.resolve({ id: 'contrato/302', state: 'active' }));
    // "contrato/302" appears as "contrato%2F302"; unencoded, the slash would split the id into two
    // path segments.
    expect(sent).toEqual(['POST /contracts/contrato%2F302/transition {"action":"accept"}']);
    expect(told).toEqual(['Aceite registrado.']);
    expect(finish).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('stays open on a refusal and tells its detail', async () => {
    const { finish, told } = show(CONTRACTS, async () => {
      throw new ApiFailure(409, 'Este contrato não aguarda aceite.');
    });
    fireEvent.press(screen.getByText('Avaliação Física Trimestral'));
    // The async `act` lets the rejected request run through to its message before the checks
    // below.
    await act(async () => fireEvent.press(await screen.findByText('Confirmar')));
    expect(told).toEqual(['Este contrato não aguarda aceite.']);
    expect(finish).not.toHaveBeenCalled();
  });

  it('sends nothing when the question is answered "Voltar"', async () => {
    const { finish, sent } = show(CONTRACTS);
    fireEvent.press(screen.getByText('Avaliação Física Trimestral'));
    // The page's back arrow is also labelled "Voltar", but only as an accessibility label. A
    // search by text therefore finds the dialog's button.
    await act(async () => fireEvent.press(await screen.findByText('Voltar')));
    expect(sent).toEqual([]);
    expect(finish).not.toHaveBeenCalled();
  });
});

describe('the home cards', () => {
  // Puts the cards on the navigator's first route, so that opening the contracts page really
  // pushes a second one.
  function mount(reply: (path: string, data?: JsonMap) => Promise<unknown>) {
    const fake = fakeHost(reply);
    render(
      <PaperProvider>
        <AppNavigator home={() => <HomeCards state={fake.host} />} />
        <InteractionHost />
      </PaperProvider>,
    );
    return fake;
  }

  it('"Comunicados" opens the notice board', () => {
    const { host } = mount(async () => []);
    expect(screen.getByText('Horários e avisos da academia')).toBeTruthy();
    fireEvent.press(screen.getByText('Comunicados'));
    expect(host.showNotices).toHaveBeenCalledTimes(1);
  });

  it('"Meus contratos" fetches the contracts once and opens their page, which closes after an acceptance', async () => {
    const list = deferred<unknown>();
    // Only the list is held back; the later acceptance is answered at once.
    const { sent, told } = mount((path) =>
      path === '/contracts' ? list.promise : Promise.resolve({ state: 'active' }),
    );
    expect(screen.getByText('Consulte condições e registre o aceite')).toBeTruthy();
    fireEvent.press(screen.getByText('Meus contratos'));
    fireEvent.press(screen.getByText('Meus contratos'));
    // The stray string shows that an entry which is no contract does not keep the page from
    // opening.
    await act(async () => list.resolve([...CONTRACTS, 'not a contract']));
    expect(await screen.findByText('Avaliação Física Trimestral')).toBeTruthy();
    expect(sent).toEqual(['GET /contracts']);

    fireEvent.press(screen.getByText('Avaliação Física Trimestral'));
    await act(async () => fireEvent.press(await screen.findByText('Confirmar')));
    expect(told).toEqual(['Aceite registrado.']);
    await waitFor(() => expect(screen.queryByText('Avaliação Física Trimestral')).toBeNull());
    expect(screen.getByText('Consulte condições e registre o aceite')).toBeTruthy();
  });

  it('"Meus contratos" opens nothing when the list cannot be read', async () => {
    // An object where a list is expected counts as an invalid reply, even though it holds
    // contracts inside.
    const { told } = mount(async () => ({ items: CONTRACTS }));
    await act(async () => fireEvent.press(screen.getByText('Meus contratos')));
    expect(told).toEqual(['Resposta inválida do servidor.']);
    expect(navigationRef.getRootState()!.routes.map((route) => route.name)).toEqual(['Home']);
  });

  it('opens nothing for contracts that arrive after a sign-out', async () => {
    const list = deferred<unknown>();
    const { host, told } = mount(() => list.promise);
    fireEvent.press(screen.getByText('Meus contratos'));
    // Raised between request and reply. The late contracts belong to the earlier session, so they
    // are dropped without a page and without a message.
    host.sessionGeneration += 1;
    await act(async () => list.resolve(CONTRACTS));
    expect(told).toEqual([]);
    expect(navigationRef.getRootState()!.routes.map((route) => route.name)).toEqual(['Home']);
  });
});
