/** The wallet, the check-in and the pass invoices against the in-process demo academy. */
import { FakeLifecycle, FakeLinks, memoryStore } from '../platform/fakes';
import { TransportError, type HttpClient } from '../platform/http';
import { Api } from '../server/api';
import { CheckInSheetState } from './CheckInSheetState';
import {
  invoiceCard,
  invoicesOf,
  MirveloPaymentsState,
  PAID_IN_TEST,
  UNDER_REVIEW,
} from './payments';
import { FakeHaptics, FakeLocation, FakeSheets, settle } from './testing';
import { MirveloPageState } from './MirveloPageState';
import { affordable, networkOf, walletBanner } from './wallet';

interface Academy {
  /**
   * Returns `any` because the answer depends on the command: `log` gives an object with `entries`,
   * while the results of `drop` and `mirvelo-checkin` are ignored here.
   */
  control(name: string, args?: Record<string, unknown>): any;
}

/* eslint-disable @typescript-eslint/no-require-imports */
const academyModule = require('../../demo/academy') as {
  createAcademy(options: { now: () => number; plugins: unknown[] }): Academy;
  academyHttpClient(
    academy: Academy,
    options: { transportError: (r: string) => Error },
  ): HttpClient;
  DEMO_PASSWORD: string;
  DEMO_CODE: string;
};
const gympass = require('../../demo/gympass') as {
  /**
   * Keyed by the same unit ids as the wallet's network, so `at` below can look up a unit's
   * entrance by its id.
   */
  UNIT_POSITIONS: Record<string, { latitude: number; longitude: number }>;
};
/* eslint-enable @typescript-eslint/no-require-imports */

const ORIGIN = 'https://academia.korvane.test';

/**
 * Each call builds its own academy, storage and clock, so a check-in or a dropped request in one
 * test cannot reach another.
 */
async function signedIn(login = 'marina') {
  // An object rather than a plain number: the academy reads `ms` again at each `now()`, so a test
  // moves the server's time by adding to it, without waiting.
  const clock = { ms: Date.now() };
  const academy = academyModule.createAcademy({ now: () => clock.ms, plugins: [gympass] });
  // The academy's client raises the app's own `TransportError`, so a dropped request takes the
  // same error path as a lost connection in the app.
  const client = academyModule.academyHttpClient(academy, {
    transportError: (reason) => new TransportError(reason),
  });
  const api = new Api({ storage: memoryStore(), client, origin: ORIGIN });
  const code = login === 'rafael' ? academyModule.DEMO_CODE : '';
  expect(await api.login(login, academyModule.DEMO_PASSWORD, code)).toBe(true);
  return { academy, api, clock };
}

/**
 * Signs in, starts the wallet page and waits until the first wallet has arrived; the null check
 * stops a test here instead of at a later `!`.
 */
async function wallet(login?: string) {
  const { academy, api, clock } = await signedIn(login);
  const location = new FakeLocation();
  const sheets = new FakeSheets();
  const haptics = new FakeHaptics();
  const state = new MirveloPageState({ api, location, haptics, openSheet: sheets.show });
  state.start();
  await settle(200);
  expect(state.wallet).not.toBeNull();
  // Looks in the wallet the page holds at the moment of the call. The `!` hides a miss: an unknown
  // id gives undefined, which fails only where it is used.
  const unit = (id: string) => networkOf(state.wallet).find((u) => u.unit_id === id)!;
  // Places the phone north of the unit's entrance. One degree of latitude is about 111,320 m, so
  // the default 20 m adds about 0.00018 degrees and 2400 m about 0.0216. The timestamp is taken
  // when the position is read, so it follows the test's clock.
  const at = (id: string, metres = 20) => {
    const p = gympass.UNIT_POSITIONS[id];
    location.read = async () => ({
      latitude: p.latitude + metres / 111320,
      longitude: p.longitude,
      accuracy: 9,
      timestamp: clock.ms,
    });
  };
  // Reads the academy's log afresh at each call. A dropped request is listed too, which lets the
  // resend test compare both attempts.
  const checkinPosts = () =>
    academy
      .control('log')
      .entries.filter((e: any) => e.method === 'POST' && e.path === '/mirvelo/checkins');
  return { academy, state, location, sheets, haptics, unit, at, checkinPosts, clock };
}

it('the road to "Visita confirmada"', async () => {
  const { academy, state, unit, at, haptics } = await wallet();
  at('vertice-paulista');
  state.startCheckIn(unit('vertice-paulista'), false);
  await settle(200);
  expect(state.feedback.value).toMatchObject({
    phase: 'submitted',
    title: 'Academia Vértice · Unidade Paulista',
  });
  expect(state.message).toBe('Chegada enviada');
  expect(walletBanner(state.wallet)).toBe('Aguardando a recepção');
  expect((state.wallet!.checkins as any[])[0].state).toBe('pending');

  // Changes the visit on the academy's side only; the page still shows it as submitted until it
  // loads the wallet again.
  academy.control('mirvelo-checkin', { state: 'confirmed' });
  // `FakeSheets` only tracks opening and closing, so the sheet's own state is built by hand. It is
  // given just the page's two callbacks, and its check has to reach the page through `refresh`.
  const sheet = new CheckInSheetState(state.refresh, state.openSettings);
  await sheet.verify();
  expect(state.feedback.value?.phase).toBe('confirmed');
  // Compares the whole list, so a repeated or additional vibration on the way to the confirmation
  // fails too.
  expect(haptics.given).toEqual(['selection', 'impact']);
});

it('a far position: the server text on the card and in the sheet', async () => {
  const { state, unit, at } = await wallet();
  at('vertice-paulista', 2400);
  state.startCheckIn(unit('vertice-paulista'), false);
  await settle(200);
  // The 2400 m set above come back as "2,4 km". The same text must reach both the page's message
  // and the sheet's error.
  const text = 'Você está a 2,4 km da entrada desta unidade. Aproxime-se e tente novamente.';
  expect(state.message).toBe(text);
  expect(state.activeUnitId).toBe('vertice-paulista');
  expect(state.feedback.value).toMatchObject({ phase: 'failed', error: text });
});

it('a dropped check-in is sent again with the same request id and makes one visit', async () => {
  const { academy, state, unit, at, sheets, checkinPosts } = await wallet();
  at('vertice-paulista');
  academy.control('drop', { path: '/mirvelo/checkins', method: 'POST' });
  state.startCheckIn(unit('vertice-paulista'), false);
  await settle(200);
  expect(state.feedback.value).toMatchObject({
    phase: 'failed',
    error: 'Sem conexão com o Korvane.',
  });
  // Closing resolves the sheet's `closed` promise, and the settle after it lets the code waiting
  // on that promise run before the second attempt.
  sheets.close();
  await settle();
  state.startCheckIn(unit('vertice-paulista'), false);
  await settle(200);
  expect(state.feedback.value?.phase).toBe('submitted');
  const ids = checkinPosts().map((e: any) => e.body.request_id);
  expect(ids).toHaveLength(2);
  // The repeated id is what ties both requests to one arrival; the pending count below then proves
  // that only one visit came of them.
  expect(ids[1]).toBe(ids[0]);
  expect((state.wallet!.checkins as any[]).filter((v) => v.state === 'pending')).toHaveLength(1);
});

it('a test arrival at the test unit, then its cancel', async () => {
  const { state, unit, sheets } = await wallet();
  state.startCheckIn(unit('korvane-teste-centro'), true);
  await settle(200);
  expect(state.feedback.value).toMatchObject({ phase: 'submitted', simulated: true });
  sheets.close();
  await settle();
  // Kept from before the cancel; the state is read again from `state.wallet` below, because the
  // cancelled visit must show in the page's current wallet.
  const visit = (state.wallet!.checkins as any[])[0];
  await state.cancel(visit);
  expect(state.message).toBe('Check-in cancelado.');
  expect((state.wallet!.checkins as any[])[0].state).toBe('cancelled');
  expect(walletBanner(state.wallet)).toBeNull();
});

it('credits: the unit of 3 is out of reach with 2 left', async () => {
  const { state, unit } = await wallet('rafael');
  // `affordable` compares the month's balance with the unit's price: 2 >= 3 is false here, while
  // the next unit costs no more than the 2 credits left.
  expect(affordable(unit('vertice-pinheiros'), state.wallet)).toBe(false);
  expect(affordable(unit('vertice-paulista'), state.wallet)).toBe(true);
});

it('paying: the sandbox checkout opens, and back in the app the test payment shows', async () => {
  const { api, clock } = await signedIn();
  const links = new FakeLinks();
  const lifecycle = new FakeLifecycle();
  // No `checkoutHosts` is passed, so the rule uses the list in `config`; the sandbox host must be
  // in it for the link to open.
  const state = new MirveloPaymentsState({ api, links, lifecycle });
  state.start();
  await settle(200);
  await state.open('mirvelo-fatura-103');
  expect(state.error).toBeNull();
  expect(links.opened).toHaveLength(1);
  expect(links.opened[0]).toMatch(/^https:\/\/sandbox\.asaas\.com\/checkoutSession\/show\?id=/);

  // Works out the card's status from the current view at each call. A page still loading or failed
  // gives undefined, so the comparison fails instead of the lookup throwing.
  const status = () => {
    if (state.view.kind !== 'reply') return undefined;
    const reply = state.view.reply;
    const entry = invoicesOf(reply).find((i) => i.id === 'mirvelo-fatura-103')!;
    return invoiceCard(entry, reply).status;
  };
  // The page counts as in the foreground from the start, so "resumed" alone would reload nothing;
  // it has to leave first.
  lifecycle.emit('paused');
  lifecycle.emit('resumed');
  await settle(200);
  expect(status()).toBe(UNDER_REVIEW);
  // Moves the academy 30 seconds on. The reload before this step still finds the payment under
  // review, the one after it finds it paid.
  clock.ms += 30000;
  lifecycle.emit('inactive');
  lifecycle.emit('resumed');
  await settle(200);
  expect(status()).toBe(PAID_IN_TEST);
  state.dispose();
});
