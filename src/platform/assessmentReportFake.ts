/** A report channel for tests: a PDF of `pages` pages, each drawn as a tiny PNG. */
import { ReportChannelFailure, type ReportChannel, type ReportPage } from './assessmentReportCore';

/** A 1×1 transparent PNG. */
export const TINY_PNG = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52,
  0x00, 0x00, 0x00, 0x01, 0x00, 0x00, 0x00, 0x01, 0x08, 0x06, 0x00, 0x00, 0x00, 0x1f, 0x15, 0xc4,
  0x89, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x44, 0x41, 0x54, 0x78, 0xda, 0x63, 0x64, 0x60, 0xf8, 0x5f,
  0x0f, 0x00, 0x02, 0x87, 0x01, 0x80, 0xeb, 0x47, 0xba, 0x92, 0x00, 0x00, 0x00, 0x00, 0x49, 0x45,
  0x4e, 0x44, 0xae, 0x42, 0x60, 0x82,
]);

type Held = { resolve: () => void };

export class FakeReportChannel implements ReportChannel {
  readonly calls: { method: 'share' | 'page'; size: number; index?: number }[] = [];
  /** Pages whose rendering is refused, with `pageMessage` (null: no message). */
  readonly failingPages = new Set<number>();
  pageMessage: string | null = null;
  /** When set, `share` is refused with this message (null: no message). */
  shareRefusal: string | null | undefined = undefined;
  /** While true, answers wait for `release()`. */
  holding = false;
  private held: Held[] = [];

  constructor(public pages = 1) {}

  /** Lets the held answers go, oldest first, or only the one at `position`. */
  release(position?: number): void {
    const going = position === undefined ? this.held.splice(0) : this.held.splice(position, 1);
    for (const entry of going) entry.resolve();
  }

  get waiting(): number {
    return this.held.length;
  }

  private async hold(): Promise<void> {
    if (!this.holding) return;
    await new Promise<void>((resolve) => this.held.push({ resolve }));
  }

  async share(pdf: Uint8Array): Promise<void> {
    this.calls.push({ method: 'share', size: pdf.length });
    await this.hold();
    if (this.shareRefusal !== undefined) throw new ReportChannelFailure(this.shareRefusal);
  }

  async page(pdf: Uint8Array, index: number): Promise<ReportPage> {
    this.calls.push({ method: 'page', size: pdf.length, index });
    await this.hold();
    if (this.failingPages.has(index)) throw new ReportChannelFailure(this.pageMessage);
    return { pages: this.pages, image: TINY_PNG };
  }
}
