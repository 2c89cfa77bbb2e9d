import { isJsonMap, records, type JsonMap } from '../common/format';
import { PageState } from '../common/PageState';
import { INVALID_REPLY } from '../server/api';
import { ApiFailure, failureText } from '../server/errors';
import {
  DESCRIPTION_MISSING,
  diagnostics,
  moduleOfPath,
  PAGE_SIZE,
  REPLY_TOO_SHORT,
  RequestIds,
  SUBJECT_MISSING,
  TEXT_MIN,
  ticketId,
  ticketPath,
  ticketsPath,
  VERSION_WAIT_MS,
  type AppVersion,
  type ModuleCode,
} from './support';

/** What the support pages need of the server client. */
export interface SupportApi {
  request(path: string, data?: JsonMap): Promise<unknown>;
}

/** What the report form needs of the device channel. */
export interface SupportDevice {
  /** The app's version and build as the phone tells them; null when it cannot. */
  supportVersion(): Promise<AppVersion | null>;
}

/** What the support centre is opened with. */
export interface SupportCenterArgs {
  api: SupportApi;
  /** The path of the tab that was open; the report form picks its module from it. */
  tabPath: string;
}

/** The pages the centre opens. */
export interface SupportCenterView {
  /** The report form; answers the created ticket, or undefined when the user went back. */
  openNewTicket(tabPath: string): Promise<JsonMap | undefined>;
  /** The conversation of ticket `id`; completes when it is closed. */
  openConversation(id: string): Promise<void>;
}

function invalidReply(): ApiFailure {
  return new ApiFailure(502, INVALID_REPLY);
}

/** "Suporte Korvane": the user's tickets, newest first, page by page. */
export class SupportCenterState extends PageState {
  readonly api: SupportApi;
  readonly tabPath: string;
  tickets: JsonMap[] = [];
  error = '';
  loading = true;
  hasMore = false;

  private readonly view: SupportCenterView;
  /** Loads under way; `loading` stays true until the last one has ended. */
  private loads = 0;
  /** Elements the server has sent for the pages shown (the next page's offset). */
  private listed = 0;
  /** A form or a conversation opened from here is open. */
  private opening = false;
  private started = false;

  constructor(args: SupportCenterArgs, view: SupportCenterView) {
    super();
    this.api = args.api;
    this.tabPath = args.tabPath;
    this.view = view;
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.load();
  }

  /** The first page, or with `append` the page after the tickets listed. */
  async load(append = false): Promise<void> {
    if (this.disposed) return;
    const offset = append ? this.listed : 0;
    this.loads += 1;
    this.loading = true;
    this.error = '';
    this.changed();
    try {
      const reply = await this.api.request(ticketsPath(offset));
      if (!Array.isArray(reply)) throw invalidReply();
      if (this.disposed) return;
      const page = records(reply);
      if (append) {
        this.tickets = [...this.tickets, ...page];
        this.listed += reply.length;
      } else {
        this.tickets = page;
        this.listed = reply.length;
      }
      this.hasMore = reply.length === PAGE_SIZE;
    } catch (error) {
      if (!this.disposed) this.error = failureText(error);
    } finally {
      this.loads -= 1;
      if (!this.disposed) {
        this.loading = this.loads > 0;
        this.changed();
      }
    }
  }

  /**
   * Opens ticket `id`, or without an id the report form and then the ticket it created. The list
   * is reloaded when the conversation closes, and when a created ticket has no id to open it by.
   */
  async open(id?: string | null): Promise<void> {
    if (this.opening || this.disposed) return;
    this.opening = true;
    try {
      let target = id ?? null;
      if (target === null) {
        const created = await this.view.openNewTicket(this.tabPath);
        if (created === undefined || this.disposed) return;
        target = ticketId(created.id);
        if (target === null) {
          await this.load();
          return;
        }
      }
      await this.view.openConversation(target);
      if (!this.disposed) await this.load();
    } finally {
      this.opening = false;
    }
  }
}

export interface NewTicketArgs {
  api: SupportApi;
  tabPath: string;
  device: SupportDevice;
  /** Closes the form with the created ticket. */
  finish: (ticket: JsonMap) => void;
  /** Makes a request id (a UUID version 4 unless a test gives another maker). */
  makeId?: () => string;
}

/** "Relatar uma falha": a report with an optional diagnostics block. */
export class NewTicketState extends PageState {
  readonly api: SupportApi;
  subject = '';
  description = '';
  subjectError = '';
  descriptionError = '';
  includeDiagnostics = false;
  module: ModuleCode;
  sending = false;
  error = '';
  readonly requestIds: RequestIds;

  private readonly device: SupportDevice;
  private readonly finish: (ticket: JsonMap) => void;
  private versionTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(args: NewTicketArgs) {
    super();
    this.api = args.api;
    this.device = args.device;
    this.finish = args.finish;
    this.module = moduleOfPath(args.tabPath);
    this.requestIds = new RequestIds(args.makeId);
  }

  setSubject(text: string): void {
    this.subject = text;
    if (this.subjectError && text.trim().length >= TEXT_MIN) this.subjectError = '';
    this.changed();
  }

  setDescription(text: string): void {
    this.description = text;
    if (this.descriptionError && text.trim().length >= TEXT_MIN) this.descriptionError = '';
    this.changed();
  }

  setIncludeDiagnostics(on: boolean): void {
    if (this.sending) return;
    this.includeDiagnostics = on;
    this.changed();
  }

  setModule(code: ModuleCode): void {
    if (this.sending) return;
    this.module = code;
    this.changed();
  }

  /** The form's checks; true when both texts are long enough. */
  private check(): boolean {
    this.subjectError = this.subject.trim().length >= TEXT_MIN ? '' : SUBJECT_MISSING;
    this.descriptionError = this.description.trim().length >= TEXT_MIN ? '' : DESCRIPTION_MISSING;
    return this.subjectError === '' && this.descriptionError === '';
  }

  async submit(): Promise<void> {
    if (this.sending || this.disposed) return;
    if (!this.check()) {
      this.changed();
      return;
    }
    this.sending = true;
    this.error = '';
    this.changed();
    try {
      const subject = this.subject.trim();
      const body = this.description.trim();
      const include = this.includeDiagnostics;
      const module = this.module;
      // What the user wrote and chose, not what the phone tells: a resend of the same report is
      // the same request even when the version lookup answers differently this time.
      const content = JSON.stringify([subject, body, include, include ? module : null]);
      const data: JsonMap = {
        request_id: this.requestIds.idFor(content),
        subject,
        body,
        category: 'falha',
      };
      if (include) {
        const app = await this.appVersion();
        if (this.disposed) return;
        data.diagnostics = { ...diagnostics(module, app) };
      }
      const reply = await this.api.request('/support/tickets', data);
      if (!isJsonMap(reply)) throw invalidReply();
      if (!this.disposed) this.finish(reply);
    } catch (error) {
      if (!this.disposed) this.error = failureText(error);
    } finally {
      if (!this.disposed) {
        this.sending = false;
        this.changed();
      }
    }
  }

  /**
   * The phone's answer about the app's version, or null when it does not answer within 5 s. A
   * channel that fails for another reason than a missing method or a platform error fails the
   * report.
   */
  private appVersion(): Promise<AppVersion | null> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.versionTimer = null;
        resolve(null);
      }, VERSION_WAIT_MS);
      this.versionTimer = timer;
      const settle = () => {
        clearTimeout(timer);
        if (this.versionTimer === timer) this.versionTimer = null;
      };
      this.device.supportVersion().then(
        (value) => {
          settle();
          resolve(value);
        },
        (error: unknown) => {
          settle();
          reject(error);
        },
      );
    });
  }

  override dispose(): void {
    super.dispose();
    if (this.versionTimer !== null) clearTimeout(this.versionTimer);
    this.versionTimer = null;
  }
}

export interface ConversationArgs {
  api: SupportApi;
  ticketId: string;
  makeId?: () => string;
}

/** "Acompanhar chamado": one ticket with its messages and the reply box. */
export class ConversationState extends PageState {
  readonly api: SupportApi;
  readonly ticketId: string;
  ticket: JsonMap | null = null;
  error = '';
  loading = false;
  /** The reply box's text. */
  reply = '';
  readonly requestIds: RequestIds;
  private started = false;

  constructor(args: ConversationArgs) {
    super();
    this.api = args.api;
    this.ticketId = args.ticketId;
    this.requestIds = new RequestIds(args.makeId);
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.fetch();
  }

  setReply(text: string): void {
    this.reply = text;
    this.changed();
  }

  /** Reads the ticket again, or with `send` sends the reply box's text and shows the answer. */
  async fetch(send = false): Promise<void> {
    if (this.loading || this.disposed) return;
    let data: JsonMap | undefined;
    let sent = '';
    if (send) {
      sent = this.reply.trim();
      if (sent.length < TEXT_MIN) {
        this.error = REPLY_TOO_SHORT;
        this.changed();
        return;
      }
      data = { request_id: this.requestIds.idFor(sent), body: sent };
    }
    this.loading = true;
    this.error = '';
    this.changed();
    try {
      const path = ticketPath(this.ticketId);
      const value = await this.api.request(send ? `${path}/messages` : path, data);
      if (!isJsonMap(value)) throw invalidReply();
      if (this.disposed) return;
      this.ticket = value;
      if (send) {
        // Whatever was typed after the text went out stays in the box.
        if (this.reply.trim() === sent) this.reply = '';
        this.requestIds.succeeded();
      }
    } catch (error) {
      if (!this.disposed) this.error = failureText(error);
    } finally {
      if (!this.disposed) {
        this.loading = false;
        this.changed();
      }
    }
  }
}
