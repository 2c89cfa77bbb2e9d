import {
  createReportChannel,
  ReportChannelFailure,
  type KorvaneAssessmentReportModule,
} from './assessmentReportCore';
import { testSeam } from './testSeam.web';

export { ReportChannelFailure, type ReportChannel, type ReportPage } from './assessmentReportCore';

/** The name under which the browser saves or shares the report. */
export const REPORT_FILE_NAME = 'avaliacao-fisica.pdf';

function header(pdf: Uint8Array): string {
  return String.fromCharCode(...pdf.subarray(0, 5));
}

/** Logs the call in the test seam, and refuses it when the seam says so. */
function logged(method: string, pdf: Uint8Array, index?: number): void {
  const report = testSeam().report;
  report.calls.push({
    method,
    size: pdf.length,
    header: header(pdf),
    ...(index === undefined ? {} : { index }),
  });
  if (report.failures.includes(method)) throw new ReportChannelFailure(report.message);
}

function download(file: Blob): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = REPORT_FILE_NAME;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has taken its copy once the click's task has run.
    setTimeout(() => URL.revokeObjectURL(address), 0);
  }
}

async function shareFile(pdf: Uint8Array): Promise<void> {
  const bytes = new Uint8Array(pdf);
  const file = new File([bytes], REPORT_FILE_NAME, { type: 'application/pdf' });
  const nav = navigator as Navigator & {
    canShare?: (data: { files: File[] }) => boolean;
  };
  if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file] });
      return;
    } catch (error) {
      // The person closed the share sheet: nothing went wrong.
      if (error instanceof DOMException && error.name === 'AbortError') return;
    }
  }
  download(file);
}

/**
 * A browser has no native side: a share saves the file (or hands it to Web Share), and pages are
 * not rendered here, since the browser's own viewer shows the whole PDF.
 */
const browserModule: KorvaneAssessmentReportModule = {
  async share({ pdf }) {
    logged('share', pdf);
    await shareFile(pdf);
  },
  async page({ pdf, index }) {
    logged('page', pdf, index);
    throw new ReportChannelFailure(null);
  },
};

export const reportChannel = createReportChannel(browserModule);
