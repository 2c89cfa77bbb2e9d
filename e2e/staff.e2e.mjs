/**
 * Staff at work in the browser build, from the staff student list that the test seam opens (the
 * four fixed tabs hold no way to it), one story per test:
 * - the coach's assessment: an archived student marked, no invite card, a student's follow-up,
 *   "Registrar avaliação", a lost reply keeping every text, then one assessment saved, its report
 *   in the coach view and its card listed on the way back;
 * - the enrolment invite: the QR read from a screenshot is the copied link, and that link finds
 *   the academy on a second phone's "Pré-cadastro do aluno"; a reply whose link and image the app
 *   cannot use shows the app's own link, drawn as a QR;
 * - a role taken away: a manager made a student no longer gets the invite card or a student to
 *   open once the app refreshes.
 */
import { createRequire } from 'node:module';

import {
  assert,
  assertEqual,
  COACH,
  openStudentList,
  scrollStudentsToTop,
  scrollToStudent,
  see,
  secondPhone,
  signInAs,
} from './harness.mjs';

const require = createRequire(import.meta.url);
const { PNG } = require('pngjs');
const jsQR = require('jsqr');

const MANAGER = { login: 'gestora@demo.korvane.test', password: 'treino123' };
const INVITE = 'Código de pré-cadastro';
const MARINA = 'Marina Albuquerque Souza';
/** The enrolment links' web host of the test build (the app's default). */
const WEB_HOST = 'korvane.com.br';

/** The text of the QR code drawn on screen, read from a screenshot of it. */
async function qrOnScreen(app) {
  const frame = app.byId('invite-qr').filter({ visible: true }).first();
  await frame.waitFor({ state: 'visible' });
  let text = null;
  await app.until(async () => {
    const png = PNG.sync.read(await frame.screenshot());
    text = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
    return text !== null;
  }, 'a QR code that reads');
  return text;
}

async function clipboard(app) {
  return app.page.evaluate(() => navigator.clipboard.readText());
}

/** The student card of this name as a button (a card that opens), or null when it does not open. */
function openableCard(app, name) {
  return app.page
    .getByRole('button')
    .filter({ has: app.page.getByText(name, { exact: true }), visible: true });
}

export const tests = [
  {
    name: "the invite's QR is the copied link, which finds the academy on a new phone; an unusable link and image give the app's own",
    timeout: 120000,
    context: { permissions: ['clipboard-read', 'clipboard-write'] },
    async run({ app, demo }) {
      await signInAs(app, MANAGER);
      await openStudentList(app);
      await app.tap(INVITE);
      await see(app, INVITE);
      await see(app, 'Unidade');
      const code = demo.academy.state.intake.units.find((u) => u.unit === 'Unidade Centro').code;
      await see(app, code);
      assert(await app.sees('Unidade Centro'), 'the first unit is chosen');

      const read = await qrOnScreen(app);
      await app.tap('Copiar link');
      await see(app, 'Link copiado.');
      const copied = await clipboard(app);
      assertEqual(read, copied, 'the QR and the copied link');
      assertEqual(copied, `https://${WEB_HOST}/m/${code}`, 'the link');
      await app.tap('Copiar código');
      await see(app, 'Código copiado.');
      assertEqual(await clipboard(app), code, 'the copied code');

      // A newcomer's phone, nobody signed in: the link finds the academy.
      const phone = await secondPhone(app);
      try {
        const newcomer = phone.app;
        await see(newcomer, 'Acesse sua conta');
        await newcomer.tap('Pré-cadastro do aluno');
        await see(newcomer, 'Qual é a sua academia?');
        await newcomer.fill('Código ou link da academia', copied);
        await newcomer.tap('Encontrar academia');
        await see(newcomer, 'Academia Korvane Centro');
        await see(newcomer, 'Unidade Centro');
      } finally {
        await phone.close();
      }

      // A reply naming another site and an image that is no picture: the app's own link, drawn.
      demo.control('invite', {
        link: 'https://outro-site.test/m/F7M4T8',
        qr: 'data:image/png;base64,aGVsbG8=',
      });
      await app.page.getByRole('button', { name: 'Unidade: Unidade Centro' }).click();
      await app.page.getByRole('menuitem', { name: 'Unidade Paulista' }).click();
      await see(app, 'F7M4T8');
      assert(!(await app.sees('Link copiado.')), 'a new unit clears the message');
      const drawn = await qrOnScreen(app);
      assertEqual(drawn, `https://${WEB_HOST}/m/F7M4T8`, 'the drawn QR');
      await app.tap('Copiar link');
      await see(app, 'Link copiado.');
      assertEqual(await clipboard(app), drawn, 'the copied link is the drawn one');

      // A reply without a code: the page says it cannot read it, and tries again.
      demo.control('invite', { code: null });
      await app.page.getByRole('button', { name: 'Unidade: Unidade Paulista' }).click();
      await app.page.getByRole('menuitem', { name: 'Unidade Consolação' }).click();
      await see(app, 'Resposta inválida do servidor.');
      assert(!(await app.sees('Copiar código')), 'no code without a readable reply');
      demo.control('invite', {});
      // The unit that failed was not taken: the retry asks for the one shown before.
      await app.tap('Tentar novamente');
      await see(app, 'F7M4T8');
      await app.page.getByRole('button', { name: 'Unidade: Unidade Paulista' }).waitFor();
    },
  },
  {
    name: 'a manager made a student no longer gets the invite card or a student to open after a refresh',
    timeout: 90000,
    async run({ app, demo }) {
      await signInAs(app, MANAGER);
      await openStudentList(app);
      await see(app, INVITE);
      await scrollToStudent(app, MARINA);
      assert((await openableCard(app, MARINA).count()) > 0, 'a manager opens Marina');

      demo.control('role', { account: 'conta-carla', role: 'student' });
      // The app refreshes on its return to the foreground.
      await app.setHidden(true);
      await app.setHidden(false);
      await scrollStudentsToTop(app);
      await see(app, 'Apenas a equipe consulta os alunos.');
      await app.neverSees(INVITE);
      await scrollToStudent(app, MARINA);
      assertEqual(await openableCard(app, MARINA).count(), 0, 'cards that open');
      await app.page.getByText(MARINA, { exact: true }).click();
      await app.neverSees('Criar ficha para este aluno');
    },
  },
  {
    name: 'the coach records an assessment from the list: a lost reply keeps every text, then one assessment is saved and shown',
    timeout: 150000,
    async run({ app, demo }) {
      await signInAs(app, COACH);
      await openStudentList(app);
      await app.neverSees(INVITE, 1500);
      // The first archived student in the list's order (names in Portuguese order).
      const collator = new Intl.Collator('pt-BR');
      const archived = demo.academy.state.people.students
        .filter((s) => s.tenant === 'korvane-centro' && s.archived === true)
        .sort((a, b) => collator.compare(a.name, b.name))[0];
      await scrollToStudent(app, archived.name);
      await see(app, 'Arquivado');
      await scrollStudentsToTop(app);
      await scrollToStudent(app, MARINA);
      await app.tap(MARINA);
      await see(app, 'Fichas');
      await app.tap('Avaliações físicas');
      await app.tap('Registrar avaliação');
      await see(app, 'Nova avaliação física');
      await see(app, MARINA);

      const typed = {
        'Peso corporal': '72,5',
        Altura: '175,5',
        'Gordura corporal': '18,25',
        'Observações do professor': 'Boa postura no agachamento.',
      };
      for (const [label, text] of Object.entries(typed)) await app.fill(label, text);
      await app.tap('Perímetros corporais');
      await app.fill('Cintura', '80,5');
      // The section closed keeps its text.
      await app.tap('Perímetros corporais');

      demo.control('drop', { count: 1, path: '/assessments', method: 'POST' });
      await app.tap('Salvar avaliação');
      await see(app, 'Sem conexão com o Korvane.');
      for (const [label, text] of Object.entries(typed)) {
        assertEqual(await app.page.getByLabel(label, { exact: true }).inputValue(), text, label);
      }
      await app.tap('Perímetros corporais');
      assertEqual(
        await app.page.getByLabel('Cintura', { exact: true }).inputValue(),
        '80,5',
        'Cintura',
      );

      demo.control('log', { clear: true });
      await app.tap('Salvar avaliação');
      await see(app, 'Avaliação física');
      await see(app, 'Enviar ao app do aluno');
      const posts = demo.requests('/assessments', 'POST');
      assertEqual(posts.length, 1, 'one assessment sent');
      const body = posts[0].body;
      assertEqual(
        [body.weight_grams, body.height_mm, body.body_fat_hundredths, body.circumferences_mm],
        [72500, 1755, 1825, { waist: 805 }],
        'the numbers sent',
      );
      assertEqual(body.student_id, 'conta-marina', 'the student');
      const saved = demo
        .control('followup', { account: 'conta-marina' })
        .assessments.filter((a) => a.measurements.includes('72500'));
      assertEqual(saved.length, 1, 'assessments held');

      await app.tap('Voltar');
      await see(app, '72.5 kg · 175.5 cm · Gordura: 18.25% · Boa postura no agachamento.');
      await app.gone('Nova avaliação física');
    },
  },
];
