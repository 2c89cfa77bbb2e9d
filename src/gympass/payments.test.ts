/**
 * @jest-environment ./src/common/testing/phoneTimeZoneEnvironment.js
 * @phone-time-zone America/Los_Angeles
 */
import { FakeLifecycle, FakeLinks } from '../platform/fakes';
import { ApiFailure, Offline } from '../server/errors';
import { deferred } from '../server/testing';
import {
  CHECKOUT_FAILED,
  invoiceCard,
  invoicesOf,
  MirveloPaymentsState,
  PAID,
  PAID_IN_TEST,
  PAYMENT_UNAVAILABLE,
  UNDER_REVIEW,
} from './payments';
import { FakeApi, settle, type Answer } from './testing';

/**
 * The amount has a no-break space after "R$"; an ordinary space looks the same in a failure
 * message but does not compare equal.
 */
const NBSP = '\u00a0';
/**
 * Passed to the page in place of the build's list, so these tests do not depend on the
 * configuration. A host must equal one entry as a whole.
 */
const HOSTS = ['asaas.com', 'www.asaas.com', 'sandbox.asaas.com'];

/**
 * An open invoice by default, with neither a payment time nor a review. `fields` is spread last,
 * so a row can replace a default, also with null.
 */
const invoice = (fields: Record<string, unknown> = {}) => ({
  id: 'inv-1',
  company_name: 'Grupo Horizonte',
  plan_name: 'Mirvelo Corporativo',
  amount_cents: 18990,
  due_on: '2025-03-10',
  ...fields,
});

describe('invoice cards', () => {
  const open = { checkout_available: true };

  it('an open invoice reads its company, plan, amount and due day, with the pay button', () => {
    expect(invoiceCard(invoice(), open)).toEqual({
      id: 'inv-1',
      title: 'Grupo Horizonte · Mirvelo Corporativo',
      amount: `R$${NBSP}189,90`,
      due: 'Vence em 10/03/2025',
      status: null,
      pay: true,
    });
  });

  // The rows follow the order in which `invoiceCard` decides: payment first, then review, then
  // whether checkout is available. An empty map still counts as a review, yet a payment time wins
  // over it. `paid_sandbox` only picks the wording and never makes an invoice paid by itself.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string | null, boolean]>([
    ['paid', { paid_at: '2025-03-02T12:00:00Z' }, open, PAID, false],
    [
      'paid in test',
      { paid_at: '2025-03-02T12:00:00Z', paid_sandbox: true },
      open,
      PAID_IN_TEST,
      false,
    ],
    [
      'paid and under review',
      { paid_at: '2025-03-02T12:00:00Z', checkout_review: {} },
      open,
      PAID,
      false,
    ],
    ['under review', { checkout_review: { started_at: 'x' } }, open, UNDER_REVIEW, false],
    ['a null payment time', { paid_at: null, paid_sandbox: true }, open, null, true],
    ['a null review', { paid_at: null, checkout_review: null }, open, null, true],
    [
      'no online payment',
      { paid_at: null },
      { checkout_available: false },
      PAYMENT_UNAVAILABLE,
      false,
    ],
    [
      'online payment not a true flag',
      {},
      { checkout_available: 'true' },
      PAYMENT_UNAVAILABLE,
      false,
    ],
    ['an empty id', { id: '' }, open, PAYMENT_UNAVAILABLE, false],
  ])('%s', (_name, fields, reply, status, pay) => {
    const card = invoiceCard(invoice(fields), reply);
    expect(card.status).toBe(status);
    expect(card.pay).toBe(pay);
  });

  // Amounts must be whole cents as a number, so 189.9 and the text "18990" both give null. A due
  // day must be a text that `dateLabel` can read: the number is never tried, and the error for
  // "10/03/2025" is caught. An empty company leaves no stray " · " in the title.
  it.each<[Record<string, unknown>, Partial<ReturnType<typeof invoiceCard>>]>([
    [{ amount_cents: 189.9 }, { amount: null }],
    [{ amount_cents: '18990' }, { amount: null }],
    [
      { amount_cents: null, due_on: null },
      { amount: null, due: null },
    ],
    [{ due_on: '10/03/2025' }, { due: null }],
    [{ due_on: 20250310 }, { due: null }],
    [{ company_name: null, plan_name: 'Plano' }, { title: 'Plano' }],
  ])('a line it cannot read is left out: %p', (fields, expected) => {
    expect(invoiceCard(invoice(fields), open)).toMatchObject(expected);
  });

  it('the due day is the calendar day the server names, also west of UTC', () => {
    // Proves that the time zone named at the top of the file is in force: the offset is positive
    // only west of UTC. On a machine running in UTC the next check would pass without showing
    // anything.
    expect(new Date(2025, 2, 10).getTimezoneOffset()).toBeGreaterThan(0);
    // Taken as midnight UTC, this day would be 16:00 on 28 February in Los Angeles, and the card
    // would read 28/02/2025.
    expect(invoiceCard(invoice({ due_on: '2025-03-01' }), open).due).toBe('Vence em 01/03/2025');
  });

  it('invoices that are not a list count as none, entries that are not maps are skipped', () => {
    expect(invoicesOf({ invoices: { id: 'x' } })).toEqual([]);
    expect(invoicesOf({})).toEqual([]);
    expect(invoicesOf({ invoices: [null, 'x', invoice()] })).toEqual([invoice()]);
  });
});

/**
 * Builds the page without starting it, so a test can hold or change the answers before the first
 * load.
 */
function paymentsPage(answer: Answer) {
  const api = new FakeApi(answer);
  const links = new FakeLinks();
  const lifecycle = new FakeLifecycle();
  const state = new MirveloPaymentsState({ api, links, lifecycle, checkoutHosts: HOSTS });
  return { state, api, links, lifecycle };
}

const REPLY = { invoices: [invoice()], checkout_available: true, checkout_mode: 'sandbox' };

describe('the invoices page', () => {
  it('shows the last load started, even when the first answers last', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    // The fake API calls `answer` as soon as a request is made, so `start` takes `first` and
    // `refresh` takes `second`. A third load would find the list empty and throw.
    const replies = [first, second];
    const { state } = paymentsPage(() => replies.shift()!.promise);
    state.start();
    void state.refresh();
    // `checkout_mode` serves only as a tag here, to tell which reply the page kept.
    second.resolve({ invoices: [], checkout_mode: 'second' });
    await settle();
    // This reply belongs to load 1 while the counter stands at 2, so it is dropped and the view
    // stays on the second.
    first.resolve({ invoices: [], checkout_mode: 'first' });
    await settle();
    expect(state.view).toEqual({ kind: 'reply', reply: { invoices: [], checkout_mode: 'second' } });
  });

  it('a failure replaces the list; the previous reply stays while a reload runs', async () => {
    // The page gets a wrapper that reads this variable at each call, so a new value applies from
    // the next load on.
    let answer: () => unknown = () => REPLY;
    const { state } = paymentsPage(() => answer());
    state.start();
    await settle();
    const held = deferred<unknown>();
    answer = () => held.promise;
    void state.refresh();
    // Checked before the held reply ends: starting a reload must not put the view back to loading.
    expect(state.view).toEqual({ kind: 'reply', reply: REPLY });
    held.reject(new Offline());
    await settle();
    expect(state.view).toEqual({ kind: 'failed', text: 'Sem conexão com o Korvane.' });
    // An array is not accepted as a map, so `read` throws. `refresh` turns that into the failed
    // view and still resolves, which is why it can be awaited directly.
    answer = () => ['not a map'];
    await state.refresh();
    expect(state.view).toEqual({ kind: 'failed', text: 'Resposta inválida do servidor.' });
  });

  it('reloads once per return to the foreground, however often "resumed" is told', async () => {
    const { state, api, lifecycle } = paymentsPage(() => REPLY);
    state.start();
    await settle();
    expect(api.calls).toHaveLength(1);
    // The state begins as "resumed", so this is no change and starts no load.
    lifecycle.emit('resumed');
    expect(api.calls).toHaveLength(1);
    lifecycle.emit('inactive');
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    // The "resumed" before this one already started the reload; here the previous state is
    // "resumed" too, so the total stays at 2 calls.
    lifecycle.emit('resumed');
    await settle();
    expect(api.calls).toHaveLength(2);
  });

  it('stops watching the lifecycle when disposed', async () => {
    const { state, api, lifecycle } = paymentsPage(() => REPLY);
    state.start();
    expect(lifecycle.listening).toBe(1);
    state.dispose();
    expect(lifecycle.listening).toBe(0);
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    // Calls are recorded the moment they are made, so a reload would already be counted without
    // settling first.
    expect(api.calls).toHaveLength(1);
  });

  it('opens an accepted checkout address, the id in the path, one at a time', async () => {
    // Holds back the checkout reply, so the page stays in the middle of opening while the second
    // `open` is tried.
    const held = deferred<unknown>();
    const { state, api, links } = paymentsPage((call) =>
      call.method === 'GET' ? REPLY : held.promise,
    );
    state.start();
    await settle();
    const opening = state.open('inv/1');
    expect(state.openingId).toBe('inv/1');
    // `openingId` is set before the first await, so this call returns at once; no request for
    // "inv-2" appears in the paths below.
    void state.open('inv-2');
    held.resolve({ url: 'https://sandbox.asaas.com/checkoutSession/show?id=abc' });
    await opening;
    // The slash in the id is encoded as %2F; left as it is, it would split the id into two path
    // segments.
    expect(api.paths()).toEqual([
      'GET /mirvelo/commercial/my-invoices',
      'POST /mirvelo/commercial/invoices/inv%2F1/checkout',
    ]);
    // The empty body matters: a request without data counts as a GET.
    expect(api.calls[1].body).toEqual({});
    expect(links.opened).toEqual(['https://sandbox.asaas.com/checkoutSession/show?id=abc']);
    expect(state.openingId).toBeNull();
    expect(state.error).toBeNull();
  });

  // Each row gives the checkout answer, whether the browser opens the link, and the expected text.
  // The answers are functions so that a refusal is thrown inside the request, not while the table
  // is built. The first host merely begins with a listed one, and the rule compares whole hosts.
  it.each<[string, () => unknown, boolean, string]>([
    [
      'an address on another host',
      () => ({ url: 'https://asaas.com.evil.example/checkoutSession/show' }),
      true,
      CHECKOUT_FAILED,
    ],
    ['an address that is not a text', () => ({ url: { href: 'x' } }), true, CHECKOUT_FAILED],
    ['a reply without an address', () => ({}), true, CHECKOUT_FAILED],
    [
      'a browser that does not open',
      () => ({ url: 'https://asaas.com/checkoutSession/show?id=1' }),
      false,
      CHECKOUT_FAILED,
    ],
    [
      'a refusal',
      () => {
        throw new ApiFailure(409, 'Esta cobrança já foi paga.');
      },
      true,
      'Esta cobrança já foi paga.',
    ],
    [
      'no connection',
      () => {
        throw new Offline();
      },
      true,
      'Sem conexão com o Korvane.',
    ],
  ])('%s: the text above the cards, nothing opened', async (_name, checkout, opens, text) => {
    const { state, links } = paymentsPage((call) => (call.method === 'GET' ? REPLY : checkout()));
    links.opens = opens;
    state.start();
    // The list is not awaited first, because opening does not depend on it. `open` catches each of
    // these failures, so the await ends normally and the text is found in `error`.
    await state.open('inv-1');
    expect(state.error).toBe(text);
    // Only an accepted address reaches the browser (which here may refuse it).
    expect(links.opened).toEqual(opens ? [] : ['https://asaas.com/checkoutSession/show?id=1']);
    // Released after a failure as well; otherwise no invoice could be opened again on this page.
    expect(state.openingId).toBeNull();
  });
});
