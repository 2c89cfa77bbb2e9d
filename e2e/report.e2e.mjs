/**
 * "Avaliação física" in the browser build: the assessment report a student opens from her
 * follow-up page or from the notice that points to it, its PDF in the browser's own viewer, the
 * PDF handed over ("Compartilhar PDF…") and the failures of both.
 */
import { createRequire } from 'node:module';

import { assert, assertEqual, see, signInStudent } from './harness.mjs';

/**
 * An ES module has no `require` of its own. This one resolves from the module's location, so luxon
 * is found whatever directory the runner was started in.
 */
const require = createRequire(import.meta.url);
const { DateTime } = require('luxon');

/**
 * Expected dates are counted in this zone, not the machine's: at 01:00 UTC on the 10th it is still
 * the 9th in São Paulo.
 */
const ZONE = 'America/Sao_Paulo';
const ASSESSMENT = 'avaliacao-marina-1';
const NOTICE = 'Sua avaliação física está disponível';
/**
 * The same path picks the PDF requests out of the demo server's log and aims the faults in the
 * failure test, so it has to match the path the app asks for.
 */
const PDF_PATH = `/assessments/${ASSESSMENT}/report.pdf`;

/** The academy's calendar day `offset` days from today, as the app writes it. */
function shownDay(offset) {
  // The zone is set before the days are added, so the count starts from the academy's date. With
  // an offset of -3, 2 March 2025 gives "27/02/2025".
  return DateTime.now().setZone(ZONE).plus({ days: offset }).toFormat('dd/MM/yyyy');
}

/** Treinos › "Histórico e evolução" › "Avaliações físicas" › the newest assessment's card. */
async function openFromProgress(app) {
  // Each tap needs the page opened by the one before it. On return the report is open and the
  // student's name is on it, which callers take for granted.
  await app.tap('Treinos');
  await app.tap('Histórico e evolução');
  await see(app, 'Minha evolução');
  await app.tap('Avaliações físicas');
  // The card is found by its date, so the academy's data must hold an assessment made three days
  // ago.
  await app.tap(shownDay(-3));
  await see(app, 'Avaliação física');
  await see(app, 'Marina Albuquerque Souza');
}

/** The report channel's log in the test seam. */
async function reportCalls(app) {
  // A seam with no report channel, or one without a log, reads as an empty list, so a test can
  // expect zero calls.
  return (await app.readSeam()).report?.calls ?? [];
}

/** The frame of "Relatório em PDF", once it has an address. */
async function frameSource(app) {
  const frame = app.page.getByTestId('report-pdf-frame');
  // Being in the document is enough here; the frame need not count as visible. Its address may
  // come later and is awaited separately.
  await frame.waitFor({ state: 'attached' });
  let src = null;
  // The condition also stores what it read, so the value returned is the very one that ended the
  // wait and needs no second read.
  await app.until(
    async () => (src = await frame.getAttribute('src')) !== null,
    'the frame address',
  );
  return src;
}

/** The bytes behind an address, read in the page: size, first five characters, whether %%EOF ends them. */
async function bytesAt(app, address) {
  // A blob address belongs to the page that made it and means nothing to Node, so the fetch runs
  // in the browser. The function is serialised to get there: the address has to come in as an
  // argument, and a short summary goes back instead of the bytes.
  return app.page.evaluate(async (src) => {
    try {
      const bytes = new Uint8Array(await (await fetch(src)).arrayBuffer());
      // Spreading passes one argument per byte. That suits the 5-byte and 16-byte slices used
      // below, while a whole PDF could exceed the engine's argument limit.
      const text = (part) => String.fromCharCode(...part);
      // A line break may follow the end marker, so the last 16 bytes are trimmed before the
      // comparison.
      return {
        size: bytes.length,
        head: text(bytes.subarray(0, 5)),
        ends: text(bytes.subarray(bytes.length - 16))
          .trimEnd()
          .endsWith('%%EOF'),
      };
    } catch (error) {
      // Fetching a revoked blob address rejects. The error becomes a plain result with `failed`
      // set, which the revocation check looks for.
      return { failed: String(error && error.name) };
    }
  }, address);
}

/**
 * None of these tests sets `open: false`, so the runner has already loaded the app when `run`
 * begins.
 */
export const tests = [
  {
    name: 'the report shows the student, date and coach, the values with units and the texts, without the coach view',
    async run({ app }) {
      await signInStudent(app);
      await openFromProgress(app);
      await see(app, `${shownDay(-3)} · Bruno Tavares Costa`);
      // Numbers are expected with a decimal comma and without a trailing zero: "28,5 cm" but "28
      // cm".
      for (const [label, value] of [
        ['Peso corporal', '64,8 kg'],
        ['Altura', '165,5 cm'],
        ['Gordura corporal', '24,1 %'],
        ['Massa magra', '49,2 kg'],
        ['Cintura', '70,5 cm'],
        ['Abdômen', '80,5 cm'],
        ['Quadril', '98,5 cm'],
        ['Braço direito', '28,5 cm'],
        ['Braço esquerdo', '28 cm'],
      ]) {
        // Both filters apply to one element, and `exact` compares the whole text, so a label or
        // value that is merely part of a longer text does not match.
        const row = app.page
          .getByTestId('assessment-values')
          .locator('div')
          .filter({ has: app.page.getByText(label, { exact: true }) })
          .filter({ has: app.page.getByText(value, { exact: true }) });
        // `count()` reads the page once without waiting. Nested elements may satisfy both filters
        // together, hence more than zero and not exactly one.
        assert((await row.count()) > 0, `the row "${label}" with "${value}"`);
      }
      for (const [label, value] of [
        ['Objetivo da avaliação', 'Acompanhar a composição corporal e a força no trimestre.'],
        ['Método utilizado', 'Bioimpedância e fita métrica'],
        [
          'Observações do professor',
          'Boa evolução de força; manter o cardio três vezes por semana.',
        ],
        ['Orientações para o aluno', 'Dormir bem e beber água ao longo do dia.'],
      ]) {
        await see(app, label);
        await see(app, value);
      }
      // This follows the checks of the filled texts, so the heading's absence is not just a report
      // still loading.
      assert(!(await app.sees('Testes e resultados')), 'an empty text shows no heading');
      await see(app, 'Abrir relatório em PDF');
      await see(app, 'Compartilhar PDF…');
      // The student's own report: no sending and no history of deliveries.
      await app.neverSees('Enviar ao app do aluno', 500);
      for (const staff of ['Enviar link por e-mail', 'Histórico de envios']) {
        assert(!(await app.sees(staff)), `"${staff}" in the student's report`);
      }
      await app.tap('Voltar');
      await see(app, 'Minha evolução');
    },
  },
  {
    name: '"Abrir relatório em PDF" shows the PDF from a blob address, revoked once the preview closes',
    async run({ app, demo }) {
      await signInStudent(app);
      await openFromProgress(app);
      await app.tap('Abrir relatório em PDF');
      await see(app, 'Relatório em PDF');
      const src = await frameSource(app);
      // A blob address carries the origin that created it, which shows that the app's own page
      // made this one.
      assert(src.startsWith('blob:https://academia.korvane.test/'), `a blob address, got ${src}`);
      const shown = await bytesAt(app, src);
      assertEqual([shown.head, shown.ends], ['%PDF-', true], 'the bytes shown: a whole PDF');
      // Reading the blob sent nothing to the server, so a second entry here would be a second
      // download by the app.
      assertEqual(
        demo.requests(PDF_PATH, 'GET').map((r) => r.status),
        [200],
        'the one PDF request',
      );
      // The preview's share hands the same bytes over.
      await app.tap('Compartilhar PDF');
      await app.until(async () => (await reportCalls(app)).length === 1, 'the share call');
      // Comparing with `shown.size` ties the shared file to the one in the frame, and comparing
      // the whole list rules out a second call.
      assertEqual(
        await reportCalls(app),
        [{ method: 'share', size: shown.size, header: '%PDF-' }],
        'the report channel',
      );

      await app.tap('Voltar');
      await see(app, 'Avaliação física');
      await app.until(
        async () => !(await app.disabled('Abrir relatório em PDF')),
        'the buttons enabled again',
      );
      assertEqual(await app.page.getByTestId('report-pdf-frame').count(), 0, 'frames left');
      // `src` was kept from before the preview closed. Fetching it now must fail; a result with a
      // size would mean the blob is still held.
      assert((await bytesAt(app, src)).failed !== undefined, 'the blob address is revoked');
    },
  },
  {
    name: '"Compartilhar PDF…" hands the file over as a download; a refusal shows its message and the buttons come back',
    async run({ app, demo, page }) {
      await signInStudent(app);
      await openFromProgress(app);
      // The wait is set up before the tap, because a download that started earlier than the
      // listener would be missed.
      const download = page.waitForEvent('download', { timeout: 15000 });
      await app.tap('Compartilhar PDF…');
      const file = await download;
      assertEqual(file.suggestedFilename(), 'avaliacao-fisica.pdf', 'the file name');
      const calls = await reportCalls(app);
      assertEqual(calls.length, 1, 'share calls');
      assertEqual([calls[0].method, calls[0].header], ['share', '%PDF-'], 'the share call');
      assert(calls[0].size > 500, `a whole PDF, ${calls[0].size} bytes`);
      assert(!(await app.sees('Relatório em PDF')), 'no preview for a share');
      assertEqual(demo.requests(PDF_PATH, 'GET').length, 1, 'PDF requests');

      // A refusal with a message, then one without.
      await app.seam({
        report: { failures: ['share'], message: 'Nenhum aplicativo para compartilhar.' },
      });
      await app.tap('Compartilhar PDF…');
      await see(app, 'Nenhum aplicativo para compartilhar.');
      await app.until(async () => !(await app.disabled('Compartilhar PDF…')), 'the buttons back');
      // Only the message changes. The next share is still expected to fail, so the failure set
      // above has to remain in force.
      await app.seam({ report: { message: null } });
      await app.tap('Compartilhar PDF…');
      await see(app, 'Falha ao abrir o PDF.');
      assert(!(await app.sees('Nenhum aplicativo para compartilhar.')), 'the old message went');
      // Refused shares are logged too: one that worked and two refusals make three.
      assertEqual((await reportCalls(app)).length, 3, 'share calls after the refusals');
    },
  },
  {
    name: 'a PDF that cannot be fetched leaves the report with the reason: not a PDF, no connection',
    async run({ app, demo }) {
      await signInStudent(app);
      await openFromProgress(app);
      // The answer has status 200, so the app can refuse it only by looking at what came back, not
      // at the status.
      demo.control('fail', {
        path: PDF_PATH,
        status: 200,
        contentType: 'text/html',
        body: '<html><body>Manutenção</body></html>',
      });
      await app.tap('Abrir relatório em PDF');
      await see(app, 'Não foi possível abrir o PDF desta avaliação.');
      assert(!(await app.sees('Relatório em PDF')), 'no preview of a page that is not a PDF');

      demo.control('drop', { path: PDF_PATH, count: 'all' });
      await app.tap('Compartilhar PDF…');
      await see(app, 'Sem conexão com o Korvane.');
      // The fetch failed first, so the share channel was never reached.
      assertEqual((await reportCalls(app)).length, 0, 'nothing handed over');
      await see(app, 'Marina Albuquerque Souza');

      // The drop covers all requests for the PDF, so it must be lifted before the last attempt can
      // succeed.
      demo.control('clear-faults');
      await app.tap('Abrir relatório em PDF');
      await see(app, 'Relatório em PDF');
      assertEqual((await bytesAt(app, await frameSource(app))).head, '%PDF-', 'the PDF at last');
    },
  },
  {
    name: 'the notice about an assessment opens its report with "Ver avaliação", without the coach view',
    async run({ app }) {
      await signInStudent(app);
      // The button's name changes with the unread count: "Comunicados", "Comunicados · 1 não lido"
      // or "Comunicados · 3 não lidos".
      await app.page.getByRole('button', { name: /^Comunicados( · \d+ não lidos?)?$/ }).click();
      await see(app, 'Novos');
      await app.tap(NOTICE);
      await app.tap('Ver avaliação');
      await see(app, 'Avaliação física');
      await see(app, 'Marina Albuquerque Souza');
      await see(app, `${shownDay(-3)} · Bruno Tavares Costa`);
      await see(app, 'Abrir relatório em PDF');
      await app.neverSees('Enviar ao app do aluno', 500);
      assert(!(await app.sees('Histórico de envios')), 'the deliveries in the student view');
      await app.tap('Abrir relatório em PDF');
      await see(app, 'Relatório em PDF');
      assertEqual((await bytesAt(app, await frameSource(app))).head, '%PDF-', 'the PDF');
      await app.tap('Voltar');
      await see(app, 'Avaliação física');
      // The first "Voltar" closed the preview; this one closes the report and must lead back to
      // the notices, where it was opened, not to the progress page.
      await app.tap('Voltar');
      await see(app, 'Novos');
    },
  },
];
