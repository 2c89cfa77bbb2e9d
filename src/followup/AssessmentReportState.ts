/**
 * The state of the assessment report and of its PDF preview: the detail's load, the shares by
 * app notice or e-mail with a request id kept per channel until the server accepts it, the PDF
 * opened in the preview or handed to the share sheet, and the preview's page by page rendering.
 */
import { PageState } from '../common/PageState';
import {
  ReportChannelFailure,
  type ReportChannel,
  type ReportPage,
} from '../platform/assessmentReportCore';
import { randomUuid } from '../platform/uuid';
import type { Api } from '../server/api';
import { failureText } from '../server/errors';
import {
  reportDetail,
  SHARE_QUESTION,
  shareMessage,
  type ReportDetail,
  type ShareChannel,
} from './assessmentRules';

/** What the report needs of the server client. */
export type ReportApi = Pick<Api, 'request' | 'assessmentPdf'>;

export interface AssessmentReportArgs {
  api: ReportApi;
  /** The assessment's `id`. */
  assessmentId: string;
  /** Staff view: sending to the student and the history of deliveries. */
  coachView: boolean;
}

/** What the report asks through its screen. */
export interface ReportUi {
  /** A question with "Voltar" and "Enviar": true only for "Enviar". */
  confirm(title: string, body: string): Promise<boolean>;
  /** Opens the preview of the PDF as a page and settles when it closes. */
  openPreview(pdf: Uint8Array): Promise<unknown>;
}

/** The detail's load: the last detail shown stays while a reload runs. */
export interface ReportLoad {
  loading: boolean;
  detail: ReportDetail | null;
  /** The last load's failure; kept while the retry runs. */
  failure: string | null;
}

export const PDF_OPEN_FAILED = 'Falha ao abrir o PDF.';

/** The path of one assessment's route; the id is encoded, whatever it holds. */
function assessmentPath(id: string, rest: string): string {
  return `/assessments/${encodeURIComponent(id)}/${rest}`;
}

export class AssessmentReportState extends PageState {
  report: ReportLoad = { loading: true, detail: null, failure: null };
  busy = false;
  message = '';
  /** The `request_id` of each share that the server has not yet accepted. */
  readonly pendingShares = new Map<ShareChannel, string>();
  private loads = 0;

  constructor(
    private readonly args: AssessmentReportArgs,
    private readonly ui: ReportUi,
    private readonly channel: ReportChannel,
  ) {
    super();
  }

  get coachView(): boolean {
    return this.args.coachView;
  }

  /** Loads the detail; only the latest load's answer is shown. */
  async load(): Promise<void> {
    const load = ++this.loads;
    this.report = { ...this.report, loading: true };
    this.changed();
    let next: ReportLoad;
    try {
      const reply = await this.args.api.request(assessmentPath(this.args.assessmentId, 'detail'));
      next = { loading: false, detail: reportDetail(reply), failure: null };
    } catch (error) {
      next = { loading: false, detail: null, failure: failureText(error) };
    }
    if (this.disposed || load !== this.loads) return;
    this.report = next;
    this.changed();
  }

  /** Sends the assessment to the student, after the question. */
  async send(channel: ShareChannel): Promise<void> {
    if (this.busy || !this.args.coachView) return;
    const question = SHARE_QUESTION[channel];
    const yes = await this.ui.confirm(question.title, question.body);
    if (yes !== true || this.disposed || this.busy) return;
    this.busy = true;
    this.message = '';
    this.changed();
    let requestId = this.pendingShares.get(channel);
    if (requestId === undefined) {
      requestId = randomUuid();
      this.pendingShares.set(channel, requestId);
    }
    try {
      const reply = await this.args.api.request(assessmentPath(this.args.assessmentId, 'share'), {
        channel,
        request_id: requestId,
      });
      if (this.pendingShares.get(channel) === requestId) this.pendingShares.delete(channel);
      if (this.disposed) return;
      this.message = shareMessage(channel, reply);
      void this.load();
    } catch (error) {
      if (this.disposed) return;
      this.message = failureText(error);
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** Opens the PDF: in the preview, or in the share sheet with `share`. */
  async openPdf(share: boolean): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.message = '';
    this.changed();
    try {
      const pdf = await this.args.api.assessmentPdf(this.args.assessmentId);
      if (this.disposed) return;
      if (share) await this.channel.share(pdf);
      else await this.ui.openPreview(pdf);
    } catch (error) {
      if (this.disposed) return;
      this.message =
        error instanceof ReportChannelFailure
          ? (error.platformMessage ?? PDF_OPEN_FAILED)
          : failureText(error);
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.changed();
      }
    }
  }
}

// ---- the preview ----

/** The preview's body: the page asked for, its failure, or its image with the page count. */
export type PreviewPage =
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'shown'; index: number; pages: number; image: Uint8Array };

export const PAGE_FAILED = 'Não foi possível exibir o relatório.';
export const SHARE_FAILED = 'Falha ao compartilhar.';

export class AssessmentPdfPreviewState extends PageState {
  pageIndex = 0;
  image: PreviewPage = { kind: 'loading' };
  private asks = 0;
  /** The page count of the last page shown. */
  private pages: number | null = null;

  constructor(
    readonly pdf: Uint8Array,
    private readonly channel: ReportChannel,
    private readonly notify: (text: string) => void,
  ) {
    super();
  }

  /** Asks the channel for the page `pageIndex`; an answer for an earlier ask is dropped. */
  async load(): Promise<void> {
    const ask = ++this.asks;
    const index = this.pageIndex;
    this.image = { kind: 'loading' };
    this.changed();
    let next: PreviewPage;
    try {
      const answer: ReportPage = await this.channel.page(this.pdf, index);
      next = { kind: 'shown', index, pages: answer.pages, image: answer.image };
    } catch {
      next = { kind: 'failed' };
    }
    if (this.disposed || ask !== this.asks) return;
    this.image = next;
    if (next.kind === 'shown') this.pages = next.pages;
    this.changed();
  }

  /** Shows page `index`, when the PDF has it. */
  go(index: number): void {
    if (!Number.isSafeInteger(index) || index < 0) return;
    if (this.pages !== null && index >= this.pages) return;
    this.pageIndex = index;
    void this.load();
  }

  /** Hands the PDF to the share sheet; a refusal shows in a snack bar. */
  async share(): Promise<void> {
    try {
      await this.channel.share(this.pdf);
    } catch (error) {
      if (this.disposed) return;
      this.notify(
        error instanceof ReportChannelFailure
          ? (error.platformMessage ?? SHARE_FAILED)
          : SHARE_FAILED,
      );
    }
  }
}
