import { isJsonMap, type JsonMap } from '../common/format';
import { PageState } from '../common/PageState';
import { failureText } from '../server/errors';
import {
  MARK_FAILED,
  MARK_PARTIAL,
  noticeDialog,
  noticeKey,
  noticeList,
  noticeRecord,
  noticeUnread,
  type Notice,
  type NoticeAction,
  type NoticeDialogModel,
} from './notices';

/** What the board needs of the server client. */
export interface NoticeApi {
  request(path: string, data?: JsonMap): Promise<unknown>;
  /** The PDF of an assessment's report, which a notice may point to. */
  assessmentPdf(id: string): Promise<Uint8Array>;
}

/** The counter whose every change makes the board fetch its list again. */
export interface NoticeUpdates {
  subscribe(listener: () => void): () => void;
}

/** What the board is opened with. */
export interface NoticeBoardArgs {
  api: NoticeApi;
  /** The account's role publishes, edits and archives notices. */
  manage: boolean;
  /** A notice to open as soon as the page shows. */
  noticeId: string | null;
  /** The academy's time zone, for the readers of a notice. */
  timezone: string;
  /** The shell's notice change counter. */
  updates: NoticeUpdates;
  /** Rebuilds the shell's unread set. */
  reloadUnread: () => Promise<void>;
  /** The shell drops these ids from its unread set. */
  onRead: (ids: ReadonlySet<string>) => void;
}

/** What the board shows and asks through its screen. */
export interface NoticeBoardView {
  /**
   * Shows the notice dialog; answers the action chosen, or undefined for "Fechar" and a dismissal.
   */
  showNotice(notice: Notice, model: NoticeDialogModel): Promise<NoticeAction | undefined>;
  /** "Arquivar comunicado" with the notice's title: true only for "Arquivar". */
  confirmArchive(title: string): Promise<boolean>;
  /** The notice editor, for a new notice when `notice` is null: true when it saved. */
  editNotice(notice: Notice | null): Promise<boolean | undefined>;
  /** The report of the assessment `id`. */
  openAssessment(id: string): Promise<unknown>;
  /** The personal schedule, focused on the appointment `focus`. */
  openSchedule(focus: string): Promise<unknown>;
  /** A snack bar. */
  notify(text: string): void;
}

/** The phone's notifications of notices. */
export interface NoticeDevice {
  dismissNotices(ids: string[]): Promise<void>;
}

/** What the list area shows. */
export type NoticeEntries =
  { kind: 'loading' } | { kind: 'failed'; text: string } | { kind: 'list'; notices: Notice[] };

/**
 * The notice board: the academy's notices split into new and history, marking read on opening
 * and all at once, and for the managing roles publishing, editing and archiving.
 */
export class NoticeBoardState extends PageState {
  readonly api: NoticeApi;
  readonly manage: boolean;
  readonly noticeId: string | null;
  readonly timezone: string;
  readonly updates: NoticeUpdates;
  readonly reloadUnread: () => Promise<void>;
  readonly onRead: (ids: ReadonlySet<string>) => void;

  /** What the last finished fetch of the newest kind left on screen. */
  entries: NoticeEntries = { kind: 'loading' };
  /** A pull-to-refresh is under way. */
  refreshing = false;
  /** Ids confirmed read while the page is open. */
  locallyRead = new Set<string>();
  /** Ids whose confirmation is in flight. */
  marking = new Set<string>();
  /** A line above the list. */
  error: string | null = null;

  private readonly view: NoticeBoardView;
  private readonly device: NoticeDevice;
  /** Numbers the fetches; only the newest one started may change `entries`. */
  private fetchGeneration = 0;
  private unsubscribe: (() => void) | null = null;
  private started = false;

  constructor(args: NoticeBoardArgs, view: NoticeBoardView, device: NoticeDevice) {
    super();
    this.api = args.api;
    this.manage = args.manage;
    this.noticeId = args.noticeId;
    this.timezone = args.timezone;
    this.updates = args.updates;
    this.reloadUnread = args.reloadUnread;
    this.onRead = args.onRead;
    this.view = view;
    this.device = device;
  }

  /** The page has shown: watch the counter, fetch the list, open the given notice. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.unsubscribe = this.updates.subscribe(() => this.refreshOnUpdate());
    void this.showFetch();
    if (this.noticeId !== null) void this.openSelected(this.noticeId);
  }

  /** The notices on screen, when a list is shown. */
  get notices(): Notice[] {
    return this.entries.kind === 'list' ? this.entries.notices : [];
  }

  isUnread(notice: Notice): boolean {
    return noticeUnread(notice) && !this.locallyRead.has(noticeKey(notice));
  }

  get unreadNotices(): Notice[] {
    return this.notices.filter((notice) => this.isUnread(notice));
  }

  get readNotices(): Notice[] {
    return this.notices.filter((notice) => !this.isUnread(notice));
  }

  /** "Marcar todos como lidos" is enabled. */
  get canMarkAll(): boolean {
    return this.marking.size === 0;
  }

  /** GET the list: every notice for the managing roles, the account's own otherwise. */
  async fetch(): Promise<Notice[]> {
    return noticeList(await this.api.request(this.manage ? '/notices?manage=true' : '/notices'));
  }

  /**
   * Starts a fetch whose result replaces what is on screen, unless a newer fetch started
   * meanwhile; the list or failure already shown stays until then. Answers the fetch.
   */
  private showFetch(): Promise<Notice[]> {
    const generation = ++this.fetchGeneration;
    const fetching = this.fetch();
    fetching.then(
      (notices) => {
        if (this.disposed || generation !== this.fetchGeneration) return;
        this.entries = { kind: 'list', notices };
        this.changed();
      },
      (error: unknown) => {
        if (this.disposed || generation !== this.fetchGeneration) return;
        this.entries = { kind: 'failed', text: failureText(error) };
        this.changed();
      },
    );
    return fetching;
  }

  refreshOnUpdate(): void {
    if (this.disposed) return;
    void this.showFetch().catch(() => {});
  }

  /** Pull-to-refresh: a new fetch, then the shell's unread set; failures show only in the list. */
  async refresh(): Promise<void> {
    if (this.disposed) return;
    const fetching = this.showFetch();
    this.error = null;
    this.refreshing = true;
    this.changed();
    try {
      await fetching;
      await this.reloadUnread();
    } catch {
      // A failed fetch shows as the page's failure; a failed reload is the shell's own.
    } finally {
      if (!this.disposed) {
        this.refreshing = false;
        this.changed();
      }
    }
  }

  /** Fetches one notice on its own and opens it; a failure is told in a snack bar. */
  async openSelected(id: string): Promise<void> {
    try {
      const notice = noticeRecord(await this.api.request(`/notices/${encodeURIComponent(id)}`));
      if (this.disposed) return;
      await this.open(notice);
    } catch (error) {
      if (!this.disposed) this.view.notify(failureText(error));
    }
  }

  /** Shows the notice, confirms it read if it is unread, then follows the action chosen. */
  async open(notice: Notice): Promise<void> {
    if (this.disposed) return;
    const answer = this.view.showNotice(notice, noticeDialog(notice, this.manage));
    if (this.isUnread(notice)) void this.mark([notice]);
    const action = await answer;
    if (this.disposed || action === undefined) return;
    const model = noticeDialog(notice, this.manage);
    switch (action) {
      case 'assessment':
        await this.view.openAssessment(model.resourceId);
        return;
      case 'schedule':
        await this.view.openSchedule(model.resourceId);
        return;
      case 'edit':
        await this.change(notice);
        return;
      case 'archive':
        await this.change(notice, true);
        return;
    }
  }

  /** Confirms notices as read on the server; only the confirmed ones leave the unread set. */
  async mark(notices: readonly Notice[]): Promise<void> {
    const ids: string[] = [];
    for (const notice of notices) {
      if (!noticeUnread(notice)) continue;
      const id = noticeKey(notice);
      if (id === '' || this.locallyRead.has(id) || this.marking.has(id) || ids.includes(id)) {
        continue;
      }
      ids.push(id);
    }
    if (ids.length === 0) return;
    for (const id of ids) this.marking.add(id);
    this.error = null;
    this.changed();
    try {
      const reply = await this.api.request('/notices/read', { ids });
      let confirmed: string[];
      if (isJsonMap(reply) && reply['read'] === ids.length) {
        confirmed = ids;
      } else {
        const refetched = await this.refetchForMarking();
        const readNow = new Set(
          refetched.filter((notice) => notice['read'] === true).map(noticeKey),
        );
        confirmed = ids.filter((id) => readNow.has(id));
        if (confirmed.length < ids.length && !this.disposed) this.error = MARK_PARTIAL;
      }
      if (!this.disposed) for (const id of confirmed) this.locallyRead.add(id);
      if (confirmed.length > 0) {
        this.onRead(new Set(confirmed));
        void this.dismissDeviceNotices(confirmed);
      }
      this.changed();
      await this.reloadUnread();
    } catch {
      if (!this.disposed) this.error = MARK_FAILED;
    } finally {
      for (const id of ids) this.marking.delete(id);
      this.changed();
    }
  }

  /** The list fetched again after an unclear confirmation, shown at once while on screen. */
  private refetchForMarking(): Promise<Notice[]> {
    return this.disposed ? this.fetch() : this.showFetch();
  }

  /** Removes the phone's notifications of these notices; every failure is ignored. */
  async dismissDeviceNotices(ids: readonly string[]): Promise<void> {
    try {
      await this.device.dismissNotices([...ids]);
    } catch {
      // The phone's notifications stay; nothing for the user.
    }
  }

  /**
   * Without a notice, the editor for a new one; with one, its editor, or with `archive` its
   * archiving after the question. Then the list is fetched again and the shell's unread set
   * reloaded. A failure is told in a snack bar.
   */
  async change(notice?: Notice, archive = false): Promise<void> {
    try {
      if (notice && archive) {
        if (!(await this.view.confirmArchive(noticeDialog(notice, this.manage).title))) return;
        await this.api.request(`/notices/${encodeURIComponent(noticeKey(notice))}/archive`, {});
      } else if ((await this.view.editNotice(notice ?? null)) !== true) {
        return;
      }
      if (!this.disposed) void this.showFetch().catch(() => {});
      await this.reloadUnread();
    } catch (error) {
      if (!this.disposed) this.view.notify(failureText(error));
    }
  }

  override dispose(): void {
    super.dispose();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}
