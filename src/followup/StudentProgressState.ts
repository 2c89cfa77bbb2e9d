/**
 * The state of one student's follow-up page: the section shown, its filters, the latest load and
 * what the page opens from it (a plan's run, a recorded session, a new weight or assessment).
 * Plain TypeScript; `StudentProgress` draws it.
 */
import { isJsonMap, label, records, type JsonMap } from '../common/format';
import { PageState } from '../common/PageState';
import { failureText, Offline } from '../server/errors';
import { academyZone } from '../training/week';
import {
  entryBlocks,
  filterRecords,
  firstSection,
  periodRange,
  phoneToday,
  planEditAction,
  progressAddress,
  sectionsFor,
  todayIn,
  type DayRange,
  type Section,
  type SectionInfo,
} from './progress';

/** What the page needs of the server client. */
export interface ProgressApi {
  request(path: string, data?: JsonMap, method?: 'PUT'): Promise<unknown>;
}

/** What the page needs of the student's training store (the `StudentStore` fits). */
export interface ProgressStore {
  readonly pending: readonly unknown[];
  readonly sessions: readonly unknown[];
  readonly workouts: readonly unknown[];
  mergedHistory(serverHistory: readonly unknown[]): readonly unknown[];
  refresh(): Promise<unknown>;
}

/** A weight as typed in the dialog, kept until a save succeeds. */
export interface WeightDraft {
  /** "yyyy-MM-dd". */
  day: string;
  text: string;
}

/** What the weight dialog leaves: what was typed, and the entry to save when "Salvar" took it. */
export interface WeightAnswer {
  draft: WeightDraft;
  entry?: { taken_on: string; weight_grams: number };
}

/** The pages and dialogs the follow-up page opens. */
export interface ProgressUi {
  /** The date-range picker; null or undefined when cancelled. */
  pickRange(
    first: string,
    last: string,
    initial: DayRange | null,
  ): Promise<DayRange | null | undefined>;
  /** The weight dialog, opened with what was typed before. */
  weightDialog(draft: WeightDraft, last: string): Promise<WeightAnswer>;
  /** The plan dialog; "edit" when its edit button was chosen. */
  planDialog(plan: JsonMap, edit: string | null): Promise<'edit' | undefined>;
  /** The run screen of a plan: true when a session was recorded. */
  openRun(plan: JsonMap): Promise<boolean | undefined>;
  /** The plan editor: a text to tell after a save, nothing otherwise. */
  openPlanEditor(plan: JsonMap | null, student: JsonMap | null): Promise<string | undefined>;
  /** The assessment editor: true after a saved assessment. */
  openAssessmentEditor(student: JsonMap | null): Promise<boolean | undefined>;
  /** The report of one assessment. */
  openReport(assessmentId: string, coachView: boolean): Promise<void>;
  /** The dialog of one recorded session. */
  showSetDetails(session: JsonMap): Promise<void>;
  notify(text: string): void;
}

export interface StudentProgressArgs {
  api: ProgressApi;
  role: string;
  timezone: string;
  account?: string | null;
  initialSection?: string | null;
  store?: ProgressStore | null;
  student?: JsonMap | null;
}

export type ProgressData =
  | { state: 'loading' }
  | { state: 'failed'; text: string }
  | { state: 'ready'; section: Section; list: JsonMap[]; local: boolean };

interface Loaded {
  list: JsonMap[];
  local: boolean;
}

export const NO_STUDENT = 'Nenhum aluno selecionado.';

export class StudentProgressState extends PageState {
  readonly api: ProgressApi;
  readonly role: string;
  /** The academy's zone, an unknown name counting as São Paulo's. */
  readonly timezone: string;
  readonly account: string | null;
  readonly store: ProgressStore | null;
  readonly student: JsonMap | null;

  section: Section;
  data: ProgressData = { state: 'loading' };
  statusFilter = '';
  blockFilter = '';
  /** Every block letter met in loaded history; it only grows. */
  readonly knownBlocks = new Set<string>();
  /** The period per section: 0 all, 7, 30, 90, -1 a chosen range. */
  readonly periods = new Map<Section, number>();
  readonly customRanges = new Map<Section, DayRange>();
  /** A plan's run screen or dialog is open (a second tap does nothing). */
  planOpen = false;
  /** The weight dialog is open or its save is under way (one at a time). */
  measuring = false;
  /** What was typed in the weight dialog, until a save succeeds. */
  weightDraft: WeightDraft | null = null;

  private readonly ui: ProgressUi;
  private readonly now: () => Date;
  private loadSerial = 0;

  constructor(args: StudentProgressArgs, ui: ProgressUi, now: () => Date = () => new Date()) {
    super();
    this.api = args.api;
    this.role = args.role;
    this.timezone = academyZone(args.timezone);
    this.account = args.account ?? null;
    this.store = args.store ?? null;
    this.student = isJsonMap(args.student) ? args.student : null;
    this.ui = ui;
    this.now = now;
    this.section = firstSection(this.role, args.initialSection);
  }

  private started = false;

  /** Starts the first load (once). */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.refresh();
  }

  // ---- what the page shows ----

  get own(): boolean {
    return this.role === 'student';
  }

  get coach(): boolean {
    return this.role === 'coach';
  }

  get canPrescribe(): boolean {
    return (
      this.role !== 'student' &&
      ['coach', 'owner', 'manager'].includes(this.role) &&
      this.student?.archived !== true
    );
  }

  /** A staff page opened without a student: it asks the server nothing. */
  get missingStudent(): boolean {
    return !this.own && this.student === null;
  }

  get title(): string {
    return this.own ? 'Minha evolução' : label(this.student ?? {}, 'name');
  }

  get sections(): SectionInfo[] {
    return sectionsFor(this.role);
  }

  /** The shown list came from the phone; it comes with the list shown. */
  get showingLocal(): boolean {
    return this.data.state === 'ready' && this.data.local;
  }

  periodOf(section: Section = this.section): number {
    return this.periods.get(section) ?? 0;
  }

  /** The date range of a section's period, or null. */
  selectedRange(section: Section = this.section): DayRange | null {
    const period = this.periodOf(section);
    if (period === -1) return this.customRanges.get(section) ?? null;
    return periodRange(period, todayIn(this.timezone, this.now()));
  }

  /** The filtered list of the latest load, as the body shows it. */
  get shownList(): JsonMap[] {
    if (this.data.state !== 'ready') return [];
    return filterRecords(this.data.section, this.data.list, {
      statusFilter: this.statusFilter,
      blockFilter: this.blockFilter,
      range: this.selectedRange(this.data.section),
      zone: this.timezone,
    });
  }

  /** "A sincronizar": the entry waits in the phone's queue. */
  waitsToSync(entry: JsonMap): boolean {
    if (!this.store || typeof entry.event_id !== 'string') return false;
    return this.store.pending.some(
      (event) => isJsonMap(event) && event.event_id === entry.event_id,
    );
  }

  // ---- loading ----

  /** Fetches the shown section and gives its list. */
  async load(): Promise<Loaded> {
    const section = this.section;
    const address = progressAddress({
      section,
      role: this.role,
      student: this.student,
      statusFilter: this.statusFilter,
      blockFilter: this.blockFilter,
      range: this.selectedRange(section),
    });
    let loaded: Loaded;
    try {
      const list = records(await this.api.request(address));
      const store = this.store;
      const shown = section === 'history' && this.own && store ? store.mergedHistory(list) : list;
      loaded = { list: shown.filter(isJsonMap), local: false };
    } catch (error) {
      if (!(error instanceof Offline) || !this.own || !this.store) throw error;
      loaded = { list: this.localList(section, this.store), local: true };
    }
    if (!this.disposed && this.section === section && section === 'history') {
      for (const entry of loaded.list)
        for (const letter of entryBlocks(entry)) this.knownBlocks.add(letter);
    }
    return loaded;
  }

  private localList(section: Section, store: ProgressStore): JsonMap[] {
    if (section === 'history') return store.sessions.filter(isJsonMap).slice(0, 20);
    if (section === 'plans') return store.workouts.filter(isJsonMap);
    return [];
  }

  /** Replaces the shown load by a new one; only the latest load is ever shown. */
  refresh(): void {
    if (this.disposed) return;
    const serial = ++this.loadSerial;
    const section = this.section;
    this.data = { state: 'loading' };
    this.changed();
    if (this.missingStudent) {
      this.data = { state: 'ready', section, list: [], local: false };
      this.changed();
      return;
    }
    this.load().then(
      (loaded) => {
        if (this.disposed || serial !== this.loadSerial) return;
        this.data = { state: 'ready', section, list: loaded.list, local: loaded.local };
        this.changed();
      },
      (error: unknown) => {
        if (this.disposed || serial !== this.loadSerial) return;
        this.data = { state: 'failed', text: failureText(error) };
        this.changed();
      },
    );
  }

  // ---- chips and filters ----

  select(section: Section): void {
    if (section === this.section || !this.sections.some((s) => s.key === section)) return;
    this.section = section;
    this.refresh();
  }

  setStatusFilter(value: string): void {
    this.statusFilter = value;
    this.refresh();
  }

  setBlockFilter(value: string): void {
    this.blockFilter = value;
    this.refresh();
  }

  /** Applies a period choice; "-1" asks for a range first, and a cancelled picker changes nothing. */
  async period(value: number): Promise<void> {
    const section = this.section;
    if (value === -1) {
      const picked = await this.ui.pickRange(
        '2000-01-01',
        todayIn(this.timezone, this.now()),
        this.customRanges.get(section) ?? null,
      );
      if (this.disposed || !picked) return;
      this.customRanges.set(section, picked);
    }
    this.periods.set(section, value);
    this.refresh();
  }

  // ---- what the page opens ----

  /**
   * A plan: the student's run screen (after a recorded session the store and the page reload),
   * else the plan dialog with its edit button. A second tap while one is open does nothing.
   */
  async openPlan(plan: JsonMap): Promise<void> {
    if (this.planOpen) return;
    this.planOpen = true;
    try {
      const store = this.store;
      if (this.own && store) {
        const recorded = await this.ui.openRun(plan);
        if (this.disposed) return;
        if (recorded === true) {
          try {
            await store.refresh();
          } catch {
            // The page reloads whatever the store's refresh gave.
          }
        }
        if (!this.disposed) this.refresh();
        return;
      }
      const answer = await this.ui.planDialog(
        plan,
        planEditAction(plan, this.canPrescribe, this.account),
      );
      if (answer === 'edit' && !this.disposed) await this.editPlan(plan);
    } finally {
      this.planOpen = false;
    }
  }

  /** The plan editor for a new plan or a plan; after a save the status filter clears. */
  async editPlan(plan?: JsonMap): Promise<void> {
    const text = await this.ui.openPlanEditor(plan ?? null, this.student);
    if (this.disposed || typeof text !== 'string') return;
    this.statusFilter = '';
    this.refresh();
    this.ui.notify(text);
  }

  /**
   * The student records a weight (the dialog keeps what was typed until a save succeeds; one at
   * a time, nothing queued); staff open the assessment editor.
   */
  async measure(): Promise<void> {
    if (this.measuring) return;
    this.measuring = true;
    this.changed();
    try {
      if (!this.own) {
        const saved = await this.ui.openAssessmentEditor(this.student);
        if (saved === true && !this.disposed) this.refresh();
        return;
      }
      const today = phoneToday(this.now());
      const answer = await this.ui.weightDialog(
        this.weightDraft ?? { day: today, text: '' },
        today,
      );
      if (this.disposed) return;
      this.weightDraft = answer.draft;
      if (!answer.entry) return;
      try {
        await this.api.request('/my-weight', { ...answer.entry });
      } catch (error) {
        if (!this.disposed) this.ui.notify(failureText(error));
        return;
      }
      this.weightDraft = null;
      if (!this.disposed) this.refresh();
    } finally {
      this.measuring = false;
      this.changed();
    }
  }

  async openSession(entry: JsonMap): Promise<void> {
    await this.ui.showSetDetails(entry);
  }

  async openAssessment(entry: JsonMap): Promise<void> {
    await this.ui.openReport(label(entry, 'id'), this.coach);
  }

  /** "Registrar avaliação" for a coach whose student is still enrolled. */
  get offersAssessment(): boolean {
    return this.coach && this.student?.archived !== true;
  }
}
