/**
 * Notices in the browser build: the bell that follows the academy's feed while the page is
 * shown, the board with "Novos" and "Histórico", marking read, the manager's archive, a notice
 * opened from the phone's notification, and the phone's registration for notifications.
 */
import { assert, assertEqual } from './harness.mjs';

const STUDENT = { login: 'aluna@demo.korvane.test', password: 'treino123' };
const MANAGER = { login: 'gestora@demo.korvane.test', password: 'treino123' };
const DEVICE_KEY = '-notice-device';
/** The student's unread notices in the seeded academy, newest first. */
const UNREAD = ['106', '105', '104', '103'];
/**
 * This is the notice with id 104: opening it must send the read confirmation '104', and archiving
 * it must post to /notices/104/archive.
 */
const HOLIDAY = 'Horário especial no feriado';

/** Signs in; with `shell` false it does not wait for the tabs (a page may open over them). */
async function signIn(app, who = STUDENT, { shell = true } = {}) {
  // The form is found by its visible labels, so the sign-in page must be showing. With `shell`
  // false, the wait for the stored context at the end is the only sign that signing in has
  // finished.
  await app.text('Acesse sua conta');
  await app.fill('E-mail ou nome de usuário', who.login);
  await app.fill('Senha', who.password);
  await app.tap('Entrar');
  if (shell) await app.text('Treinos');
  await app.until(async () => (await app.stored('-context')) !== null, 'the cached identity');
}

/**
 * Builds the exact label the bell must show: 0 gives "Comunicados", 1 gives "Comunicados · 1 não
 * lido" and 4 gives "Comunicados · 4 não lidos".
 */
function unreadLabel(count) {
  if (count === 0) return 'Comunicados';
  return `Comunicados · ${count} ${count === 1 ? 'não lido' : 'não lidos'}`;
}

/**
 * Polls until the whole label matches, because the count changes some time after the action that
 * causes it. Each try saves its reading in `last`, so a timeout can report what the bell showed
 * instead.
 */
async function bellReads(app, count, what, options) {
  let last = '';
  await app
    .until(async () => (last = await app.bell()) === unreadLabel(count), what, options)
    .catch((error) => {
      throw new Error(`${error.message}; the bell read "${last}"`);
    });
}

/**
 * The pattern is anchored at both ends and accepts the label with no count, the singular or the
 * plural, so it works at any unread count. The wait for "Novos" does not: that heading goes away
 * once everything is read, so call this only while the board has something under it.
 */
async function openBoard(app) {
  await app.page.getByRole('button', { name: /^Comunicados( · \d+ não lidos?)?$/ }).click();
  await app.text('Novos');
}

/** The status line of the board's card titled `title` ("Não lido", "Lido", "Arquivado"…). */
async function statusOf(app, title) {
  // Matches read and unread cards alike, so a notice is still found after it has been read. The
  // title must match exactly, and the first card wins if several carry it.
  const card = app.page
    .getByTestId(/^notice-(un)?read$/)
    .filter({ has: app.page.getByText(title, { exact: true }) })
    .first();
  await card.waitFor({ state: 'visible' });
  return card.getByTestId('notice-status').innerText();
}

/**
 * Looks the card up again on each try instead of holding on to one element, so it keeps working
 * when reading or archiving redraws the card. Use it after an action; `statusOf` alone reads the
 * status once.
 */
async function statusReads(app, title, status, what) {
  let last = '';
  await app
    .until(async () => (last = await statusOf(app, title)) === status, what)
    .catch((error) => {
      throw new Error(`${error.message}; the status read "${last}"`);
    });
}

/**
 * Gives one array of ids per request, in the order sent, so comparing the result checks how ids
 * were grouped as well as which were sent.
 */
function readRequests(demo) {
  return demo.requests('/notices/read', 'POST').map((r) => r.body.ids);
}

/**
 * The count covers the whole run so far, so a test about a period must save it at the start and
 * compare later.
 */
function feedPolls(demo) {
  return demo.requests('/notices/updates', 'GET').length;
}

/**
 * A revoked registration stays in this list with `revoked` set, so the length alone does not tell
 * how many are live.
 */
function devices(demo) {
  return demo.control('devices', { account: 'conta-marina' }).devices;
}

/**
 * The cases count from the seeded academy, with four unread notices for the student, so each needs
 * a fresh one: the first publishes two more, yet the second again expects four.
 */
export const tests = [
  {
    name: 'a published notice raises the bell by itself and the open board shows it',
    async run({ app, demo }) {
      await signIn(app);
      await bellReads(app, 4, 'the seeded unread notices');
      // Publishing goes straight to the demo server and the page is neither touched nor reloaded,
      // so the step from 4 to 5 has to come from the page's own polling.
      demo.control('notice', { title: 'Aulão de sábado', body: 'Aulão às 9h na Unidade Centro.' });
      await bellReads(app, 5, 'the bell after a notice was published');

      await openBoard(app);
      await app.text('Aulão de sábado');
      await app.text('Histórico');
      // While the board is open, a new notice comes on its own.
      demo.control('notice', { title: 'Piscina fechada na segunda' });
      await app.text('Piscina fechada na segunda');
      assertEqual(await statusOf(app, 'Piscina fechada na segunda'), 'Não lido', 'its status');
      assertEqual(await statusOf(app, 'Campanha de doação de agasalhos'), 'Expirado', 'expired');
    },
  },
  {
    name: 'opening a notice marks it read, and "Marcar todos como lidos" empties "Novos"',
    async run({ app, demo }) {
      await signIn(app);
      await bellReads(app, 4, 'the seeded unread notices');
      // The home card "Comunicados" opens the same board as the bell.
      await app.text('Horários e avisos da academia');
      await app.tap('Comunicados');
      await app.text('Novos');
      assertEqual(await statusOf(app, HOLIDAY), 'Não lido', 'before opening');
      assertEqual(
        await statusOf(app, 'Manutenção da sala de musculação'),
        'Lido',
        'a read notice in "Histórico"',
      );

      await app.tap(HOLIDAY);
      await app.textMatching(/^Na segunda-feira de feriado a academia abre das 8h às 14h\./);
      await app.tap('Fechar');
      await statusReads(app, HOLIDAY, 'Lido', 'the opened notice');
      // Compares the full list of confirmations: opening one notice must send a single request
      // with that id alone, which takes the bell from 4 to 3.
      assertEqual(readRequests(demo), [['104']], 'read confirmations');
      await bellReads(app, 3, 'the bell after one notice was read');

      await app.tap('Marcar todos como lidos');
      await app.gone('Novos');
      await app.gone('Marcar todos como lidos');
      // The second request must hold just the three ids still unread, newest first: ['106', '105',
      // '103']. Sending 104 again, or one request per notice, would fail here.
      assertEqual(
        readRequests(demo),
        [['104'], UNREAD.filter((id) => id !== '104')],
        'read confirmations',
      );
      for (const title of ['Nova turma de Pilates às 19h', 'Sua avaliação física está disponível'])
        assertEqual(await statusOf(app, title), 'Lido', title);
      await bellReads(app, 0, 'the bell after all were read');
      await app.tap('Voltar');
      await app.text('Meus contratos');
      await bellReads(app, 0, 'the bell on the shell');
      // Reads the server's own state, since the page could show everything as read without the
      // confirmations having been recorded. Inactive notices and those of other tenants are left
      // out.
      const unreadOnServer = demo.academy.state.notices.filter(
        (n) => n.tenant === 'korvane-centro' && n.active && !n.readBy.includes('conta-marina'),
      );
      assertEqual(unreadOnServer.length, 0, 'unread on the server');
    },
  },
  {
    name: 'a manager sees "Publicado" and archives a notice after the question',
    async run({ app, demo }) {
      await signIn(app, MANAGER);
      await openBoard(app);
      assertEqual(
        await statusOf(app, 'Nova turma de Pilates às 19h'),
        'Publicado',
        'a class notice',
      );
      // This looks once without waiting, so it must follow a check that waited for a card; on a
      // board not yet drawn it would pass for nothing.
      assert(!(await app.sees('Sua avaliação física está disponível')), "a member's own notice");

      // The editor is not there yet: its dialog saves nothing.
      await app.tap('Publicar aviso');
      await app.text('Publicar comunicado');
      await app.tap('Voltar');
      await app.gone('Publicar comunicado');

      await app.tap(HOLIDAY);
      await app.text('Ver leituras');
      await app.text('Editar');
      await app.tap('Arquivar');
      await app.text('Arquivar comunicado');
      await app.tap('Voltar');
      await app.gone('Arquivar comunicado');
      assertEqual(
        demo.requests('/notices/104/archive', 'POST').length,
        0,
        'archived after "Voltar"',
      );

      await app.tap(HOLIDAY);
      await app.tap('Arquivar');
      await app.text('Arquivar comunicado');
      // The search is limited to the dialog because the step before it also tapped something named
      // "Arquivar".
      await app.page.getByRole('dialog').getByRole('button', { name: 'Arquivar' }).click();
      await statusReads(app, HOLIDAY, 'Arquivado', 'the archived notice');
      assertEqual(demo.requests('/notices/104/archive', 'POST').length, 1, 'archive requests');
      // The server keeps ids as numbers, unlike the strings in the read confirmations, so the
      // strict comparison needs 104 and not '104'.
      assert(
        demo.academy.state.notices.find((n) => n.id === 104).archived,
        'archived on the server',
      );
      await app.tap(HOLIDAY);
      // Waiting for "Fechar" shows the notice is open before the next line checks that "Arquivar"
      // is absent.
      await app.text('Fechar');
      assert(!(await app.sees('Arquivar')), 'no archive for an archived notice');
    },
  },
  {
    name: "a notice notification opens its notice after sign-in, and its appointment's page",
    seam: { device: { intents: [{ notice: true, noticeId: '105' }] } },
    async run({ app, demo }) {
      // The notice opens over the tabs, so the sign-in must not wait for them.
      await signIn(app, STUDENT, { shell: false });
      await app.text('Horário com o professor confirmado');
      await app.textMatching(/^Seu horário individual com o professor Bruno foi confirmado\./);
      await app.until(
        async () => readRequests(demo).some((ids) => ids.includes('105')),
        'the opened notice confirmed read',
      );
      await app.tap('Abrir horário');
      await app.text('Agenda individual');
    },
  },
  {
    name: 'a hidden page stops polling the feed, and the bell catches up when it shows again',
    async run({ app, demo }) {
      await signIn(app);
      await bellReads(app, 4, 'the seeded unread notices');
      // Two requests show that the feed is polled repeatedly and not just loaded once, which gives
      // the later check for silence its meaning.
      await app.until(async () => feedPolls(demo) >= 2, 'the feed polling');
      await app.setHidden(true);
      // Leaves time for a poll already under way to be counted before the baseline is taken.
      await app.page.waitForTimeout(500);
      const polls = feedPolls(demo);
      demo.control('notice', { title: 'Aviso em segundo plano' });
      await app.page.waitForTimeout(3000);
      assertEqual(feedPolls(demo), polls, 'feed polls while hidden');
      assertEqual(await app.bell(), unreadLabel(4), 'the bell while hidden');

      await app.setHidden(false);
      await bellReads(app, 5, 'the bell once the page shows again');
      await app.until(async () => feedPolls(demo) > polls, 'the feed to poll again');
    },
  },
  {
    name: 'a stored registration is renewed at start, not again on a return, and withdrawn at sign-out',
    async run({ app, demo }) {
      await signIn(app);
      await app.store(
        DEVICE_KEY,
        JSON.stringify({
          token: 'token-antigo',
          account: 'conta-marina',
          tenant: 'korvane-centro',
        }),
      );
      // Signing in alone must register nothing, so the first request found after the reload is the
      // renewal.
      assertEqual(demo.requests('/notices/device', 'POST').length, 0, 'registrations before');
      await app.reload();
      await app.text('Treinos');
      await app.until(async () => devices(demo).length === 1, 'the registration on the server');
      const [registration] = demo.requests('/notices/device', 'POST');
      // The recorded request shows this field as '***', so the check proves that a previous token
      // was sent, not which one.
      assertEqual(registration.body.previous, '***', 'the stored token named as previous');
      assertEqual(devices(demo)[0].revoked, false, 'the new registration is live');
      // The server can list the registration before the page has stored the new token, so this is
      // a separate wait. A missing entry is parsed as 'null' and counts as not ready.
      await app.until(async () => {
        const stored = JSON.parse((await app.stored(DEVICE_KEY)) ?? 'null');
        return stored !== null && stored.token !== 'token-antigo';
      }, 'the new token stored');
      const stored = JSON.parse(await app.stored(DEVICE_KEY));
      assertEqual([stored.account, stored.tenant], ['conta-marina', 'korvane-centro'], 'owner');
      const seam = await app.readSeam();
      assert(
        seam.device.calls.some(
          (c) => c.method === 'scheduleNotices' && c.args.token === stored.token,
        ),
        'the phone was given the new token',
      );

      // Back from the background within the hour: no new registration.
      await app.setHidden(true);
      await app.page.waitForTimeout(300);
      await app.setHidden(false);
      // A second registration would need time to appear, so the count is taken only after this
      // pause.
      await app.page.waitForTimeout(1500);
      assertEqual(demo.requests('/notices/device', 'POST').length, 1, 'registrations');

      await app.tap('Conta e academia');
      await app.tap('Sair da conta');
      await app.text('Acesse sua conta');
      await app.until(async () => devices(demo)[0].revoked === true, 'the registration revoked');
      const [revoke] = demo.requests('/notices/device/revoke', 'POST');
      assertEqual(revoke.auth, 'notice', 'the revocation goes with the device token');
      assertEqual(await app.stored(DEVICE_KEY), null, 'the stored registration');
      const calls = (await app.readSeam()).device.calls.map((c) => c.method);
      assert(calls.includes('clearNotices'), "the phone's notices cleared");
    },
  },
  {
    name: 'a stored registration that cannot be read is withdrawn and made again',
    async run({ app, demo }) {
      await signIn(app);
      // The token is a number where a usable record has a string, and the tenant is missing.
      await app.store(DEVICE_KEY, JSON.stringify({ token: 7, account: 'conta-marina' }));
      await app.reload();
      await app.text('Treinos');
      await app.until(async () => devices(demo).length === 1, 'a new registration');
      const [registration] = demo.requests('/notices/device', 'POST');
      // Tests for the key itself, so sending `previous` with an empty or null value would fail
      // too.
      assert(!('previous' in registration.body), 'no previous token for an unreadable record');
      await app.until(async () => {
        const stored = JSON.parse((await app.stored(DEVICE_KEY)) ?? 'null');
        return typeof stored?.token === 'string';
      }, 'a readable registration stored');
      await bellReads(app, 4, 'the bell after the start');
    },
  },
];
