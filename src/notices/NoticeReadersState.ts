import { DateTime } from 'luxon';

import { isJsonMap, isWhole, label, type JsonMap } from '../common/format';
import { PageState } from '../common/PageState';
import { INVALID_REPLY } from '../server/api';
import { ApiFailure } from '../server/errors';
import { noticeKey, type Notice } from './notices';

/** What the readers list needs of the server client. */
export interface NoticeReadersApi {
  request(path: string, data?: JsonMap): Promise<unknown>;
}

export const READERS_TITLE = 'Leituras do comunicado';
export const NO_READERS = 'Nenhuma leitura registrada.';
export const READERS_FAILED = 'Não foi possível carregar as leituras.';
export const MORE_READERS = 'Ver mais leituras';
export const RETRY = 'Tentar novamente';
export const LOADING_READERS = 'Carregando leituras';
export const NO_DATE = 'Data indisponível';

/** One reader as listed: the name ("" when absent) and the reading time's text. */
export interface ReaderLine {
  name: string;
  readAt: string;
}

/** A page of readers: its maps, and the next offset when it is a whole number past `offset`. */
export function readersPage(
  reply: unknown,
  offset: number,
): { items: JsonMap[]; next: number | null } {
  if (!isJsonMap(reply) || !Array.isArray(reply['items'])) {
    throw new ApiFailure(502, INVALID_REPLY);
  }
  const next = reply['next_offset'];
  return {
    items: reply['items'].filter(isJsonMap),
    next: isWhole(next) && next > offset ? next : null,
  };
}

/**
 * When a reader read, in the academy's zone as "dd/MM/yyyy 'às' HH:mm"; a zone the phone does not
 * know shows the phone's own. "Data indisponível" when `read_at` is not a date-time.
 */
export function readingTime(reader: JsonMap, timezone: string): string {
  const text = reader['read_at'];
  if (typeof text !== 'string') return NO_DATE;
  const parsed = DateTime.fromISO(text.trim(), { setZone: true });
  if (!parsed.isValid) return NO_DATE;
  const zoned = parsed.setZone(timezone);
  const shown = zoned.isValid ? zoned : parsed.toLocal();
  return shown.toFormat("dd/MM/yyyy 'às' HH:mm");
}

/** Who read a notice, page by page, oldest reading first as the server lists them. */
export class NoticeReadersState extends PageState {
  readonly api: NoticeReadersApi;
  readonly notice: Notice;
  readonly timezone: string;

  readers: ReaderLine[] = [];
  /** The offset of the next page; null once the last page came. */
  nextOffset: number | null = 0;
  loading = false;
  error: string | null = null;

  constructor(args: { api: NoticeReadersApi; notice: Notice; timezone: string }) {
    super();
    this.api = args.api;
    this.notice = args.notice;
    this.timezone = args.timezone;
  }

  get title(): string {
    return label(this.notice, 'title');
  }

  /** "Nenhuma leitura registrada." shows. */
  get empty(): boolean {
    return !this.loading && this.error === null && this.readers.length === 0;
  }

  /** "Ver mais leituras", or "Tentar novamente" after a failure, shows. */
  get canLoadMore(): boolean {
    return !this.loading && this.nextOffset !== null;
  }

  /** The next page; a failure keeps what is listed and asks for the same page next time. */
  async loadPage(): Promise<void> {
    if (this.loading || this.nextOffset === null || this.disposed) return;
    const offset = this.nextOffset;
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const reply = await this.api.request(
        `/notices/${encodeURIComponent(noticeKey(this.notice))}/readers?offset=${offset}`,
      );
      const page = readersPage(reply, offset);
      if (this.disposed) return;
      this.readers = [
        ...this.readers,
        ...page.items.map((item) => ({
          name: label(item, 'name'),
          readAt: readingTime(item, this.timezone),
        })),
      ];
      this.nextOffset = page.next;
    } catch {
      if (this.disposed) return;
      this.error = READERS_FAILED;
    } finally {
      if (!this.disposed) {
        this.loading = false;
        this.changed();
      }
    }
  }
}
