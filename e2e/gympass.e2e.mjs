/**
 * The Mirvelo gym pass in the browser build: the wallet, a check-in by the browser's position
 * (granted, refused, too far, without a connection), a test arrival and its cancelling, the pass
 * invoices paid on the checkout page, a pass of credits and an unlinked pass.
 */
import { createRequire } from 'node:module';

import { assert, assertEqual } from './harness.mjs';

/**
 * An ES module has no `require` of its own; this one resolves paths from this file, so the unit
 * positions come from the demo's module and are not copied here.
 */
const require = createRequire(import.meta.url);
const { UNIT_POSITIONS } = require('../demo/gympass.js');

const STUDENT = { login: 'aluna@demo.korvane.test', password: 'treino123' };
/**
 * The presence of `code` is what makes `openWallet` go through the second sign-in step; the other
 * accounts leave it out.
 */
const WITH_CREDITS = { login: 'rafael@demo.korvane.test', password: 'treino123', code: '123456' };
const COACH = { login: 'bruno', password: 'treino123' };

const WALLET = 'Meu Mirvelo';
const SEARCH = 'Buscar academia ou unidade';
const CHECK_IN = 'Fazer check-in';
const TEST_ARRIVAL = 'Simular chegada de teste';
const LOCATING = 'Localizando sua chegada';
const SENDING = 'Enviando check-in';
const SUBMITTED = 'Chegada enviada';
const CONFIRMED = 'Visita confirmada';
const VERIFY = 'Verificar confirmação';
const BACK_TO_WALLET = 'Voltar à carteira';
const WAITING_BANNER = 'Aguardando a recepção';
const FAILED = 'Não foi possível fazer check-in';
const REFUSED = 'Para fazer check-in, permita o uso da localização durante o uso do app.';
const OFFLINE = 'Sem conexão com o Korvane.';
const CHECKINS = '/mirvelo/checkins';
const PAY = 'Pagar por Pix ou cartão';
const PAID_IN_TEST = 'Pagamento confirmado em teste';
const INVOICES = '/mirvelo/commercial/my-invoices';

/** At the entrance of Academia Vértice · Unidade Paulista, and 2.4 km north of it. */
const AT_PAULISTA = { ...UNIT_POSITIONS['vertice-paulista'], accuracy: 12 };
/**
 * A degree of latitude is about 111 km, so 0.0216 × 111 ≈ 2.4 km. The "2,4 km" text expected in
 * the distance test depends on this offset; longitude and accuracy stay those of the entrance.
 */
const FAR_FROM_PAULISTA = { ...AT_PAULISTA, latitude: AT_PAULISTA.latitude + 0.0216 };

/** A context whose pages may read the position, placed at the Paulista unit. */
const LOCATED = { permissions: ['geolocation'], geolocation: AT_PAULISTA };

/** Signs in from "Acessar Mirvelo" and waits for the wallet with its units. */
async function openWallet(app, { login, password, code } = STUDENT) {
  await app.text('Acesse sua conta');
  await app.tap('Acessar Mirvelo');
  await app.text('Entre no Mirvelo');
  await app.fill('E-mail ou nome de usuário', login);
  await app.fill('Senha', password);
  await app.tap('Entrar');
  // With a code the same "Entrar" button is pressed a second time, once the authenticator field
  // can be found.
  if (code) {
    await app.fill('Código do autenticador', code);
    await app.tap('Entrar');
  }
  await app.text(WALLET);
  // The title alone is not enough: the tests search and count units right after this, so the units
  // heading has to be there too.
  await app.text('Unidades parceiras');
}

/** Leaves only the one unit whose academy or name holds `text` on screen. */
async function searchUnits(app, text) {
  await app.fill(SEARCH, text);
  // The filtered list is recognised by its single check-in button, so `text` must match one unit
  // that offers a check-in now. While a visit waits or the day's visit is used there is no such
  // button, and this would time out.
  await app.until(async () => (await shown(app.page, CHECK_IN)) === 1, `one unit for "${text}"`);
}

/** Every text of the page that is visible now, the order of the screen. */
function screenText(page) {
  // `innerText` follows the rendering: text that is not displayed is left out and blocks are split
  // by line breaks, which `visitLines` relies on.
  return page.evaluate(() => document.body.innerText);
}

/** How many elements show exactly this text now. */
async function shown(page, text) {
  let count = 0;
  // `all()` takes the matches as they are and does not wait, so a count read too early can be low;
  // callers first wait for a text or use `app.until`. Hidden matches are skipped one by one.
  for (const item of await page.getByText(text, { exact: true }).all()) {
    if (await item.isVisible()) count += 1;
  }
  return count;
}

/** The lines of "Minhas visitas", top first. */
async function visitLines(page) {
  const text = await screenText(page);
  // The last occurrence is taken as the heading, and all that follows it on the page is returned.
  // A visit starts with its unit name and its status line comes next, so for the newest visit the
  // tests read `[0]` as the unit and `[1]` as the status.
  const start = text.lastIndexOf('Minhas visitas');
  assert(start >= 0, '"Minhas visitas" is on screen');
  return text
    .slice(start + 'Minhas visitas'.length)
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
}

/**
 * Records, in the page, the order in which these texts first become visible (a phase may last
 * less than one look from the test); `seen()` answers that order.
 */
async function watchTexts(page, texts) {
  // The function runs inside the page and can't reach this module's variables, so the texts are
  // handed over as an argument.
  await page.evaluate((wanted) => {
    const seen = [];
    const look = () => {
      const now = document.body.innerText;
      // Each text is noted once, at its first sight. Two texts that first appear in the same look
      // are noted in the order of `wanted`, not in an order of time.
      for (const text of wanted) if (!seen.includes(text) && now.includes(text)) seen.push(text);
    };
    // Looks happen only when nodes or text change, so this must be set up before the tap that
    // starts the phases. `characterData` catches a label rewritten in place; a change of
    // attributes alone triggers no look.
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    // The global holds the same array that `look` keeps pushing to, so a later `seen()` gets the
    // texts found since.
    window.__seenTexts = seen;
  }, texts);
  return { seen: () => page.evaluate(() => [...window.__seenTexts]) };
}

/** The check-in requests of a real arrival, oldest first. */
function checkIns(demo) {
  // `demo.requests` compares the whole path, so test arrivals (`/simulate`) and cancels
  // (`/cancel`) are not counted here.
  return demo.requests(CHECKINS, 'POST');
}

/** Hides the page (the app goes to the background) or shows it again. */
async function setVisibility(page, state) {
  await page.evaluate((visibility) => {
    // An own property on `document` hides the browser's read-only getter. It must be configurable,
    // or the second call of a test, which defines it again, would throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => visibility,
    });
    Object.defineProperty(document, 'hidden', {
      configurable: true,
      get: () => visibility === 'hidden',
    });
    // Redefining the properties fires nothing by itself. The event comes last because its
    // listeners read the state while they handle it.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** "Vence em dd/MM/yyyy" of an invoice as the demo academy holds it. */
function dueLine(demo, id) {
  const { due_on: due } = demo.control('mirvelo-invoice', { id });
  // The date is cut as text, so no time zone can move the day: "2030-03-09" gives "Vence em
  // 09/03/2030".
  const [year, month, day] = due.split('-');
  return `Vence em ${day}/${month}/${year}`;
}

/** The invoice card that shows this due line. */
function invoiceCard(page, due) {
  // Every div around the card also holds both texts. Matches come in document order, outer before
  // inner, so the last one is the innermost div with the due line and the group's title; this
  // needs a due line that only one invoice has.
  return page
    .locator('div')
    .filter({ has: page.getByText(due, { exact: true }) })
    .filter({ has: page.getByText(/^Grupo Horizonte · /) })
    .last();
}

export const tests = [
  {
    name: 'the wallet shows the plan, the quota, the units with their search and the visits',
    async run({ app, demo, page }) {
      await openWallet(app);
      await app.text('Plano Grupo Horizonte Bem-Estar');
      await app.text('6 de 8 visitas neste mês. Até uma por dia.');
      await app.text('Minhas visitas');
      for (const name of ['Unidade Paulista', 'Unidade Pinheiros', 'Vila Mariana'])
        await app.text(name);
      assertEqual(await shown(page, CHECK_IN), 4, 'a check-in on every unit');
      assertEqual(await shown(page, TEST_ARRIVAL), 1, 'a test arrival at the test unit only');
      // Outer spaces and capitals are part of the check: the search has to find "Academia Vértice"
      // despite them.
      await app.fill(SEARCH, '  VÉRTICE ');
      await app.until(async () => (await shown(page, CHECK_IN)) === 2, 'the two Vértice units');
      assertEqual(await shown(page, 'Academia Vértice'), 2, 'the units found');
      assertEqual(await shown(page, TEST_ARRIVAL), 0, 'the test unit is not one of them');
      await app.fill(SEARCH, 'natação');
      await app.text('Nenhuma unidade encontrada.');
      const visits = await visitLines(page);
      assertEqual(visits[0], 'Unidade Paulista', 'the newest visit first');
      assert(/Confirmado$/.test(visits[1]), `its line: ${visits[1]}`);
      // Any line may match, since the place of the simulated visit in the list is not what is
      // tested.
      assert(
        visits.some((line) => /Localização simulada · Expirado$/.test(line)),
        'the test one',
      );
      await app.tap('Atualizar');
      // Opening the wallet has already read `/mirvelo/me`, so a second read shows that "Atualizar"
      // asked the server again.
      await app.until(async () => demo.requests('/mirvelo/me', 'GET').length >= 2, 'a reload');
      await app.tap('Voltar');
      await app.text('Treinos');
    },
  },
  {
    name: 'a check-in at the entrance is sent, waits for the reception and reads confirmed',
    context: LOCATED,
    async run({ app, demo, page }) {
      await openWallet(app);
      await searchUnits(app, 'paulista');
      // Slow enough to be seen on its way.
      demo.control('delay', { path: CHECKINS, method: 'POST', ms: 1500 });
      // The watch starts before the tap, because the locating phase can be over before the test's
      // next look.
      const watch = await watchTexts(page, [LOCATING, SENDING, SUBMITTED]);
      await app.tap(CHECK_IN);
      await app.text(SENDING);
      await app.text(SUBMITTED);
      // `assertEqual` compares the JSON of both sides, so a missing phase and a swapped order both
      // fail.
      assertEqual(await watch.seen(), [LOCATING, SENDING, SUBMITTED], 'the phases in order');
      assertEqual(await shown(page, 'Academia Vértice · Unidade Paulista'), 1, 'the sheet title');

      const [sent] = checkIns(demo);
      assertEqual(sent.body.unit_id, 'vertice-paulista', 'the unit');
      assertEqual(
        [sent.body.latitude, sent.body.longitude, sent.body.accuracy_m],
        [AT_PAULISTA.latitude, AT_PAULISTA.longitude, AT_PAULISTA.accuracy],
        'the position',
      );
      assert(typeof sent.body.request_id === 'string' && sent.body.request_id !== '', 'an id');
      assert(!Number.isNaN(Date.parse(sent.body.captured_at)), 'when the fix was taken');
      assertEqual(sent.status, 201, 'the visit is made');

      // Not yet confirmed: asking again still waits.
      const reads = demo.requests('/mirvelo/me', 'GET').length;
      await app.tap(VERIFY);
      // The screen looks the same before and after this check, so the request log is what proves
      // that the wallet was read again.
      await app.until(
        async () => demo.requests('/mirvelo/me', 'GET').length > reads,
        'the wallet read again',
      );
      await app.text(VERIFY);
      await app.text(SUBMITTED);

      await app.tap(BACK_TO_WALLET);
      await app.gone(BACK_TO_WALLET);
      await app.text(WAITING_BANNER);
      assertEqual(await shown(page, CHECK_IN), 0, 'no check-in while one waits');
      // A waiting visit already counts against the quota: 6 left becomes 5 before the reception
      // confirms.
      await app.text('5 de 8 visitas neste mês. Até uma por dia.');
      const visits = await visitLines(page);
      assertEqual(visits[0], 'Unidade Paulista', 'the new visit first');
      assert(/Aguardando recepção$/.test(visits[1]), `its line: ${visits[1]}`);

      await app.tap('Ver status do check-in');
      await app.text(SUBMITTED);
      // This changes the visit only at the academy; the app learns of it through the next
      // "Verificar confirmação".
      demo.control('mirvelo-checkin', { state: 'confirmed' });
      await app.tap(VERIFY);
      await app.text(CONFIRMED);
      await app.text('A recepção confirmou sua presença.');
      await app.neverSees(VERIFY, 300);
      await app.tap(BACK_TO_WALLET);
      await app.gone(BACK_TO_WALLET);
      // The day's visit is used: the banner says so instead of the buttons.
      await app.text('Limite diário atingido');
      assertEqual(await shown(page, CHECK_IN), 0, 'no check-in after the day’s visit');
      assertEqual(checkIns(demo).length, 1, 'one check-in sent');
    },
  },
  {
    name: 'without the browser’s permission the check-in stops before sending anything',
    // The test sets no `context`, so its pages are not granted the position, unlike those with
    // `LOCATED`.
    async run({ app, demo, page }) {
      await openWallet(app);
      await searchUnits(app, 'paulista');
      await app.tap(CHECK_IN);
      await app.text(FAILED);
      await app.text(REFUSED);
      // In the sheet and on the unit's card.
      assertEqual(await shown(page, REFUSED), 2, 'where the refusal shows');
      assert(!(await app.sees('Abrir ajustes de localização')), 'the browser has no settings');
      await app.tap(BACK_TO_WALLET);
      await app.gone(BACK_TO_WALLET);
      // With the sheet closed, the refusal still has to be readable on the unit's card.
      await app.text(REFUSED);
      assertEqual(checkIns(demo).length, 0, 'check-ins sent');
      assertEqual(await shown(page, CHECK_IN), 1, 'the unit still offers a check-in');
    },
  },
  {
    name: 'a position too far shows the server’s distance; from the entrance a new check-in goes',
    context: { ...LOCATED, geolocation: FAR_FROM_PAULISTA },
    async run({ app, demo, page }) {
      const far = 'Você está a 2,4 km da entrada desta unidade. Aproxime-se e tente novamente.';
      await openWallet(app);
      await searchUnits(app, 'paulista');
      await app.tap(CHECK_IN);
      await app.text(FAILED);
      await app.text(far);
      assertEqual(await shown(page, far), 2, 'in the sheet and on the card');
      await app.tap(BACK_TO_WALLET);
      await app.gone(BACK_TO_WALLET);

      // The position changes for the open page without a reload, so the second check-in starts
      // from the same wallet.
      await page.context().setGeolocation(AT_PAULISTA);
      await app.tap(CHECK_IN);
      await app.text(SUBMITTED);
      const [refused, made] = checkIns(demo);
      assertEqual([refused.status, made.status], [422, 201], 'the answers');
      // The server answered the first attempt with 422, so the next one is a new check-in and
      // needs its own id. The dropped connection in the next test is the opposite case.
      assert(
        refused.body.request_id !== made.body.request_id,
        'a refused check-in is not repeated',
      );
      assertEqual(made.body.latitude, AT_PAULISTA.latitude, 'the new position');
    },
  },
  {
    name: 'a check-in whose connection drops is sent again with the same request id',
    context: LOCATED,
    async run({ app, demo, page }) {
      await openWallet(app);
      await searchUnits(app, 'paulista');
      demo.control('drop', { path: CHECKINS, method: 'POST' });
      await app.tap(CHECK_IN);
      await app.text(FAILED);
      await app.text(OFFLINE);
      assertEqual(await shown(page, OFFLINE), 2, 'in the sheet and on the card');
      await app.tap(BACK_TO_WALLET);
      await app.gone(BACK_TO_WALLET);

      await app.tap(CHECK_IN);
      await app.text(SUBMITTED);
      const attempts = checkIns(demo);
      // A dropped request has no answer to compare, so its `fault` stands in for the status.
      assertEqual(
        attempts.map((r) => r.fault ?? r.status),
        ['drop', 201],
        'the dropped attempt, then the answered one',
      );
      // After a drop the app can't know whether the server got the request. Keeping the id marks
      // the second attempt as the same check-in, and the wallet must then list a single waiting
      // visit.
      assertEqual(attempts[1].body.request_id, attempts[0].body.request_id, 'the same request id');
      await app.tap(BACK_TO_WALLET);
      await app.text(WAITING_BANNER);
      const waiting = (await visitLines(page)).filter((l) => /Aguardando recepção$/.test(l));
      assertEqual(waiting.length, 1, 'one visit waiting');
    },
  },
  {
    name: 'a test arrival at the test unit is sent without the position and can be cancelled',
    // No position is granted here either, yet the arrival must go through, which shows that it
    // does not depend on the browser's location.
    async run({ app, demo, page }) {
      await openWallet(app);
      await searchUnits(app, 'teste');
      assertEqual(await shown(page, 'Korvane Parceiros'), 1, 'the test unit found');
      await app.tap(TEST_ARRIVAL);
      await app.text(SUBMITTED);
      await app.text('Chegada de teste');
      const [sent] = demo.requests(`${CHECKINS}/simulate`, 'POST');
      assertEqual(sent.body.unit_id, 'korvane-teste-centro', 'the test unit');
      assert(!('latitude' in sent.body), 'no position in a test arrival');
      assertEqual(sent.status, 201, 'the visit is made');
      // The simulated arrival has its own path, so the log of real check-ins must stay empty.
      assertEqual(checkIns(demo).length, 0, 'no real check-in');

      await app.tap(BACK_TO_WALLET);
      await app.gone(BACK_TO_WALLET);
      await app.text(WAITING_BANNER);
      await app.text('5 de 8 visitas neste mês. Até uma por dia.');
      const visits = await visitLines(page);
      assertEqual(visits[0], 'Unidade de Teste Centro', 'the new visit first');
      assert(/Localização simulada · Aguardando recepção$/.test(visits[1]), visits[1]);

      await app.tap('Cancelar check-in');
      await app.text('Check-in cancelado.');
      await app.gone(WAITING_BANNER);
      // Cancelling gives the visit back: the quota goes from 5 to 6 again.
      await app.text('6 de 8 visitas neste mês. Até uma por dia.');
      await app.text(TEST_ARRIVAL);
      // The visit's id is part of the path, so the log is filtered by a pattern instead of by
      // `demo.requests`, which needs the exact path.
      const cancels = demo
        .log()
        .filter((r) => r.method === 'POST' && /^\/mirvelo\/checkins\/[^/]+\/cancel$/.test(r.path));
      assertEqual(cancels.length, 1, 'one cancel sent');
      assertEqual(cancels[0].status, 200, 'the cancel answer');
      const after = await visitLines(page);
      assert(/Localização simulada · Cancelado$/.test(after[1]), after[1]);
      assert(!(await app.sees('Cancelar check-in')), 'nothing left to cancel');
    },
  },
  {
    name: 'an invoice paid on the checkout page reads paid in test when the app comes back',
    seam: { links: { answer: true } },
    async run({ app, demo, page }) {
      // The due lines are read from the academy first, because they are what tells the two invoice
      // cards apart.
      const thisMonth = dueLine(demo, 'mirvelo-fatura-103');
      const nextMonth = dueLine(demo, 'mirvelo-fatura-104');
      await openWallet(app);
      await app.tap('Minhas cobranças Mirvelo');
      await app.text('Cobranças Mirvelo');
      await app.text('Pagamentos de homologação');
      await app.text('Checkout em conferência. Atualize para consultar novamente.');
      assertEqual(await shown(page, PAID_IN_TEST), 1, 'the invoice paid before');
      // An invoice whose "paid_at" is null is still to pay.
      await invoiceCard(page, nextMonth).getByText(PAY, { exact: true }).waitFor();
      // The match is exact, so the "Pagamento confirmado em teste" counted above is not included.
      assertEqual(await shown(page, 'Pagamento confirmado'), 0, 'nothing paid outside the test');

      // More than one invoice can show this button, so it is looked up inside the card and not
      // pressed with `app.tap`, which takes the first that works.
      await invoiceCard(page, thisMonth).getByText(PAY, { exact: true }).click();
      await app.until(
        async () => (await app.readSeam()).links.opened.length > 0,
        'the checkout page to open',
      );
      const { opened } = (await app.readSeam()).links;
      assertEqual(opened.length, 1, 'pages opened');
      assert(
        /^https:\/\/sandbox\.asaas\.com\/checkoutSession\/show\?id=[0-9a-f]+$/.test(opened[0]),
        `the sandbox checkout page: ${opened[0]}`,
      );
      const [checkout] = demo.requests(
        '/mirvelo/commercial/invoices/mirvelo-fatura-103/checkout',
        'POST',
      );
      assertEqual(checkout.status, 200, 'the checkout answer');
      assert(!(await app.sees('Não foi possível abrir a página segura de pagamento.')), 'opened');

      // The member pays in the browser's other tab, then comes back.
      const reads = demo.requests(INVOICES, 'GET').length;
      await setVisibility(page, 'hidden');
      // Paid while the page is hidden, so only a reload on the return can bring the new state to
      // the screen.
      demo.control('mirvelo-invoice', { id: 'mirvelo-fatura-103', paid: true });
      await page.waitForTimeout(300);
      assertEqual(demo.requests(INVOICES, 'GET').length, reads, 'no reload in the background');
      await setVisibility(page, 'visible');
      // One invoice read as paid in test before, so two now means this one joined it; the next
      // line checks that it is the right card.
      await app.until(async () => (await shown(page, PAID_IN_TEST)) === 2, 'the invoice paid');
      await invoiceCard(page, thisMonth).getByText(PAID_IN_TEST, { exact: true }).waitFor();
      // A second "visible" without a hidden page between them is no return.
      await setVisibility(page, 'visible');
      // The wait gives an unwanted reload time to reach the log; without it the count below could
      // pass too early.
      await page.waitForTimeout(500);
      assertEqual(demo.requests(INVOICES, 'GET').length, reads + 1, 'one reload on the return');
      await app.tap('Voltar');
      await app.text(WALLET);
    },
  },
  {
    name: 'a pass of credits offers no check-in where the balance does not reach',
    async run({ app, page }) {
      await openWallet(app, WITH_CREDITS);
      await app.text('2 de 10 créditos neste mês. Até um check-in por dia.');
      await app.text('1 crédito por visita');
      await app.text('3 créditos por visita');
      assert(await app.disabled('Saldo insuficiente nesta unidade'), 'the 3-credit unit');
      // `app.disabled` answers for the first visible button of that name; the count below shows
      // that there is only one.
      assert(!(await app.disabled(CHECK_IN)), 'the 1-credit unit');
      assertEqual(await shown(page, CHECK_IN), 1, 'one unit within the balance');
      assertEqual(await shown(page, TEST_ARRIVAL), 0, 'no test unit in this network');
    },
  },
  {
    name: 'an unlinked pass shows how to link it and offers no check-in',
    async run({ app, page }) {
      await openWallet(app, COACH);
      await app.text('Passe sem vínculo');
      await app.text('Peça à recepção para conferir e vincular seu benefício.');
      // This account still reaches the wallet and its units heading, which `openWallet` waits for,
      // but the list under it is empty.
      await app.text('Nenhuma unidade disponível para o seu passe.');
      assertEqual(await shown(page, CHECK_IN), 0, 'no check-in');
      assert(!(await app.sees('Minhas cobranças Mirvelo')), 'no pass invoices');
    },
  },
];
