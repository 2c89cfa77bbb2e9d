/*
 * Drives the report's state and the preview's state without rendering anything. Small fakes stand
 * in for the server, the screen and the platform channel, and they record what they are asked, so
 * a test compares those records with the state's public fields. Each test builds its own state and
 * fakes, so no records carry over. Deferred replies hold an answer open while other calls overlap
 * it, which is how the busy flag, late answers and a closed page are checked.
 */
import type { JsonMap } from '../common/format';
import { FakeReportChannel, TINY_PNG } from '../platform/assessmentReportFake';
import { ReportChannelFailure } from '../platform/assessmentReportCore';
import { ApiFailure, Offline } from '../server/errors';
import { deferred } from '../server/testing';
import {
  AssessmentPdfPreviewState,
  AssessmentReportState,
  type ReportApi,
  type ReportUi,
} from './AssessmentReportState';

/**
 * The states hand the bytes on without reading them, so a short text is enough; tests compare the
 * content or the length.
 */
const PDF = new TextEncoder().encode('%PDF-1.4 demo');
const DETAIL = { student: 'Marina', coach: 'Ana', taken_on: '2025-03-10', measurements: {} };

/**
 * May return a value or a promise, or throw: it is called inside an async function, so a throw
 * becomes a rejected request.
 */
type Answer = (path: string, data?: JsonMap) => unknown;

/**
 * Each request is recorded before it is answered, so refused ones appear in `sent` too.
 */
function fakeApi(answer: Answer = () => DETAIL) {
  const sent: { path: string; data?: JsonMap }[] = [];
  const pdfIds: string[] = [];
  let pdf: () => Promise<Uint8Array> = async () => PDF;
  const api: ReportApi = {
    request: async (path: string, data?: JsonMap) => {
      sent.push(data === undefined ? { path } : { path, data });
      return answer(path, data);
    },
    assessmentPdf: async (id: string) => {
      pdfIds.push(id);
      return pdf();
    },
  };
  return {
    api,
    sent,
    pdfIds,
    // A setter is needed because the API closes over the variable; a test that replaced a returned
    // copy would change nothing.
    setPdf: (next: () => Promise<Uint8Array>) => {
      pdf = next;
    },
  };
}

/**
 * Gives the same answer to every question, and its preview settles at once, as if closed
 * immediately.
 */
function fakeUi(yes = true) {
  const asked: string[] = [];
  const previews: Uint8Array[] = [];
  const ui: ReportUi = {
    confirm: async (title) => {
      asked.push(title);
      return yes;
    },
    openPreview: async (pdf) => {
      previews.push(pdf);
    },
  };
  return { ui, asked, previews };
}

/**
 * Builds a state that has not loaded yet, with the coach view on unless a test turns it off. The
 * fakes' records are spread into the result so that a test can pick them by name.
 */
function report(
  options: { answer?: Answer; coachView?: boolean; id?: string; yes?: boolean } = {},
) {
  const server = fakeApi(options.answer);
  const view = fakeUi(options.yes);
  const channel = new FakeReportChannel(1);
  const state = new AssessmentReportState(
    { api: server.api, assessmentId: options.id ?? 'a1', coachView: options.coachView ?? true },
    view.ui,
    channel,
  );
  return { state, channel, ...server, ...view };
}

/**
 * Leaves out the detail requests, which a successful share also causes.
 */
const shares = (sent: { path: string; data?: JsonMap }[]) =>
  sent.filter((s) => s.path.endsWith('/share')).map((s) => s.data as JsonMap);

describe('sharing', () => {
  // The same request id on a retry lets the server recognize a share it may already have received.
  // Five sendings are traced: app, e-mail and app fail, then app succeeds twice. The first three
  // app shares carry one id and the fourth a new one, because a success removes the kept id.
  it('a failed share is retried with the same request id; after a success the next is new; channels apart', async () => {
    let refuse = true;
    const { state, sent } = report({
      answer: (path) => {
        if (!path.endsWith('/share')) return DETAIL;
        if (refuse) throw new Offline();
        return { ok: true };
      },
    });
    await state.send('app');
    expect(state.message).toBe('Sem conexão com o Korvane.');
    await state.send('email');
    await state.send('app');
    refuse = false;
    await state.send('app');
    expect(state.message).toBe('Aviso entregue no app do aluno.');
    await state.send('app');
    const [app1, email1, app2, app3, app4] = shares(sent);
    expect(app1.channel).toBe('app');
    expect(app2.request_id).toBe(app1.request_id);
    expect(app3.request_id).toBe(app1.request_id);
    expect(email1.channel).toBe('email');
    expect(email1.request_id).not.toBe(app1.request_id);
    expect(app4.request_id).not.toBe(app1.request_id);
    // The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(app1.request_id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The e-mail was never accepted, so its id waits for the next try; both accepted app shares
    // removed theirs.
    expect(state.pendingShares.get('email')).toBe(email1.request_id);
    expect(state.pendingShares.has('app')).toBe(false);
  });

  it.each([
    [{ simulated: true }, 'E-mail disponível na caixa de homologação.'],
    [{}, 'E-mail enviado.'],
  ])('an e-mail answered %p says %s, and the detail is loaded again', async (reply, text) => {
    const { state, sent, asked } = report({
      answer: (path) => (path.endsWith('/share') ? reply : DETAIL),
    });
    await state.load();
    await state.send('email');
    expect(asked).toEqual(['Enviar pelo e-mail cadastrado?']);
    expect(state.message).toBe(text);
    await Promise.resolve();
    // The second detail request is the reload that `send` starts without awaiting it, so that the
    // new delivery can join the history.
    expect(sent.map((s) => s.path)).toEqual([
      '/assessments/a1/detail',
      '/assessments/a1/share',
      '/assessments/a1/detail',
    ]);
  });

  it('"Voltar" sends nothing; a refusal shows its text; busy only after the answer', async () => {
    const declined = report({ yes: false });
    await declined.state.send('app');
    expect(declined.asked).toEqual(['Notificar o aluno?']);
    expect(shares(declined.sent)).toEqual([]);
    // The id is made only after the question is accepted, so declining leaves nothing pending.
    expect(declined.state.pendingShares.size).toBe(0);

    const held = deferred<unknown>();
    const { state } = report({
      answer: (path) => (path.endsWith('/share') ? held.promise : DETAIL),
    });
    const sending = state.send('app');
    // `send` sets `busy` only after the question's answer, which arrives in a microtask; these
    // turns let it get that far.
    await Promise.resolve();
    await Promise.resolve();
    expect(state.busy).toBe(true);
    // Both calls must return at once. A second sending that got past the busy check would wait for
    // the held reply, and the test would never reach the rejection below.
    await state.send('email');
    await state.openPdf(false);
    held.reject(new ApiFailure(403, 'Apenas professores podem enviar a avaliação ao aluno.'));
    await sending;
    expect(state.busy).toBe(false);
    expect(state.message).toBe('Apenas professores podem enviar a avaliação ao aluno.');
  });

  it('without the coach view nothing is sent', async () => {
    // The check for the coach view comes before the question, so not even the dialog is opened.
    const { state, asked, sent } = report({ coachView: false });
    await state.send('app');
    expect(asked).toEqual([]);
    expect(sent).toEqual([]);
  });
});

describe('the detail', () => {
  it('a reload keeps the detail shown until it ends; only the latest load counts', async () => {
    // One reply for each load, taken in call order by `n`, so the test decides which load ends
    // first.
    const replies = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()];
    let n = 0;
    const { state } = report({ answer: () => replies[n++].promise });
    const first = state.load();
    replies[0].resolve(DETAIL);
    await first;
    expect(state.report.detail?.student).toBe('Marina');
    const older = state.load();
    const newer = state.load();
    expect(state.report.loading).toBe(true);
    expect(state.report.detail?.student).toBe('Marina');
    // The third load answers before the second. The late answer belongs to load 2 while the
    // counter stands at 3, so it is dropped and "Antiga" never shows.
    replies[2].resolve({ ...DETAIL, student: 'Marina Souza' });
    await newer;
    replies[1].resolve({ ...DETAIL, student: 'Antiga' });
    await older;
    expect(state.report.detail?.student).toBe('Marina Souza');
  });

  it('a failure keeps its text while the retry runs', async () => {
    const retry = deferred<unknown>();
    let fail = true;
    const { state } = report({
      answer: () => {
        if (fail) throw new ApiFailure(404, 'Avaliação não encontrada.');
        return retry.promise;
      },
    });
    await state.load();
    expect(state.report.failure).toBe('Avaliação não encontrada.');
    fail = false;
    const loading = state.load();
    // Starting a load changes only `loading`; the failure is replaced when the answer comes.
    expect(state.report.failure).toBe('Avaliação não encontrada.');
    retry.resolve(DETAIL);
    await loading;
    expect(state.report.failure).toBeNull();
    expect(state.report.detail?.dateLine).toBe('10/03/2025 · Ana');
  });

  it('a malformed detail is a failure with its text, never a crash', async () => {
    // The reply is read inside the same `try` as the request, so a list in place of an object ends
    // as a failure like any other.
    const { state } = report({ answer: () => ['não', 'é', 'objeto'] });
    await state.load();
    expect(state.report).toEqual({
      loading: false,
      detail: null,
      failure: 'Resposta inválida do servidor.',
    });
  });

  // For example "a b%" becomes "a%20b%25" in the path; a raw "/", "?" or "#" would change which
  // route is asked.
  it.each(['av/2025?x=1#f', 'a b%'])('the id %p goes encoded into every path', async (id) => {
    const { state, sent, pdfIds } = report({ id, answer: () => DETAIL });
    await state.load();
    await state.send('app');
    await state.openPdf(false);
    const encoded = encodeURIComponent(id);
    // Only the first two paths are compared, because the successful share adds a reload of the
    // detail.
    expect(sent.map((s) => s.path).slice(0, 2)).toEqual([
      `/assessments/${encoded}/detail`,
      `/assessments/${encoded}/share`,
    ]);
    // The PDF's client encodes the id itself, so it gets the id as it is.
    expect(pdfIds).toEqual([id]);
  });
});

describe('the PDF', () => {
  it('opens the preview with the bytes, or hands them to the share sheet', async () => {
    const { state, previews, channel } = report();
    await state.openPdf(false);
    expect(previews).toEqual([PDF]);
    await state.openPdf(true);
    // One call in all: opening the preview did not touch the share sheet.
    expect(channel.calls).toEqual([{ method: 'share', size: PDF.length }]);
    expect(state.message).toBe('');
  });

  it('keeps the buttons disabled until the preview closes', async () => {
    const closed = deferred<void>();
    const { state, ui } = report();
    // The state calls `openPreview` through the `ui` object, so replacing the method before the
    // call takes effect.
    ui.openPreview = () => closed.promise;
    const opening = state.openPdf(false);
    // A timer runs after the pending microtasks, so the download has ended and only the open
    // preview still holds `busy`.
    await new Promise((r) => setTimeout(r, 0));
    expect(state.busy).toBe(true);
    closed.resolve();
    await opening;
    expect(state.busy).toBe(false);
  });

  it.each([
    [
      'a refusal with a message',
      new ReportChannelFailure('Nenhum app para compartilhar.'),
      'Nenhum app para compartilhar.',
    ],
    ['a refusal without one', new ReportChannelFailure(null), 'Falha ao abrir o PDF.'],
  ])('the share sheet’s %s shows under the buttons', async (_, refusal, text) => {
    const { state, channel } = report();
    // The fake takes only the text and raises the refusal itself; null leads to the report's own
    // text for a failed opening.
    channel.shareRefusal = refusal.platformMessage;
    await state.openPdf(true);
    expect(state.message).toBe(text);
    expect(state.busy).toBe(false);
  });

  it.each([
    [
      new ApiFailure(415, 'Não foi possível abrir o PDF desta avaliação.'),
      'Não foi possível abrir o PDF desta avaliação.',
    ],
    [new ApiFailure(401, 'Entre para continuar.'), 'Entre para continuar.'],
    [new Offline(), 'Sem conexão com o Korvane.'],
  ])('a failed download (%p) opens nothing', async (failure, text) => {
    const { state, setPdf, previews, channel } = report();
    // A new rejection is made for each call, so both the preview and the share fail at the
    // download, before either is reached.
    setPdf(() => Promise.reject(failure));
    await state.openPdf(false);
    await state.openPdf(true);
    expect(state.message).toBe(text);
    expect(previews).toEqual([]);
    expect(channel.calls).toEqual([]);
  });

  it('a page closed during the download opens nothing', async () => {
    const held = deferred<Uint8Array>();
    const { state, setPdf, previews } = report();
    setPdf(() => held.promise);
    const opening = state.openPdf(false);
    // The page closes while the bytes are on their way; `openPdf` checks `disposed` after the
    // download and stops there.
    state.dispose();
    held.resolve(PDF);
    await opening;
    expect(previews).toEqual([]);
  });
});

describe('the preview', () => {
  // `notes` collects the texts that the real preview would show in a snack bar.
  function preview(pages: number) {
    const channel = new FakeReportChannel(pages);
    const notes: string[] = [];
    const state = new AssessmentPdfPreviewState(PDF, channel, (t) => notes.push(t));
    return { state, channel, notes };
  }

  it('asks for each page it shows, the whole PDF every time', async () => {
    const { state, channel } = preview(3);
    await state.load();
    expect(state.image).toEqual({ kind: 'shown', index: 0, pages: 3, image: TINY_PNG });
    state.go(2);
    // `go` does not return the load's promise, but the image turns to loading before it returns,
    // so the old page is not kept on screen.
    expect(state.image).toEqual({ kind: 'loading' });
    await new Promise((r) => setTimeout(r, 0));
    // With three pages the valid indexes are 0 to 2, so 3 and -1 ask for nothing. Page 0 is asked
    // for again, since rendered images are not kept.
    state.go(3);
    state.go(-1);
    state.go(0);
    await new Promise((r) => setTimeout(r, 0));
    expect(state.pageIndex).toBe(0);
    expect(channel.calls).toEqual([
      { method: 'page', size: PDF.length, index: 0 },
      { method: 'page', size: PDF.length, index: 2 },
      { method: 'page', size: PDF.length, index: 0 },
    ]);
  });

  it('a failed page shows the failure', async () => {
    const { state, channel } = preview(3);
    channel.failingPages.add(1);
    await state.load();
    state.go(1);
    await new Promise((r) => setTimeout(r, 0));
    expect(state.image).toEqual({ kind: 'failed' });
  });

  it('drops an answer for a page asked before', async () => {
    const { state, channel } = preview(3);
    await state.load();
    channel.holding = true;
    state.go(1);
    state.go(2);
    // Lets the ask for page 2 answer first, as the next check shows, while the one for page 1
    // stays held.
    channel.release(1);
    await new Promise((r) => setTimeout(r, 0));
    expect(state.image).toMatchObject({ kind: 'shown', index: 2 });
    // Now page 1 answers late. Its ask was the second and the latest is the third, so the image
    // stays on page 2.
    channel.release();
    await new Promise((r) => setTimeout(r, 0));
    expect(state.image).toMatchObject({ kind: 'shown', index: 2 });
    expect(state.pageIndex).toBe(2);
  });

  it.each([
    ['its message', 'Nenhum app para compartilhar.', 'Nenhum app para compartilhar.'],
    ['"Falha ao compartilhar." without one', null, 'Falha ao compartilhar.'],
  ])('a refused share shows %s', async (_, message, text) => {
    const { state, channel, notes } = preview(1);
    channel.shareRefusal = message;
    await state.share();
    // The refusal ends inside `share`, which does not reject, and gives exactly one note.
    expect(notes).toEqual([text]);
  });
});
