/**
 * "Minha evolução" in the browser build: the follow-up page a student opens from Treinos'
 * "Histórico e evolução", with its chips and pickers, a plan opening the run screen, a session
 * waiting to be sent, the assessments, the weight log and "Registrar meu peso", a failed load
 * and its retry, and the page without a connection.
 */
import { createRequire } from 'node:module';

import { assert, assertEqual, see, signInStudent } from './harness.mjs';

/**
 * Gives this ES module a CommonJS require, through which luxon is loaded.
 */
const require = createRequire(import.meta.url);
const { DateTime } = require('luxon');

/**
 * The academy's zone decides the filter periods, while the phone's zone decides the date of a
 * recorded weight. They are equal here but are kept apart because they answer different questions.
 */
const ZONE = 'America/Sao_Paulo';
/** The phone's zone in the browser tests. */
const PHONE_ZONE = 'America/Sao_Paulo';
const PLAN = 'Hipertrofia · Superiores e inferiores';
const TO_FAILURE = 'Flexões até a falha';
const CHIPS = ['Fichas', 'Histórico de treinos', 'Avaliações físicas', 'Meu peso'];
/**
 * Shown above lists that come from the phone's own copy. The line after it stands in for sections
 * that have no copy to show.
 */
const OFFLINE_SAVED = 'Dados salvos neste celular';
const OFFLINE_NONE = 'Conecte-se para consultar esta seção.';

/** Treinos' "Histórico e evolução": the follow-up page on the history. */
async function openProgress(app) {
  await app.tap('Treinos');
  await app.tap('Histórico e evolução');
  await see(app, 'Minha evolução');
  for (const chip of CHIPS) await see(app, chip);
}

/** The icon font's glyphs, which are text in the browser build. */
const ICON_GLYPHS = /[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu;

/** The texts of the card (a button) that holds exactly `title`, in one line. */
async function cardText(app, title) {
  // A button that encloses another one also contains the title. Taking the last match in document
  // order picks the innermost when they are nested, and the latest card otherwise.
  const card = app.page
    .getByRole('button')
    .filter({ has: app.page.getByText(title, { exact: true }), visible: true })
    .last();
  await card.waitFor({ state: 'visible' });
  // Glyphs are removed before whitespace is collapsed, so the gaps they leave disappear too. A
  // title, a subtitle and a status on three lines come out as one line separated by single spaces.
  return (await card.innerText()).replace(ICON_GLYPHS, '').replace(/\s+/g, ' ').trim();
}

/** The picker whose accessible name is "<name>: <shown option>". */
function picker(app, name) {
  // The name goes into the pattern unescaped, so it must not contain characters that are special
  // in a regular expression. The colon and space stop a name from matching a longer one that
  // begins the same way.
  return app.page.getByRole('button', { name: new RegExp(`^${name}: `) }).first();
}

/** Waits until a picker names this option ("Período: Todo o período"). */
async function shows(app, name) {
  await app.page.getByRole('button', { name, exact: true }).first().waitFor({ state: 'visible' });
}

/** Opens a picker and chooses an option; waits until the picker names it. */
async function choose(app, name, option) {
  await picker(app, name).click();
  // The picker takes its new label independently of the list below it. A caller that depends on
  // the filtered records still has to wait for them.
  await app.page.getByRole('menuitem', { name: option, exact: true }).click();
  await app.page
    .getByRole('button', { name: `${name}: ${option}`, exact: true })
    .waitFor({ state: 'visible' });
}

/** The academy's calendar day `offset` days from today. */
function academyDay(offset = 0) {
  // The machine running the tests may be on another date: at 02:00 UTC on 10 March it is still
  // 23:00 on 9 March in São Paulo. Offsets are calendar days, and negative ones lie in the past.
  return DateTime.now().setZone(ZONE).plus({ days: offset }).toISODate();
}

/**
 * Turns an ISO day into the form the cards show: 2026-03-10 becomes 10/03/2026.
 */
function br(day) {
  return DateTime.fromISO(day).toFormat('dd/MM/yyyy');
}

/** The queries of the GET requests to `path` since the start of the test. */
function queries(demo, path) {
  // The recorded paths are relative, and URL needs a base to parse them; the host is a placeholder
  // that is not contacted. A request without parameters gives an empty object, and the requests
  // keep the order in which they were made.
  return demo
    .requests(path, 'GET')
    .map((r) => Object.fromEntries(new URL(r.path, 'https://x').searchParams));
}

/** The "<failure text>\nTentar novamente" button of a failed load. */
function retryButton(app) {
  // The accessible name starts with the failure text, which varies by section, so the pattern is
  // anchored at the end only.
  return app.page.getByRole('button', { name: /Tentar novamente$/ }).first();
}

export const tests = [
  {
    name: 'Histórico e evolução opens the history; the block and period pickers filter it',
    async run({ app, demo }) {
      await signInStudent(app);
      await openProgress(app);
      await picker(app, 'Período').waitFor({ state: 'visible' });
      await shows(app, 'Período: Todo o período');
      await app.page
        .getByRole('button', { name: 'Bloco de treino: Todos os blocos', exact: true })
        .waitFor({ state: 'visible' });
      await see(app, /^Treino A · \d\d\/\d\d\/\d{4} · \d\d:\d\d$/);
      await see(app, /^Treino B · /);

      // A block: only its sessions, asked of the server as `block`.
      await choose(app, 'Bloco de treino', 'Treino B');
      // The picker changes before the list does, so the old sessions are polled until they leave.
      // A check that fails while the list is being redrawn counts as not visible.
      await app.until(
        async () =>
          !(await app.page
            .getByText(/^Treino A · /)
            .first()
            .isVisible()
            .catch(() => false)),
        'the sessions of block A to go',
      );
      await see(app, /^Treino B · /);
      // The last request is the one that matters: earlier ones, made before a block was chosen,
      // are in the same list.
      assertEqual(queries(demo, '/performances').at(-1).block, 'B', 'the block asked for');

      // A period of 7 days ends today in the academy's zone.
      await choose(app, 'Período', 'Últimos 7 dias');
      // Until the new load is sent, the last recorded query is still the one for the block alone.
      // Waiting for a start date avoids reading that one.
      await app.until(
        async () => queries(demo, '/performances').at(-1).from_date !== undefined,
        'a load of the period',
      );
      const last = queries(demo, '/performances').at(-1);
      // Both ends are included, so 7 days means today and the six before it: on 10 March the range
      // runs from 4 to 10 March. The block chosen earlier has to survive the change of period.
      assertEqual(
        [last.from_date, last.to_date, last.block],
        [academyDay(-6), academyDay(0), 'B'],
        'the period asked for',
      );

      // A session opens its sets.
      await choose(app, 'Bloco de treino', 'Todos os blocos');
      await choose(app, 'Período', 'Todo o período');
      // With both filters back to their widest setting the newest session may be of any block, so
      // the pattern accepts A to C.
      const first = app.page.getByText(/^Treino [A-C] · \d\d\/\d\d\/\d{4}/).first();
      await first.click();
      await see(app, 'Fechar');
      await app.tap('Fechar');
      await app.gone('Fechar');
      await see(app, 'Minha evolução');
    },
  },
  {
    name: 'Fichas lists the plans by status, and a plan opens the run screen once for two taps',
    async run({ app, page }) {
      await signInStudent(app);
      await openProgress(app);
      await app.tap('Fichas');
      await shows(app, 'Status da ficha: Todas as fichas');
      await see(app, PLAN);
      await see(app, TO_FAILURE);
      const card = await cardText(app, TO_FAILURE);
      assert(
        /^Flexões até a falha Versão 1 · 1 exercício\(s\) Publicada$/.test(card),
        `the plan card read "${card}"`,
      );
      assert(!(await app.sees('Rascunhos')), 'a student has no drafts to choose');

      await choose(app, 'Status da ficha', 'Substituídas');
      await see(app, 'Adaptação');
      // The old cards may stay for a moment while the filtered list arrives, hence a poll instead
      // of a single look.
      await app.until(async () => !(await app.sees(PLAN)), 'the published plans to go');
      await choose(app, 'Status da ficha', 'Publicadas');
      await see(app, PLAN);
      await app.gone('Adaptação');

      // Two quick taps: one run screen; back, the follow-up page again.
      await page
        .getByRole('button')
        .filter({ has: page.getByText(PLAN, { exact: true }) })
        .last()
        .dblclick();
      // This heading is the sign that the run screen is open, and it appears as soon as the first
      // of the two taps has worked.
      await see(app, 'EXERCÍCIO 1 DE 5');
      // A second run screen would open a little later than the first. The pause gives it time to
      // appear, so that the count of 1 means something.
      await page.waitForTimeout(800);
      assertEqual(
        await page.getByText('EXERCÍCIO 1 DE 5', { exact: true }).count(),
        1,
        'run screens open',
      );
      await app.tap('Voltar');
      // Going back once must be enough. A second run screen underneath would still show this
      // heading.
      await app.gone('EXERCÍCIO 1 DE 5');
      // The page returns with the filter as it was left, not with its initial "Todas as fichas".
      await shows(app, 'Status da ficha: Publicadas');
      await see(app, PLAN);
    },
  },
  {
    name: 'a session the server has not received yet shows "A sincronizar" in the history',
    async run({ app, demo }) {
      await signInStudent(app);
      // The fault is limited to sending performances. The history can still be read from the
      // server, which is what the check for the offline line at the end relies on.
      demo.control('drop', { count: 'all', path: '/performances', method: 'POST' });
      await app.tap('Treinos');
      await app.tap(TO_FAILURE);
      await see(app, 'Flexão de braço');
      // This exercise is done to failure, so the plan supplies no number of repetitions to accept
      // and one has to be typed before the set is marked.
      await app.fillId('exercise_1_set_1_value', '15');
      await app.tap('Concluir série 1');
      // Finishing is locked until the set counts as done, and a tap made too early would have no
      // effect.
      await app.until(async () => !(await app.disabled('Finalizar treino A')), 'finishing enabled');
      await app.tap('Finalizar treino A');
      await see(app, 'Finalizar treino A?');
      await app.tap('Registrar sessão');
      await see(app, 'Avaliar o treino de hoje?');
      await app.tap('Agora não');
      await see(app, 'Treinos nesta semana');

      await app.tap('Histórico e evolução');
      await see(app, 'Minha evolução');
      // The note sits under the card's subtitle, in the same text.
      const waiting = await see(app, /^Treino A · \d\d\/\d\d\/\d{4} · \d\d:\d\d\nA sincronizar$/);
      // The matched text is only the subtitle. On the ancestor axis [1] means the nearest, so this
      // climbs to the card itself, whose text begins with the plan's title.
      const card = (await waiting.locator('xpath=ancestor::*[@role="button"][1]').innerText())
        .replace(ICON_GLYPHS, '')
        .trim();
      assert(card.startsWith(TO_FAILURE), `the waiting session's card read "${card}"`);
      assertEqual(
        await app.page
          .getByText(/\nA sincronizar$/)
          .filter({ visible: true })
          .count(),
        1,
        'sessions waiting',
      );
      // A request was made and dropped, so the session is waiting because sending failed and not
      // because the app never tried.
      assert(demo.requests('/performances', 'POST').length > 0, 'the session was tried');
      // The waiting session is shown among the server's records. The line about saved data would
      // mean that the list had fallen back to the phone's copy.
      assert(!(await app.sees(OFFLINE_SAVED)), 'the list is the server’s');
    },
  },
  {
    name: 'Avaliações físicas shows the measurements, the notes or the fallback, and a card opens the report',
    async run({ app, demo }) {
      await signInStudent(app);
      await openProgress(app);
      await app.tap('Avaliações físicas');
      await shows(app, 'Período: Todo o período');
      await see(app, br(academyDay(-3)));
      // The summary writes decimals with a point, unlike the weight log, where the same weight
      // reads "64,8 kg".
      await see(
        app,
        '64.8 kg · 165.5 cm · Gordura: 24.1% · Boa evolução de força; manter o cardio três vezes por semana.',
      );
      await see(app, 'Reavaliação postural: sem restrições.');
      // The fallback for an assessment with neither readable measurements nor notes, so that its
      // card still says what a tap does.
      await see(app, 'Consultar medidas e relatório');
      assertEqual(queries(demo, '/assessments').at(-1), {}, 'the query of all the period');

      // The last 30 days: the newest one only.
      await choose(app, 'Período', 'Últimos 30 dias');
      // The fallback belongs to an assessment older than 30 days, so its disappearance shows that
      // the filtered list has arrived.
      await app.gone('Consultar medidas e relatório');
      await see(app, br(academyDay(-3)));
      assert(!(await app.sees('Reavaliação postural: sem restrições.')), 'an older assessment');

      // The report, a titled page with a way back.
      await app.tap(br(academyDay(-3)));
      await see(app, 'Avaliação física');
      await app.tap('Voltar');
      await see(app, 'Minha evolução');
      // Opening a report and coming back keeps the chosen period.
      await shows(app, 'Período: Últimos 30 dias');
    },
  },
  {
    name: 'assessment records that cannot be read leave the others, and an empty list says so',
    async run({ app, demo }) {
      await signInStudent(app);
      // Status 200 makes this a successful load with chosen records. The first has its
      // measurements as a JSON string, and 70250 grams must read "70.25 kg". The bare string is
      // not a record at all. The third has broken JSON and a date that is not one, which is shown
      // as it came. The last has an object whose notes are a number, so there is nothing to print.
      demo.control('fail', {
        path: '/assessments',
        method: 'GET',
        status: 200,
        body: [
          {
            id: 'a-1',
            taken_on: academyDay(-2),
            measurements: JSON.stringify({ weight_grams: 70250 }),
          },
          'não é uma avaliação',
          { id: 'a-2', taken_on: 'ontem', measurements: '{quebrado' },
          { id: 'a-3', taken_on: academyDay(-9), measurements: { notes: 17 } },
        ],
      });
      await openProgress(app);
      await app.tap('Avaliações físicas');
      await see(app, '70.25 kg');
      await see(app, 'ontem');
      // The two are a-2 and a-3. The first record shows its weight instead, and the bare string
      // adds no card of this kind.
      assertEqual(
        await app.page.getByText('Consultar medidas e relatório', { exact: true }).count(),
        2,
        'cards without readable measurements',
      );
      await see(app, br(academyDay(-9)));
      // A card whose date and measurements cannot be read must still open its report without
      // breaking the page.
      await app.tap('ontem');
      await see(app, 'Avaliação física');
      await app.tap('Voltar');

      demo.control('fail', { path: '/assessments', method: 'GET', status: 200, body: [] });
      // Changing the period forces a new load, and that load receives the empty list prepared
      // above.
      await choose(app, 'Período', 'Últimos 7 dias');
      await see(app, 'Nenhuma avaliação física neste período.');
    },
  },
  {
    name: 'a failed load offers "Tentar novamente", which loads the section again',
    async run({ app, demo }) {
      await signInStudent(app);
      await openProgress(app);
      // The fault meets the first load only: the retry further down gets the real log.
      demo.control('fail', {
        path: '/my-weight',
        method: 'GET',
        status: 500,
        body: { detail: 'x' },
      });
      await app.tap('Meu peso');
      await retryButton(app).waitFor({ state: 'visible' });
      assert(!(await app.sees('Registrar meu peso')), 'no weight to record over a failure');
      await retryButton(app).click();
      await see(app, 'Registrar meu peso');
      await see(app, '64,8 kg');
      // Exactly two loads, the failed one and the retry, so the app does not repeat the request by
      // itself.
      assertEqual(demo.requests('/my-weight', 'GET').length, 2, 'loads of the weight log');
    },
  },
  {
    name: 'Meu peso lists the log and "Registrar meu peso" adds a weight; a failed save keeps what was typed',
    async run({ app, demo }) {
      await signInStudent(app);
      await openProgress(app);
      await app.tap('Meu peso');
      await see(app, '64,8 kg');
      await see(app, '66,9 kg');
      // The pattern covers whole weights such as "65 kg" and ones with a decimal comma. Its
      // anchors keep out longer texts that merely mention a weight.
      assertEqual(await app.page.getByText(/^\d+(,\d+)? kg$/).count(), 12, 'weights listed');

      // Not a weight: the dialog says so and stays.
      await app.tap('Registrar meu peso');
      await see(app, 'Peso (kg)');
      // Digits followed by a unit are refused as a whole, not cut down to 72. The refusal happens
      // on the phone, as the count of zero requests shows.
      await app.fill('Peso (kg)', '72kg');
      await app.tap('Salvar');
      await see(app, 'Confira os valores da medição.');
      assertEqual(demo.requests('/my-weight', 'POST').length, 0, 'weights sent');

      // A save that finds no server: the next dialog holds the typed weight.
      await app.fill('Peso (kg)', '72,5');
      // A count of 1 lets the second attempt reach the server, so one test covers both the failure
      // and the recovery.
      demo.control('drop', { count: 1, path: '/my-weight', method: 'POST' });
      await app.tap('Salvar');
      // The dialog closes even though the save fails, so the typed text has to be kept somewhere
      // outside it for the next opening.
      await app.gone('Peso (kg)');
      await app.until(
        async () => demo.requests('/my-weight', 'POST').length === 1,
        'the first save',
      );
      // The list does not show a weight ahead of the server's answer.
      assert(!(await app.sees('72,5 kg')), 'a weight that was not saved');
      // The button is disabled while a save is running. Tapping before that ends would not open
      // the dialog again.
      await app.until(async () => !(await app.disabled('Registrar meu peso')), 'a save to end');
      await app.tap('Registrar meu peso');
      assertEqual(await (await app.field('Peso (kg)')).inputValue(), '72,5', 'the typed weight');
      await app.tap('Salvar');
      await see(app, '72,5 kg');
      // The dropped attempt is in the request log too, so the first entry is skipped and the
      // second is the save that succeeded.
      const [, saved] = demo.requests('/my-weight', 'POST');
      const today = DateTime.now().setZone(PHONE_ZONE).toISODate();
      // Weights travel as whole grams: "72,5" kg is sent as 72500. The day is the phone's, not the
      // academy's.
      assertEqual(saved.body, { taken_on: today, weight_grams: 72500 }, 'the weight sent');
      // 12 seeded weights and the new one make 13, so the dropped attempt left no duplicate
      // behind.
      assertEqual(
        demo.control('followup', { account: 'conta-marina' }).weights.length,
        13,
        'weights held by the academy',
      );

      // After a save the dialog starts empty.
      await app.tap('Registrar meu peso');
      assertEqual(await (await app.field('Peso (kg)')).inputValue(), '', 'a fresh dialog');
      await app.tap('Cancelar');
      await app.gone('Peso (kg)');
    },
  },
  {
    name: '"Escolher datas" picks a range on the month grid; cancelled, it changes nothing',
    async run({ app, demo, page }) {
      await signInStudent(app);
      await openProgress(app);
      await app.tap('Meu peso');
      await see(app, '64,8 kg');
      // A function and not a value, since the count has to be read afresh at each check.
      const loads = () => demo.requests('/my-weight', 'GET').length;

      await picker(app, 'Período').click();
      await page.getByRole('menuitem', { name: 'Escolher datas', exact: true }).click();
      await see(app, 'Escolher datas');
      await app.tap('Cancelar');
      await app.gone('Cancelar');
      await shows(app, 'Período: Todo o período');
      // The single load is the one made when the section opened.
      assertEqual(loads(), 1, 'loads after a cancelled range');

      const start = academyDay(-20);
      const end = academyDay(-10);
      await picker(app, 'Período').click();
      await page.getByRole('menuitem', { name: 'Escolher datas', exact: true }).click();
      // The start has to be clicked before the end, as the grid builds the range from two
      // successive clicks.
      for (const day of [start, end]) {
        const cell = page.getByRole('button', { name: br(day), exact: true });
        // The wanted day may lie in a month that is not on screen, so the grid is turned one month
        // at a time until its cell exists. The first day shown decides the direction: if it is
        // 01/03/2026 and the wanted day is 18/02/2026, it is later than 01/02/2026 and the grid
        // goes back.
        while ((await cell.count()) === 0) {
          const month = DateTime.fromISO(day).startOf('month');
          const shown = await page.getByRole('button', { name: /^\d\d\/\d\d\/\d{4}$/ }).first();
          const at = DateTime.fromFormat(await shown.getAttribute('aria-label'), 'dd/MM/yyyy');
          await app.tap(at > month ? 'Mês anterior' : 'Próximo mês');
        }
        await cell.click();
      }
      await app.tap('Confirmar');
      const short = (day) => DateTime.fromISO(day).toFormat('dd/MM/yy');
      // The picker shortens the years to two digits. On 10 March 2026 the label would read
      // "Período: 18/02/26 a 28/02/26".
      await shows(app, `Período: ${short(start)} a ${short(end)}`);
      // Picking the days loads nothing by itself. Confirming makes one request, the second since
      // the section opened.
      await app.until(async () => loads() === 2, 'a load of the range');
      const last = queries(demo, '/my-weight').at(-1);
      assertEqual([last.from_date, last.to_date], [start, end], 'the range asked for');
      await see(app, '65 kg');
      assertEqual(
        await page
          .getByText(/^\d+(,\d+)? kg$/)
          .filter({ visible: true })
          .count(),
        1,
        'weights in the range',
      );
    },
  },
  {
    name: 'each section says so when it has nothing, and shows its loading first',
    async run({ app, demo }) {
      await signInStudent(app);
      // Chip, request path and empty text, kept together because one loop prepares the faults from
      // them and another checks the results.
      const empty = [
        ['Fichas', '/workouts', 'Nenhuma ficha para o status selecionado.'],
        ['Histórico de treinos', '/performances', 'Nenhuma sessão para este período e bloco.'],
        ['Avaliações físicas', '/assessments', 'Nenhuma avaliação física neste período.'],
        ['Meu peso', '/my-weight', 'Nenhum registro de peso neste período.'],
      ];
      await app.tap('Treinos');
      await see(app, PLAN);
      // Each fault below serves a single request. The Treinos page reads some of the same paths,
      // so it is left to settle first; otherwise its own loads could use the faults up before the
      // follow-up page opens.
      await app.page.waitForTimeout(500);
      for (const [, path] of empty) {
        demo.control('fail', { path, method: 'GET', status: 200, body: [], count: 1 });
      }
      // Combined with the empty answer for the same path, this holds the history back for 1.5
      // seconds, long enough for the loading indicator to be seen.
      demo.control('delay', { path: '/performances', method: 'GET', ms: 1500, count: 1 });
      await app.tap('Histórico e evolução');
      await see(app, 'Minha evolução');
      // The indicator may be exposed as a progress bar or merely as a labelled element, and either
      // is accepted.
      await app.page
        .getByRole('progressbar', { name: 'Carregando' })
        .or(app.page.getByLabel('Carregando', { exact: true }))
        .filter({ visible: true })
        .first()
        .waitFor();
      for (const [chip, , text] of empty) {
        await app.tap(chip);
        await see(app, text);
      }
    },
  },
  {
    name: 'without a connection the history and plans come from the phone, the other sections ask for one',
    async run({ app, demo }) {
      await signInStudent(app);
      // The phone's copies of the plans and the history are made while online.
      await app.tap('Treinos');
      await see(app, PLAN);
      await openProgress(app);
      await see(app, /^Treino A · /);

      demo.control('drop', { count: 'all' });
      // Changing section makes the page try a new load, and its failure is what brings up the copy
      // kept on the phone.
      await app.tap('Fichas');
      await see(app, OFFLINE_SAVED);
      await see(app, PLAN);
      await app.tap('Histórico de treinos');
      await see(app, OFFLINE_SAVED);
      await see(app, /^Treino [A-C] · \d\d\/\d\d\/\d{4}/);

      await app.tap('Avaliações físicas');
      await see(app, OFFLINE_NONE);
      // Being offline must not look like having no records, so neither the empty text nor a card
      // may appear.
      assert(!(await app.sees('Nenhuma avaliação física neste período.')), 'no empty text offline');
      assert(!(await app.sees('Consultar medidas e relatório')), 'no assessment offline');
      await app.tap('Meu peso');
      await see(app, OFFLINE_NONE);
      assert(!(await app.sees('Registrar meu peso')), 'no weight to record offline');
      // This section has not been opened while online in this test, and no weight is shown for it.
      assert(!(await app.sees('64,8 kg')), 'no weight offline');

      // Connected again: the server's lists, without the offline line.
      demo.control('clear-faults');
      // "Meu peso" is already the open section, so the test goes to another one and returns, which
      // makes it load again.
      await app.tap('Avaliações físicas');
      await app.tap('Meu peso');
      await see(app, 'Registrar meu peso');
      await see(app, '64,8 kg');
      await app.gone(OFFLINE_NONE);
    },
  },
];
