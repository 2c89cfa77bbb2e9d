/**
 * The support centre in the browser build, from the account sheet's "Suporte e relato de
 * falhas": the tickets with "Ver mais", a closed ticket without a reply box, a reply and the
 * team's answer, a new report with the app's diagnostics opening its conversation, a version
 * lookup that never answers, and texts whose reply was lost: resent as they were they make one
 * ticket or message, edited they make a new one with the edited text.
 */
import { assert, assertEqual, see } from './harness.mjs';

const STUDENT = { login: 'aluna@demo.korvane.test', password: 'treino123' };
const WAITING = 'Treino não abre sem internet';
const RESOLVED = 'Aviso de aula não chegou';
const CLOSED = 'Cobrança em duplicidade';
const OFFLINE = 'Sem conexão com o Korvane.';

/**
 * Each test starts here on the login screen. The texts are waited for in order, so the fields are
 * filled only once the form is shown.
 */
async function signIn(app) {
  await app.text('Acesse sua conta');
  await app.fill('E-mail ou nome de usuário', STUDENT.login);
  await app.fill('Senha', STUDENT.password);
  await app.tap('Entrar');
  await app.text('Treinos');
  // The tab label can be on screen before the signed-in identity has been written to storage, so
  // the helper polls the stored value until it is no longer null.
  await app.until(async () => (await app.stored('-context')) !== null, 'the cached identity');
}

/** The account sheet's "Suporte e relato de falhas": the centre with its tickets. */
async function openCentre(app) {
  // Needs a signed-in app with the account button in reach. Waiting for one known ticket at the
  // end means the list itself has loaded, not just its heading, so a caller may read the cards
  // straight away.
  await app.tap('Conta e academia');
  await app.tap('Suporte e relato de falhas');
  await see(app, 'Suporte Korvane');
  await see(app, 'Chamados');
  await see(app, WAITING);
}

/** The ticket cards' titles, top to bottom. */
async function ticketTitles(app) {
  // A ticket card is recognised as a button holding a number line such as "KOR-12 · …". The
  // visible filter drops cards of pages that stay in the document underneath the current one.
  const cards = app.page
    .getByRole('button')
    .filter({ has: app.page.getByText(/^KOR-\d+ · /), visible: true });
  const out = [];
  // `all()` takes whatever matches at that moment and does not wait. Callers therefore wait for
  // the cards first or call this helper inside `until`.
  for (const card of await cards.all()) {
    const box = await card.boundingBox();
    // The title is the first line with two letters in a row, which skips blank lines and lines
    // holding just an icon glyph. The number line would pass the same test, so this relies on the
    // title standing above it in the card.
    const first = (await card.innerText())
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => /[A-Za-zÀ-ÿ]{2}/.test(line))[0];
    // A card without a box, because it has just left the screen, counts as y = 0 and sorts to the
    // top instead of throwing.
    out.push({ y: box ? box.y : 0, first });
  }
  // Sorting by position compares what a member sees from top to bottom, whatever the order of the
  // elements in the document.
  return out.sort((a, b) => a.y - b.y).map((c) => c.first);
}

/** The visible messages of the conversation: author and body. */
async function messages(app) {
  const items = app.page.getByTestId('ticket-message').filter({ visible: true });
  const out = [];
  for (const item of await items.all()) {
    // Only the first two lines of a message are kept: the author and the first line of the body.
    // Anything after them is dropped, so a body with a line break would be compared by its first
    // line alone.
    const [author, body] = (await item.innerText()).split('\n').map((line) => line.trim());
    out.push([author, body]);
  }
  return out;
}

/**
 * Reads the badge of the page in front. It returns the text as it is now, so wait for the change
 * that should alter the status before calling it.
 */
async function status(app) {
  return app.page.getByTestId('ticket-status').filter({ visible: true }).first().innerText();
}

/** The member's tickets as the academy holds them, newest first. */
function held(demo) {
  // `slice()` copies the array so that sorting leaves the one returned by the control untouched.
  // The dates are compared as strings, which gives time order as long as they share one sortable
  // format.
  return demo
    .control('support', { account: 'conta-marina' })
    .tickets.slice()
    .sort((a, b) => (a.created_at < b.created_at ? 1 : -1));
}

/** Fills the report form. */
async function fillReport(app, subject, description) {
  // Fills without sending, which lets a test switch on the diagnostics or arrange a lost reply
  // between filling and "Enviar relato". The form must already be open.
  await app.fillId('support-subject', subject);
  await app.fillId('support-description', description);
}

/**
 * An entry has a name and a `run` callback; some add a `seam` that sets what the device calls
 * answer, or a longer `timeout`. The exact request counts below need a request log that starts
 * empty for each test.
 */
export const tests = [
  {
    name: 'the centre lists the tickets newest first; a closed one opens without a reply box',
    async run({ app, demo }) {
      await signIn(app);
      await openCentre(app);
      await see(app, RESOLVED);
      await see(app, CLOSED);
      await see(app, /^KOR-\d+ · Aguardando resposta\n/);
      await see(app, /^KOR-\d+ · Resolvido\n/);
      await see(app, /^KOR-\d+ · Encerrado\n/);
      // The three titles were waited for above because `ticketTitles` does not wait by itself and
      // could otherwise read a half-drawn list.
      assertEqual(await ticketTitles(app), [WAITING, RESOLVED, CLOSED], 'the tickets in order');
      assert(!(await app.sees('Ver mais')), '"Ver mais" under three tickets');

      await app.tap(CLOSED);
      await see(app, 'Acompanhar chamado');
      await see(app, 'A cobrança repetida foi cancelada. Encerramos este chamado.');
      assertEqual(await status(app), 'Encerrado', 'the status');
      assertEqual(
        await messages(app),
        [
          ['Solicitante', 'A mensalidade de janeiro apareceu duas vezes.'],
          ['Atendimento Korvane', 'A cobrança repetida foi cancelada. Encerramos este chamado.'],
        ],
        'the messages',
      );
      // The absence is checked after the messages were read. Before the conversation is drawn the
      // button would be missing for any ticket, and the check would prove nothing.
      assert(!(await app.sees('Enviar mensagem')), 'a reply box on a closed ticket');
      // The id contains slashes, SUP/2024/0042. Each must travel as %2F, or the server would see
      // three path segments instead of one id. The count of one also rules out a second fetch of
      // the same ticket.
      assertEqual(
        demo.requests('/support/tickets/SUP%2F2024%2F0042', 'GET').length,
        1,
        'the ticket asked for by its encoded id',
      );
      await app.tap('Voltar');
      await see(app, 'Suporte Korvane');
    },
  },
  {
    name: 'a reply reopens a resolved ticket and the team’s answer comes with "Atualizar"',
    async run({ app, demo }) {
      await signIn(app);
      await openCentre(app);
      await app.tap(RESOLVED);
      await see(app, 'Corrigimos o envio dos avisos. Pode confirmar se voltou a receber?');
      assertEqual(await status(app), 'Resolvido', 'the status before the reply');
      await app.fillId('support-reply', 'Ainda não recebi o aviso de hoje.');
      await app.tap('Enviar mensagem');
      await see(app, 'Ainda não recebi o aviso de hoje.');
      assertEqual(await status(app), 'Recebido', 'the status after the reply');
      assertEqual(await app.valueOf('support-reply'), '', 'the reply box after the reply');
      // Comparing the whole list of bodies shows two things at once: the text arrived unchanged,
      // and one tap sent one request.
      assertEqual(
        demo.requests('/support/tickets/118/messages', 'POST').map((r) => r.body.body),
        ['Ainda não recebi o aviso de hoje.'],
        'replies sent',
      );

      // The answer is added on the server side, so the open conversation still shows the old state
      // until "Atualizar" fetches it. The status "waiting" set here is what the badge then shows
      // as "Aguardando resposta".
      demo.control('support-answer', {
        id: 118,
        body: 'Reenviamos o aviso. Confira o sino.',
        status: 'waiting',
      });
      await app.tap('Atualizar');
      await see(app, 'Reenviamos o aviso. Confira o sino.');
      assertEqual(await status(app), 'Aguardando resposta', 'the status after the answer');
      assertEqual((await messages(app)).at(-1)[0], 'Atendimento Korvane', 'the last author');

      // Back in the list, the ticket just changed comes first.
      await app.tap('Voltar');
      await see(app, 'Suporte Korvane');
      // This ticket was second when the list was first opened. The order is polled because the old
      // list may still be on screen right after going back.
      await app.until(
        async () => (await ticketTitles(app))[0] === RESOLVED,
        'the answered ticket first',
      );
    },
  },
  {
    name: '"Ver mais" brings the tickets after the first fifty',
    async run({ app, demo }) {
      // 52 added tickets and the member's own three make 55, enough for a second page.
      assertEqual(demo.control('tickets', { count: 52 }).total, 55, 'the member’s tickets');
      await signIn(app);
      await openCentre(app);
      await see(app, 'Ver mais');
      const cards = () =>
        app.page
          .getByText(/^Chamado de teste \d+$/)
          .filter({ visible: true })
          .count();
      // The first page holds 50 tickets. The three that were there already take three places,
      // which leaves 47 of the added ones; the second page brings the other five, for 52 in all.
      assertEqual(await cards(), 47, 'test tickets on the first page');
      await app.tap('Ver mais');
      await app.until(async () => (await cards()) === 52, 'every test ticket');
      await app.gone('Ver mais');
      // The second request asks for offset 50, the number of tickets already loaded, and not for a
      // page number.
      assertEqual(
        demo.requests('/support/tickets', 'GET').map((r) => r.path.split('?')[1]),
        ['offset=0', 'offset=50'],
        'the pages asked for',
      );
    },
  },
  {
    name: 'a new report with the diagnostics opens its conversation and names the open tab’s module',
    seam: { device: { supportVersion: { version: '1.4.0', build: 140, device_id: 'não-enviar' } } },
    async run({ app, demo }) {
      await signIn(app);
      // The tab opened before the support centre decides the module proposed in the form, here
      // "Treinos".
      await app.tap('Treinos');
      await see(app, 'Treinos nesta semana');
      await openCentre(app);
      await app.tap('Relatar uma falha');
      await see(app, 'Incluir diagnóstico do aplicativo');

      // Both texts are needed.
      await app.tap('Enviar relato');
      await see(app, 'Informe um assunto.');
      await see(app, 'Descreva a falha.');
      // Both messages appear after one tap, and the empty form must not have reached the server.
      assertEqual(demo.requests('/support/tickets', 'POST').length, 0, 'reports sent');

      await fillReport(app, 'Séries somem', 'Ao voltar do descanso as séries marcadas somem.');
      await app.tap('Incluir diagnóstico do aplicativo');
      await app.page
        .getByRole('button', { name: 'Módulo: Treinos', exact: true })
        .waitFor({ state: 'visible' });
      await app.tap('Enviar relato');
      await see(app, 'Acompanhar chamado');
      await see(app, 'Séries somem');
      assertEqual(await status(app), 'Recebido', 'the new ticket’s status');
      assertEqual(
        await messages(app),
        [['Solicitante', 'Ao voltar do descanso as séries marcadas somem.']],
        'the new ticket’s messages',
      );
      const [sent] = demo.requests('/support/tickets', 'POST');
      // The device lookup also returns a `device_id`. Comparing the complete object makes the test
      // fail if that field, or any other extra one, is sent along.
      assertEqual(
        sent.body.diagnostics,
        { module: 'treinos', os: 'Android', version: '1.4.0', build: 140 },
        'the diagnostics',
      );
      assertEqual(sent.body.category, 'falha', 'the category');

      await app.tap('Voltar');
      await see(app, 'Suporte Korvane');
      await app.until(
        async () => (await ticketTitles(app))[0] === 'Séries somem',
        'the new ticket first',
      );
    },
  },
  {
    name: 'a version lookup that never answers: the report goes without version and build',
    seam: { device: { hanging: ['supportVersion'] } },
    timeout: 60000,
    async run({ app, demo }) {
      await signIn(app);
      await openCentre(app);
      await app.tap('Relatar uma falha');
      await fillReport(app, 'Tela branca', 'A agenda ficou em branco ao abrir.');
      await app.tap('Incluir diagnóstico do aplicativo');
      // No tab was tapped after signing in, so the form starts at "Outro" and the module is picked
      // by hand. The menu item is found by its role because the tab bar also carries the text
      // "Agenda".
      await app.tap('Módulo: Outro');
      await app.page.getByRole('menuitem', { name: 'Agenda', exact: true }).click();
      await app.page
        .getByRole('button', { name: 'Módulo: Agenda', exact: true })
        .waitFor({ state: 'visible' });
      await app.tap('Enviar relato');
      await see(app, 'Enviando…');
      // The report waits for the version lookup, which hangs here, until the app gives up on it.
      // The longer timeout leaves room for that wait.
      await see(app, 'Acompanhar chamado', { timeout: 15000 });
      const [sent] = demo.requests('/support/tickets', 'POST');
      assertEqual(sent.body.diagnostics, { module: 'agenda', os: 'Android' }, 'the diagnostics');
    },
  },
  {
    name: 'a report whose reply was lost, edited and sent again, makes a second ticket with the edited text',
    async run({ app, demo }) {
      await signIn(app);
      await openCentre(app);
      const before = held(demo).length;
      await app.tap('Relatar uma falha');
      await fillReport(app, 'Pagamento travado', 'O botão de pagar não responde.');
      // The fault is limited to one POST on this path: the server stores the ticket but its reply
      // does not arrive. The app reports no connection while the ticket count has already grown by
      // one.
      demo.control('lose-reply', { count: 1, path: '/support/tickets', method: 'POST' });
      await app.tap('Enviar relato');
      await see(app, OFFLINE);
      await see(app, 'Relatar uma falha');
      assertEqual(held(demo).length, before + 1, 'tickets after the lost reply');

      // The same text again is the same request: no second ticket.
      await app.tap('Enviar relato');
      await see(app, 'Acompanhar chamado');
      assertEqual(held(demo).length, before + 1, 'tickets after the resend');
      await app.tap('Voltar');
      await see(app, 'Suporte Korvane');

      // Lost again, then edited: a new request with the new text.
      await app.tap('Relatar uma falha');
      await fillReport(app, 'Pagamento travado', 'O botão de pagar não responde.');
      demo.control('lose-reply', { count: 1, path: '/support/tickets', method: 'POST' });
      await app.tap('Enviar relato');
      await see(app, OFFLINE);
      await app.fillId('support-description', 'O botão de pagar não responde no Pix.');
      await app.tap('Enviar relato');
      await see(app, 'Acompanhar chamado');
      await see(app, 'O botão de pagar não responde no Pix.');
      // The first text ends in "responde." and the edited one goes on with "responde no Pix.", so
      // neither contains the other and the check cannot be fooled by a partial match.
      assert(!(await app.sees('O botão de pagar não responde.')), 'the first text shown');

      // Newest first: the edited report, the lost one before it, then the ticket from the first
      // round. The two equal texts are separate tickets because the form was opened anew between
      // them.
      const tickets = held(demo).slice(0, 3);
      assertEqual(
        tickets.map((t) => t.messages[0].body),
        [
          'O botão de pagar não responde no Pix.',
          'O botão de pagar não responde.',
          'O botão de pagar não responde.',
        ],
        'the texts of the tickets made',
      );
      const ids = demo.requests('/support/tickets', 'POST').map((r) => r.body.request_id);
      assertEqual(ids.length, 4, 'reports sent');
      // The four requests carry ids of the pattern a, a, b, c. The resend repeats the first, while
      // the new form and the edit each bring another, which makes three different ids.
      assert(ids[0] === ids[1], 'the resend of the same text kept its request id');
      assert(new Set(ids).size === 3, `request ids ${JSON.stringify(ids)}`);
    },
  },
  {
    name: 'a reply whose answer was lost and sent again is one message; an edited one is another',
    async run({ app, demo }) {
      await signIn(app);
      await openCentre(app);
      await app.tap(WAITING);
      await see(app, 'Pode nos dizer qual ficha e a versão do aplicativo?');
      const path = '/support/tickets/chamado-7f3a/messages';
      demo.control('lose-reply', { count: 1, path, method: 'POST' });
      await app.fillId('support-reply', 'A ficha de hipertrofia.');
      await app.tap('Enviar mensagem');
      await see(app, OFFLINE);
      // The box is not filled again: the unsent text must still be there after the failure for
      // this second tap to send it.
      await app.tap('Enviar mensagem');
      await see(app, 'A ficha de hipertrofia.');

      demo.control('lose-reply', { count: 1, path, method: 'POST' });
      await app.fillId('support-reply', 'Versão 1.3.');
      await app.tap('Enviar mensagem');
      await see(app, OFFLINE);
      await app.fillId('support-reply', 'Versão 1.3.2.');
      await app.tap('Enviar mensagem');
      await see(app, 'Versão 1.3.2.');
      // The ticket starts with two messages, which `slice(2)` skips. What remains is one copy of
      // the resent reply, then the lost text and its edited version.
      const thread = demo
        .control('support', { account: 'conta-marina' })
        .tickets.find((t) => t.id === 'chamado-7f3a')
        .messages.map((m) => m.body)
        .slice(2);
      assertEqual(
        thread,
        ['A ficha de hipertrofia.', 'Versão 1.3.', 'Versão 1.3.2.'],
        'the messages the academy holds',
      );
      // The conversation must also show "Versão 1.3.", whose reply was lost, so the screen is held
      // against what the server stored and not just against what the app saw confirmed.
      assertEqual(
        (await messages(app)).slice(2).map(([, body]) => body),
        thread,
        'the messages shown',
      );
    },
  },
];
