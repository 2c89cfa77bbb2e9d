/**
 * The account sheet ("Conta e academia") in the browser build: switching to the second academy and
 * the two refusals, device notifications on, off and denied, and the update check with its
 * outcomes, its download and the sign-in page's "Baixar atualização".
 */
import { assert, assertEqual } from './harness.mjs';

const STUDENT = { login: 'aluna@demo.korvane.test', password: 'treino123' };
const CENTRO = 'Academia Korvane Centro';
const MOEMA = 'Academia Korvane Moema';
const APK = 'https://downloads.korvane.test/downloads/korvane/korvane-1.4.0.apk';
/**
 * Compared whole with the logged path, so fetches of the APK, which lies in the same folder, are
 * not counted as update checks.
 */
const DOCUMENT_PATH = '/downloads/korvane/latest.json';
const PLAN = 'Hipertrofia · Superiores e inferiores';
const MOEMA_PLAN = 'Funcional Moema';

async function signIn(app) {
  await app.text('Acesse sua conta');
  await app.fill('E-mail ou nome de usuário', STUDENT.login);
  await app.fill('Senha', STUDENT.password);
  await app.tap('Entrar');
  await app.text('Treinos');
  // The shell can be on screen before the identity has been written to storage. Waiting for it
  // keeps later steps from running against a sign-in that is still half done.
  await app.until(async () => (await app.stored('-context')) !== null, 'the cached identity');
}

async function openSheet(app) {
  await app.tap('Conta e academia');
  // This entry belongs to the sheet, so seeing it means that the sheet is open and its buttons can
  // be tapped.
  await app.text('Sair da conta');
}

/** The student's runs and performances at one academy, as the server holds them. */
function training(demo, tenant) {
  return demo.control('training', { account: 'conta-marina', tenant });
}

function downloads(demo) {
  return demo.control('download-log').entries.filter((e) => e.path === DOCUMENT_PATH);
}

async function goOffline(app, demo) {
  demo.control('drop', { count: 'all' });
  // Leaves the app a moment to notice the lost connection before the caller carries on.
  await app.page.waitForTimeout(300);
}

/** Starts block A of `plan` with its first set marked (online), then goes back to the shell. */
async function startRun(app, plan) {
  await app.tap('Treinos');
  await app.tap(plan);
  await app.tap('Concluir série 1');
  await app.textMatching(/^Treino em andamento · iniciado às \d\d:\d\d$/);
}

/** Finishes the open run of the run screen with the sets done, without a rating. */
async function recordRun(app, block = 'A') {
  // "Finalizar treino" shows on the last exercise.
  while (!(await app.sees(`Finalizar treino ${block}`))) await app.tap('Próximo exercício');
  await app.tap(`Finalizar treino ${block}`);
  await app.text(`Finalizar treino ${block}?`);
  await app.tap('Registrar sessão');
  // The rating question comes after the session is recorded and covers the shell, so it has to be
  // answered before a caller can look for the pending count.
  await app.text('Avaliar o treino de hoje?');
  await app.tap('Agora não');
}

export const tests = [
  {
    name: 'switching to Moema shows its plans and invoices',
    async run({ app, demo }) {
      await signIn(app);
      await app.tap('Treinos');
      await app.text(PLAN);
      await openSheet(app);
      await app.text('Trocar academia');
      await app.text(CENTRO);
      await app.tap(MOEMA);
      await app.text('Academia selecionada.');
      const [switched] = demo.requests('/auth/switch', 'POST');
      assertEqual(switched.body, { tenant: 'korvane-moema' }, 'the switch request');
      const tokens = JSON.parse(await app.stored('-tokens'));
      // The tenant is kept beside the tokens, so this shows that the new pair was saved and not
      // just that the screen changed.
      assertEqual(tokens.tenant, 'korvane-moema', 'the stored pair names the new academy');
      await app.tap('Treinos');
      await app.text(MOEMA_PLAN);
      // Checked after Moema's plan has appeared. Earlier, the absence could merely mean that the
      // list was still loading.
      assert(!(await app.sees(PLAN)), "the other academy's plan is gone");
      await app.tap('Conta');
      // The pattern uses \s because currency formatting may put a non-breaking space after "R$",
      // which an ordinary space would not match.
      await app.textMatching(/^Mensalidade · R\$\s119,90$/);
      assert(
        (await app.page.getByText(/R\$\s149,90/).count()) === 0,
        "the other academy's invoices are gone",
      );

      // Choosing the academy already open does nothing.
      await openSheet(app);
      await app.tap(MOEMA);
      // A request that must not happen gives nothing to wait for, so the test allows it half a
      // second and then expects the count to stay at the 1 made by the real switch.
      await app.page.waitForTimeout(500);
      assertEqual(demo.requests('/auth/switch', 'POST').length, 1, 'switch requests');
    },
  },
  {
    name: 'a switch is refused while a run is open and while a session waits to be sent',
    timeout: 90000,
    async run({ app, demo }) {
      await signIn(app);
      await startRun(app, PLAN);
      // Leaving the run screen does not end the run. The shell keeps showing it as in progress,
      // and that is the state the first refusal depends on.
      await app.tap('Voltar');
      await app.text('Treino em andamento');
      await openSheet(app);
      await app.tap(MOEMA);
      await app.text('Encerre o treino em andamento antes de trocar de academia.');

      await app.tap('Treino em andamento');
      // The connection is cut just before the block is finished, so that recording it leaves a
      // session waiting on the phone.
      await goOffline(app, demo);
      await recordRun(app);
      await app.text('Modo offline · 1 sessão pendente');
      // Faults are cleared before the second attempt, so the refusal comes from the waiting
      // session and not from a missing connection.
      demo.control('clear-faults');
      await openSheet(app);
      await app.tap(MOEMA);
      await app.text('Sincronize os treinos antes de trocar de academia.');
      // Zero covers both attempts: each refusal is decided on the phone, before anything is sent.
      assertEqual(demo.requests('/auth/switch', 'POST').length, 0, 'switch requests');
      assertEqual(JSON.parse(await app.stored('-tokens')).tenant, 'korvane-centro', 'the pair');

      // Signing out would delete the waiting session: asked first, and "Voltar" keeps it.
      await openSheet(app);
      await app.tap('Sair da conta');
      await app.text('Sair da conta?');
      await app.text('Os treinos não enviados serão apagados deste celular.');
      await app.tap('Voltar');
      await app.gone('Sair da conta?');
      // The pattern is not anchored, since the words before the count may differ now that the
      // connection is back.
      await app.textMatching(/1 sessão pendente/);
      assertEqual(demo.requests('/mobile/logout', 'POST').length, 0, 'sign-outs');
    },
  },
  {
    name: 'a block recorded offline at Moema reaches Moema only, across an expired session',
    timeout: 120000,
    async run({ app, demo }) {
      await signIn(app);
      await openSheet(app);
      await app.tap(MOEMA);
      await app.text('Academia selecionada.');
      // The seed already holds performances, so the counts are taken beforehand and later compared
      // as differences.
      const centroBefore = training(demo, 'korvane-centro').performances.length;
      const moemaBefore = training(demo, 'korvane-moema').performances.length;

      await startRun(app, MOEMA_PLAN);
      await goOffline(app, demo);
      await recordRun(app);
      await app.text('Modo offline · 1 sessão pendente');

      // Back online, the session cannot be renewed: it ends and the block stays on the phone.
      demo.control('clear-faults');
      // Both tokens have to expire. With the refresh token still good, the app could renew the
      // session quietly and the sign-in page would not appear.
      demo.control('expire-access');
      demo.control('expire-refresh');
      // The tap is there to provoke a request that meets the expired session. The app may reach
      // the sign-in page by itself first, leaving no "Agenda" to tap, so a failure here is ignored
      // after 2 seconds.
      await app.tap('Agenda', { timeout: 2000 }).catch(() => {});
      await app.text('Sessão encerrada. Entre novamente.');
      // The owner record outlives the session. It ties the block to an academy while nobody is
      // signed in.
      const owner = JSON.parse(await app.stored('-workout-owner'));
      assertEqual(owner.tenant, 'korvane-moema', 'the kept work belongs to Moema');

      // Signing in again is enough to send the kept block; no further tap asks for it. The poll
      // expects exactly one performance more than before.
      await signIn(app);
      await app.until(
        async () => training(demo, 'korvane-moema').performances.length === moemaBefore + 1,
        'the block at Moema',
      );
      // Read after the block has arrived at Moema, when a copy sent to the wrong academy has had
      // its chance to show up.
      assertEqual(
        training(demo, 'korvane-centro').performances.length,
        centroBefore,
        'performances at Centro',
      );
    },
  },
  {
    name: 'notifications on with the permission, off, and denied',
    seam: { device: { permission: true } },
    async run({ app, demo }) {
      await signIn(app);
      await openSheet(app);
      await app.tap('Ativar notificações no celular');
      await app.text('Notificações no celular ativadas.');
      assert((await app.stored('-notice-device')) !== null, 'the registration is stored');
      await openSheet(app);
      await app.tap('Desativar notificações no celular');
      await app.text('Notificações no celular desativadas.');
      assertEqual(await app.stored('-notice-device'), null, 'the registration is withdrawn');
      // The phone confirms the change without the test knowing whether the server has heard of it
      // yet, so the revoke is polled for.
      await app.until(
        async () => demo.requests('/notices/device/revoke', 'POST').length === 1,
        'the revoke',
      );

      // The permission is withdrawn while the app is running, so the next attempt has to ask again
      // instead of relying on the earlier grant.
      await app.seam({ device: { permission: false } });
      // The first half of the test has already registered once, so the later comparison is with
      // this count and not with zero.
      const posted = demo.requests('/notices/device', 'POST').length;
      await openSheet(app);
      await app.tap('Ativar notificações no celular');
      await app.text('Permita notificações do Korvane nos ajustes do Android.');
      await app.page.waitForTimeout(500);
      assertEqual(demo.requests('/notices/device', 'POST').length, posted, 'registrations');
    },
  },
  {
    name: 'an update found at start is offered in the shell and downloaded with Baixar',
    seam: { device: { versionCode: 100 }, links: { answer: true } },
    async run({ app, demo }) {
      await signIn(app);
      await app.text('Atualização 1.4.0 disponível');
      await app.tap('Baixar');
      // The seam records the links the app asks to open, so the test can check the address without
      // downloading anything.
      await app.until(
        async () => (await app.readSeam()).links.opened.includes(APK),
        'the APK opened',
      );
      // The first logged request is the check made at start. Its list of headers must be empty, so
      // it carries none of the headers that the log reports, even though the student is signed in.
      const [asked] = downloads(demo);
      assertEqual([asked.method, asked.headers], ['GET', []], 'a plain request');
    },
  },
  {
    name: 'the sign-in page offers Baixar atualização',
    seam: { device: { versionCode: 100 }, links: { answer: true } },
    async run({ app }) {
      // Nobody signs in here: the offer has to work for someone who cannot get past this page.
      await app.text('Acesse sua conta');
      await app.tap('Baixar atualização');
      await app.until(
        async () => (await app.readSeam()).links.opened.includes(APK),
        'the APK opened',
      );
    },
  },
  {
    name: 'Verificar atualização tells the latest version, an unavailable server, a slow or moved document',
    timeout: 90000,
    seam: { device: { versionCode: 140 } },
    async run({ app, demo }) {
      await signIn(app);
      // The check at start must be over first, or its outcome could be confused with that of the
      // check asked for by hand.
      await app.until(async () => downloads(demo).length === 1, 'the check at start');
      // The same failure is reported after a tap but not at start, where the student has asked for
      // nothing.
      assert(!(await app.sees('O servidor de atualização está indisponível.')), 'start is silent');
      await openSheet(app);
      await app.tap('Verificar atualização');
      await app.text('Você está na versão mais recente.');

      // Settings stay in force from one case to the next, so each case also undoes the previous
      // one: status 200 ends the 503, delay_ms 0 ends the delay and a null redirect ends the move.
      // The order therefore matters. In the last case version 141 is above the phone's 140, so the
      // version alone would not stop an offer.
      for (const [what, settings] of [
        ['a failing server', { status: 503 }],
        ['a document past 5 s', { status: 200, delay_ms: 6500 }],
        ['a moved document', { delay_ms: 0, redirect: '/downloads/korvane/korvane-1.4.0.apk' }],
        [
          'an address off the host',
          {
            redirect: null,
            document: {
              apps: { student: { version_code: 141, url: `${APK}?x`, version: '1.4.1' } },
            },
          },
        ],
      ]) {
        demo.control('update-document', settings);
        // The message of the previous pass must have left the screen, or the wait below would be
        // satisfied by the old text without a new check.
        await app.gone('O servidor de atualização está indisponível.', { timeout: 10000 });
        await openSheet(app);
        await app.tap('Verificar atualização');
        await app
          .text('O servidor de atualização está indisponível.', { timeout: 10000 })
          .catch((error) => {
            // The four cases expect the same message, so the error is thrown again with the name
            // of the case that failed.
            throw new Error(`${what}: ${error.message}`);
          });
      }
      assert(!(await app.sees('Baixar')), 'no offer');
    },
  },
  {
    name: 'without a version code nothing is asked of the download host',
    async run({ app, demo }) {
      await signIn(app);
      await openSheet(app);
      await app.tap('Verificar atualização');
      await app.text('Você está na versão mais recente.');
      // Zero includes the check at start: with no version code in the seam, neither that one nor
      // the tap sends a request.
      assertEqual(downloads(demo).length, 0, 'document requests');
    },
  },
];
