/**
 * The student pre-registration in the browser build: the academy by code, link or QR, the form
 * with its masks and postal-code lookup, the e-mail confirmation and the protocol, the links that
 * open the app, and the academy's refusals.
 */
import { assert, assertEqual } from './harness.mjs';

const SIGN_IN_TITLE = 'Acesse sua conta';
const ENTRY = 'Pré-cadastro do aluno';
const ACADEMY_STEP = 'Qual é a sua academia?';
const CODE_FIELD = 'Código ou link da academia';
const FIND = 'Encontrar academia';
const SCAN = 'Ler QR da academia';
const SEND = 'Enviar confirmação por e-mail';
const CONFIRM_TITLE = 'Confirme seu e-mail';
const CONFIRM = 'Confirmar e-mail';
const BACK_OR_RESEND = 'Voltar ou reenviar';
const SENT_TITLE = 'Pré-cadastro enviado';
/**
 * Shown for the units used with test data. The scan test checks that the Moema unit does not show
 * it.
 */
const HINT =
  'Use dados inventados. CPF de teste: 000.000.000-01 a 000.000.009-99. E-mail: @teste.korvane.test.';
const POSTAL_FOUND = 'Endereço localizado. Confira os dados e informe o número.';
/**
 * The app gives this answer by itself, before any lookup. A well-formed code that the server does
 * not know has a different message.
 */
const UNKNOWN_CODE = 'Digite o código da recepção, como F7M4T8, ou cole o link da academia.';
const OFFLINE = 'Sem conexão com o Korvane.';
const STUDENT = { login: 'aluna@demo.korvane.test', password: 'treino123' };

/** An adult student confirming with her own e-mail, at a homologation unit. */
const ADULT = {
  name: 'Aluna de Teste',
  cpf: '000.000.001-23',
  studentBirth: '15/03/1995',
  email: 'aluna.nova@teste.korvane.test',
  phone: '(11) 91234-5678',
  cep: '01310-100',
  number: '1000',
  complement: 'Apto 12',
};

/** The field keys of the form whose texts a member types (the guardian's only when shown). */
const FORM_KEYS = ['name', 'cpf', 'studentBirth', 'email', 'phone', 'cep', 'street', 'number'];
// The UF is left out because it is a button with a menu, not a text field. It is read through
// ufName instead.
FORM_KEYS.push('complement', 'district', 'city');
/**
 * Read these only while the guardian is switched on: valueOf waits for each field to be visible,
 * so a hidden one would hold the test until it times out.
 */
const GUARDIAN_KEYS = ['rname', 'rcpf', 'guardianBirth', 'relationship', 'remail', 'rphone'];

// ---------------------------------------------------------------------------------------------
// Helpers

/** The text field of a form key (its test id is "field-<key>"). */
function input(app, key) {
  // The test id may sit on the input itself, on a textarea or on a wrapper around an input. The
  // three branches cover these cases, and first() keeps a single match.
  return app.byId(`field-${key}`).locator('xpath=self::input | self::textarea | .//input').first();
}

async function valueOf(app, key) {
  const field = input(app, key);
  await field.waitFor({ state: 'visible' });
  return field.inputValue();
}

/**
 * Puts the whole text in at once. Where a mask or a refused digit has to be tested as it happens,
 * typeKey is the one to use.
 */
async function fillKey(app, key, value) {
  const field = input(app, key);
  await field.waitFor({ state: 'visible' });
  await field.fill(value);
}

/** Types a text key by key (as a member does), after emptying the field. */
async function typeKey(app, key, value) {
  const field = input(app, key);
  await field.waitFor({ state: 'visible' });
  await field.fill('');
  // Each character goes through its own key events, so a mask reformats the text between strokes,
  // and a field that loses focus midway ends up with an incomplete text.
  await field.pressSequentially(value, { delay: 15 });
}

/** Every text of these keys, as the fields show them. */
async function texts(app, keys) {
  const out = {};
  for (const key of keys) out[key] = await valueOf(app, key);
  return out;
}

/** Waits until the text shows in the page's red line (the error colour, red over green and blue). */
async function redLine(app, text) {
  const line = await app.text(text);
  const color = await line.evaluate((element) => getComputedStyle(element).color);
  // Takes the first three numbers of the computed colour. For example, rgb(180, 35, 24) passes, as
  // 180 is over 120, over 70 and over 48. A grey fails because its parts are equal.
  const [r, g, b] = (color.match(/\d+/g) || []).map(Number);
  assert(r > 120 && r > g * 2 && r > b * 2, `"${text}" is drawn in red (got ${color})`);
}

/** The UF button's accessible name ("UF" or "UF: SP"). */
async function ufName(app) {
  const button = app.byId('field-uf');
  await button.waitFor({ state: 'visible' });
  return button.getAttribute('aria-label');
}

async function chooseUf(app, uf) {
  await app.byId('field-uf').click();
  // The menu items exist once the button has been clicked. The exact name keeps a two-letter state
  // from matching a longer item.
  await app.page.getByRole('menuitem', { name: uf, exact: true }).click();
  await app.until(async () => (await ufName(app)) === `UF: ${uf}`, `the UF ${uf}`);
}

/** Waits until some visible element shows exactly this text (hidden pages below may hold it too). */
async function shows(app, text) {
  await app.until(() => app.sees(text), `"${text}" on screen`);
}

/** From the sign-in page to the pre-registration's first step. */
async function openIntake(app) {
  await app.text(SIGN_IN_TITLE);
  await app.tap(ENTRY);
  await app.text(ACADEMY_STEP);
}

/** Types a code or link and looks it up; waits for the academy card. */
async function findAcademy(app, code, academy = 'Academia Korvane Centro') {
  await app.fill(CODE_FIELD, code);
  await app.tap(FIND);
  await app.text(academy);
  // The button belongs to the step after a successful lookup, so waiting for it means the form can
  // be filled as soon as this returns.
  await app.text('Trocar academia');
}

/** A postal code whose lookup the academy answers, and the address it fills in. */
async function typePostalCode(app, cep = '01310100') {
  await typeKey(app, 'cep', cep);
  // Fits only postal codes that resolve to a full address. The tests of a city-wide or unknown
  // code call typeKey directly, because they expect another message.
  await app.text(POSTAL_FOUND);
}

/** Fills the form of an adult with her own e-mail (the street from the postal-code lookup). */
async function fillAdultForm(app, person = ADULT) {
  await fillKey(app, 'name', person.name);
  await fillKey(app, 'cpf', person.cpf);
  await fillKey(app, 'studentBirth', person.studentBirth);
  await fillKey(app, 'email', person.email);
  await fillKey(app, 'phone', person.phone);
  await typePostalCode(app, person.cep);
  await fillKey(app, 'number', person.number);
  await fillKey(app, 'complement', person.complement);
  // Returning before the lookup has set the state would let it overwrite a choice made next, such
  // as the RJ that one test picks after calling this.
  await app.until(async () => (await ufName(app)) === 'UF: SP', 'the UF from the lookup');
}

/** The pushed intent reaches the app as the native side's call does. */
async function openWith(app, intent) {
  await app.page.evaluate((next) => {
    // The intent has to be in the queue before the signal is fired, since the signal itself
    // carries no data.
    window.__korvaneTest.device.intents.push(next);
    window.__korvaneTest.device.fire();
  }, intent);
}

/** The demo academy's last pre-registration e-mail. */
function lastMail(demo) {
  const mail = demo.control('intake-mail');
  // Fails here, with a clear message, when no e-mail has gone out, rather than later on a missing
  // code or link.
  assert(mail && typeof mail.link === 'string', 'an e-mail was sent');
  return mail;
}

/** Every pre-registration call went without a bearer. */
function assertNoBearer(demo) {
  // Covers the paths themselves, anything below them and a query string: "/intakes",
  // "/intakes/academy" and "/postal-codes/01310100" match, while "/intakes-x" would not. Logged
  // paths have to come without the "/api/v1" prefix for this to match.
  const calls = demo.log().filter((e) => /^\/(intakes|postal-codes)(\/|$|\?)/.test(e.path));
  // Without this guard an empty list would pass, since the loop below would have nothing to check.
  assert(calls.length > 0, 'pre-registration calls were made');
  for (const call of calls) assertEqual(call.auth, null, `authorization of ${call.path}`);
}

async function signInAsStudent(app) {
  await app.text(SIGN_IN_TITLE);
  await app.fill('E-mail ou nome de usuário', STUDENT.login);
  await app.fill('Senha', STUDENT.password);
  await app.tap('Entrar');
  for (const tab of ['Início', 'Treinos', 'Agenda', 'Conta']) await app.text(tab);
}

/** "dd/MM/yyyy" and "yyyy-MM-dd" of today in São Paulo (the test phone's zone) `years` ago. */
async function yearsAgo(app, years) {
  // The function runs inside the page, so "today" follows the browser's time zone and not that of
  // the machine running the tests. Near midnight the two could give different days.
  return app.page.evaluate((back) => {
    const now = new Date();
    const pad = (n) => String(n).padStart(2, '0');
    const year = now.getFullYear() - back;
    const month = pad(now.getMonth() + 1);
    // 29 February falls back to the 28th in a year without it.
    const day = pad(Math.min(now.getDate(), new Date(year, now.getMonth() + 1, 0).getDate()));
    // Both forms are needed: the calendar input takes the ISO day, the text field shows the
    // Brazilian one, and the request has to carry the ISO day again.
    return { shown: `${day}/${month}/${year}`, iso: `${year}-${month}-${day}` };
  }, years);
}

// ---------------------------------------------------------------------------------------------

export const tests = [
  {
    name: 'the main road: a code, the form of a minor with a guardian, the e-mail code and the copied protocol',
    context: { permissions: ['clipboard-read', 'clipboard-write'] },
    timeout: 90000,
    async run({ app, demo }) {
      await openIntake(app);
      await shows(app, ENTRY); // the page's title
      // A code as a member types it from the reception's screen.
      await findAcademy(app, 'f7m-4t8');
      await app.text('Unidade Paulista');
      await app.text(HINT);
      // "f7m-4t8" is sent without its hyphen and in capitals. The field itself keeps the text as
      // typed, which is checked a little further on.
      assertEqual(
        demo.requests('/intakes/academy', 'POST').map((r) => r.body),
        [{ link: 'F7M4T8' }],
        'the academy is asked by its normalised code',
      );

      // Another unit through a pasted link: the typed texts stay.
      await fillKey(app, 'name', 'Aluno Menor de Teste');
      await app.tap('Trocar academia');
      await app.text(ACADEMY_STEP);
      assertEqual(await app.valueOf('field-link'), 'f7m-4t8', 'the code stays after a change');
      // The spaces around the pasted link are deliberate: the lookup has to succeed in spite of
      // them and take K9R2T6 from the path.
      await findAcademy(app, '  https://korvane.com.br/m/K9R2T6 ');
      await app.text('Unidade Consolação');
      assertEqual(await valueOf(app, 'name'), 'Aluno Menor de Teste', 'the name stays');

      // Masks, typed key by key.
      await typeKey(app, 'cpf', '00000000123');
      assertEqual(await valueOf(app, 'cpf'), '000.000.001-23', 'the CPF mask');
      // The first eleven digits already fill the mask, so the final 4 has no place and the text
      // stays the same as with eleven.
      await typeKey(app, 'cpf', '000000001234');
      assertEqual(await valueOf(app, 'cpf'), '000.000.001-23', 'a twelfth digit is refused');

      // A minor's birth day from the calendar turns the guardian on, confirming by their e-mail.
      assert(!(await app.sees('Nome completo do responsável')), 'no guardian for nobody yet');
      // Twelve years is well under the age of majority, so the test does not depend on how the app
      // treats a birthday that falls today.
      const minor = await yearsAgo(app, 12);
      await app.byId('student-birth-calendar').fill(minor.iso);
      await app.until(
        async () => (await valueOf(app, 'studentBirth')) === minor.shown,
        'the picked day in the field',
      );
      await app.text('Nome completo do responsável');
      const switches = app.page.getByRole('switch');
      assertEqual(
        await app.page
          .getByRole('switch', { name: 'Cadastrar responsável' })
          .getAttribute('aria-checked'),
        'true',
        'the guardian is on',
      );
      assertEqual(
        await app.page
          .getByRole('switch', { name: 'Confirmar pelo e-mail do responsável' })
          .getAttribute('aria-checked'),
        'true',
        'the confirmation goes to the guardian',
      );
      assert((await switches.count()) === 2, 'two switches');

      // The postal code fills the address; the UF button names the state.
      assertEqual(await ufName(app), 'UF', 'no UF before the lookup');
      await typePostalCode(app, '01310100');
      assertEqual(await valueOf(app, 'cep'), '01310-100', 'the CEP mask');
      assertEqual(
        await texts(app, ['street', 'district', 'city']),
        { street: 'Avenida Paulista', district: 'Bela Vista', city: 'São Paulo' },
        'the address of the postal code',
      );
      assertEqual(await ufName(app), 'UF: SP', 'the UF of the postal code');
      // Typed key by key just after the lookup: the field keeps the focus.
      await typeKey(app, 'number', '1578');
      assertEqual(await valueOf(app, 'number'), '1578', 'the number typed after the lookup');

      await fillKey(app, 'rname', 'Responsável de Teste');
      await typeKey(app, 'rcpf', '00000000234');
      assertEqual(await valueOf(app, 'rcpf'), '000.000.002-34', "the guardian's CPF mask");
      await typeKey(app, 'guardianBirth', '10051980');
      assertEqual(await valueOf(app, 'guardianBirth'), '10/05/1980', 'the date mask');
      await fillKey(app, 'relationship', 'Mãe');
      await fillKey(app, 'remail', 'mae.teste@teste.korvane.test');
      // A snapshot of each text field, guardian included, to compare after the return from the
      // confirmation step.
      const before = await texts(app, [...FORM_KEYS, ...GUARDIAN_KEYS]);

      await app.tap(SEND);
      await app.text(CONFIRM_TITLE);
      await app.text(
        'Enviamos um código para m***@teste.korvane.test. Você também pode abrir o link do e-mail.',
      );
      const [sent] = demo.requests('/intakes', 'POST');
      assertEqual(sent.body.link, 'K9R2T6', 'the form goes to the unit found');
      assertEqual(sent.body.birth_date, minor.iso, 'the birth day as typed');
      // The student's e-mail was never filled in, and the guardian confirms instead. The empty
      // field goes out as null, not as an empty text.
      assertEqual(sent.body.email, null, 'no student e-mail');
      assertEqual(sent.body.billing.cpf, '00000000123', 'the CPF in digits');
      assertEqual(sent.body.billing.responsible_contact, true, 'confirmed by the guardian');
      // The postal code keeps its hyphen in the request although the CPF is sent as bare digits,
      // and an empty complement stays an empty text rather than null.
      assertEqual(
        sent.body.billing.address,
        {
          cep: '01310-100',
          street: 'Avenida Paulista',
          number: '1578',
          complement: '',
          district: 'Bela Vista',
          city: 'São Paulo',
          uf: 'SP',
        },
        'the billing address',
      );
      // Day 10 and month 5 are both valid as a month, so a swap of the two would give 1980-10-05
      // and show up here.
      assertEqual(sent.body.billing.responsible.birth_date, '1980-05-10', "the guardian's day");
      assertEqual(sent.body.billing.responsible.cpf, '00000000234', "the guardian's CPF");

      // Back to the form: every text is there; a second sending asks for a new code.
      await app.tap(BACK_OR_RESEND);
      await app.text(SEND);
      assertEqual(await texts(app, [...FORM_KEYS, ...GUARDIAN_KEYS]), before, 'the texts kept');
      assertEqual(await ufName(app), 'UF: SP', 'the UF kept');
      await app.tap(SEND);
      await app.text(CONFIRM_TITLE);
      assertEqual(demo.requests('/intakes', 'POST').length, 2, 'sendings');

      // A wrong code is the academy's refusal; the demo code gives the protocol.
      await fillKey(app, 'code', '135791');
      await app.tap(CONFIRM);
      await redLine(app, 'Código inválido. Confira o e-mail e tente novamente.');
      // The form was sent twice, so the code is read from the latest e-mail only now, after the
      // second sending.
      await fillKey(app, 'code', lastMail(demo).code);
      await app.tap(CONFIRM);
      await app.text(SENT_TITLE);
      const shown = (await app.byId('intake-protocol').textContent()) ?? '';
      assert(
        /^\d{3} \d{3}$/.test(shown),
        `a protocol of six digits in two groups (got "${shown}")`,
      );
      await app.textMatching(/^Válido até \d{2}\/\d{2}\/\d{4} às \d{2}:\d{2}\.$/);

      await app.tap('Copiar protocolo');
      await app.text('Protocolo copiado.');
      // Reading the clipboard from the page needs the permissions set in this test's context. The
      // copied text keeps the space between the two groups of digits.
      const copied = await app.page.evaluate(() => navigator.clipboard.readText());
      assertEqual(copied, shown, 'the clipboard holds the protocol');
      assertNoBearer(demo);

      await app.tap('Voltar');
      await app.text(SIGN_IN_TITLE);
    },
  },
  {
    name: 'without a camera the scanner says so; back on the page the code is typed',
    // No scanner is scripted for this test, so the page meets the case of a missing camera. The
    // typed code has to work afterwards as if the scanner had not been opened.
    async run({ app }) {
      await openIntake(app);
      await app.tap(SCAN);
      await app.text('Câmera indisponível. Você pode digitar o código.');
      await app.text('Enquadre o QR exibido pela recepção.');
      await app.tap('Voltar');
      await app.text(ACADEMY_STEP);
      await findAcademy(app, 'F7M4T8');
      await app.text('Unidade Paulista');
    },
  },
  {
    name: "a scripted scan: a foreign QR is named once, the academy's QR closes the scanner",
    seam: { scanner: { available: true } },
    async run({ app, demo }) {
      await openIntake(app);
      await app.tap(SCAN);
      await app.byId('qr-camera').waitFor({ state: 'visible' });
      await app.text('Enquadre o QR exibido pela recepção.');
      assert(!(await app.sees('Câmera indisponível. Você pode digitar o código.')), 'a camera');
      // Hands the open scanner a list of texts as one detection and returns whether a scanner took
      // it. The last check relies on that result being false once the page has closed.
      const scan = (values) =>
        app.page.evaluate((v) => window.__korvaneTest.scanner.scan(v), values);
      // A payment QR, and an enrolment path on another host.
      assert(await scan(['00020126580014br.gov.bcb.pix']), 'the open scanner takes a detection');
      await app.text('Use o QR de matrícula exibido pela academia.');
      // This host only begins with the academy's name and belongs to evil.test, so the app has to
      // compare the whole host, not its start.
      await scan(['https://korvane.com.br.evil.test/m/MOEMA7X2Q9']);
      assertEqual(demo.requests('/intakes/academy').length, 0, 'no lookup of a foreign QR');
      // One detection of two codes: the academy's is the one taken.
      await scan(['https://example.test/menu', 'https://korvane.com.br/m/MOEMA7X2Q9']);
      await app.text('Academia Korvane Moema');
      await app.text('Unidade Moema');
      // Of the two codes in the detection only the second is an enrolment link, so the position in
      // the list must not decide which is taken. The exact list also rules out a repeated lookup.
      assertEqual(
        demo.requests('/intakes/academy', 'POST').map((r) => r.body.link),
        ['MOEMA7X2Q9'],
        'one lookup',
      );
      assert(!(await app.sees(HINT)), 'no test-data hint outside homologation');
      assert(!(await app.sees(SCAN)), 'the scanner page has closed');
      assert(!(await scan(['https://korvane.com.br/m/F7M4T8'])), 'no scanner open any more');
    },
  },
  {
    name: 'an enrolment link opens the page on its academy at sign-in and over the shell, without a bearer',
    timeout: 90000,
    async run({ app, demo }) {
      await app.text(SIGN_IN_TITLE);
      await openWith(app, { link: 'https://korvane.com.br/m/F7M4T8' });
      await app.text('Academia Korvane Centro');
      await app.text('Unidade Paulista');
      await app.text(HINT);
      await app.tap('Voltar');
      await app.text(SIGN_IN_TITLE);

      await signInAsStudent(app);
      // The API origin's host names the academy as well.
      await openWith(app, { link: 'https://ACADEMIA.korvane.test/m/k9r2t6?origem=cartaz' });
      // The link has a host in capitals, a code in small letters and a query string, yet it has to
      // lead to the lookup of plain K9R2T6.
      await app.text('Unidade Consolação');
      assertEqual(
        demo.requests('/intakes/academy', 'POST').map((r) => r.body.link),
        ['F7M4T8', 'K9R2T6'],
        'the two lookups',
      );
      // This check weighs more here than in the signed-out tests: the student now has a session,
      // and its bearer still must not travel with the pre-registration calls.
      assertNoBearer(demo);
      // A second link while the page is open changes its academy.
      await openWith(app, { link: 'https://korvane.com.br/m/F7M4T8' });
      await app.text('Unidade Paulista');
      // A single "Voltar" has to reach the shell. If the second link had stacked another page, the
      // first one would still be showing.
      await app.tap('Voltar');
      await app.text('Treinos');
      assert(!(await app.sees('Trocar academia')), 'one page, closed');
    },
  },
  {
    name: 'a hostile link gives no academy, opened or typed',
    async run({ app, demo }) {
      await app.text(SIGN_IN_TITLE);
      // In a URL the part before the @ is user information, so the host here is evil.test even
      // though the text starts with the academy's address.
      await openWith(app, { link: 'https://korvane.com.br@evil.test/m/F7M4T8' });
      await app.text(ACADEMY_STEP);
      await redLine(app, UNKNOWN_CODE);
      assertEqual(
        await app.valueOf('field-link'),
        'https://korvane.com.br@evil.test/m/F7M4T8',
        'the link is shown as it came',
      );
      // Each entry breaks one rule: plain http, a host that merely ends in the same letters, a
      // trailing dot on the host, percent escapes inside the code, and a scheme that is not a web
      // address at all.
      for (const hostile of [
        'http://korvane.com.br/m/F7M4T8',
        'https://evilkorvane.com.br/m/F7M4T8',
        'https://korvane.com.br./m/F7M4T8',
        'https://korvane.com.br/m/%46%37M4T8',
        'javascript:alert(1)//korvane.com.br/m/F7M4T8',
      ]) {
        await app.fill(CODE_FIELD, hostile);
        await app.tap(FIND);
        await redLine(app, UNKNOWN_CODE);
      }
      // The count covers the opened link and each typed one, so the refusal has to be made in the
      // app before the server is asked.
      assertEqual(demo.requests('/intakes/academy').length, 0, 'no lookup of a hostile link');
      assert(!(await app.sees('Trocar academia')), 'no academy');
    },
  },
  {
    name: 'a confirmation link fills the code in while the form is open',
    async run({ app, demo }) {
      await openIntake(app);
      await findAcademy(app, 'F7M4T8');
      await fillAdultForm(app);
      await app.tap(SEND);
      await app.text(CONFIRM_TITLE);
      // Back on the form, the member opens the link of the e-mail.
      await app.tap(BACK_OR_RESEND);
      await app.text(SEND);
      const mail = lastMail(demo);
      assertEqual(mail.recipient, ADULT.email, 'the mail goes to the student');
      await openWith(app, { verification: mail.link });
      await app.text(CONFIRM_TITLE);
      assertEqual(await valueOf(app, 'code'), '246810', 'the code of the link');
      // The way back to the form is still offered, because this page holds the form that was sent.
      // The page opened on a fresh start has none.
      await app.text(BACK_OR_RESEND);
      await app.tap(CONFIRM);
      await app.text(SENT_TITLE);
      const [verify] = demo.requests('/intakes/verify', 'POST');
      assertEqual(verify.auth, null, 'no bearer');
      // Opening the link and confirming must not send the form again. A second sending would also
      // put a new code in place of the one in the link.
      assertEqual(demo.requests('/intakes', 'POST').length, 1, 'one sending');
      assert(!(await app.sees(SEND)), 'one page');
    },
  },
  {
    name: 'a confirmation link on a fresh start opens a page of its own that gives the protocol',
    open: false,
    async run({ app, demo }) {
      // The form was sent from another phone; this one only opens the e-mail's link.
      const reply = await demo.academy.handle({
        method: 'POST',
        path: '/api/v1/intakes',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          link: 'F7M4T8',
          name: ADULT.name,
          email: ADULT.email,
          phone: null,
          birth_date: '1995-03-15',
          billing: {
            cpf: '00000000123',
            responsible_contact: false,
            address: {
              cep: '01310-100',
              street: 'Avenida Paulista',
              number: '1000',
              complement: '',
              district: 'Bela Vista',
              city: 'São Paulo',
              uf: 'SP',
            },
            responsible: null,
          },
        }),
      });
      // The form goes straight to the demo academy, past the app, so a refused body has to be
      // caught here and not as a missing e-mail.
      assertEqual(reply.status, 200, 'the form is taken');
      const mail = lastMail(demo);
      // With open set to false the app has not started yet. The intent has to be in place before
      // app.open(), so that the app finds it at its start instead of being signalled as openWith
      // does.
      await app.seam({ device: { intents: [{ verification: mail.link }] } });
      await app.open();
      await app.text('Confirme para receber o protocolo.');
      await app.text(CONFIRM_TITLE);
      assertEqual(await valueOf(app, 'code'), mail.code, 'the code of the link');
      assert(!(await app.sees(BACK_OR_RESEND)), 'no form to go back to');
      await app.tap(CONFIRM);
      await app.text(SENT_TITLE);
      await app.byId('intake-protocol').waitFor({ state: 'visible' });
      await app.tap('Voltar');
      await app.text(SIGN_IN_TITLE);
    },
  },
  {
    name: 'a broken confirmation link says so and leaves the form as it was',
    async run({ app, demo }) {
      await openIntake(app);
      await findAcademy(app, 'F7M4T8');
      await fillKey(app, 'name', ADULT.name);
      // The text ends in the demo code, yet the link as a whole is refused. The checks below make
      // sure that no verification request goes out and that the form is left alone.
      await openWith(app, { verification: 'curto.246810' });
      await redLine(app, 'O link de confirmação é inválido.');
      assert(await app.sees(SEND), 'still on the form');
      assertEqual(await valueOf(app, 'name'), ADULT.name, 'the name stays');
      assertEqual(demo.requests('/intakes/verify').length, 0, 'nothing verified');
    },
  },
  {
    name: 'a street typed while the postal code is looked up stays; the rest is filled in',
    async run({ app, demo }) {
      await openIntake(app);
      await findAcademy(app, 'F7M4T8');
      // The delay has to be set before the postal code is typed. Three seconds leave time to type
      // a street while the lookup is under way.
      demo.control('delay', { path: '/postal-codes/01310100', ms: 3000 });
      await typeKey(app, 'cep', '01310100');
      await app.text('Consultando CEP…');
      // Typing the street before the request has gone out would test another case, so the test
      // waits until the server has logged the lookup.
      await app.until(
        async () => demo.requests('/postal-codes/01310100').length === 1,
        'the lookup to be asked',
      );
      await fillKey(app, 'street', 'Rua Digitada Durante a Consulta');
      // The longer limit leaves room for the three-second delay set above.
      await app.text(POSTAL_FOUND, { timeout: 10000 });
      assertEqual(
        await texts(app, ['street', 'district', 'city']),
        { street: 'Rua Digitada Durante a Consulta', district: 'Bela Vista', city: 'São Paulo' },
        'the typed street and the looked-up rest',
      );
      assertEqual(await ufName(app), 'UF: SP', 'the UF');
      assertEqual(demo.requests('/postal-codes/01310100').length, 1, 'one lookup');

      // Another postal code empties what the lookup filled, never what was typed.
      await typeKey(app, 'cep', '37540000');
      await app.text('Cidade localizada. Complete a rua e o bairro.');
      // This postal code covers a whole city and brings no district, so "Bela Vista" from the
      // first lookup has to go. The street remains because it was typed by hand.
      assertEqual(
        await texts(app, ['street', 'district', 'city']),
        { street: 'Rua Digitada Durante a Consulta', district: '', city: 'Santa Rita do Sapucaí' },
        'the city-wide postal code',
      );
      assertEqual(await ufName(app), 'UF: MG', 'the UF of the new postal code');
      await typeKey(app, 'cep', '99999999');
      await app.text('CEP não encontrado. Confira ou preencha o endereço.');
      // The city came from the previous lookup and not from the member, so an unknown postal code
      // clears it rather than leaving an address that no longer fits.
      assertEqual(await valueOf(app, 'city'), '', 'the looked-up city is emptied');
    },
  },
  {
    name: 'a sending cut off keeps every text, and the next one goes through',
    async run({ app, demo }) {
      await openIntake(app);
      await findAcademy(app, 'F7M4T8');
      await fillAdultForm(app);
      await fillKey(app, 'phone', '');
      // The lookup gave SP, so choosing RJ makes a hand-picked state. If the failed sending reset
      // the form to the looked-up address, the difference would show.
      await chooseUf(app, 'RJ');
      const before = await texts(app, FORM_KEYS);
      // No count is given, and the drop applies to one matching request: the first sending fails
      // and the next goes through without the fault being cleared.
      demo.control('drop', { path: '/intakes', method: 'POST' });
      await app.tap(SEND);
      await redLine(app, OFFLINE);
      assert(await app.sees(SEND), 'still on the form');
      assertEqual(await texts(app, FORM_KEYS), before, 'every text kept');
      assertEqual(await ufName(app), 'UF: RJ', 'the UF kept');
      await app.tap(SEND);
      await app.text(CONFIRM_TITLE);
      assert(!(await app.sees(OFFLINE)), 'the red line has gone');
      // A dropped request has a fault and counts under that name, while an answered one counts
      // under its status. The list then reads "drop", 200.
      const sent = demo.requests('/intakes', 'POST').map((r) => r.fault ?? r.status);
      assertEqual(sent, ['drop', 200], 'the two sendings');
      const [, second] = demo.requests('/intakes', 'POST');
      assertEqual(second.body.phone, null, 'an empty phone goes as null');
      assertEqual(second.body.billing.address.uf, 'RJ', 'the UF chosen');
    },
  },
  {
    name: "the academy's refusals show as the red line: unknown code, registered CPF, too many codes, offline",
    timeout: 90000,
    async run({ app, demo }) {
      await openIntake(app);
      // The code has the right form, so it passes the app's own check and the refusal comes from
      // the server, with a different text from that for a malformed code.
      await app.fill(CODE_FIELD, 'A2B3C4');
      await app.tap(FIND);
      await redLine(app, 'Academia não encontrada. Confira o código com a recepção.');
      demo.control('drop', { path: '/intakes/academy' });
      await app.fill(CODE_FIELD, 'F7M4T8');
      await app.tap(FIND);
      await redLine(app, OFFLINE);
      await findAcademy(app, 'F7M4T8');
      assert(!(await app.sees(OFFLINE)), 'the red line goes with the next step');

      // This CPF is already registered in the demo academy, and the rest of the form is valid, so
      // the CPF alone causes the refusal.
      await fillAdultForm(app, { ...ADULT, cpf: '000.000.000-99' });
      await app.tap(SEND);
      await redLine(app, 'Este CPF já está cadastrado nesta academia.');

      // Three sendings for one CPF within 15 minutes are taken, the fourth is not.
      await fillKey(app, 'cpf', '000.000.004-56');
      // Returning to the form each time keeps its texts, so the same CPF is sent in each round
      // without filling anything in again.
      for (let sending = 1; sending <= 3; sending += 1) {
        await app.tap(SEND);
        await app.text(CONFIRM_TITLE);
        await app.tap(BACK_OR_RESEND);
        await app.text(SEND);
      }
      await app.tap(SEND);
      await redLine(
        app,
        'Muitos códigos enviados para este CPF. Aguarde alguns minutos e tente novamente.',
      );
      assert(!(await app.sees(CONFIRM_TITLE)), 'no confirmation step');
      // The 409 belongs to the other CPF and does not use up one of the three sendings. The new
      // CPF gets 200 three times, and its fourth try gets 429.
      assertEqual(
        demo.requests('/intakes', 'POST').map((r) => r.status),
        [409, 200, 200, 200, 429],
        'the sendings',
      );
    },
  },
];
