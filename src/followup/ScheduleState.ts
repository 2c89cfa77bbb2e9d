/**
 * The personal schedule's state: the academy's zone, the selected day and view, the latest load
 * of the shown period (appointments and, in a coach's tab, classes), and the actions on an entry.
 * Plain TypeScript; the screen is PersonalSchedule.tsx.
 */
import { isJsonMap, label, type JsonMap } from '../common/format';
import { PageState } from '../common/PageState';
import { INVALID_REPLY } from '../server/api';
import { ApiFailure, failureText } from '../server/errors';
import { academyZone, DEFAULT_ACADEMY_ZONE } from '../training/week';
import {
  ACTION_QUESTIONS,
  calendarDay,
  calendarRows,
  contextLabels,
  dayHeading,
  groupByDay,
  KIND_LOOKS,
  listedDays,
  local,
  mailStatus,
  period,
  periodLabel,
  periodQuery,
  retryMailStatus,
  samePeriod,
  scheduleEntries,
  startMoment,
  step as stepDay,
  timeLabel,
  title,
  todayIn,
  type CalendarCell,
  type Day,
  type DayGroups,
  type Period,
  type ScheduleAction,
  type ScheduleEntry,
  type ScheduleView,
} from './schedule';

/** What the schedule needs of the server client. */
export interface ScheduleApi {
  request(path: string, data?: JsonMap, method?: 'PUT'): Promise<unknown>;
}

/** What the schedule is opened with. */
export interface ScheduleArgs {
  api: ScheduleApi;
  /** The account's role ("student", "coach", …). */
  role: string;
  /** The academy's zone; null to read it from GET /auth/me. */
  timezone: string | null;
  /** An appointment to open the schedule on. */
  focusId: string | null;
  /** Drawn inside the shell's tab, without a page frame of its own. */
  embedded: boolean;
  /** Also loads the group classes of the shown days. */
  includeClasses: boolean;
}

/** What the appointment editor is opened with. */
export interface SlotEditorRequest {
  api: ScheduleApi;
  role: string;
  timezone: string;
  day: Day;
  /** The appointment to change; null for a new one. */
  appointment: JsonMap | null;
  /** The schedule's clock. */
  now: () => Date;
}

/** The detail sheet of one entry. */
export interface EventSheetModel {
  title: string;
  /** The start's day, e.g. "terça-feira, 3 de março". */
  date: string;
  /** The time and the kind's label, e.g. "10:00 – 11:00 · Livre". */
  time: string;
  /** The kind's foreground colour. */
  color: string;
  /** The context labels joined by " · "; "" when there are none. */
  context: string;
  /** A class's places and waiting list; null for an appointment. */
  places: string | null;
  /** "Reservar horário". */
  reserve: boolean;
  /** The staff's edit button text, or null. */
  edit: 'Vincular aluno ou editar' | 'Reagendar' | null;
  /** "Cancelar horário". */
  cancel: boolean;
  /** "Reenviar e-mail pendente". */
  retryEmail: boolean;
}

/** What the schedule shows and asks through its screen. */
export interface ScheduleUi {
  /** A question with "Voltar" (false) and "Confirmar" (true); a dismissal is false. */
  confirm(title: string, body: string): Promise<boolean>;
  /** The detail sheet; answers the action chosen, undefined when closed without one. */
  showEvent(sheet: EventSheetModel): Promise<ScheduleAction | undefined>;
  /**
   * The appointment editor; answers the saved appointment, `REFUSED_EDIT` when it was left after
   * a refused save, undefined when left otherwise.
   */
  edit(request: SlotEditorRequest): Promise<unknown>;
  /** A snack bar, queued after one already showing. */
  notify(text: string): void;
}

/**
 * What the editor answers when it was left after a refused save: the appointment may have
 * changed meanwhile, so the schedule loads again (as after a failed action).
 */
export const REFUSED_EDIT = 'refused';

/** The outcome of the latest finished load. */
export type ScheduleResult =
  | { kind: 'failed'; text: string }
  | {
      kind: 'loaded';
      entries: readonly ScheduleEntry[];
      /** The loaded period's entries by day. */
      groups: DayGroups;
      period: Period;
    };

/** One listed day with its entries. */
export interface ScheduleSection {
  day: Day;
  heading: string;
  entries: readonly ScheduleEntry[];
}

const NO_GROUPS: DayGroups = new Map();

/** A load overtaken by a later one: it ends without touching the state. */
class Overtaken extends Error {}

function listOf(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new ApiFailure(502, INVALID_REPLY);
  return value;
}

export class ScheduleState extends PageState {
  readonly api: ScheduleApi;
  readonly role: string;
  readonly focusId: string | null;
  readonly embedded: boolean;
  readonly includeClasses: boolean;

  /** The zone of every calendar computation. */
  timezone: string;
  day: Day;
  view: ScheduleView;
  /** A load is under way (the latest started). */
  loading = false;
  /** The latest finished load; null before the first one ends. */
  result: ScheduleResult | null = null;

  private ui: ScheduleUi;
  private readonly now: () => Date;
  /** The zone is known: given, or read from the identity. */
  private zoneRead: boolean;
  /** The opening (zone and focus) has succeeded; until then a retry runs it again. */
  private opened = false;
  private ticket = 0;
  private acting = false;
  private started = false;
  private rowsCache: {
    view: ScheduleView;
    day: Day;
    result: ScheduleResult | null;
    rows: (CalendarCell | null)[][];
  } | null = null;

  constructor(args: ScheduleArgs, ui: ScheduleUi, now: () => Date = () => new Date()) {
    super();
    this.api = args.api;
    this.role = args.role;
    this.focusId = args.focusId;
    this.embedded = args.embedded;
    this.includeClasses = args.includeClasses;
    this.ui = ui;
    this.now = now;
    this.zoneRead = args.timezone !== null;
    this.timezone = args.timezone === null ? DEFAULT_ACADEMY_ZONE : academyZone(args.timezone);
    this.day = this.today;
    this.view = this.student ? 'month' : args.focusId !== null ? 'day' : 'week';
  }

  /** The screen's questions, sheets and snack bars (the screen sets them once it is drawn). */
  setUi(ui: ScheduleUi): void {
    this.ui = ui;
  }

  get student(): boolean {
    return this.role === 'student';
  }

  get today(): Day {
    return todayIn(this.timezone, this.now());
  }

  get period(): Period {
    return period(this.view, this.day);
  }

  get periodLabel(): string {
    return periodLabel(this.view, this.day);
  }

  /** Opens the schedule: once, when it is first shown. */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    return this.begin((ticket) => this.initial(ticket));
  }

  /** "Tentar novamente", and the reload after an action or an edit. */
  refresh(): Promise<void> {
    if (!this.opened) return this.begin((ticket) => this.initial(ticket));
    return this.begin((ticket) => this.load(ticket));
  }

  /** Selects `date` (and `view`); a new period loads. */
  choose(date: Day, view?: ScheduleView): Promise<void> {
    const before = this.period;
    this.day = date;
    if (view) this.view = view;
    if (samePeriod(before, this.period)) {
      this.changed();
      return Promise.resolve();
    }
    if (!this.opened) {
      // The user has moved on from the opening's day: only the zone is still to be read.
      return this.begin(async (ticket) => {
        await this.readZone(ticket, false);
        this.opened = true;
        return this.load(ticket);
      });
    }
    return this.begin((ticket) => this.load(ticket));
  }

  /** "Período anterior" (−1) and "Próximo período" (+1). */
  step(delta: -1 | 1): Promise<void> {
    return this.choose(stepDay(this.view, this.day, delta));
  }

  /** "Hoje". */
  chooseToday(): Promise<void> {
    return this.choose(this.today);
  }

  // ---- loads ----

  private begin(task: (ticket: number) => Promise<ScheduleResult>): Promise<void> {
    const ticket = ++this.ticket;
    this.loading = true;
    this.changed();
    return (async () => {
      let result: ScheduleResult;
      try {
        result = await task(ticket);
      } catch (error) {
        if (error instanceof Overtaken) return;
        result = { kind: 'failed', text: failureText(error) };
      }
      if (this.disposed || ticket !== this.ticket) return;
      this.result = result;
      this.loading = false;
      this.changed();
    })();
  }

  private current(ticket: number): void {
    if (this.disposed || ticket !== this.ticket) throw new Overtaken();
  }

  private async readZone(ticket: number, resetDay: boolean): Promise<void> {
    if (this.zoneRead) return;
    const me = await this.api.request('/auth/me');
    this.current(ticket);
    const zone = isJsonMap(me) ? me.timezone : undefined;
    if (typeof zone === 'string' && zone.trim() !== '') this.timezone = academyZone(zone);
    this.zoneRead = true;
    if (resetDay) this.day = this.today;
  }

  private async initial(ticket: number): Promise<ScheduleResult> {
    await this.readZone(ticket, true);
    if (this.focusId !== null) {
      const focus = await this.api.request(`/appointments/${encodeURIComponent(this.focusId)}`);
      this.current(ticket);
      const start = isJsonMap(focus) ? local(focus.starts_at, this.timezone) : null;
      if (start) this.day = calendarDay(start);
      this.changed();
    }
    this.opened = true;
    return this.load(ticket);
  }

  private async load(ticket: number): Promise<ScheduleResult> {
    const range = this.period;
    const zone = this.timezone;
    const query = periodQuery(range);
    const [appointments, classes] = await Promise.all([
      this.api.request(`/appointments?${query}`),
      this.includeClasses ? this.api.request(`/classes?${query}`) : Promise.resolve([]),
    ]);
    this.current(ticket);
    const entries = scheduleEntries(listOf(appointments), listOf(classes), zone);
    return { kind: 'loaded', entries, groups: groupByDay(entries, range, zone), period: range };
  }

  // ---- what the screen shows ----

  private get groups(): DayGroups {
    return this.result?.kind === 'loaded' ? this.result.groups : NO_GROUPS;
  }

  /** The calendar's rows (none in the day view), from the groups of the latest load. */
  get calendar(): (CalendarCell | null)[][] {
    if (this.view === 'day') return [];
    const cache = this.rowsCache;
    if (
      cache &&
      cache.view === this.view &&
      cache.day === this.day &&
      cache.result === this.result
    ) {
      return cache.rows;
    }
    const rows = calendarRows(this.view, this.day, this.groups);
    this.rowsCache = { view: this.view, day: this.day, result: this.result, rows };
    return rows;
  }

  /** A calendar cell was tapped: the day view of that day from the week, the day in the month. */
  pickDay = (day: Day): Promise<void> =>
    this.view === 'week' ? this.choose(day, 'day') : this.choose(day);

  /** The listed days that have entries, in date order. */
  get sections(): ScheduleSection[] {
    const groups = this.groups;
    const out: ScheduleSection[] = [];
    for (const day of listedDays(this.view, this.day)) {
      const entries = groups.get(day);
      if (entries && entries.length > 0) out.push({ day, heading: dayHeading(day), entries });
    }
    return out;
  }

  /** The text of a finished load without entries on the listed days, else null. */
  get emptyText(): string | null {
    if (this.result?.kind !== 'loaded' || this.loading || this.sections.length > 0) return null;
    return this.view === 'week' ? 'Nenhum evento nesta semana.' : 'Nenhum horário neste dia.';
  }

  /** The entry starts after the present moment. */
  ahead(entry: ScheduleEntry): boolean {
    return entry.start.toMillis() > this.now().getTime();
  }

  /** The student's button on an entry card: "Reservar horário", "Cancelar horário" or none. */
  cardAction(entry: ScheduleEntry): 'reserve' | 'cancel' | null {
    if (!this.student || entry.kind === 'cancelled' || entry.kind === 'classLesson') return null;
    if (!this.ahead(entry)) return null;
    return entry.kind === 'available' ? 'reserve' : 'cancel';
  }

  /** The kind's label and the context labels, joined by " · ". */
  cardLine(entry: ScheduleEntry): string {
    return [KIND_LOOKS[entry.kind].label, ...contextLabels(entry, this.role)].join(' · ');
  }

  eventSheet(entry: ScheduleEntry): EventSheetModel {
    const look = KIND_LOOKS[entry.kind];
    const lesson = entry.kind === 'classLesson';
    const open = !lesson && entry.kind !== 'cancelled' && this.ahead(entry);
    const r = entry.record;
    return {
      title: title(entry),
      date: dayHeading(calendarDay(entry.start)),
      time: `${timeLabel(entry)} · ${look.label}`,
      color: look.foreground,
      context: contextLabels(entry, this.role).join(' · '),
      places: lesson
        ? `${label(r, 'filled')} de ${label(r, 'capacity')} vagas preenchidas · ` +
          `${label(r, 'waitlist')} na lista de espera`
        : null,
      reserve: open && this.student && entry.kind === 'available',
      edit:
        open && !this.student
          ? entry.kind === 'available'
            ? 'Vincular aluno ou editar'
            : 'Reagendar'
          : null,
      cancel: open && (!this.student || entry.kind !== 'available'),
      retryEmail: !this.student && entry.kind === 'booked',
    };
  }

  // ---- actions ----

  /** Opens the entry's detail sheet and runs the action chosen there. */
  async showEvent(entry: ScheduleEntry): Promise<void> {
    const chosen = await this.ui.showEvent(this.eventSheet(entry));
    if (chosen === undefined || this.disposed) return;
    await this.action(entry, chosen);
  }

  /** Reserves, cancels, resends the e-mails of, or edits an entry. One change at a time. */
  async action(entry: ScheduleEntry, name: ScheduleAction): Promise<void> {
    if (name === 'edit') {
      await this.edit(entry);
      return;
    }
    if (this.acting) return;
    this.acting = true;
    try {
      const yes = await this.ui.confirm(
        ACTION_QUESTIONS[name],
        `${title(entry)} · ${startMoment(entry)}`,
      );
      if (!yes || this.disposed) return;
      const id = encodeURIComponent(label(entry.record, 'id'));
      const body: JsonMap = name === 'retry-email' ? {} : { version: entry.record.version ?? null };
      try {
        const reply = await this.api.request(`/appointments/${id}/${name}`, body);
        if (this.disposed) return;
        this.ui.notify(name === 'retry-email' ? retryMailStatus(reply) : mailStatus(reply));
      } catch (error) {
        if (this.disposed) return;
        this.ui.notify(failureText(error));
      }
      void this.refresh();
    } finally {
      this.acting = false;
    }
  }

  /** The appointment editor, for a new appointment without an entry. */
  async edit(entry?: ScheduleEntry): Promise<void> {
    if (this.acting) return;
    this.acting = true;
    try {
      const saved = await this.ui.edit({
        api: this.api,
        role: this.role,
        timezone: this.timezone,
        day: this.day,
        appointment: entry ? entry.record : null,
        now: this.now,
      });
      if (this.disposed) return;
      if (saved === REFUSED_EDIT) {
        void this.refresh();
        return;
      }
      if (!isJsonMap(saved)) return;
      const start = local(saved.starts_at, this.timezone);
      if (start) this.day = calendarDay(start);
      void this.refresh();
      this.ui.notify(mailStatus(saved));
    } finally {
      this.acting = false;
    }
  }
}
