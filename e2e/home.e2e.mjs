/**
 * Início in the browser build: the greeting panel with its picture and the seven cards, each
 * leading to its page (notice board, Mirvelo, contracts, "Minha evolução" on the assessments) or
 * to its tab with a load; a page opens once however often its card is tapped, and the coach sees
 * no "Minha evolução".
 */
import { assert, assertEqual, see } from './harness.mjs';

const STUDENT = { login: 'aluna@demo.korvane.test', password: 'treino123' };
const COACH = { login: 'professor@demo.korvane.test', password: 'treino123' };
const PLAN = 'Hipertrofia · Superiores e inferiores';

/** The cards under the greeting, top to bottom: title and subtitle. */
const STUDENT_CARDS = [
  ['Comunicados', 'Horários e avisos da academia'],
  ['Mirvelo', 'Unidades parceiras e check-in na chegada'],
  ['Meu treino', PLAN],
  ['Agenda', 'Reserve vagas nas aulas'],
  ['Minhas mensalidades', 'Consulte valores e vencimentos'],
  ['Minha evolução', 'Avaliações físicas e registros de peso'],
  ['Meus contratos', 'Consulte condições e registre o aceite'],
];

async function signIn(app, who = STUDENT) {
  await app.text('Acesse sua conta');
  await app.fill('E-mail ou nome de usuário', who.login);
  await app.fill('Senha', who.password);
  await app.tap('Entrar');
  await app.text('Treinos');
  await app.until(async () => (await app.stored('-context')) !== null, 'the cached identity');
}

/** The home card with this subtitle (titles such as "Agenda" are also tab names). */
function card(app, subtitle) {
  return app.page
    .getByRole('button')
    .filter({ has: app.page.getByText(subtitle, { exact: true }), visible: true })
    .last();
}

/** The icon font's glyphs, which are text in the browser build. */
const ICON_GLYPHS = /[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu;

/** The visible card titles and subtitles of Início, top to bottom. */
async function homeCards(app) {
  const buttons = app.page
    .getByRole('button')
    .filter({ has: app.page.getByText(/\S/), visible: true });
  const out = [];
  for (const button of await buttons.all()) {
    const box = await button.boundingBox();
    const lines = (await button.innerText())
      .replace(ICON_GLYPHS, '')
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
    if (lines.length === 2 && box && box.width > 300) out.push({ y: box.y, lines });
  }
  return out.sort((a, b) => a.y - b.y).map((c) => c.lines);
}

async function backHome(app) {
  await app.tap('Início');
  await see(app, 'Olá, Marina.');
}

export const tests = [
  {
    name: 'Início greets the member with the academy and its picture over the seven cards',
    async run({ app, page }) {
      await signIn(app);
      await see(app, 'Olá, Marina.');
      const greeting = page.getByTestId('home-greeting').filter({ visible: true }).first();
      const text = (await greeting.innerText()).replace(/\s+/g, ' ').trim();
      assertEqual(
        text,
        'Academia Korvane Centro Olá, Marina. Consulte seus treinos e organize suas próximas aulas.',
        'the greeting panel',
      );
      await page.waitForFunction(
        () => {
          const img = document.querySelector('[data-testid="home-greeting"] img');
          return img && img.complete && img.naturalWidth > 0;
        },
        null,
        { timeout: 10000 },
      );
      await app
        .until(
          async () => JSON.stringify(await homeCards(app)) === JSON.stringify(STUDENT_CARDS),
          'the seven cards in order',
        )
        .catch(async (error) => {
          throw new Error(`${error.message}: ${JSON.stringify(await homeCards(app))}`);
        });
    },
  },
  {
    name: 'the page cards open the notice board, Mirvelo, the contracts and Minha evolução on the assessments',
    async run({ app, demo, page }) {
      await signIn(app);
      await see(app, 'Olá, Marina.');

      // Two quick taps: one board.
      await card(app, 'Horários e avisos da academia').dblclick();
      await see(app, 'Novos');
      await page.waitForTimeout(600);
      await app.tap('Voltar');
      await see(app, 'Olá, Marina.');
      await app.gone('Novos');

      await card(app, 'Unidades parceiras e check-in na chegada').click();
      await see(app, 'Meu Mirvelo');
      await see(app, 'Unidades parceiras');
      await app.tap('Voltar');
      await see(app, 'Olá, Marina.');

      await card(app, 'Consulte condições e registre o aceite').click();
      await see(app, 'Plano Mensal Livre');
      await app.tap('Voltar');
      await see(app, 'Olá, Marina.');

      await card(app, 'Avaliações físicas e registros de peso').click();
      await see(app, 'Minha evolução');
      await see(app, 'Consultar medidas e relatório');
      // Opened on the assessments: they are the page's one load.
      await page
        .getByRole('button', { name: 'Período: Todo o período', exact: true })
        .filter({ visible: true })
        .waitFor();
      assertEqual(demo.requests('/assessments', 'GET').length, 1, 'loads of the assessments');
      assert(!(await app.sees('Bloco de treino')), 'the history’s picker');
      await app.tap('Voltar');
      await see(app, 'Olá, Marina.');
    },
  },
  {
    name: 'the tab cards select Treinos, Agenda and Conta, each with a load',
    async run({ app, demo }) {
      await signIn(app);
      await see(app, 'Olá, Marina.');
      const cases = [
        [PLAN, '/workouts', 'Treinos nesta semana'],
        ['Reserve vagas nas aulas', '/classes', 'Meus horários individuais'],
        ['Consulte valores e vencimentos', '/invoices', /^Mensalidade · R\$/],
      ];
      for (const [subtitle, path, shows] of cases) {
        const before = demo.requests(path, 'GET').length;
        await card(app, subtitle).click();
        await see(app, shows);
        await app.until(
          async () => demo.requests(path, 'GET').length > before,
          `a load of ${path}`,
        );
        await backHome(app);
      }
    },
  },
  {
    name: 'the coach’s Início has no "Minha evolução"',
    async run({ app }) {
      await signIn(app, COACH);
      await see(app, /^Olá, \S+\.$/);
      await see(app, 'Meus contratos');
      await app.neverSees('Minha evolução', 500);
      await app.neverSees('Avaliações físicas e registros de peso', 100);
    },
  },
];
