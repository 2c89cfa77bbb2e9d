/**
 * The staff's student search ("Escolher aluno"): the trimmed query, the page asked for, the latest
 * load and the pending search timer. Plain TypeScript; the screen is PrescriptionStudentPicker.tsx.
 */
import { PageState } from '../common/PageState';
import { INVALID_REPLY } from '../server/api';
import { ApiFailure, failureText } from '../server/errors';
import {
  MAX_STUDENT_QUERY,
  readStudentPage,
  STUDENT_PAGE_SIZE,
  studentsPath,
  type Student,
} from './students';

/** What the picker needs of the server client. */
export interface PrescriptionStudentPickerApi {
  request(path: string): Promise<unknown>;
}

/** How long typing must pause before a search is sent. */
export const SEARCH_DELAY_MS = 250;

/** The load whose outcome the list shows. */
export type StudentLoad =
  | { kind: 'loading' }
  | { kind: 'failed'; text: string }
  | {
      kind: 'loaded';
      /** The students offered, in the server's order. */
      students: readonly Student[];
      /** The server returned a whole page: another may follow. */
      full: boolean;
    };

export class PrescriptionStudentPickerState extends PageState {
  readonly api: PrescriptionStudentPickerApi;
  /** What the search field holds. */
  text = '';
  /** The trimmed search text. */
  query = '';
  /** The page asked for, from 1. */
  page = 1;
  result: StudentLoad = { kind: 'loading' };

  private debounce: ReturnType<typeof setTimeout> | null = null;
  private ticket = 0;
  private started = false;

  constructor(api: PrescriptionStudentPickerApi) {
    super();
    this.api = api;
  }

  /** The first load, when the page opens (once). */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    return this.reload();
  }

  /** Every change of the search field: back to page 1, and a search once typing pauses. */
  type(text: string): void {
    if (this.disposed) return;
    this.text = text.slice(0, MAX_STUDENT_QUERY);
    this.query = this.text.trim();
    this.page = 1;
    this.cancelSearch();
    this.debounce = setTimeout(() => {
      this.debounce = null;
      void this.reload();
    }, SEARCH_DELAY_MS);
    this.changed();
  }

  /** "Página anterior" (−1) and "Próxima página" (+1): at once, keeping the search text. */
  turn(delta: -1 | 1): Promise<void> {
    if (this.disposed || this.page + delta < 1) return Promise.resolve();
    // A search still waiting would otherwise land on page 1 right after.
    this.cancelSearch();
    this.page += delta;
    return this.reload();
  }

  /** The retry button of a failed load: the same query and page again. */
  retry(): Promise<void> {
    return this.reload();
  }

  /** "Página anterior" is offered. */
  get hasPrevious(): boolean {
    return this.page > 1;
  }

  /** A new load of the current query and page; the list follows only the newest one. */
  reload(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const ticket = ++this.ticket;
    this.result = { kind: 'loading' };
    this.changed();
    return (async () => {
      let result: StudentLoad;
      try {
        const reply = await this.api.request(studentsPath(this.query, this.page));
        if (!Array.isArray(reply)) throw new ApiFailure(502, INVALID_REPLY);
        const read = readStudentPage(reply);
        result = { kind: 'loaded', students: read.offered, full: read.count === STUDENT_PAGE_SIZE };
      } catch (error) {
        result = { kind: 'failed', text: failureText(error) };
      }
      if (this.disposed || ticket !== this.ticket) return;
      this.result = result;
      this.changed();
    })();
  }

  private cancelSearch(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
  }

  override dispose(): void {
    this.cancelSearch();
    super.dispose();
  }
}
