/** Sign-in, the stored session and its end, as a member sees them in the browser build. */
import { assert, assertEqual } from './harness.mjs';

const STUDENT = { login: 'aluna@demo.korvane.test', password: 'treino123' };
/**
 * This account is answered with a request for a code; the others in this file are not.
 */
const WITH_CODE = { login: 'rafael@demo.korvane.test', password: 'treino123', code: '123456' };
/**
 * Signs in with a user name instead of an e-mail address, the other kind of login the field
 * accepts.
 */
const WITHOUT_AUTHENTICATOR = { login: 'juliana', password: 'treino123' };
/**
 * All four tabs together stand for the open shell; the checks for a closed one look for "Treinos"
 * alone.
 */
const TABS = ['Início', 'Treinos', 'Agenda', 'Conta'];
const SIGN_IN_TITLE = 'Acesse sua conta';

/**
 * Waiting for the title first lets the helper run right after a start, before the form has
 * appeared.
 */
async function fillSignIn(app, login, password) {
  await app.text(SIGN_IN_TITLE);
  await app.fill('E-mail ou nome de usuário', login);
  await app.fill('Senha', password);
  await app.tap('Entrar');
}

async function expectShell(app) {
  for (const tab of TABS) await app.text(tab);
}

/**
 * Returns only when the identity is stored as well as shown. The offline and restart tests reload
 * soon afterwards and depend on that stored copy.
 */
async function signInAsStudent(app) {
  await fillSignIn(app, STUDENT.login, STUDENT.password);
  await expectShell(app);
  // The first refresh after sign-in has run once the identity was fetched twice (enter, load).
  await app.until(async () => (await app.stored('-context')) !== null, 'the cached identity');
}

/** Cuts the app off from the academy server and lets requests under way settle. */
async function goOffline(app, demo) {
  // No path is given, so the drop applies to all API requests, and `count: 'all'` keeps it in
  // force instead of using it up.
  demo.control('drop', { count: 'all' });
  await app.page.waitForTimeout(500);
}

/**
 * The runner opens the app before each `run`, so these tests begin on a phone with nothing stored,
 * at the sign-in page.
 */
export const tests = [
  {
    name: 'a first start shows the sign-in page without asking the server anything',
    async run({ app, demo }) {
      await app.text(SIGN_IN_TITLE);
      await app.text('E-mail ou nome de usuário');
      await app.text('Senha');
      assert(!(await app.sees('Entrar com biometria')), 'no biometric button without the flag');
      // The whole log is checked, not one path, so any early request to the API would fail the
      // test.
      assertEqual(demo.log().length, 0, 'API requests before any sign-in');
    },
  },
  {
    name: 'an empty form names both missing fields and sends nothing',
    async run({ app, demo }) {
      await app.text(SIGN_IN_TITLE);
      await app.tap('Entrar');
      await app.text('Informe o e-mail ou nome de usuário.');
      await app.text('Informe a senha.');
      // Both messages come from the app itself: the server was not asked.
      assertEqual(demo.requests('/mobile/login').length, 0, 'sign-in requests');
    },
  },
  {
    name: 'signing in with login and password opens the shell',
    async run({ app, demo }) {
      // The spaces around the login are deliberate; the body checked below must carry it without
      // them.
      await fillSignIn(app, `  ${STUDENT.login} `, STUDENT.password);
      await expectShell(app);
      await app.gone(SIGN_IN_TITLE);
      const [login] = demo.requests('/mobile/login', 'POST');
      assertEqual(login.body.login, STUDENT.login, 'the login is sent trimmed');
      assertEqual(login.body.profile, 'student', 'profile');
      assertEqual(login.body.code, '', 'the code before any code step');
      // `in` tests for the key itself, so even an empty context would fail.
      assert(!('context' in login.body), 'no gym-pass context outside pass mode');
      assertEqual(login.auth, null, 'sign-in goes without a bearer');
      const me = demo.requests('/auth/me', 'GET');
      // `every` is true for an empty list, so the length is checked first; without it, no identity
      // request at all would pass.
      assert(
        me.length > 0 && me.every((r) => r.auth === 'bearer'),
        'the identity is asked with the bearer',
      );
      // The stored pair names its account, which shows whose session was kept.
      const tokens = JSON.parse(await app.stored('-tokens'));
      assertEqual(tokens.account, 'conta-marina', 'stored token pair');
    },
  },
  {
    name: "a wrong password shows the server's message",
    async run({ app }) {
      await fillSignIn(app, STUDENT.login, 'senha-errada');
      await app.text('Login ou senha inválidos.');
      await app.text(SIGN_IN_TITLE);
      assert(!(await app.sees('Treinos')), 'still signed out');
      // A refused sign-in must leave nothing behind that a later start could take for a session.
      assertEqual(await app.stored('-tokens'), null, 'no tokens stored');
    },
  },
  {
    name: 'an account with an authenticator asks for six digits',
    async run({ app, demo }) {
      await fillSignIn(app, WITH_CODE.login, WITH_CODE.password);
      await app.text('Código do autenticador');
      // The server's first answer asks for a code. It is a step of the sign-in, so it must not
      // look like a wrong password.
      assert(!(await app.sees('Login ou senha inválidos.')), 'no red line for the code step');
      // Five of the six digits: the length check has to stop this one in the app.
      await app.fill('Código do autenticador', WITH_CODE.code.slice(0, 5));
      await app.tap('Entrar');
      await app.text('Informe seis dígitos.');
      // The one request is the first attempt, made with the password alone.
      assertEqual(demo.requests('/mobile/login').length, 1, 'a short code is not sent');
      await app.fill('Código do autenticador', WITH_CODE.code);
      await app.tap('Entrar');
      await expectShell(app);
      // Two requests in all: the first with an empty code, the second with the full one, which the
      // log shows as asterisks.
      const sent = demo.requests('/mobile/login').map((r) => r.body.code);
      assertEqual(sent, ['', '***'], 'codes sent (masked in the log)');
    },
  },
  {
    name: 'an account without a linked authenticator is sent to the web',
    async run({ app }) {
      await fillSignIn(app, WITHOUT_AUTHENTICATOR.login, WITHOUT_AUTHENTICATOR.password);
      await app.text('Faça o primeiro acesso na Gestão Web para vincular seu autenticador.');
      await app.tap('Configurar autenticador na Web');
      // The page is not really visited: the test seam records the address. It is polled because
      // opening may finish after the tap returns.
      await app.until(
        async () => (await app.readSeam()).links.opened.includes(`${app.url}app`),
        'the authenticator set-up page to open',
      );
      assert(!(await app.sees('Treinos')), 'still signed out');
    },
  },
  {
    name: 'a restart with a stored session goes from the splash straight to the shell',
    async run({ app, demo }) {
      await signInAsStudent(app);
      // Counted before the reload, so the last check can show that the restart added no sign-in.
      const logins = demo.requests('/mobile/login').length;
      // The identity is held back for three seconds. The splash must show within 1.5 seconds,
      // which leaves time to check that nothing else is on the page.
      demo.control('delay', { path: '/auth/me', ms: 3000 });
      await app.reload();
      // The identity is on its way: the splash shows, neither the sign-in page nor the tabs.
      await app.page
        .getByRole('img', { name: 'Korvane' })
        .first()
        .waitFor({ state: 'visible', timeout: 1500 });
      assert(!(await app.sees(SIGN_IN_TITLE)), 'no sign-in page during the start');
      assert(!(await app.sees('Treinos')), 'no shell before the identity arrived');
      // Once the delayed identity arrives the tabs must follow without any input.
      await expectShell(app);
      assert(!(await app.sees(SIGN_IN_TITLE)), 'no sign-in page after the start');
      assertEqual(demo.requests('/mobile/login').length, logins, 'no new sign-in');
    },
  },
  {
    name: 'a restart without a connection uses the cached identity in offline mode',
    async run({ app, demo }) {
      await signInAsStudent(app);
      // The sign-in had to be complete first: the offline start lives on the identity cached then.
      await goOffline(app, demo);
      await app.reload();
      await app.text('Modo offline · sem sessões pendentes');
      await expectShell(app);
      assert(!(await app.sees(SIGN_IN_TITLE)), 'no sign-in page');
    },
  },
  {
    name: 'one lost connection on Agenda shows offline mode and the area message',
    async run({ app, demo }) {
      await signInAsStudent(app);
      // Only the identity request is dropped, so the switch to offline mode comes from this one
      // failure and not from a server that is wholly out of reach.
      demo.control('drop', { path: '/auth/me' });
      await app.tap('Agenda');
      await app.text('Modo offline · sem sessões pendentes');
      await app.text('Conecte-se para consultar esta área.');
      // The message replaces the area's content, not the shell: the tabs stay usable.
      await expectShell(app);
    },
  },
  {
    name: 'a cached identity older than twelve hours is not used offline',
    async run({ app, demo }) {
      await signInAsStudent(app);
      await goOffline(app, demo);
      // The stored copy is edited and written back, so the test need not wait for the real twelve
      // hours to pass.
      const snapshot = JSON.parse(await app.stored('-context'));
      assert(
        snapshot.identity && typeof snapshot.expires === 'string',
        'a cached identity is stored',
      );
      // Fetched thirteen hours ago: it expired an hour ago.
      snapshot.expires = await app.localIso(-3600);
      // The changed copy must be in place before the reload, because the start is when the app
      // decides whether to use it.
      await app.store('-context', JSON.stringify(snapshot));
      await app.reload();
      await app.text(SIGN_IN_TITLE);
      assert(!(await app.sees('Modo offline · sem sessões pendentes')), 'no offline shell');
      // An outdated identity closes the offline shell but does not end the session; the tokens
      // remain for a start with a connection.
      assert((await app.stored('-tokens')) !== null, 'the tokens stay stored');
    },
  },
  {
    name: 'a failed biometric prompt leaves the sign-in page with a retry',
    async run({ app }) {
      await signInAsStudent(app);
      // The flag is written straight to storage, which spares the way through the account sheet;
      // another test covers that.
      await app.store('-biometric', 'enabled');
      // The prompt is set to fail before the reload, since it comes up during the start.
      await app.seam({ biometrics: { enrolled: true, pass: false } });
      await app.reload();
      await app.text('Entrar com biometria');
      await app.text(SIGN_IN_TITLE);
      const seam = await app.readSeam();
      // Exactly one prompt: after a failure the app waits for the button and does not ask again by
      // itself.
      assertEqual(
        seam.biometrics.prompts,
        ['Confirme sua digital ou rosto para entrar no Korvane.'],
        'prompts',
      );
      assert((await app.stored('-tokens')) !== null, 'the tokens stay stored');
      // Only the outcome changes; `enrolled` was set before and is still needed for the retry.
      await app.seam({ biometrics: { pass: true } });
      await app.tap('Entrar com biometria');
      await expectShell(app);
    },
  },
  {
    name: 'an expired access token is renewed once and the shell stays',
    async run({ app, demo }) {
      await signInAsStudent(app);
      // Only the access token expires here. The refresh token still works, so the app can recover
      // without the member noticing.
      demo.control('expire-access');
      await app.tap('Agenda');
      await app.until(async () => demo.requests('/mobile/refresh').length > 0, 'a renewal');
      // A 200 for the classes shows that the request was answered with the renewed token, not
      // merely that a renewal took place.
      await app.until(
        async () => demo.requests('/classes').some((r) => r.status === 200),
        'the classes after the renewal',
      );
      // Half a second is left for other requests that met the expired token, so that a second
      // renewal would show in the count.
      await app.page.waitForTimeout(500);
      assertEqual(demo.requests('/mobile/refresh').length, 1, 'renewals');
      assert(!(await app.sees('Sessão encerrada. Entre novamente.')), 'the session goes on');
      await expectShell(app);
    },
  },
  {
    name: 'a session that cannot be renewed ends with a message',
    async run({ app, demo }) {
      await signInAsStudent(app);
      demo.control('expire-access');
      // With the refresh token expired too, the renewal itself fails and the session has to end.
      demo.control('expire-refresh');
      // A background request may end the session before this tap. The tab is then gone, so the
      // wait is short and its failure is ignored.
      await app.tap('Agenda', { timeout: 2000 }).catch(() => {}); // the notice feed may get there first
      await app.text('Sessão encerrada. Entre novamente.');
      await app.text(SIGN_IN_TITLE);
      // The failed renewal is not repeated.
      assertEqual(demo.requests('/mobile/refresh').length, 1, 'renewals');
      assertEqual(await app.stored('-tokens'), null, 'the tokens are forgotten');
    },
  },
  {
    name: 'the gym-pass mode signs in with the company context and opens the pass',
    async run({ app, demo }) {
      await app.text(SIGN_IN_TITLE);
      await app.tap('Acessar Mirvelo');
      await app.text('Entre no Mirvelo');
      await app.text('Use sua conta Korvane para abrir o passe.');
      // Ticks the company box, and the next tap leaves the mode. The steps after that enter it
      // again to see that the row is still offered.
      await app.tap('Entrar no Mirvelo da empresa');
      await app.tap('Entrar no painel');
      await app.text(SIGN_IN_TITLE);
      await app.tap('Acessar Mirvelo');
      assert(await app.sees('Entrar no Mirvelo da empresa'), 'the box row is back');
      await app.tap('Ativar com código da empresa');
      const seam = await app.readSeam();
      // The whole list is compared, so the activation link must have opened one page and nothing
      // before it any.
      assertEqual(
        seam.links.opened,
        ['https://academia.korvane.test/mirvelo/adesao'],
        'opened pages',
      );
      // The box is ticked again for the sign-in that counts; its context is read from the request
      // below.
      await app.tap('Entrar no Mirvelo da empresa');
      await app.fill('E-mail ou nome de usuário', STUDENT.login);
      await app.fill('Senha', STUDENT.password);
      await app.tap('Entrar');
      await app.text('Meu Mirvelo');
      // No sign-in was sent earlier in this test, so the first request is this one.
      const [login] = demo.requests('/mobile/login', 'POST');
      assertEqual(login.body.context, 'mirvelo', 'the company context');
      // Behind the pass lies the normal shell: the member is fully signed in, not limited to the
      // pass.
      await app.tap('Voltar');
      await expectShell(app);
    },
  },
  {
    name: 'leaving the gym-pass mode unticks the company box',
    async run({ app, demo }) {
      await app.text(SIGN_IN_TITLE);
      await app.tap('Acessar Mirvelo');
      await app.tap('Entrar no Mirvelo da empresa');
      // Leaving the mode with the box ticked is the case under test. The box must not keep its
      // tick when the mode is entered again.
      await app.tap('Entrar no painel');
      await app.tap('Acessar Mirvelo');
      await app.text('Entre no Mirvelo');
      await app.fill('E-mail ou nome de usuário', STUDENT.login);
      await app.fill('Senha', STUDENT.password);
      await app.tap('Entrar');
      // The request goes out some time after the tap, so the log is polled before its first entry
      // is read.
      await app.until(async () => demo.requests('/mobile/login', 'POST').length > 0, 'the sign-in');
      const [login] = demo.requests('/mobile/login', 'POST');
      assert(!('context' in login.body), 'no company context after leaving the mode');
      // The pass still opens without the company context: the mode alone decides where the sign-in
      // leads.
      await app.text('Meu Mirvelo');
    },
  },
  {
    name: 'the pre-registration link opens its page once, however often it is tapped, and comes back',
    async run({ app, demo }) {
      await app.text(SIGN_IN_TITLE);
      // Two quick clicks could open the page twice. The single "Voltar" below would then uncover
      // the second copy, and the final check would find it.
      await app.page.getByRole('button', { name: 'Pré-cadastro do aluno' }).dblclick();
      await app.text('Qual é a sua academia?');
      await app.field('Código ou link da academia');
      // Opening the page is free of requests, so a tap by mistake asks the server nothing.
      assertEqual(demo.log().length, 0, 'nothing is asked before a code is typed');
      await app.tap('Voltar');
      await app.text(SIGN_IN_TITLE);
      await app.gone('Qual é a sua academia?');
    },
  },
  {
    name: 'biometric unlock turned on in the account sheet is asked for at the next start',
    async run({ app }) {
      await signInAsStudent(app);
      // The phone needs an enrolled finger or face that passes before the sheet can turn the
      // option on.
      await app.seam({ biometrics: { enrolled: true, pass: true } });
      await app.tap('Conta e academia');
      await app.tap('Usar digital ou rosto para entrar');
      await app.text('Biometria ativada neste celular.');
      assertEqual(await app.stored('-biometric'), 'enabled', 'the stored flag');
      // The flag takes effect at a start, so the app is restarted with the stored session in
      // place.
      await app.reload();
      await expectShell(app);
      const seam = await app.readSeam();
      // One prompt is expected in the log, and the shell opened after it without the sign-in form.
      assertEqual(
        seam.biometrics.prompts,
        ['Confirme sua digital ou rosto para entrar no Korvane.'],
        'the prompt at start',
      );
    },
  },
  {
    name: 'signing out in the account sheet ends the session on the server and on the phone',
    async run({ app, demo }) {
      await signInAsStudent(app);
      await app.tap('Conta e academia');
      await app.tap('Sair da conta');
      await app.text(SIGN_IN_TITLE);
      // Clearing the phone alone would leave the session alive on the server, so its sign-out is
      // counted as well.
      assertEqual(demo.requests('/mobile/logout', 'POST').length, 1, 'server sign-outs');
      assertEqual(await app.stored('-tokens'), null, 'the tokens are forgotten');
      // Without this, a start with no connection could still find an identity to show.
      assertEqual(await app.stored('-context'), null, 'the cached identity is forgotten');
      // The restart shows that the sign-out lasts: nothing stored brings the session back.
      await app.reload();
      await app.text(SIGN_IN_TITLE);
    },
  },
];
