import type { WorkoutPlan } from '../authoring/plan';
import { label, records } from '../common/format';
import { runMutation } from '../common/mutation';
import { ObservableValue } from '../common/observable';
import { PageState } from '../common/PageState';
import type { BiometricAuthenticator } from '../platform/biometrics';
import { DamagedValue } from '../platform/chunkedStore';
import type { DeviceChannel } from '../platform/deviceChannel';
import type { HttpClient } from '../platform/http';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { ExternalLinks } from '../platform/links';
import type { AppLifecycle, LifecycleSource } from '../platform/lifecycle';
import { Api, INVALID_REPLY, JsonMap } from '../server/api';
import { isJsonMap } from '../server/json';
import { ApiFailure, failureText, Offline } from '../server/errors';
import type { WeekProgress, WorkoutCopy, WorkoutRun } from '../training/records';
import type { DateTime } from 'luxon';
import {
  FEED_DELAY_MIN,
  FEED_UNAVAILABLE,
  feedPath,
  FIRST_POLL_MS,
  NEXT_POLL_MS,
  nextFeedDelay,
  type NoticeDevice,
  NOTICES_ENABLED,
  NOTICES_FAILED,
  readFeedUpdate,
  readNoticeDevice,
  REGISTRATION_INTERVAL_MS,
  sameId,
  sameIds,
  sameOwner,
  unreadIdsOf,
} from './noticeFeed';
import { ClassesTabState, type ClassBookingResult } from './classes';
import {
  ACADEMY_SELECTED,
  END_RUN_FIRST,
  NOTICES_DISABLED,
  NOTICES_PERMISSION,
  SIGN_OUT_BODY,
  SIGN_OUT_TITLE,
  studentMemberships,
  SWITCH_COPIES_BODY,
  SWITCH_TITLE,
  SYNC_FIRST,
  tenantKey,
} from './academySwitch';
import { DOWNLOAD_FAILED, findUpdate, UP_TO_DATE, UPDATE_UNAVAILABLE } from './updateCheck';

/** The identity of GET /auth/me, kept as it came. */
export type AccountContext = JsonMap;

export interface Membership {
  id: unknown;
  name: string;
  role: string;
}

export interface AppTab {
  icon: string;
  name: string;
  path: string;
}

export const TABS: readonly AppTab[] = Object.freeze([
  { icon: 'home-outline', name: 'Início', path: '' },
  { icon: 'dumbbell', name: 'Treinos', path: '/workouts' },
  { icon: 'calendar-month-outline', name: 'Agenda', path: '/classes' },
  { icon: 'account-outline', name: 'Conta', path: '/invoices' },
]);

export const BIOMETRIC_REASON = 'Confirme sua digital ou rosto para entrar no Korvane.';
export const SESSION_ENDED = 'Sessão encerrada. Entre novamente.';
export const SCREEN_LOAD_FAILED = 'Não foi possível atualizar a tela.';
export const CONNECT_FOR_AREA = 'Conecte-se para consultar esta área.';
export const DEFAULT_TIMEZONE = 'America/Sao_Paulo';
export const BIOMETRIC_ENABLE_REASON = 'Autorize o acesso biométrico ao Korvane neste celular.';

export const SESSION_RECORDED = 'Sessão registrada no histórico.';
export const SESSION_KEPT_ON_PHONE = 'Sessão salva no celular para sincronização.';

/** The run in progress on this phone, as the root state reads it. */
export interface RunningWorkout {
  readonly block: string;
  /** The run's own copy of the plan. */
  readonly workout: WorkoutPlan;
}

/** What the root state needs of the student's training store. */
export interface TrainingStore {
  readonly pending: readonly unknown[];
  /** The cached plans, in the server's order. */
  readonly workouts: readonly WorkoutPlan[];
  /** The run in progress on this phone, or null. */
  readonly activeWorkout: RunningWorkout | null;
  /** The plan has a draft with work in it. */
  hasWorkoutDraft(planId: string): boolean;
  /** The plan's draft, an empty map when it has none. */
  workoutDraft(planId: string): JsonMap;
  /** A run the server reports open on another phone, or null. */
  readonly remoteWorkout: WorkoutRun | null;
  /** Work kept on this phone for the student to review, oldest first. */
  readonly workoutCopies: readonly WorkoutCopy[];
  /** Takes over for this phone a run open on another phone; gives the run's plan. */
  resumeRemoteWorkout(run: WorkoutRun): Promise<WorkoutPlan>;
  /** This week's completed and partial sessions (the week card). */
  progressInWeek(weekStart: DateTime, weekEnd: DateTime, zone: string): WeekProgress;
  read(): Promise<void>;
  refresh(): Promise<unknown>;
  /** After this the store never writes to the device again. */
  retire(): void;
  /** Runs whose abandon is still to be sent. */
  readonly abandonedWorkouts?: readonly string[];
}

/** A full-screen page the root state opens above the shell. */
export type PageRequest =
  | { page: 'intake'; link?: string; verification?: string; tracked: boolean }
  | { page: 'notices'; noticeId: string | null; manage: boolean }
  | { page: 'mirvelo' }
  | { page: 'schedule' }
  /** The support centre, with the path of the tab that was open. */
  | { page: 'support'; tabPath: string }
  /** The enrolment invite of the staff student list. */
  | { page: 'invite' }
  /** The staff view of one student, with the signed-in account as text. */
  | { page: 'student'; student: JsonMap; account: string | null };

/** The open pre-registration page, as it registers itself through `onState`. */
export interface OpenIntake {
  useLink(link: string): void;
  loadVerification(verification: string): void;
}

/** One item of the Treinos tab, in the order the tab lists them. */
export type WorkoutCard =
  /** "Treinos nesta semana": the week summary, from the store in the academy's zone. */
  | { kind: 'week'; store: TrainingStore; timezone: string }
  /** "Treino aberto em outro dispositivo": a run open on another phone, to take over. */
  | { kind: 'remote'; run: WorkoutRun }
  /** "Cópias de treinos neste aparelho": opens the sheet of the kept copies. */
  | { kind: 'copies' }
  /** "Treino em andamento": the run in progress on this phone. */
  | { kind: 'running'; block: string; workout: WorkoutPlan }
  /** One plan of the store. */
  | { kind: 'plan'; workout: WorkoutPlan; draft: JsonMap; hasDraft: boolean }
  /** "Sem fichas disponíveis". */
  | { kind: 'empty' }
  /** The button "Histórico e evolução" (for the role "student"). */
  | { kind: 'history' };

/** What the follow-up page of the signed-in student is opened with. */
export interface ProgressPageRequest<S extends TrainingStore = TrainingStore> {
  api: Api;
  role: string;
  /** The academy's time zone. */
  timezone: string;
  store: S;
  /** The section shown first; the page chooses when it is not given. */
  initialSection?: string;
}

/** What the run screen is opened with. */
export interface WorkoutPageRequest<S extends TrainingStore = TrainingStore> {
  /** The plan to run. */
  workout: WorkoutPlan;
  api: Api;
  store: S;
  /** The academy's time zone. */
  timezone: string;
  /** End the running block as soon as the page has opened. */
  endOnOpen: boolean;
}

export interface Navigator<S extends TrainingStore = TrainingStore> {
  /** Pushes a page and completes when it is closed. */
  open(request: PageRequest, onState?: (page: OpenIntake | null) => void): Promise<void>;
  /**
   * Pushes the run screen and completes when it is closed: true when a session was recorded,
   * false when the run was ended without one, undefined when the student went back.
   */
  openWorkout(request: WorkoutPageRequest<S>): Promise<boolean | undefined>;
  /** Pushes the student's follow-up page and completes when it is closed. */
  openProgress(request: ProgressPageRequest<S>): Promise<void>;
  /** Closes every route, dialog and sheet above the first route. */
  closeAll(): void;
}

export interface KorvaneDeps<S extends TrainingStore = TrainingStore> {
  storage: KeyValueStore;
  client?: HttpClient;
  origin?: string;
  biometrics: BiometricAuthenticator;
  device: DeviceChannel;
  lifecycle: LifecycleSource;
  navigator: Navigator<S>;
  /** Replaces the current snack bar with a new one. */
  notify: (text: string) => void;
  /**
   * A question with "Voltar" (false) and the confirming button, "Confirmar" unless
   * `confirmLabel` names it (true); dismissal answers false.
   */
  confirm: (title: string, body: string, confirmLabel?: string) => Promise<boolean>;
  /** The read-only sheet of the work kept on this phone; completes when it is closed. */
  showWorkoutCopies?: (copies: readonly WorkoutCopy[]) => Promise<void>;
  /**
   * The question "Treino em andamento" about the run named by `label`: true to end it, false to
   * go on with it, undefined when dismissed.
   */
  workoutInProgress: (label: string) => Promise<boolean | undefined>;
  /** The result sheet of a class booking; true when the student asks for their bookings. */
  showClassBookingResult?: (result: ClassBookingResult) => Promise<boolean | undefined>;
  createStore: (api: Api) => S;
  /** Opens the update's download outside the app. */
  links?: ExternalLinks;
  /** The maker's download host (update document and APKs); no host, no update check. */
  downloadHost?: string;
  now?: () => Date;
  /** Waits for the end of the current frame. */
  nextFrame?: () => Promise<void>;
  /** Told when a start finds a stored session, before the identity is asked for. */
  onSessionFound?: () => void;
}

/** The root state of the app: the session, the identity, the open tab and what the screen shows. */
export class KorvaneState<S extends TrainingStore = TrainingStore> extends PageState {
  readonly api: Api;
  offline: S;
  identity: AccountContext | null = null;
  biometricEnabled = false;
  noticesEnabled = false;
  starting = true;
  loading = false;
  offlineMode = false;
  screenMessage = '';
  tabIndex = 0;
  /**
   * A tab shown beyond the fixed table (at the index after its last tab), or null: the browser
   * build's test seam opens the staff student list this way.
   */
  extraTab: AppTab | null = null;
  tabRecords: JsonMap[] = [];
  sessionGeneration = 0;
  unreadIds = new Set<string>();
  unreadGeneration = 0;
  /** Rises when the feed reports a new version or a reload after a failed poll changed the set. */
  readonly noticeUpdates = new ObservableValue(0);
  feedRunning = false;
  feedGeneration = 0;
  feedVersion: string | null = null;
  /** Seconds the feed waits after its next failure. */
  feedDelay = FEED_DELAY_MIN;
  noticeSyncBusy = false;
  lastNoticeRegistration: Date | null = null;
  intentBusy = false;
  pendingNotice = false;
  pendingNoticeId: string | null = null;
  pendingLink: string | null = null;
  openIntake: OpenIntake | null = null;
  /** A run screen is opening or open, or its follow-up is still running. */
  workoutOpen = false;
  /** A take-over of a run open on another phone is being asked about or under way. */
  private takingOver = false;
  /** The newer version found by the update check: its APK address and version text. */
  updateUrl: string | null = null;
  updateVersion = '';
  /** An academy switch is under way. */
  private switching = false;

  /** The Agenda tab's filters, bookings and their result sheet. */
  readonly classes: ClassesTabState;

  private readonly deps: KorvaneDeps<S>;
  private unsubscribeLifecycle: (() => void) | null = null;
  /** The app's last reported lifecycle state; null until one is reported. */
  private lifecycleState: AppLifecycle | null = null;
  /** The feed's one timer, armed between polls. */
  private feedTimer: ReturnType<typeof setTimeout> | null = null;
  /** Raised by every withdrawal of device notifications. */
  private noticeWithdrawals = 0;

  constructor(deps: KorvaneDeps<S>) {
    super();
    this.deps = deps;
    this.api = new Api({
      storage: deps.storage,
      client: deps.client,
      origin: deps.origin,
      now: deps.now,
    });
    this.offline = deps.createStore(this.api);
    this.classes = new ClassesTabState(this, {
      showResult: deps.showClassBookingResult ?? (async () => false),
      now: deps.now,
    });
  }

  // ---- derived values ----

  get role(): string {
    const role = this.identity?.role;
    return typeof role === 'string' ? role : '';
  }

  get academyTimezone(): string {
    const zone = this.identity?.timezone;
    return typeof zone === 'string' && zone ? zone : DEFAULT_TIMEZONE;
  }

  get tabs(): readonly AppTab[] {
    return TABS;
  }

  /** The tab at `index`: one of the fixed table, else the extra tab. */
  tabAt(index: number): AppTab {
    return TABS[index] ?? this.extraTab ?? TABS[0];
  }

  get unreadNotices(): number {
    return this.unreadIds.size;
  }

  get pendingSummary(): string {
    const n = this.offline.pending.length;
    if (n === 0) return 'sem sessões pendentes';
    if (n === 1) return '1 sessão pendente';
    return `${n} sessões pendentes`;
  }

  /** The banner of the shell, or null when none shows. */
  get banner(): string | null {
    if (this.offlineMode) return `Modo offline · ${this.pendingSummary}`;
    if (this.offline.pending.length > 0) return `${this.pendingSummary} de sincronização.`;
    return null;
  }

  // ---- start-up ----

  /** Lifecycle observer and device-channel handler, then the start-up sequence. */
  initState(): Promise<void> {
    this.unsubscribeLifecycle = this.deps.lifecycle.subscribe((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this.deps.device.setHandler(() => this.handleOpeningIntent());
    // Side by side with the start, never waited for; it ends silently whatever happens.
    void this.checkUpdate();
    return this.start();
  }

  async start(options: { mirvelo?: boolean; retryBiometric?: boolean } = {}): Promise<void> {
    const { mirvelo = false, retryBiometric = false } = options;
    if (retryBiometric && !this.disposed) {
      this.starting = true;
      this.changed();
    }
    try {
      this.biometricEnabled = await this.api.hasBiometrics();
      // A registration the store reports as damaged is still there to be withdrawn.
      this.noticesEnabled = await this.deps.storage.getItem(this.api.noticeKey).then(
        (text) => text !== null,
        () => true,
      );
      if (this.biometricEnabled && !(await this.verifyBiometrics(BIOMETRIC_REASON))) {
        if (!this.disposed) {
          this.starting = false;
          this.changed();
        }
        void this.handleOpeningIntent();
        return;
      }
      if (await this.api.load()) {
        this.deps.onSessionFound?.();
        try {
          this.identity = await this.api.snapshot();
        } catch (error) {
          if (!(error instanceof Offline)) throw error;
          this.offlineMode = true;
          this.identity = await this.api.cachedIdentity();
        }
      }
      if (this.identity) await this.offline.read();
    } catch (error) {
      this.screenMessage = failureText(error);
    }
    // An expired renewal during the start deletes the flag; the sign-in page must not offer it.
    if (!this.identity) this.biometricEnabled = await this.api.hasBiometrics().catch(() => false);
    if (this.disposed) return;
    this.starting = false;
    this.changed();
    const passStart = mirvelo && this.identity !== null;
    if (!passStart) void this.handleOpeningIntent();
    if (this.identity) {
      void this.syncNotifications();
      await this.load();
    }
    if (passStart && !this.disposed && this.identity) {
      await this.openConnected({ page: 'mirvelo' });
    }
  }

  async verifyBiometrics(reason: string): Promise<boolean> {
    if (!(await this.deps.biometrics.isEnrolled())) return false;
    return this.deps.biometrics.authenticate(reason);
  }

  // ---- pages ----

  openConnected(request: PageRequest, onState?: (page: OpenIntake | null) => void): Promise<void> {
    return this.deps.navigator.open(request, onState);
  }

  /**
   * The `onState` callback of one pre-registration page: it records that page while it is open,
   * and its disposal clears `openIntake` only while `openIntake` is still that page.
   */
  private trackIntake(): (page: OpenIntake | null) => void {
    let own: OpenIntake | null = null;
    return (page) => {
      if (page) {
        own = page;
        this.openIntake = page;
      } else if (own !== null && this.openIntake === own) {
        this.openIntake = null;
      }
    };
  }

  /** A pre-registration page from the sign-in page is opening or open. */
  private enrollmentOpen = false;

  /** The sign-in page's "Pré-cadastro do aluno": one page, however often it is tapped. */
  openEnrollment = async (): Promise<void> => {
    if (this.enrollmentOpen || this.openIntake) return;
    this.enrollmentOpen = true;
    try {
      await this.openConnected({ page: 'intake', tracked: true }, this.trackIntake());
    } finally {
      this.enrollmentOpen = false;
    }
  };

  async handleOpeningIntent(): Promise<void> {
    if (this.disposed || this.starting || this.intentBusy) return;
    this.intentBusy = true;
    try {
      const intent = await this.deps.device.openingIntent();
      if (intent?.notice === true) {
        this.pendingNotice = true;
        this.pendingNoticeId = intent.noticeId ?? null;
      }
      if (intent?.link) this.pendingLink = intent.link;
      const verification = intent?.verification ?? null;
      if (this.disposed) return;
      await (this.deps.nextFrame ?? defaultNextFrame)();
      if (this.disposed) return;
      if (verification === null) {
        if (this.pendingLink !== null) {
          const link = this.pendingLink;
          this.pendingLink = null;
          if (this.openIntake) this.openIntake.useLink(link);
          else void this.openConnected({ page: 'intake', link, tracked: true }, this.trackIntake());
        }
      } else if (this.openIntake) {
        this.openIntake.loadVerification(verification);
      } else {
        void this.openConnected({ page: 'intake', verification, tracked: false });
      }
      if (this.identity && this.pendingNotice && !this.disposed) {
        this.pendingNotice = false;
        const noticeId = this.pendingNoticeId;
        this.pendingNoticeId = null;
        void this.showNotices({ noticeId });
      }
    } catch {
      // A broken or missing intent leaves the pending values as they were.
    } finally {
      this.intentBusy = false;
    }
  }

  async showNotices(options: { noticeId?: string | null } = {}): Promise<void> {
    const manage = ['owner', 'manager', 'reception'].includes(this.role);
    await this.openConnected({ page: 'notices', noticeId: options.noticeId ?? null, manage });
    await this.loadUnread();
  }

  // ---- refresh and session changes ----

  async load(): Promise<void> {
    if (this.loading || !this.identity) return;
    const g = this.sessionGeneration;
    const t = this.tabIndex;
    const current = () => !this.disposed && g === this.sessionGeneration;
    this.loading = true;
    this.screenMessage = '';
    this.changed();
    try {
      await this.refreshFor(g, t, current);
    } catch (error) {
      if (current()) await this.loadFailed(error, t);
    }
    if (!current()) return;
    this.loading = false;
    this.changed();
    if (this.identity && this.tabIndex !== t) void this.load();
  }

  private async refreshFor(g: number, t: number, current: () => boolean): Promise<void> {
    const fresh = await this.api.snapshot();
    if (!current()) return;
    if (fresh.tenant !== this.identity?.tenant) {
      // The old academy's store is stopped first, so none of its writes lands after the wipe.
      this.offline.retire();
      await this.deps.storage.deleteItem(this.api.dataKey);
      await this.deps.storage.deleteItem(this.api.sessionKey);
      if (!current()) return;
      this.offline = this.deps.createStore(this.api);
      // The entries are gone, so this reads an empty record; it lets the new store write.
      await this.offline.read();
      if (!current()) return;
    }
    this.identity = fresh;
    if (t <= 1 || this.offline.pending.length > 0) await this.offline.refresh();
    if (!current()) return;
    void this.loadUnread();
    this.startNoticeFeed();
    const path = this.tabAt(t).path;
    let value: unknown = null;
    if (path === '/workouts') value = this.offline.workouts;
    else if (path === '/classes' && this.role === 'coach') value = null;
    else if (path !== '') value = await this.api.request(path);
    if (!current() || this.tabIndex !== t) return;
    this.offlineMode = false;
    if (Array.isArray(value)) this.tabRecords = records(value);
    this.changed();
  }

  private async loadFailed(error: unknown, t: number): Promise<void> {
    if (error instanceof Offline) {
      this.offlineMode = true;
      if (t > 1) this.screenMessage = CONNECT_FOR_AREA;
    } else if (error instanceof ApiFailure && error.status === 401) {
      await this.endSession({ expired: true });
    } else if (error instanceof ApiFailure) {
      this.screenMessage = error.detail;
    } else {
      this.screenMessage = SCREEN_LOAD_FAILED;
    }
  }

  /**
   * Shows a tab that the fixed table does not hold, after its last tab; choosing a tab of the
   * table leaves it. Answers whether it could be shown (someone is signed in).
   */
  openTab(tab: AppTab): boolean {
    if (this.disposed || this.starting || !this.identity) return false;
    const index = TABS.length;
    if (this.tabIndex === index && this.extraTab?.path === tab.path) return true;
    this.extraTab = tab;
    if (this.tabIndex === index) this.tabIndex = -1;
    this.change(index);
    return true;
  }

  change(index: number): void {
    if (index === this.tabIndex) return;
    this.tabIndex = index;
    this.tabRecords = [];
    this.screenMessage = '';
    this.changed();
    void this.load();
  }

  private replaceStore(): void {
    this.offline.retire();
    this.offline = this.deps.createStore(this.api);
  }

  enter = async (options: { mirvelo?: boolean } = {}): Promise<void> => {
    this.sessionGeneration += 1;
    const g = this.sessionGeneration;
    const current = () => !this.disposed && g === this.sessionGeneration;
    this.stopNoticeFeed();
    this.forgetFeedVersion();
    let identity: AccountContext;
    let biometric: boolean;
    try {
      identity = await this.api.snapshot();
      biometric = await this.api.hasBiometrics();
      await this.checkNoticeDevice(identity);
    } catch (error) {
      // The raised counter keeps a load of the earlier session from ever clearing the flag, and
      // with it set no later load would run.
      if (current() && this.loading) {
        this.loading = false;
        this.changed();
      }
      throw error;
    }
    if (!current()) return;
    this.identity = identity;
    this.biometricEnabled = biometric;
    this.tabIndex = 0;
    this.loading = false;
    this.unreadGeneration += 1;
    this.unreadIds = new Set();
    this.screenMessage = '';
    this.offlineMode = false;
    this.tabRecords = [];
    this.replaceStore();
    this.changed();
    try {
      await this.offline.read();
    } catch (error) {
      // The sign-in page that called is gone: the shell tells it and goes on with what it has.
      if (current()) this.notify(failureText(error));
    }
    if (!current()) return;
    await this.load();
    if (this.disposed) return;
    if (options.mirvelo && this.identity) {
      await this.openConnected({ page: 'mirvelo' });
    } else {
      void this.handleOpeningIntent();
    }
    void this.syncNotifications();
  };

  async endSession(options: { expired?: boolean } = {}): Promise<void> {
    const expired = options.expired === true;
    if (this.disposed || !this.identity) return;
    this.sessionGeneration += 1;
    const g = this.sessionGeneration;
    this.stopNoticeFeed();
    this.forgetFeedVersion();
    this.replaceStore();
    this.identity = null;
    this.biometricEnabled = false;
    this.unreadGeneration += 1;
    this.unreadIds = new Set();
    this.tabRecords = [];
    this.screenMessage = expired ? SESSION_ENDED : '';
    this.offlineMode = false;
    this.starting = true;
    this.loading = false;
    this.changed();
    this.deps.navigator.closeAll();
    try {
      if (expired) await this.api.forget({ preserveStudentWork: true });
      else await this.api.signOut();
    } catch {
      // The local session ends whatever the server or the device answered.
    }
    try {
      await this.disableNotifications({ waitForDevice: false });
    } catch {
      // Likewise.
    }
    if (this.disposed || g !== this.sessionGeneration) return;
    this.starting = false;
    this.changed();
  }

  notify(text: string): void {
    if (!this.disposed) this.deps.notify(text);
  }

  confirm(title: string, body: string, confirmLabel?: string): Promise<boolean> {
    return confirmLabel === undefined
      ? this.deps.confirm(title, body)
      : this.deps.confirm(title, body, confirmLabel);
  }

  /**
   * Runs an action and tells its outcome in the snack bar: the success text, or the
   * failure's text. Answers whether it succeeded.
   */
  mutate(action: () => Promise<unknown>, success: string): Promise<boolean> {
    return runMutation(action, success, (text) => this.notify(text));
  }

  /** Turns biometric unlock on (after a passed prompt) or off. */
  async changeBiometrics(): Promise<void> {
    const on = this.biometricEnabled;
    if (!on && !(await this.verifyBiometrics(BIOMETRIC_ENABLE_REASON))) {
      this.notify('Cadastre sua digital ou rosto no celular e tente novamente.');
      return;
    }
    try {
      await this.api.setBiometrics(!on);
    } catch (error) {
      this.notify(failureText(error));
      return;
    }
    this.biometricEnabled = !on;
    this.changed();
    this.notify(on ? 'Biometria desativada.' : 'Biometria ativada neste celular.');
  }

  didChangeAppLifecycleState(state: AppLifecycle): void {
    this.lifecycleState = state;
    if (state !== 'resumed') {
      this.stopNoticeFeed();
      return;
    }
    if (this.starting) return;
    this.startNoticeFeed();
    void this.handleOpeningIntent();
    if (this.identity && !this.loading) {
      void this.load();
      void this.syncNotifications();
    }
  }

  // ---- the Treinos tab and the run screen ----

  /**
   * The items of the Treinos tab, from the store as it is now, in the order the tab shows them:
   * the week card; the run open on another phone; the copies kept on this phone; the run in
   * progress; every plan but the running one (a replaced plan only while it has a draft), or the
   * empty card when nothing is listed and no load runs; and, for a student, "Histórico e
   * evolução".
   */
  workoutCards(): WorkoutCard[] {
    const store = this.offline;
    const running = store.activeWorkout;
    const cards: WorkoutCard[] = [{ kind: 'week', store, timezone: this.academyTimezone }];
    const remote = store.remoteWorkout;
    if (isJsonMap(remote)) cards.push({ kind: 'remote', run: remote });
    if (Array.isArray(store.workoutCopies) && store.workoutCopies.length > 0) {
      cards.push({ kind: 'copies' });
    }
    if (running) cards.push({ kind: 'running', block: running.block, workout: running.workout });
    const runningId = running ? label(running.workout, 'id') : null;
    let listed = 0;
    for (const plan of store.workouts) {
      if (!isJsonMap(plan)) continue;
      const id = label(plan, 'id');
      if (id === runningId) continue;
      const hasDraft = store.hasWorkoutDraft(id);
      if (plan.superseded === true && !hasDraft) continue;
      const draft = store.workoutDraft(id);
      cards.push({ kind: 'plan', workout: plan, draft: isJsonMap(draft) ? draft : {}, hasDraft });
      listed += 1;
    }
    if (listed === 0 && !running && !this.loading) cards.push({ kind: 'empty' });
    if (this.role === 'student') cards.push({ kind: 'history' });
    return cards;
  }

  /**
   * Opens `plan` in the run screen. A run of another plan in progress is asked about first, and
   * its plan opens instead; after a recorded session the shell reloads and says where it went.
   * Every step after a wait belongs to the session (and store) of the tap: after a sign-out or
   * another sign-in nothing more happens.
   */
  async openWorkout(plan: WorkoutPlan): Promise<void> {
    if (this.workoutOpen) return;
    this.workoutOpen = true;
    try {
      const g = this.sessionGeneration;
      const store = this.offline;
      const current = () =>
        !this.disposed && g === this.sessionGeneration && this.offline === store;
      const running = store.activeWorkout;
      let workout = plan;
      let endOnOpen = false;
      if (running && label(running.workout, 'id') !== label(plan, 'id')) {
        const answer = await this.deps.workoutInProgress(
          `Treino ${running.block} da ficha ${label(running.workout, 'title')}`,
        );
        if (!current() || typeof answer !== 'boolean') return;
        workout = running.workout;
        endOnOpen = answer;
      } else if (running) {
        workout = running.workout;
      }
      const recorded = await this.deps.navigator.openWorkout({
        workout,
        api: this.api,
        store,
        timezone: this.academyTimezone,
        endOnOpen,
      });
      if (this.disposed) return;
      this.changed();
      if (recorded !== true || !current()) return;
      await this.load();
      // Told only within the session that recorded it, and from the store that holds it: another
      // session's empty queue says nothing of work still waiting on the phone.
      if (!current()) return;
      this.notify(store.pending.length === 0 ? SESSION_RECORDED : SESSION_KEPT_ON_PHONE);
    } finally {
      this.workoutOpen = false;
    }
  }

  /**
   * Takes over for this phone the run open on another phone, after the question "Continuar
   * neste aparelho?", and opens it. A refused take-over is told in the snack bar and followed by
   * a full reload. Nothing happens once the session (or its store) has changed.
   */
  async continueRemoteWorkout(run: WorkoutRun): Promise<void> {
    if (this.takingOver) return;
    this.takingOver = true;
    try {
      const g = this.sessionGeneration;
      const store = this.offline;
      const current = () =>
        !this.disposed &&
        this.identity !== null &&
        g === this.sessionGeneration &&
        this.offline === store;
      const answer = await this.confirm(
        'Continuar neste aparelho?',
        `O treino ${label(run, 'block')} de ${label(run, 'title')} está aberto em outro ` +
          'dispositivo. Você recebe as últimas séries sincronizadas. Alterações que ainda ' +
          'estiverem offline ficam guardadas no aparelho de origem.',
        'Continuar aqui',
      );
      if (answer !== true || !current()) return;
      try {
        const plan = await store.resumeRemoteWorkout(run);
        if (!current()) return;
        await this.openWorkout(plan);
      } catch (error) {
        if (!current()) return;
        this.notify(failureText(error));
        await this.load();
      }
    } finally {
      this.takingOver = false;
    }
  }

  /** The read-only sheet of the work kept on this phone; completes when it is closed. */
  async showWorkoutCopies(): Promise<void> {
    const copies = this.offline.workoutCopies;
    await this.deps.showWorkoutCopies?.(Array.isArray(copies) ? copies : []);
  }

  /**
   * Opens the signed-in student's follow-up page ("Histórico e evolução"; the home screen's
   * "Minha evolução" opens it on the assessments).
   */
  async showProgress(options: { initialSection?: string } = {}): Promise<void> {
    const { initialSection } = options;
    await this.deps.navigator.openProgress({
      api: this.api,
      role: this.role,
      timezone: this.academyTimezone,
      store: this.offline,
      ...(initialSection ? { initialSection } : {}),
    });
  }

  // ---- notice feed, unread set and device registration ----

  /**
   * Reloads the unread-notice set from GET /notices. A reload started later, `enter()` and
   * `endSession()` void this one; a 401 ends the session, other failures keep the set.
   */
  loadUnread = async (): Promise<void> => {
    if (!this.identity) return;
    const g = this.sessionGeneration;
    this.unreadGeneration += 1;
    const u = this.unreadGeneration;
    try {
      const notices = records(await this.api.request('/notices'));
      if (this.disposed || g !== this.sessionGeneration || u !== this.unreadGeneration) return;
      this.unreadIds = unreadIdsOf(notices);
      this.changed();
    } catch (error) {
      if (error instanceof ApiFailure && error.status === 401) {
        if (!this.disposed && g === this.sessionGeneration) {
          await this.endSession({ expired: true });
        }
      }
      // Anything else leaves the set as it was.
    }
  };

  /** The notice board confirmed these notices as read: they leave the unread set. */
  onRead = (ids: Iterable<string>): void => {
    const next = new Set(this.unreadIds);
    let removed = false;
    for (const id of ids) removed = next.delete(id) || removed;
    if (!removed) return;
    this.unreadIds = next;
    this.changed();
  };

  /** Starts polling the notice feed: on screen, signed in, in the foreground, not yet running. */
  private startNoticeFeed(): void {
    if (this.disposed || this.feedRunning || !this.identity) return;
    if (this.lifecycleState !== null && this.lifecycleState !== 'resumed') return;
    this.feedRunning = true;
    this.feedGeneration += 1;
    this.feedDelay = FEED_DELAY_MIN;
    this.armFeed(this.feedGeneration, FIRST_POLL_MS);
  }

  /** Stops the notice feed; a reply of a stopped feed is dropped. */
  private stopNoticeFeed(): void {
    this.feedRunning = false;
    this.feedGeneration += 1;
    this.cancelFeedTimer();
  }

  /** Forgets the last version the feed saw. */
  private forgetFeedVersion(): void {
    this.feedVersion = null;
  }

  private feedCurrent(f: number): boolean {
    return !this.disposed && this.feedRunning && this.feedGeneration === f;
  }

  /** The feed's one timer: arming it replaces any other. */
  private armFeed(f: number, ms: number): void {
    this.cancelFeedTimer();
    this.feedTimer = setTimeout(() => {
      this.feedTimer = null;
      void this.watchNoticeFeed(f);
    }, ms);
  }

  private cancelFeedTimer(): void {
    if (this.feedTimer === null) return;
    clearTimeout(this.feedTimer);
    this.feedTimer = null;
  }

  /** One poll of feed `f` and the scheduling of the next; a stale feed ends silently. */
  private async watchNoticeFeed(f: number): Promise<void> {
    if (!this.feedCurrent(f)) return;
    const v = this.feedVersion;
    const u = this.unreadGeneration;
    let value: unknown;
    try {
      value = await this.api.request(feedPath(v));
    } catch (error) {
      if (this.feedCurrent(f)) await this.feedFailed(f, error);
      return;
    }
    if (!this.feedCurrent(f)) return;
    const update = readFeedUpdate(value);
    if (update === null) {
      await this.feedFailed(f, new Error(FEED_UNAVAILABLE));
      return;
    }
    this.feedVersion = update.version;
    this.feedDelay = FEED_DELAY_MIN;
    // A reload of the set that began after this poll knows better than its answer.
    if (u === this.unreadGeneration && !sameIds(update.unreadIds, this.unreadIds)) {
      this.unreadIds = update.unreadIds;
      this.changed();
    }
    if (v !== null && v !== update.version) this.noticeUpdates.value += 1;
    if (this.feedCurrent(f)) this.armFeed(f, NEXT_POLL_MS);
  }

  /** A failed poll: a 401 ends the session; otherwise reload the set, then wait and poll again. */
  private async feedFailed(f: number, error: unknown): Promise<void> {
    if (error instanceof ApiFailure && error.status === 401) {
      await this.endSession({ expired: true });
      return;
    }
    const wait = this.feedDelay;
    this.feedDelay = nextFeedDelay(wait);
    const kept = this.unreadIds;
    await this.loadUnread();
    if (!this.feedCurrent(f)) return;
    if (!sameIds(this.unreadIds, kept)) this.noticeUpdates.value += 1;
    this.armFeed(f, wait * 1000);
  }

  /** The identity is still that of `signedIn`: the same account at the same academy. */
  private stillSignedInAs(signedIn: AccountContext): boolean {
    const identity = this.identity;
    return (
      identity !== null &&
      identity.account === signedIn.account &&
      identity.tenant === signedIn.tenant
    );
  }

  /**
   * The stored registration; "unusable" when the store reports it damaged or it is not a map with
   * a text `token`: such a record is withdrawn like another account's.
   */
  private async storedNoticeDevice(): Promise<NoticeDevice | 'unusable' | null> {
    let text: string | null;
    try {
      text = await this.deps.storage.getItem(this.api.noticeKey);
    } catch (error) {
      if (error instanceof DamagedValue) return 'unusable';
      throw error;
    }
    if (text === null) return null;
    return readNoticeDevice(text) ?? 'unusable';
  }

  /**
   * Registers the phone for device notifications when they are on, at most once an hour at the
   * same academy; with `subscribe` (the user turned them on) it always registers and tells the
   * outcome. A registration that finds the signed-in account changed, or a withdrawal made since
   * it began, gives its token back and stores nothing.
   */
  async syncNotifications(options: { subscribe?: boolean } = {}): Promise<void> {
    const subscribe = options.subscribe === true;
    const signedIn = this.identity;
    if (!signedIn || this.noticeSyncBusy || (!this.noticesEnabled && !subscribe)) return;
    this.noticeSyncBusy = true;
    let withdrawals = this.noticeWithdrawals;
    let token: string | null = null;
    let kept = false;
    try {
      const stored = await this.storedNoticeDevice();
      const own = stored !== null && stored !== 'unusable' && sameOwner(stored, signedIn);
      const last = this.lastNoticeRegistration;
      if (!subscribe && own && last !== null) {
        const age = this.clock().getTime() - last.getTime();
        if (age >= 0 && age < REGISTRATION_INTERVAL_MS) return;
      }
      if (stored !== null && !own) {
        await this.disableNotifications();
        // That withdrawal is this registration's own.
        withdrawals += 1;
      }
      const intact = () => this.noticeWithdrawals === withdrawals && this.stillSignedInAs(signedIn);
      if (!intact()) return;
      const previous = own ? (stored as NoticeDevice).token : null;
      const reply = await this.api.request(
        '/notices/device',
        previous === null ? {} : { previous },
      );
      if (!isJsonMap(reply) || typeof reply.token !== 'string') {
        throw new ApiFailure(502, INVALID_REPLY);
      }
      token = reply.token;
      if (!intact()) {
        kept = true;
        await this.api.revokeNotices(token).catch(() => {});
        return;
      }
      await this.deps.device.scheduleNotices(token);
      if (!intact()) {
        kept = true;
        await this.releaseDevice(token);
        return;
      }
      const record: NoticeDevice = { token, account: signedIn.account, tenant: signedIn.tenant };
      await this.deps.storage.setItem(this.api.noticeKey, JSON.stringify(record));
      kept = true;
      this.lastNoticeRegistration = this.clock();
      this.noticesEnabled = true;
      this.changed();
      if (subscribe) this.notify(NOTICES_ENABLED);
    } catch {
      // A token the phone got but could not keep would go on receiving notices that no later
      // withdrawal could stop.
      if (token !== null && !kept) void this.releaseDevice(token);
      if (subscribe) this.notify(NOTICES_FAILED);
    } finally {
      this.noticeSyncBusy = false;
    }
  }

  /**
   * Withdraws device notifications: deletes the stored registration first, then clears the device
   * and gives the token back to the server (waited for only with `waitForDevice`). Only a failed
   * delete fails it, after the clearing has started.
   */
  async disableNotifications(options: { waitForDevice?: boolean } = {}): Promise<void> {
    const waitForDevice = options.waitForDevice !== false;
    this.noticeWithdrawals += 1;
    let stored: string | null = null;
    try {
      stored = await this.deps.storage.getItem(this.api.noticeKey);
    } catch {
      // A damaged or unreadable record has no token to give back; it is still deleted.
    }
    let failure: unknown = null;
    try {
      await this.deps.storage.deleteItem(this.api.noticeKey);
    } catch (error) {
      failure = error;
    }
    this.lastNoticeRegistration = null;
    if (failure === null) {
      this.noticesEnabled = false;
      this.changed();
    }
    const clearing = this.clearDeviceNotices(stored);
    if (waitForDevice) await clearing;
    if (failure !== null) throw failure;
  }

  /** Clears the device's notices, then revokes the token of the stored text, if it holds one. */
  clearDeviceNotices(stored: string | null): Promise<void> {
    const token = stored === null ? null : (readNoticeDevice(stored)?.token ?? null);
    return this.releaseDevice(token);
  }

  /** Clears the device's notices, then revokes `token`; failures end it quietly. */
  private async releaseDevice(token: string | null): Promise<void> {
    try {
      await this.deps.device.clearNotices();
      if (token !== null) await this.api.revokeNotices(token);
    } catch {
      // Withdrawal never fails.
    }
  }

  /**
   * Withdraws a device registration stored for another account than `identity`'s, or one that
   * cannot be read as a registration.
   */
  private async checkNoticeDevice(identity: AccountContext): Promise<void> {
    const stored = await this.storedNoticeDevice();
    if (stored === null) return;
    if (stored === 'unusable' || !sameId(stored.account, identity.account)) {
      await this.disableNotifications();
    }
  }

  private clock(): Date {
    return this.deps.now?.() ?? new Date();
  }

  // ---- account sheet ----

  /**
   * Turns device notifications off when they are on, otherwise asks for the permission and
   * registers. Any failure is told.
   */
  async changeNotifications(): Promise<void> {
    try {
      if (this.noticesEnabled) {
        await this.disableNotifications();
        this.notify(NOTICES_DISABLED);
      } else {
        await this.enableNotifications();
      }
    } catch (error) {
      this.notify(failureText(error));
    }
  }

  /** Registers for notices when the phone allows them; otherwise says where to allow them. */
  async enableNotifications(): Promise<void> {
    const allowed = await this.deps.device.notificationPermission();
    if (allowed !== true) {
      this.notify(NOTICES_PERMISSION);
      return;
    }
    await this.syncNotifications({ subscribe: true });
  }

  /**
   * The sheet chose the academy `key` (a membership id as text). Nothing happens for the current
   * academy, during a load or a switch under way; otherwise the switch is told in the snack bar.
   */
  async switchAcademy(key: string): Promise<void> {
    if (!this.identity || this.loading || this.switching) return;
    if (key === tenantKey(this.identity)) return;
    const membership = studentMemberships(this.identity).find((m) => m.key === key);
    if (!membership) return;
    this.switching = true;
    try {
      const store = this.offline;
      if (store.activeWorkout) {
        this.notify(END_RUN_FIRST);
        return;
      }
      // The switch deletes the queue, so neither queued sessions nor queued abandons may wait.
      if (store.pending.length > 0 || (store.abandonedWorkouts?.length ?? 0) > 0) {
        this.notify(SYNC_FIRST);
        return;
      }
      const copies = Array.isArray(store.workoutCopies) ? store.workoutCopies.length : 0;
      if (copies > 0) {
        const g = this.sessionGeneration;
        const agreed = await this.confirm(SWITCH_TITLE, SWITCH_COPIES_BODY);
        if (agreed !== true || this.disposed || g !== this.sessionGeneration) return;
        if (this.loading || this.offline !== store || store.activeWorkout) return;
      }
      await this.mutate(() => this.switchTo(key, membership.id), ACADEMY_SELECTED);
    } finally {
      this.switching = false;
    }
  }

  /** POST /auth/switch, then the old academy's entries go and the new session begins. */
  private async switchTo(key: string, id: unknown): Promise<void> {
    await this.api.request('/auth/switch', { tenant: key });
    // The stored pair must name the academy now signed in to: a later forced sign-out records
    // its owner, and the next sign-in compares with it.
    const pair = this.api.tokenPair;
    if (pair) await this.api.savePair({ ...pair, tenant: id as JsonMap[string] });
    // The old store stops first, so that none of its writes lands after the wipe.
    this.offline.retire();
    await this.deps.storage.deleteItem(this.api.dataKey);
    await this.deps.storage.deleteItem(this.api.sessionKey);
    await this.deps.storage.deleteItem(this.api.contextKey);
    this.offline = this.deps.createStore(this.api);
    await this.enter();
  }

  /** "Sair da conta": asks first when unsent work, an open run or copies would be deleted. */
  async signOutAsked(): Promise<void> {
    if (!this.identity) return;
    const store = this.offline;
    const unsent =
      store.pending.length > 0 ||
      (store.abandonedWorkouts?.length ?? 0) > 0 ||
      store.activeWorkout !== null ||
      (Array.isArray(store.workoutCopies) && store.workoutCopies.length > 0);
    if (unsent) {
      const g = this.sessionGeneration;
      const agreed = await this.confirm(SIGN_OUT_TITLE, SIGN_OUT_BODY);
      if (agreed !== true || this.disposed || g !== this.sessionGeneration) return;
    }
    await this.endSession();
  }

  // ---- update check ----

  /**
   * Looks for a newer build and offers it; with `manual` it tells when there is none or the check
   * failed. An offer found earlier stays when no newer build is found.
   */
  async checkUpdate(options: { manual?: boolean } = {}): Promise<void> {
    const manual = options.manual === true;
    try {
      const host = this.deps.downloadHost ?? '';
      const offer = host
        ? await findUpdate({ client: this.api.client, device: this.deps.device, host })
        : null;
      if (this.disposed) return;
      if (offer === null) {
        if (manual) this.notify(UP_TO_DATE);
        return;
      }
      this.updateUrl = offer.url;
      this.updateVersion = offer.version;
      this.changed();
    } catch {
      if (manual && !this.disposed) this.notify(UPDATE_UNAVAILABLE);
    }
  }

  /** Opens the offered update's APK outside the app. */
  downloadUpdate = async (): Promise<void> => {
    const url = this.updateUrl;
    if (url === null) return;
    let opened = false;
    try {
      opened = (await this.deps.links?.open(url)) === true;
    } catch {
      opened = false;
    }
    if (!opened) this.notify(DOWNLOAD_FAILED);
  };

  override dispose(): void {
    super.dispose();
    this.stopNoticeFeed();
    this.noticeUpdates.dispose();
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    this.deps.device.setHandler(null);
  }
}

function defaultNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}
