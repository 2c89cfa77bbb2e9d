/**
 * An exercise's history and muscle map as a member opens them from the run screen in the browser
 * build: "Histórico e evolução" with its chart and sessions, page by page, in seconds, and
 * without a connection; "Ver mapa muscular" with its two views, legend, credits and links.
 */
import { createRequire } from 'node:module';

import { assert, assertEqual, see, signInStudent } from './harness.mjs';

/**
 * This file is an ES module, which has no built-in require, so one is made from its own URL to
 * load luxon. Module lookup then starts from this file's folder.
 */
const require = createRequire(import.meta.url);
const { DateTime } = require('luxon');

/**
 * Cards and bars show local times, and the expected texts are formatted in this zone. With another
 * zone the hours would differ, and a session near midnight would also land on another day in the
 * bar labels.
 */
const ZONE = 'America/Sao_Paulo';
const PLAN = 'Hipertrofia · Superiores e inferiores';
/**
 * This text is checked in both directions: it has to appear while requests are dropped and has to
 * be absent once the server answers again.
 */
const OFFLINE_NOTE = 'Você está vendo o histórico salvo no celular.';
const MAP_SOURCE = 'https://wger.de/pt-br/software/terms-of-service';
const MAP_LICENCE = 'https://creativecommons.org/licenses/by-sa/4.0/legalcode.pt';

/**
 * Leaves the app on the first exercise of the plan. The tests that go further count on that start:
 * their loops tap "Próximo exercício" and expect the counter to read 2 next.
 */
async function openPlan(app) {
  await app.tap('Treinos');
  await app.tap(PLAN);
  await see(app, 'Supino reto com barra');
  await see(app, 'EXERCÍCIO 1 DE 5');
}

/** Kilograms as the app writes grams: a decimal comma, no trailing zeros. */
function kg(grams) {
  // 50000 becomes "50" and 22500 becomes "22,5". Replacing the first point is enough, because the
  // text of such a number has one at most. No thousands separator is added.
  return String(grams / 1000).replace('.', ',');
}

/**
 * What the page should list for one exercise, from the server's records of the student in her
 * first academy (any plan that has the exercise): [instant in ms, score, sets] newest first. The score is the best
 * load with `loads`, else the sum of the values under `metric`.
 */
function expectedEntries(demo, exerciseId, metric, loads) {
  // The records are read anew on every call, so a test can call this before and after a session is
  // sent and compare the two lengths.
  const records = demo
    .control('training', { account: 'conta-marina' })
    .performances.filter((r) => r.tenant === 'korvane-centro');
  const entries = [];
  for (const record of records) {
    // Sets refer to their exercise by its position in the record's own exercise_ids, which can
    // differ between plans. A record without the exercise gives -1, matches no set and is dropped
    // by the empty check below.
    const index = record.exercise_ids.indexOf(exerciseId);
    const sets = record.sets.filter(
      (s) => s.exercise_index === index && typeof s[metric] === 'number',
    );
    if (sets.length === 0) continue;
    // With loads, sets of 40000 and 50000 grams score 50000, and a set without a load counts as 0.
    // Without loads, sets of 30 and 45 seconds score 75.
    const score = loads
      ? Math.max(...sets.map((s) => s.load_grams ?? 0))
      : sets.reduce((sum, s) => sum + s[metric], 0);
    entries.push({ at: Date.parse(record.performed_at), score, sets, title: record.title });
  }
  // The order matters to the callers: they take the first entry as the newest session and the
  // first six as the chart's content.
  return entries.sort((a, b) => b.at - a.at);
}

const local = (at, format) => DateTime.fromMillis(at).setZone(ZONE).toFormat(format);

/** The chart's bar texts, top to bottom. */
async function barLabels(app) {
  // Reads whatever is on the page at that moment, without waiting for bars to appear. The tests
  // call it after the cards have loaded.
  const rows = app.byId('history-chart').locator('[aria-label]');
  return rows.evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
}

/** The filled share of each bar, top to bottom ("100%"; "" for an empty bar). */
async function barFills(app) {
  // The width is read from the second rect of each svg. A bar with fewer than two rects gives an
  // empty text instead of an error, so the list keeps one value per svg.
  return app
    .byId('history-chart')
    .locator('svg')
    .evaluateAll((svgs) =>
      svgs.map((svg) => svg.querySelectorAll('rect')[1]?.getAttribute('width') ?? ''),
    );
}

/** The titles of the session cards ("dd/MM/yyyy · HH:mm"), top to bottom. */
async function entryTitles(app) {
  // The pattern is anchored at both ends, so a longer text that merely contains a date and time is
  // not taken for a title. The read does not wait either, which is why the tests poll the number
  // of titles before comparing them.
  return app
    .byId('exercise-history')
    .getByText(/^\d\d\/\d\d\/\d{4} · \d\d:\d\d$/)
    .allInnerTexts();
}

/** The exercise ids and pages asked of the server's history. */
function historyQueries(demo) {
  // Keeps the order in which the server was asked. A request without a query string becomes an
  // empty text and falls out at the filter, as does a query that starts with another parameter.
  return demo
    .requests('/performances', 'GET')
    .map((r) => r.path.split('?')[1] ?? '')
    .filter((query) => query.startsWith('exercise_id='));
}

export const tests = [
  {
    name: '"Histórico de cargas" shows the best load of the six newest sessions and every session with its sets',
    async run({ app, demo }) {
      await signInStudent(app);
      await openPlan(app);
      await app.tap('Histórico de cargas');
      await see(app, 'Histórico e evolução');
      await app.byId('exercise-history').waitFor({ state: 'visible' });
      await see(app, 'Evolução recente');
      await see(app, 'Maior carga por sessão');
      await see(app, 'Registros por sessão');
      assertEqual(historyQueries(demo), ['exercise_id=ex-supino-reto&page=1'], 'the first page');

      const expected = expectedEntries(demo, 'ex-supino-reto', 'reps', true);
      // With fewer than two sessions the checks of order below would pass whatever the page did.
      assert(expected.length >= 2, 'seeded sessions of the exercise');
      await app.until(
        async () => (await entryTitles(app)).length === expected.length,
        'one card per session',
      );
      assertEqual(
        await entryTitles(app),
        expected.map((e) => local(e.at, 'dd/MM/yyyy · HH:mm')),
        'the sessions, newest first',
      );
      // The expected list runs from newest to oldest and the chart the other way round. Of eight
      // sessions numbered from the newest, the bars from top to bottom are 6, 5, 4, 3, 2, 1.
      const chart = expected.slice(0, 6).reverse();
      assertEqual(
        await barLabels(app),
        chart.map((e) => `${local(e.at, 'dd/MM')} · ${kg(e.score)} kg`),
        'the bars, the oldest of the six on top',
      );
      // The scale is the largest of the charted sessions, not of the whole history. Widths are
      // rounded to a tenth of a percent: 40 kg against 50 kg gives "80%", and 20 kg against 60 kg
      // gives "33.3%".
      const top = Math.max(...chart.map((e) => e.score));
      assertEqual(
        await barFills(app),
        chart.map((e) => `${Math.round((e.score / top) * 1000) / 10}%`),
        'each bar against the largest',
      );

      // A card opens to its sets.
      const newest = expected[0];
      await see(app, `${PLAN} · ${kg(newest.score)} kg`);
      await app.tap(local(newest.at, 'dd/MM/yyyy · HH:mm'));
      // The stored set_index starts at 0 while the card counts from 1, so the set with index 0 is
      // looked for as "Série 1".
      for (const set of newest.sets) {
        await see(app, `Série ${set.set_index + 1} · ${set.reps} rep · ${kg(set.load_grams)} kg`);
      }
      // Fewer than a full page: nothing older to ask for.
      assert(!(await app.sees('Ver registros anteriores')), 'no further page');
      await app.tap('Voltar');
      await see(app, 'EXERCÍCIO 1 DE 5');
    },
  },
  {
    name: 'a full page of history offers "Ver registros anteriores", which brings the older sessions',
    timeout: 90000,
    async run({ app, demo }) {
      // The sessions are put on the server before the sign-in, so they are already there when the
      // app makes its first loads.
      demo.control('history-entries', { exercise: 'ex-supino-reto', count: 100 });
      await signInStudent(app);
      await openPlan(app);
      await app.tap('Histórico de cargas');
      await see(app, 'Registros por sessão');
      const expected = expectedEntries(demo, 'ex-supino-reto', 'reps', true);
      await see(app, 'Ver registros anteriores');
      assertEqual(
        (await entryTitles(app)).length,
        100,
        'the first page of sessions (the phone holds none older)',
      );
      await app.tap('Ver registros anteriores');
      await app.until(
        async () => (await entryTitles(app)).length === expected.length,
        `all ${expected.length} sessions`,
      );
      // Compares the whole list, so a page asked for twice, or the second page fetched before the
      // button is tapped, fails here.
      assertEqual(
        historyQueries(demo),
        ['exercise_id=ex-supino-reto&page=1', 'exercise_id=ex-supino-reto&page=2'],
        'the two pages',
      );
      const titles = await entryTitles(app);
      assertEqual(
        titles.slice(-2),
        expected.slice(-2).map((e) => local(e.at, 'dd/MM/yyyy · HH:mm')),
        'the oldest sessions at the end',
      );
      await app.gone('Ver registros anteriores');
      // The chart still shows the six newest.
      assertEqual((await barLabels(app)).length, 6, 'bars');
    },
  },
  {
    name: 'an exercise in seconds: "Histórico do exercício" totals the seconds, without loads',
    async run({ app, demo }) {
      await signInStudent(app);
      await openPlan(app);
      // Waiting for the counter after each tap keeps a tap from landing before the previous change
      // of exercise has shown. The loop ends on the fifth exercise, the one measured in seconds.
      for (let n = 2; n <= 5; n++) {
        await app.tap('Próximo exercício');
        await see(app, `EXERCÍCIO ${n} DE 5`);
      }
      await see(app, 'Prancha abdominal');
      assert(!(await app.sees('Histórico de cargas')), 'no loads for seconds');
      await app.tap('Histórico do exercício');
      await see(app, 'Total de tempo (s) por sessão');
      const expected = expectedEntries(demo, 'ex-prancha', 'seconds', false);
      await app.until(
        async () => (await entryTitles(app)).length === expected.length,
        'one card per session',
      );
      assertEqual(
        await barLabels(app),
        expected
          .slice(0, 6)
          .reverse()
          .map((e) => `${local(e.at, 'dd/MM')} · ${e.score} s`),
        'the bars in seconds',
      );
      await see(app, `${expected[0].title} · ${expected[0].score} s`);
      // Guards the seeded data. If the sessions all came from one plan, the test could not tell a
      // history kept by exercise from one kept by plan.
      assert(
        new Set(expected.map((e) => e.title)).size > 1,
        'sessions of the exercise in two plans',
      );
      assert(!(await app.sees('Maior carga por sessão')), 'no loads');
      assertEqual(
        historyQueries(demo),
        ['exercise_id=ex-prancha&page=1'],
        'the exercise asked for',
      );
    },
  },
  {
    name: 'without a connection the history shows the sessions kept on the phone, and "Tentar novamente" loads it later',
    async run({ app, demo }) {
      await signInStudent(app);
      await openPlan(app);
      const expected = expectedEntries(demo, 'ex-supino-reto', 'reps', true);
      demo.control('drop', { count: 'all' });
      await app.page.waitForTimeout(300);
      await app.tap('Histórico de cargas');
      await see(app, OFFLINE_NOTE);
      await see(app, 'Tentar novamente');
      await see(app, 'Maior carga por sessão');
      // The history page was not opened before the connection went, so the cards have to come from
      // what the phone had stored by then.
      await app.until(
        async () => (await entryTitles(app)).length === expected.length,
        'the sessions kept on the phone',
      );
      assertEqual(
        await entryTitles(app),
        expected.map((e) => local(e.at, 'dd/MM/yyyy · HH:mm')),
        'the phone’s sessions, newest first',
      );
      assert(!(await app.sees('Ver registros anteriores')), 'no further page offline');

      // Back online, the retry reads the server's page; each session still shows once.
      demo.control('clear-faults');
      await app.tap('Tentar novamente');
      await app.gone(OFFLINE_NOTE);
      // The request log also holds the request that was dropped, so the first entry is the failed
      // load and the second is the retry.
      await app.until(
        async () => historyQueries(demo).length >= 2,
        'a second request for the first page',
      );
      assertEqual(historyQueries(demo).at(-1), 'exercise_id=ex-supino-reto&page=1', 'the retry');
      assertEqual((await entryTitles(app)).length, expected.length, 'sessions after the retry');
    },
  },
  {
    name: 'a session recorded without a connection shows in the history with its set, and once after it is sent',
    timeout: 90000,
    async run({ app, demo }) {
      await signInStudent(app);
      await openPlan(app);
      const before = expectedEntries(demo, 'ex-supino-reto', 'reps', true);
      // The run opens online with its first set, and the connection goes.
      await app.fillId('exercise_1_set_1_value', '12');
      await app.fillId('exercise_1_set_1_load', '50');
      await app.tap('Concluir série 1');
      await app.textMatching(/^Treino em andamento · iniciado às \d\d:\d\d$/);
      // The connection may go only after the server holds the open run. Dropped sooner, the start
      // of the run could be lost too, and the test would cover a different case.
      await app.until(
        async () =>
          demo
            .control('training', { account: 'conta-marina' })
            .runs.some((r) => r.status === 'open'),
        'the open run on the server',
      );
      demo.control('drop', { count: 'all' });
      await app.page.waitForTimeout(300);
      for (let n = 2; n <= 5; n++) {
        await app.tap('Próximo exercício');
        await see(app, `EXERCÍCIO ${n} DE 5`);
      }
      await app.tap('Finalizar treino A');
      await app.tap('Registrar sessão');
      await app.tap('Agora não');
      await see(app, 'Modo offline · 1 sessão pendente');

      await openPlan(app);
      await app.tap('Histórico de cargas');
      await see(app, OFFLINE_NOTE);
      // The server has not received the new session yet, so the extra card compared with the
      // earlier count is the one queued on the phone.
      await app.until(
        async () => (await entryTitles(app)).length === before.length + 1,
        'the queued session among the others',
      );
      const [newest] = await entryTitles(app);
      assert(
        !before.some((e) => local(e.at, 'dd/MM/yyyy · HH:mm') === newest),
        `the newest card is the session of today (${newest})`,
      );
      await see(app, `${PLAN} · 50 kg`);
      const bars = await barLabels(app);
      // The newest session is the lowest bar, hence the last label. Its 50 kg is the load typed
      // for the first set.
      assert(bars.at(-1).endsWith(' · 50 kg'), `the queued session in the chart (${bars.at(-1)})`);
      await app.tap(newest);
      await see(app, 'Série 1 · 12 rep · 50 kg');

      // Online again, a change of tab sends the session: the server's copy and the phone's show
      // as one.
      await app.tap('Voltar');
      await see(app, 'EXERCÍCIO 1 DE 5');
      await app.tap('Voltar');
      demo.control('clear-faults');
      await app.tap('Agenda');
      await app.gone('Modo offline · 1 sessão pendente');
      await app.until(
        async () =>
          expectedEntries(demo, 'ex-supino-reto', 'reps', true).length === before.length + 1,
        'the session on the server',
      );
      await openPlan(app);
      // The log still holds the query dropped earlier in this test, so the wait is for growth
      // beyond this count, not for a fixed number.
      const asked = historyQueries(demo).length;
      await app.tap('Histórico de cargas');
      await app.until(async () => historyQueries(demo).length > asked, 'the history asked for');
      await see(app, `${PLAN} · 50 kg`);
      await app.until(
        async () => (await entryTitles(app)).length === before.length + 1,
        'each session once',
      );
      assert(!(await app.sees(OFFLINE_NOTE)), 'online now');
      // The count has already matched once. Reading it again after a pause catches a second copy
      // of the session that would turn up late.
      await app.page.waitForTimeout(500);
      assertEqual((await entryTitles(app)).length, before.length + 1, 'sessions after sending');
    },
  },
  {
    name: '"Ver mapa muscular" paints Agachamento livre\'s main and auxiliary regions on both views, with legend, credits and links',
    seam: { links: { answer: true } },
    async run({ app }) {
      await signInStudent(app);
      await openPlan(app);
      await app.tap('Treino B · Inferiores');
      await see(app, 'Agachamento livre');
      await app.tap('Execução e vídeo');
      await see(app, 'Musculatura de apoio:');
      await app.tap('Ver mapa muscular');
      await see(app, 'Mapa muscular');
      const map = app.byId('muscle-map');
      await map.waitFor({ state: 'visible' });
      await app.byId('muscle-view-front').waitFor({ state: 'visible' });
      await app.byId('muscle-view-back').waitFor({ state: 'visible' });
      await see(app, 'Frente');
      await see(app, 'Costas');

      // A region can be drawn by more than one path and on both views, so the ids are reduced to
      // distinct ones.
      const painted = await map
        .locator('[data-testid^="muscle-region-"]')
        .evaluateAll((paths) => [
          ...new Set(paths.map((path) => path.getAttribute('data-testid'))),
        ]);
      // The ids are sorted as text, not by number, so "aux-105" comes before "aux-8".
      assertEqual(
        painted.sort(),
        ['muscle-region-aux-105', 'muscle-region-aux-8', 'muscle-region-main-10'],
        'the regions painted',
      );
      // Auxiliary regions first, the main one drawn over them, on each view that has it.
      const order = await map
        .locator('[data-testid="muscle-view-front"] [data-testid^="muscle-region-"]')
        .evaluateAll((paths) => paths.map((path) => path.getAttribute('data-testid')));
      assert(order.includes('muscle-region-main-10'), 'the quadriceps on the front');
      // Compares the first main region with the last auxiliary one, so each main path has to
      // follow each auxiliary path. In SVG later paths are painted over earlier ones. An order of
      // aux-8, main-10 gives 1 > 0.
      assertEqual(
        order.findIndex((id) => id.startsWith('muscle-region-main-')) >
          order.findLastIndex((id) => id.startsWith('muscle-region-aux-')),
        true,
        `main over auxiliary on the front (${order.join(', ')})`,
      );
      // The third part of the id is the kind: "muscle-region-aux-8" gives "aux". Fills are put in
      // capitals so that the case of the hex digits does not matter, and a missing fill becomes an
      // empty text that fails the comparison.
      const fills = await map
        .locator('[data-testid="muscle-region-main-10"], [data-testid^="muscle-region-aux-"]')
        .evaluateAll((paths) =>
          paths.map((path) => [
            path.getAttribute('data-testid').split('-')[2],
            (path.getAttribute('fill') || '').toUpperCase(),
          ]),
        );
      for (const [kind, fill] of fills) {
        assertEqual(
          fill,
          kind === 'main' ? '#087443' : '#2356A3',
          `the colour of a ${kind} region`,
        );
      }

      await see(app, 'Foco principal');
      await see(app, 'Quadríceps');
      await see(app, 'Auxiliares');
      await see(app, 'glúteo máximo, Adutores da coxa');
      await see(app, 'Mapa ilustrativo adaptado de Tamadu e wger · CC BY-SA 4.0.');
      await app.tap('Fonte do mapa');
      await app.tap('Licença');
      // The opened links are read from the test seam. Both have to be recorded before the list is
      // compared, and the comparison also fixes their order: source first, then licence.
      await app.until(
        async () => (await app.readSeam()).links.opened.length === 2,
        'the two links opened',
      );
      assertEqual((await app.readSeam()).links.opened, [MAP_SOURCE, MAP_LICENCE], 'the links');
    },
  },
];
