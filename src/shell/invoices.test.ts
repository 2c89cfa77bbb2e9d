/*
 * Checks the billing helpers in two ways: the pure functions that turn server records into cards,
 * questions, bodies and paths are fed small literal records, and the operations of
 * `InvoiceActions` run against an in-process academy through a real `Api`. Each operation test
 * builds its own harness, which signs in, loads the fees and then empties both logs, so what a
 * test reads afterwards comes from its own taps. The host writes notices, questions and reloads
 * into one ordered log, while `received()` reports what reached the server. Timing cases keep a
 * question or a reply pending, change the host or tap again, and then let it go.
 */
import { records, type JsonMap } from '../common/format';
import { memoryStore } from '../platform/fakes';
import { Api } from '../server/api';
import { ApiFailure } from '../server/errors';
import { deferred } from '../server/testing';
import {
  academyClient,
  ControlledClient,
  createDemoAcademy,
  DEMO_PASSWORD,
  STUDENT_LOGIN,
  type DemoAcademy,
} from '../training/testing/demoAcademy';
import {
  contractCard,
  contractList,
  dateOrText,
  InvoiceActions,
  invoiceCard,
  type InvoiceHost,
  invoiceCards,
  invoiceHomologation,
  sandboxPayment,
  simulationQuestion,
  transitionPath,
} from './invoices';

/**
 * The formatted amounts carry a no-break space after "R$", which looks like a plain space but
 * fails an exact string comparison.
 */
const NBSP = '\u00a0';
/**
 * Lets the expected texts be typed with a plain space. The pattern is global, so every amount in a
 * text is converted, and texts without an amount pass unchanged.
 */
const money = (text: string) => text.replace(/R\$ /g, `R$${NBSP}`);
/**
 * Anchored at both ends and lowercase. The third group must start with 4 (the version) and the
 * fourth with 8, 9, a or b (the variant), so an arbitrary hex string of the right length does not
 * pass.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The overrides are spread last, so they win over the defaults; `{ due: undefined }` therefore
 * blanks the default date. There is no `sandbox_available` by default, which leaves the offer of a
 * simulation to the identity.
 */
const fee = (fields: JsonMap = {}): JsonMap => ({
  id: 'fatura-1',
  state: 'open',
  amount_cents: 14990,
  due: '2025-03-10',
  balance: 14990,
  ...fields,
});

describe('the card of a fee', () => {
  // The balance line depends on the balance being above zero, not on the state: a paid fee with
  // 12.5 cents left still shows R$ 0,13 (0.125 rounded up), while 0 and -100 show no line. States
  // other than paid, overdue and partial, including null, read "Em aberto".
  it.each([
    ['paid', 0, 'Vencimento 10/03/2025 · Quitada'],
    ['overdue', 14990, 'Vencimento 10/03/2025 · Em atraso\nSaldo: R$ 149,90'],
    ['partial', 4990, 'Vencimento 10/03/2025 · Parcialmente paga\nSaldo: R$ 49,90'],
    ['open', 14990, 'Vencimento 10/03/2025 · Em aberto\nSaldo: R$ 149,90'],
    ['cancelled', 14990, 'Vencimento 10/03/2025 · Em aberto\nSaldo: R$ 149,90'],
    [null, 14990, 'Vencimento 10/03/2025 · Em aberto\nSaldo: R$ 149,90'],
    ['paid', 12.5, 'Vencimento 10/03/2025 · Quitada\nSaldo: R$ 0,13'],
    ['open', -100, 'Vencimento 10/03/2025 · Em aberto'],
  ])('state %j with balance %j reads %j', (state, balance, subtitle) => {
    const card = invoiceCard(fee({ state, balance }), { demo: false });
    expect(card.title).toBe(money('Mensalidade · R$ 149,90'));
    expect(card.subtitle).toBe(money(subtitle));
  });

  // The fee's own flag is consulted first, and just the boolean true opens the offer. An absent or
  // null flag falls back to the identity, where `demo` must be the boolean true, so the text
  // 'true' does not count. Any other own value, such as 'false' or 1, closes the offer even when
  // the identity is a demo.
  it.each([
    // sandbox_available, demo, offered
    [true, true, true],
    [true, false, true],
    [true, undefined, true],
    [false, true, false],
    [false, false, false],
    [undefined, true, true],
    [undefined, false, false],
    [undefined, 'true', false],
    [undefined, undefined, false],
    [null, true, true],
    [null, false, false],
    ['false', true, false],
    ['true', false, false],
    [1, true, false],
  ])('sandbox_available %j with demo %j offers "Simular pagamento": %j', (own, demo, offered) => {
    // An undefined row leaves the key out altogether, so the fallback is tested with a truly
    // absent flag; null stays in the record as a value of its own.
    const record = fee(own === undefined ? {} : { sandbox_available: own });
    const identity = demo === undefined ? {} : { demo };
    expect(invoiceHomologation(record, identity)).toBe(offered);
    expect(invoiceCard(record, identity).simulation).toBe(offered);
  });

  // The amount to be posted must be a whole, positive number of cents. 12.5 is refused here
  // although the card still displays such a balance, and '14990' is refused instead of being
  // converted.
  it.each([
    [0, false],
    [1, true],
    [14990, true],
    [12.5, false],
    [-100, false],
    ['14990', false],
    [null, false],
  ])('a balance of %j in homologation offers "Simular pagamento": %j', (balance, offered) => {
    expect(invoiceCard(fee({ balance }), { demo: true }).simulation).toBe(offered);
    // The same limits hold when the fee's own flag opens the offer, here with no identity at all:
    // the flag does not override an unusable balance.
    expect(invoiceCard(fee({ balance, sandbox_available: true }), null).simulation).toBe(offered);
  });

  it('without an identity a fee without its own flag offers nothing', () => {
    expect(invoiceCard(fee(), null).simulation).toBe(false);
  });

  // A field that cannot be read costs its own part of the card and nothing else. An unparsable
  // date is shown as sent, a missing one leaves two spaces before the dot, and an amount or
  // balance sent as text is left out. The instant 23:30 at -03:00 is 02:30 UTC on the next day,
  // hence 11/03 and not 10/03.
  it.each([
    [
      'a due date that does not parse',
      { due: '10 de março' },
      'Mensalidade · R$ 149,90',
      'Vencimento 10 de março · Em aberto\nSaldo: R$ 149,90',
    ],
    [
      'no due date',
      { due: undefined },
      'Mensalidade · R$ 149,90',
      'Vencimento  · Em aberto\nSaldo: R$ 149,90',
    ],
    [
      'a due instant',
      { due: '2025-03-10T23:30:00-03:00' },
      'Mensalidade · R$ 149,90',
      'Vencimento 11/03/2025 · Em aberto\nSaldo: R$ 149,90',
    ],
    [
      'an amount as text',
      { amount_cents: '14990' },
      'Mensalidade',
      'Vencimento 10/03/2025 · Em aberto\nSaldo: R$ 149,90',
    ],
    [
      'a balance as text',
      { balance: '14990' },
      'Mensalidade · R$ 149,90',
      'Vencimento 10/03/2025 · Em aberto',
    ],
  ])('%s still gives a card', (_, fields, title, subtitle) => {
    const card = invoiceCard(fee(fields), { demo: true });
    expect(card.title).toBe(money(title));
    expect(card.subtitle).toBe(money(subtitle));
  });

  it('a balance as text offers no simulation', () => {
    expect(invoiceCard(fee({ balance: '14990' }), { demo: true }).simulation).toBe(false);
  });
});

describe('the "Conta" tab body', () => {
  it('shows the empty card only when no load is under way', () => {
    expect(invoiceCards([], null, false)).toEqual([
      {
        kind: 'empty',
        title: 'Nenhuma cobrança disponível',
        subtitle: 'As cobranças da sua matrícula aparecerão aqui.',
      },
    ]);
    // During a load the list stays blank, so the member is not told there are no charges before
    // the answer is in.
    expect(invoiceCards([], null, true)).toEqual([]);
  });

  it('keeps the server order, leaves out what is not a record and still shows fees during a load', () => {
    const items = invoiceCards(
      [fee({ id: 'b' }), 'x', null, [1], fee({ id: 'a', state: 'paid', balance: 0 })],
      null,
      true,
    );
    // A card of another kind would put `false` in this list, so the comparison also proves that
    // both items are fee cards.
    expect(items.map((item) => item.kind === 'fee' && item.record.id)).toEqual(['b', 'a']);
  });

  // Emptiness is judged after the non-records are dropped: a list of two unusable entries counts
  // as having no charges.
  it('is the empty card when nothing in the list is a record', () => {
    expect(invoiceCards([42, 'x'], null, false).map((item) => item.kind)).toEqual(['empty']);
  });
});

describe('a test payment', () => {
  it('asks with the balance as brl writes it', () => {
    expect(simulationQuestion(12345)).toBe(
      money(
        'Registrar R$ 123,45 em homologação. A simulação atualiza a mensalidade sem movimentar dinheiro.',
      ),
    );
  });

  it('sends the balance with its keys in order and a new event id each time', () => {
    const first = sandboxPayment(fee({ id: 'fatura-9', balance: 12345 }), 12345);
    const second = sandboxPayment(fee({ id: 'fatura-9', balance: 12345 }), 12345);
    // Comparing the key array checks the order, which `toMatchObject` below ignores; JSON text
    // follows the insertion order of these keys.
    expect(Object.keys(first)).toEqual([
      'kind',
      'invoice_id',
      'amount_cents',
      'event_id',
      'description',
    ]);
    expect(first).toMatchObject({
      kind: 'sandbox',
      invoice_id: 'fatura-9',
      amount_cents: 12345,
      description: 'Pagamento simulado no aplicativo',
    });
    expect(first.event_id).toMatch(UUID_V4);
    // Fee and amount are identical in both calls, so the event id is what tells two separate
    // payments apart.
    expect(second.event_id).not.toBe(first.event_id);
  });
});

describe('the card of a contract', () => {
  const contract = (fields: JsonMap = {}): JsonMap => ({
    id: 'c-1',
    plan_name: 'Plano Mensal Livre',
    starts: '2025-01-01',
    ends: '2025-12-31',
    amount_cents: 14990,
    state: 'active',
    terms: 'Termos.',
    ...fields,
  });

  // The note appears for the pending state alone. A numeric plan name becomes text, a missing one
  // an empty title, and unreadable dates stay as sent or blank. An amount that is not a number
  // takes its " · " separator away with it. The start at 00:30 -03:00 is 03:30 UTC, still the same
  // day, so it reads 01/01/2025.
  it.each([
    [{}, 'Plano Mensal Livre', '01/01/2025 a 31/12/2025 · R$ 149,90', null],
    [
      { state: 'pending' },
      'Plano Mensal Livre',
      '01/01/2025 a 31/12/2025 · R$ 149,90',
      'Aguardando aceite',
    ],
    [{ plan_name: undefined }, '', '01/01/2025 a 31/12/2025 · R$ 149,90', null],
    [{ plan_name: 12 }, '12', '01/01/2025 a 31/12/2025 · R$ 149,90', null],
    [{ starts: 'janeiro', ends: null }, 'Plano Mensal Livre', 'janeiro a  · R$ 149,90', null],
    [
      { starts: '2025-01-01T00:30:00-03:00' },
      'Plano Mensal Livre',
      '01/01/2025 a 31/12/2025 · R$ 149,90',
      null,
    ],
    [{ amount_cents: 'caro' }, 'Plano Mensal Livre', '01/01/2025 a 31/12/2025', null],
  ])('%j reads %j / %j / %j', (fields, title, subtitle, note) => {
    const card = contractCard(contract(fields));
    expect([card.title, card.subtitle, card.note]).toEqual([title, money(subtitle), note]);
    // `pending` and the note must agree, so a card cannot say it awaits acceptance without being
    // marked as pending.
    expect(card.pending).toBe(note !== null);
  });

  it('shows a date it cannot read as the server sent it', () => {
    expect(dateOrText('31/12/2025')).toBe('31/12/2025');
    expect(dateOrText(20251231)).toBe('20251231');
  });

  // Bad entries inside a list are skipped, but a bad reply as a whole throws: even `{ items: []
  // }`, which wraps a list, is refused and not read as "no contracts".
  it('lists only records, and a reply that is not a list is a server fault', () => {
    expect(contractList([contract(), 'x', null]).map((c) => c.id)).toEqual(['c-1']);
    for (const reply of [{ items: [] }, 'x', null]) {
      expect(() => contractList(reply)).toThrow(
        new ApiFailure(502, 'Resposta inválida do servidor.'),
      );
    }
  });

  // Slash, space and question mark are escaped so that the id stays a single path segment and
  // cannot start a query; a numeric id is written as text.
  it('encodes the id in the acceptance path', () => {
    expect(transitionPath(contract({ id: 'a/b c?' }))).toBe('/contracts/a%2Fb%20c%3F/transition');
    expect(transitionPath(contract({ id: 302 }))).toBe('/contracts/302/transition');
  });
});

// ---------------------------------------------------------------------------------------------
// The operations against the in-process demo academy.

const ORIGIN = 'https://academia.korvane.test';

interface Harness {
  academy: DemoAcademy;
  net: ControlledClient;
  /**
   * The extra fields are writable so that a test can move the session, the tab or the loading
   * state while an operation is waiting.
   */
  host: InvoiceHost & {
    identity: JsonMap | null;
    sessionGeneration: number;
    tabIndex: number;
    loading: boolean;
    disposed: boolean;
    tabRecords: JsonMap[];
  };
  actions: InvoiceActions;
  /** What the user was told and asked, and the shell's reloads, in order. */
  log: string[];
  /** The contract lists the contracts page was opened with. */
  opened: JsonMap[][];
  /** The answers the next questions give, in order; true once they run out. */
  answers: Promise<boolean>[];
  /** The API requests the server received, as "METHOD /path". */
  received(): string[];
}

/**
 * Builds a signed-in member over a fresh academy. The login has to succeed before `snapshot()` is
 * read for the identity and before the fees are loaded; the later tests rely on that identity
 * having `demo` true.
 */
async function harness(): Promise<Harness> {
  const academy = createDemoAcademy();
  const net = new ControlledClient(academyClient(academy));
  const api = new Api({ storage: memoryStore(), client: net, origin: ORIGIN });
  expect(await api.login(STUDENT_LOGIN, DEMO_PASSWORD, '')).toBe(true);
  const log: string[] = [];
  const answers: Promise<boolean>[] = [];
  const opened: JsonMap[][] = [];
  const host: Harness['host'] = {
    api,
    identity: await api.snapshot(),
    sessionGeneration: 1,
    tabIndex: 3,
    loading: false,
    disposed: false,
    tabRecords: [],
    // A real reload through the same `Api`, so a test sees the fees as the server holds them after
    // a payment. The flag is cleared in `finally`, so a failed request does not leave the host
    // loading.
    async load() {
      log.push('load');
      host.loading = true;
      try {
        host.tabRecords = records(await api.request('/invoices'));
      } finally {
        host.loading = false;
      }
    },
    notify: (text) => log.push(`notify ${text}`),
    confirm: (title, body) => {
      log.push(`ask ${title}: ${body}`);
      // With no prepared answer the question is accepted at once, so tests queue an answer just to
      // decline or to keep the question open.
      return answers.shift() ?? Promise.resolve(true);
    },
  };
  await host.load();
  // The set-up load wrote to this log and to the server's. Both are emptied after it, so tests can
  // compare them exactly.
  log.length = 0;
  academy.control('log', { clear: true });
  // Stands for a page that closes immediately: it keeps the list it was given and resolves, which
  // lets `showRecords` finish.
  const actions = new InvoiceActions(host, async (contracts) => {
    opened.push(contracts);
  });
  const received = () =>
    (academy.control('log') as { entries: { method: string; path: string }[] }).entries.map(
      (entry) => `${entry.method} ${entry.path.replace(/^\/api\/v1/, '')}`,
    );
  return { academy, net, host, actions, log, opened, answers, received };
}

/**
 * Skips fees with their own `sandbox_available`, so the offer for the returned fee rests on the
 * identity. It throws when no fee matches, which names the missing state instead of failing later
 * on undefined.
 */
function feeOf(h: Harness, state: string): JsonMap {
  const found = h.host.tabRecords.find(
    (record) => record.state === state && record.sandbox_available === undefined,
  );
  if (!found) throw new Error(`no ${state} fee`);
  return found;
}

describe('simulateInvoice', () => {
  it('asks, records the balance, tells it and reloads: the fee is then paid', async () => {
    const h = await harness();
    const partial = feeOf(h, 'partial');
    const done = h.actions.simulateInvoice(partial);
    // Read before anything is awaited: the flag must be up as soon as the call returns its
    // promise, or a second tap could slip in.
    expect(h.actions.paymentBusy).toBe(true);
    expect(h.actions.simulationDisabled).toBe(true);
    await done;
    expect(h.log).toEqual([
      `ask Simular pagamento: ${simulationQuestion(4990)}`,
      'notify Pagamento de teste registrado.',
      'load',
    ]);
    expect(h.received()).toEqual(['POST /ledger', 'GET /invoices']);
    const ledger = h.academy.state.ledger as JsonMap[];
    expect(ledger).toHaveLength(1);
    expect(ledger[0]).toMatchObject({ invoice_id: partial.id, amount_cents: 4990 });
    expect(ledger[0].event_id).toMatch(UUID_V4);
    // Looked up again by id, since the reload replaced `tabRecords` and `partial` still holds the
    // old balance.
    const after = h.host.tabRecords.find((record) => record.id === partial.id)!;
    expect(invoiceCard(after, h.host.identity)).toMatchObject({
      subtitle: expect.stringMatching(/ · Quitada$/),
      simulation: false,
    });
    expect(h.actions.paymentBusy).toBe(false);
  });

  it('sends nothing when the question is declined', async () => {
    const h = await harness();
    h.answers.push(Promise.resolve(false));
    await h.actions.simulateInvoice(feeOf(h, 'partial'));
    expect(h.received()).toEqual([]);
    expect(h.log).toHaveLength(1);
    expect(h.actions.paymentBusy).toBe(false);
  });

  it('runs one at a time: a second tap during the question asks nothing', async () => {
    const h = await harness();
    const answer = deferred<boolean>();
    h.answers.push(answer.promise);
    const first = h.actions.simulateInvoice(feeOf(h, 'partial'));
    // Awaited while the first call is stuck on its question, so it must return by itself. Had it
    // asked, the used-up answers would have given true and a second payment would have been
    // posted.
    await h.actions.simulateInvoice(feeOf(h, 'open'));
    answer.resolve(true);
    await first;
    expect(h.log.filter((line) => line.startsWith('ask'))).toHaveLength(1);
    expect(h.received().filter((line) => line === 'POST /ledger')).toHaveLength(1);
  });

  // The button depends on the host's loading state as well as on a running payment, since the
  // balances on screen may be about to change.
  it('is disabled while the shell reloads', async () => {
    const h = await harness();
    h.host.loading = true;
    expect(h.actions.simulationDisabled).toBe(true);
    h.host.loading = false;
    expect(h.actions.simulationDisabled).toBe(false);
  });

  // Raising the generation by 1 and by 2 both count as another session, so the check has to be for
  // a difference from the value at the tap.
  it.each([
    ['the tab changed', (host: Harness['host']) => (host.tabIndex = 0)],
    ['the member signed out', (host: Harness['host']) => (host.sessionGeneration += 1)],
    ['another account signed in', (host: Harness['host']) => (host.sessionGeneration += 2)],
    ['the shell left the screen', (host: Harness['host']) => (host.disposed = true)],
  ])('shows nothing when its reply arrives after %s', async (_, change) => {
    const h = await harness();
    const held = h.net.hold('POST', '/ledger');
    const done = h.actions.simulateInvoice(feeOf(h, 'partial'));
    // The server has already handled the payment at this point and just the reply is kept back, so
    // the change falls between sending and receiving.
    await held.answered;
    change(h.host);
    held.release();
    await done;
    // The question was asked earlier and stays in the log; neither a notice nor a reload may
    // follow it. The busy flag is still cleared, or payments would stay blocked.
    expect(h.log.filter((line) => !line.startsWith('ask'))).toEqual([]);
    expect(h.actions.paymentBusy).toBe(false);
  });

  it.each([
    [
      'a cut connection',
      (h: Harness) => h.net.cut('POST', '/ledger'),
      'Sem conexão com o Korvane.',
    ],
    [
      'a refusal',
      (h: Harness) =>
        h.academy.control('fail', { path: '/ledger', status: 403, body: { detail: 'Recusado.' } }),
      'Recusado.',
    ],
  ])('tells %s and does not reload', async (_, arrange, text) => {
    const h = await harness();
    arrange(h);
    await h.actions.simulateInvoice(feeOf(h, 'partial'));
    // The first entry is the question. Nothing follows the notice, so a failed payment does not
    // trigger a reload.
    expect(h.log.slice(1)).toEqual([`notify ${text}`]);
    expect(h.actions.paymentBusy).toBe(false);
  });

  it('does not tell a failure after the session changed', async () => {
    const h = await harness();
    const answer = deferred<boolean>();
    h.answers.push(answer.promise);
    h.net.cut('POST', '/ledger');
    const done = h.actions.simulateInvoice(feeOf(h, 'partial'));
    // The session changes while the question is still open, before the yes. The cut connection
    // would otherwise lead to a notice, which must not reach the next session.
    h.host.sessionGeneration += 1;
    answer.resolve(true);
    await done;
    expect(h.received()).toEqual([]);
    expect(h.log.slice(1)).toEqual([]);
  });

  // The fee's own false wins over a demo identity. The action applies the rule itself and does not
  // count on the button being hidden: called directly, it ends before even asking.
  it('offers nothing for the fee whose own flag is false and never posts it', async () => {
    const h = await harness();
    const closed = h.host.tabRecords.find((record) => record.sandbox_available === false)!;
    expect(h.host.identity?.demo).toBe(true);
    expect(invoiceCard(closed, h.host.identity).simulation).toBe(false);
    await h.actions.simulateInvoice(closed);
    expect(h.log).toEqual([]);
    expect(h.received()).toEqual([]);
  });
});

describe('showRecords', () => {
  it('opens the list of the academy with the records of GET /contracts', async () => {
    const h = await harness();
    await h.actions.showRecords();
    expect(h.opened).toHaveLength(1);
    // The ids come in the server's order, with 255 last, so the list is not sorted on the way to
    // the page.
    expect(h.opened[0].map((c) => c.id)).toEqual(['contrato-301', 'contrato-302', 'contrato-255']);
    expect(h.log).toEqual([]);
  });

  it('fetches once for two taps', async () => {
    const h = await harness();
    const held = h.net.hold('GET', '/contracts');
    const first = h.actions.showRecords();
    await held.answered;
    // The first fetch is still waiting for its reply, so this call must return without a request
    // of its own.
    await h.actions.showRecords();
    held.release();
    await first;
    expect(h.received()).toEqual(['GET /contracts']);
    expect(h.opened).toHaveLength(1);
  });

  it.each([
    ['a sign-out', (host: Harness['host']) => (host.sessionGeneration += 1)],
    ['the shell leaving the screen', (host: Harness['host']) => (host.disposed = true)],
  ])('opens nothing for contracts fetched before %s', async (_, change) => {
    const h = await harness();
    const held = h.net.hold('GET', '/contracts');
    const done = h.actions.showRecords();
    await held.answered;
    change(h.host);
    held.release();
    await done;
    expect(h.opened).toEqual([]);
    expect(h.log).toEqual([]);
  });

  // The first reply has status 200, so its failure comes from the shape check on the body, while
  // the second comes from the status. Both end in one notice.
  it.each([
    ['a reply that is not a list', { detail: 'x' }, 200, 'Resposta inválida do servidor.'],
    ['a refusal', { detail: 'Sem permissão.' }, 403, 'Sem permissão.'],
  ])('tells %s and opens nothing', async (_, body, status, text) => {
    const h = await harness();
    h.academy.control('fail', { path: '/contracts', status, body });
    await h.actions.showRecords();
    expect(h.opened).toEqual([]);
    expect(h.log).toEqual([`notify ${text}`]);
  });

  // The busy flag spans the fetch and the open page, and has to drop once the page is closed.
  it('opens again after the page was closed', async () => {
    const h = await harness();
    await h.actions.showRecords();
    await h.actions.showRecords();
    expect(h.opened).toHaveLength(2);
  });
});

describe('acceptContract', () => {
  // Opens the page once to get the list as the app would, then clears the server log so that the
  // GET does not appear among the acceptance requests. The host log needs no clearing, since a
  // successful `showRecords` writes nothing to it.
  async function pending(h: Harness): Promise<JsonMap> {
    await h.actions.showRecords();
    h.academy.control('log', { clear: true });
    return h.opened[0].find((c) => c.state === 'pending')!;
  }

  it('asks with the terms and records the acceptance', async () => {
    const h = await harness();
    const contract = await pending(h);
    expect(await h.actions.acceptContract(contract)).toBe(true);
    expect(h.log).toEqual([`ask Aceitar contrato: ${contract.terms}`, 'notify Aceite registrado.']);
    expect(h.received()).toEqual(['POST /contracts/contrato-302/transition']);
    const stored = (h.academy.state.contracts as JsonMap[]).find((c) => c.id === contract.id);
    expect(stored?.state).toBe('active');
  });

  // Covers both waits of one acceptance: in "question" the second tap comes before the answer, in
  // "request" after the server has answered but before the reply is delivered. The flag has to
  // cover the whole span.
  it.each(['question', 'request'])(
    'sends one acceptance for two taps, the second during the %s',
    async (during) => {
      const h = await harness();
      const contract = await pending(h);
      const answer = deferred<boolean>();
      h.answers.push(answer.promise);
      const held = h.net.hold('POST', /^\/contracts\/.*\/transition$/);
      const first = h.actions.acceptContract(contract);
      if (during === 'request') {
        answer.resolve(true);
        await held.answered;
      }
      expect(await h.actions.acceptContract(contract)).toBe(false);
      // Needed for the "question" case; in the "request" case the promise is already settled and
      // resolving it again changes nothing.
      answer.resolve(true);
      held.release();
      expect(await first).toBe(true);
      expect(h.received()).toEqual(['POST /contracts/contrato-302/transition']);
      expect(h.log.filter((line) => line.startsWith('notify'))).toEqual([
        'notify Aceite registrado.',
      ]);
    },
  );

  it("keeps the page on a refusal and tells the server's detail", async () => {
    const h = await harness();
    // The comma expression makes sure the list has been opened before `h.opened[0]` is read, and
    // drops the pending contract in favour of an active one, which the server refuses.
    const active = (await pending(h), h.opened[0].find((c) => c.state === 'active')!);
    expect(await h.actions.acceptContract(active)).toBe(false);
    expect(h.log.slice(1)).toEqual(['notify Este contrato não aguarda aceite.']);
  });

  it('sends nothing when the question is declined', async () => {
    const h = await harness();
    const contract = await pending(h);
    h.answers.push(Promise.resolve(false));
    expect(await h.actions.acceptContract(contract)).toBe(false);
    expect(h.received()).toEqual([]);
  });

  it('tells nothing when the reply arrives after a sign-out', async () => {
    const h = await harness();
    const contract = await pending(h);
    const held = h.net.hold('POST', /^\/contracts\/.*\/transition$/);
    const done = h.actions.acceptContract(contract);
    await held.answered;
    h.host.sessionGeneration += 1;
    held.release();
    // False although the server recorded the acceptance: the result belongs to a session that is
    // over, so the caller is not told to act on it.
    expect(await done).toBe(false);
    expect(h.log.filter((line) => line.startsWith('notify'))).toEqual([]);
  });

  // Left unencoded, the `..` would be resolved as a path step and the request would reach contract
  // 302. Encoded, it names an id that does not exist, and the server says so.
  it('sends the id encoded', async () => {
    const h = await harness();
    await h.actions.acceptContract({ id: 'x/../302', state: 'pending', terms: '' });
    expect(h.received()).toEqual(['POST /contracts/x%2F..%2F302/transition']);
    expect(h.log.slice(1)).toEqual(['notify Recurso não encontrado.']);
  });
});

describe('a screen helper that fails', () => {
  // The rejection comes from the question itself, before any request. An error that is not an API
  // failure gets the generic text, and the calls still settle normally: undefined for the payment,
  // false for the acceptance.
  it('clears the busy flag and tells the generic text instead of failing the tap', async () => {
    const h = await harness();
    h.host.confirm = () => Promise.reject(new Error('No InteractionHost is mounted'));
    await expect(h.actions.simulateInvoice(feeOf(h, 'partial'))).resolves.toBeUndefined();
    expect(h.actions.paymentBusy).toBe(false);
    expect(h.log).toEqual(['notify A operação não pôde ser concluída.']);
    const contract = { id: 'contrato-302', state: 'pending', terms: '' };
    await expect(h.actions.acceptContract(contract)).resolves.toBe(false);
    expect(h.received()).toEqual([]);
  });

  // Here the fetch works and the page push fails. The second GET proves that the busy flag was
  // cleared, since a flag left up would have ended the second tap without a request.
  it('tells a contracts page that could not be pushed, and the next tap opens again', async () => {
    const h = await harness();
    const failing = new InvoiceActions(h.host, () => Promise.reject(new Error('not ready')));
    await expect(failing.showRecords()).resolves.toBeUndefined();
    expect(h.log).toEqual(['notify A operação não pôde ser concluída.']);
    await failing.showRecords();
    expect(h.received()).toEqual(['GET /contracts', 'GET /contracts']);
  });
});
