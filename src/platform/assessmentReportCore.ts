/**
 * The report channel "korvane/assessment-report": the native side renders a page of a PDF to an
 * image and hands a PDF to the phone's share sheet. The app sends the whole PDF with every call
 * and keeps no rendering state of its own.
 */

/** One rendered page: the PDF's page count and the image's bytes. */
export interface ReportPage {
  pages: number;
  image: Uint8Array;
}

export interface ReportChannel {
  /** Hands the PDF to the share sheet; settles when the native side is done with it. */
  share(pdf: Uint8Array): Promise<void>;
  /** Renders page `index` (zero-based) of the PDF. */
  page(pdf: Uint8Array, index: number): Promise<ReportPage>;
}

/**
 * A refusal of the report channel, or a channel that cannot answer (no native side, a missing
 * method, an answer of the wrong shape). `message` is the native side's text, null without one.
 */
export class ReportChannelFailure extends Error {
  readonly platformMessage: string | null;

  constructor(message: string | null) {
    super(message ?? 'report channel failed');
    this.name = 'ReportChannelFailure';
    this.platformMessage = message;
  }
}

/** The native module "KorvaneAssessmentReport" as the app expects it; answers are checked. */
export interface KorvaneAssessmentReportModule {
  share?(args: { pdf: Uint8Array }): Promise<unknown>;
  page?(args: { pdf: Uint8Array; index: number }): Promise<unknown>;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

/**
 * The page answer, checked: a map with a whole page count of at least 1 that covers `index`, and
 * image bytes that are not empty. Anything else is a failure without message.
 */
export function readReportPage(value: unknown, index: number): ReportPage {
  if (!isMap(value)) throw new ReportChannelFailure(null);
  const pages = value.pages;
  const image = bytesOf(value.image);
  if (
    typeof pages !== 'number' ||
    !Number.isSafeInteger(pages) ||
    pages < 1 ||
    index >= pages ||
    image === null ||
    image.length === 0
  ) {
    throw new ReportChannelFailure(null);
  }
  return { pages, image };
}

/** The native side's text of a refusal, when it gave a usable one. */
export function refusalMessage(error: unknown): string | null {
  if (error instanceof ReportChannelFailure) return error.platformMessage;
  if (isMap(error) || error instanceof Error) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return null;
}

/** The channel over a native module, or over nothing: then every call fails without message. */
export function createReportChannel(module: KorvaneAssessmentReportModule | null): ReportChannel {
  async function call(name: 'share' | 'page', args: object): Promise<unknown> {
    const fn = module?.[name] as ((a: object) => Promise<unknown>) | undefined;
    if (typeof fn !== 'function') throw new ReportChannelFailure(null);
    try {
      return await fn.call(module, args);
    } catch (error) {
      throw new ReportChannelFailure(refusalMessage(error));
    }
  }

  return {
    async share(pdf) {
      await call('share', { pdf });
    },
    async page(pdf, index) {
      return readReportPage(await call('page', { pdf, index }), index);
    },
  };
}
