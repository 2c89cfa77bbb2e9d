/**
 * The Agenda tab of members: the classes of GET /classes filtered by view, day and modality and
 * grouped by day, their cards, and the booking of a place or of the waiting list with
 * POST /classes/{id}/bookings. Plain TypeScript; the screen is ClassesTab.tsx.
 */
import { DateTime } from 'luxon';

import { isJsonMap, isWhole, label, type JsonMap } from '../common/format';
import { PageState } from '../common/PageState';
import { INVALID_REPLY } from '../server/api';
import { ApiFailure, failureText } from '../server/errors';
import { academyZone } from '../training/week';

// ---------------------------------------------------------------------------------------------
// Booking states

const BOOKING_NAMES = ['confirmed', 'waitlisted', 'cancelled', 'attended'] as const;

/** The viewer's booking of a class, by its server name. */
export type ClassBookingStatus = (typeof BOOKING_NAMES)[number];

export interface BookingLook {
  caption: string;
  /** A MaterialCommunityIcons name. */
  icon: 'check-circle' | 'clock-outline' | 'calendar-remove' | 'account-check';
  foreground: string;
  background: string;
}

const LOOKS: Record<ClassBookingStatus, BookingLook> = {
  confirmed: {
    caption: 'Reserva confirmada',
    icon: 'check-circle',
    foreground: '#096438',
    background: '#E5F4E8',
  },
  waitlisted: {
    caption: 'Na lista de espera',
    icon: 'clock-outline',
    foreground: '#865200',
    background: '#FFEFD1',
  },
  cancelled: {
    caption: 'Reserva cancelada',
    icon: 'calendar-remove',
    foreground: '#42544D',
    background: '#EDF1EF',
  },
  attended: {
    caption: 'Presença registrada',
    icon: 'account-check',
    foreground: '#096438',
    background: '#E5F4E8',
  },
};

// The states' reader goes by the type's name, as `ClassBookingStatus.fromApi(value)`.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const ClassBookingStatus = {
  /** The four states, in their order. */
  values: BOOKING_NAMES,
  /** The state whose server name is `value`; null for anything else (absent, another text or type). */
  fromApi(value: unknown): ClassBookingStatus | null {
    return typeof value === 'string' && (BOOKING_NAMES as readonly string[]).includes(value)
      ? (value as ClassBookingStatus)
      : null;
  },
  look(state: ClassBookingStatus): BookingLook {
    return LOOKS[state];
  },
};

// ---------------------------------------------------------------------------------------------
// Reading the records

/** One class of GET /classes as the tab uses it; `record` is the server's map itself. */
export interface CalendarClass {
  readonly record: JsonMap;
  readonly id: string;
  readonly name: string;
  /** In the academy's zone. */
  readonly startsAt: DateTime;
  /** In the academy's zone. */
  readonly endsAt: DateTime;
  readonly unit: string;
  readonly modality: string;
  readonly capacity: number;
  readonly filled: number;
  /** People waiting; 0 when the server sends no whole number. */
  readonly waitlist: number;
  readonly booking: ClassBookingStatus | null;
}

/** The instant of an ISO-8601 text in the academy's zone; null when it is no such text. */
export function atAcademy(text: unknown, zone: string): DateTime | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const parsed = DateTime.fromISO(text.trim(), { zone: academyZone(zone) });
  return parsed.isValid ? parsed.setZone(academyZone(zone)).setLocale('pt-BR') : null;
}

/** `atAcademy` written "dd/MM · HH:mm". */
export function moment(at: DateTime): string {
  return at.toFormat('dd/MM · HH:mm');
}

/**
 * A record as a class, or null when it cannot be shown: not a map, without whole `capacity` and
 * `filled`, or with a `starts_at` or `ends_at` that is not an instant.
 */
export function calendarClass(value: unknown, zone: string): CalendarClass | null {
  if (!isJsonMap(value)) return null;
  const { capacity, filled, waitlist } = value;
  if (!isWhole(capacity) || !isWhole(filled)) return null;
  const startsAt = atAcademy(value.starts_at, zone);
  const endsAt = atAcademy(value.ends_at, zone);
  if (!startsAt || !endsAt) return null;
  return {
    record: value,
    id: label(value, 'id'),
    name: label(value, 'name'),
    startsAt,
    endsAt,
    unit: label(value, 'unit'),
    modality: label(value, 'modality'),
    capacity,
    filled,
    waitlist: isWhole(waitlist) && waitlist > 0 ? waitlist : 0,
    booking: ClassBookingStatus.fromApi(value.booking),
  };
}

/** The classes among `values` that can be shown, in their order. */
export function calendarClasses(values: readonly unknown[], zone: string): CalendarClass[] {
  const out: CalendarClass[] = [];
  for (const value of values) {
    const cls = calendarClass(value, zone);
    if (cls) out.push(cls);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Filtering and grouping

export type ClassView = 'upcoming' | 'mine' | 'all';

export const CLASS_VIEWS: readonly { view: ClassView; label: string }[] = [
  { view: 'upcoming', label: 'Próximas' },
  { view: 'mine', label: 'Minhas reservas' },
  { view: 'all', label: 'Todas' },
];

export interface ClassFilters {
  view: ClassView;
  /** "yyyy-MM-dd", or "" for every day. */
  day: string;
  /** A modality, or "" for all. */
  modality: string;
}

export type ClassItem =
  { kind: 'day'; day: string; title: string } | { kind: 'class'; cls: CalendarClass };

/** The distinct non-empty modalities, in order of first appearance. */
export function knownModalities(classes: readonly CalendarClass[]): string[] {
  const seen: string[] = [];
  for (const cls of classes)
    if (cls.modality && !seen.includes(cls.modality)) seen.push(cls.modality);
  return seen;
}

/** The chosen modality while some class has it, else "" (all). */
export function modalityInEffect(chosen: string, modalities: readonly string[]): string {
  return modalities.includes(chosen) ? chosen : '';
}

/** A day heading, e.g. "terça-feira, 6 de maio". */
export function dayTitle(at: DateTime): string {
  return at.setLocale('pt-BR').toFormat("EEEE, d 'de' MMMM");
}

const SHOWN_IN_MINE: readonly (ClassBookingStatus | null)[] = [
  'confirmed',
  'waitlisted',
  'attended',
];

/**
 * The tab's list: a heading per academy-zone day of the start, then that day's classes. Days keep
 * the order of their first class, classes the server's order.
 */
export function classCards(
  records: readonly unknown[],
  filters: ClassFilters,
  context: { now: Date; zone: string },
): ClassItem[] {
  const classes = calendarClasses(records, context.zone);
  const modality = modalityInEffect(filters.modality, knownModalities(classes));
  const now = context.now.getTime();
  const groups = new Map<string, CalendarClass[]>();
  for (const cls of classes) {
    if (modality !== '' && cls.modality !== modality) continue;
    if (filters.view === 'mine' && !SHOWN_IN_MINE.includes(cls.booking)) continue;
    const day = cls.startsAt.toFormat('yyyy-MM-dd');
    if (filters.day !== '') {
      // A chosen day shows the whole day, ended classes too.
      if (day !== filters.day) continue;
    } else if (filters.view === 'upcoming' && cls.endsAt.toMillis() <= now) {
      continue;
    }
    const group = groups.get(day);
    if (group) group.push(cls);
    else groups.set(day, [cls]);
  }
  const items: ClassItem[] = [];
  for (const [day, group] of groups) {
    items.push({ kind: 'day', day, title: dayTitle(group[0].startsAt) });
    for (const cls of group) items.push({ kind: 'class', cls });
  }
  return items;
}

// ---------------------------------------------------------------------------------------------
// The card of a class

/** "<dd/MM · HH:mm> · <unit> · <modality>", leaving out what is empty. */
export function classSubtitle(cls: CalendarClass): string {
  return [moment(cls.startsAt), cls.unit, cls.modality].filter((part) => part !== '').join(' · ');
}

/** The booking the card shows as a badge: a known state other than cancelled. */
export function activeBooking(cls: CalendarClass): ClassBookingStatus | null {
  return cls.booking !== null && cls.booking !== 'cancelled' ? cls.booking : null;
}

/** The free places, or the full class with its waiting list; null with an active booking. */
export function placesLine(cls: CalendarClass): string | null {
  if (activeBooking(cls)) return null;
  const free = cls.capacity - cls.filled;
  if (free === 1) return '1 vaga livre';
  if (free > 1) return `${free} vagas livres`;
  return `Lotada · ${cls.waitlist} na espera`;
}

/** The change a tap asks for: giving up a place or the waiting list, or asking for one. */
export function bookingAction(cls: CalendarClass): 'cancel' | 'reserve' {
  return cls.booking === 'waitlisted' || cls.booking === 'confirmed' ? 'cancel' : 'reserve';
}

/** The title of the question before the change. */
export function questionTitle(cls: CalendarClass): string {
  if (cls.booking === 'waitlisted') return 'Sair da lista de espera';
  if (cls.booking === 'confirmed') return 'Cancelar reserva';
  return cls.filled < cls.capacity ? 'Reservar aula' : 'Entrar na lista de espera';
}

/** A class can be tapped before it starts, unless attended, and never in offline mode. */
export function isTappable(cls: CalendarClass, context: { now: Date; offline: boolean }): boolean {
  return (
    cls.booking !== 'attended' &&
    !context.offline &&
    cls.startsAt.toMillis() > context.now.getTime()
  );
}

// ---------------------------------------------------------------------------------------------
// The result sheet's texts

/** What the result sheet shows. */
export interface ClassBookingResult {
  name: string;
  /** In the academy's zone. */
  startsAt: DateTime;
  endsAt: DateTime;
  /** The booking was on the waiting list before the change. */
  wasWaitlisted: boolean;
  state: ClassBookingStatus;
  unit: string;
}

export function resultHeading(result: ClassBookingResult): string {
  if (result.state === 'cancelled' && result.wasWaitlisted) return 'Saída da lista confirmada';
  return LOOKS[result.state].caption;
}

export const WAITLIST_HINT = 'Acompanhe em Minhas reservas se uma vaga for liberada.';

/** "<HH:mm> – <end>": the end as "HH:mm" on the start's day, else "dd/MM, HH:mm". */
export function timeRange(startsAt: DateTime, endsAt: DateTime): string {
  const end = endsAt.setZone(startsAt.zone);
  const sameDay = end.toFormat('yyyy-MM-dd') === startsAt.toFormat('yyyy-MM-dd');
  return `${startsAt.toFormat('HH:mm')} – ${end.toFormat(sameDay ? 'HH:mm' : 'dd/MM, HH:mm')}`;
}

// ---------------------------------------------------------------------------------------------
// The tab's state and the booking change

/** What the tab needs of the root state (the root state itself fits). */
export interface ClassesHost {
  readonly api: { request(path: string, data?: JsonMap): Promise<unknown> };
  /** The root state has left the screen. */
  readonly disposed: boolean;
  readonly sessionGeneration: number;
  readonly tabIndex: number;
  readonly identity: JsonMap | null;
  /** The open tab's records (GET /classes on this tab). */
  readonly tabRecords: readonly unknown[];
  readonly offlineMode: boolean;
  readonly loading: boolean;
  readonly role: string;
  readonly academyTimezone: string;
  load(): Promise<void>;
  notify(text: string): void;
  confirm(title: string, body: string): Promise<boolean>;
}

export interface ClassesDeps {
  /** Opens the result sheet; true when the member asked to see the own bookings. */
  showResult(result: ClassBookingResult): Promise<boolean | undefined>;
  now?: () => Date;
}

export const CHECK_THE_AGENDA = 'Consulte a situação da aula na agenda.';

/** 7 days before and 370 days after now: the days the calendar offers. */
const PICKER_BEFORE_MS = 604800 * 1000;
const PICKER_AFTER_MS = 31968000 * 1000;

/**
 * The classes tab's own fields, kept for the life of the root state (tab changes, refreshes and
 * new sessions leave them as they are), and its booking change.
 */
export class ClassesTabState extends PageState {
  classView: ClassView = 'upcoming';
  classDate = '';
  classModality = '';
  bookingBusy = false;

  constructor(
    readonly host: ClassesHost,
    private readonly deps: ClassesDeps,
  ) {
    super();
  }

  now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  get zone(): string {
    return academyZone(this.host.academyTimezone);
  }

  private get filters(): ClassFilters {
    return { view: this.classView, day: this.classDate, modality: this.classModality };
  }

  /** The list under the controls: day headings and classes. */
  classCards(): ClassItem[] {
    return classCards(this.host.tabRecords, this.filters, { now: this.now(), zone: this.zone });
  }

  get modalities(): string[] {
    return knownModalities(calendarClasses(this.host.tabRecords, this.zone));
  }

  get modalityInEffect(): string {
    return modalityInEffect(this.classModality, this.modalities);
  }

  /** The empty card shows when nothing passes and no load runs. */
  get showsEmpty(): boolean {
    return !this.host.loading && this.classCards().length === 0;
  }

  tappable(cls: CalendarClass): boolean {
    return isTappable(cls, { now: this.now(), offline: this.host.offlineMode });
  }

  /** The days the calendar offers. */
  pickerBounds(): { minimumDate: Date; maximumDate: Date } {
    const now = this.now().getTime();
    return {
      minimumDate: new Date(now - PICKER_BEFORE_MS),
      maximumDate: new Date(now + PICKER_AFTER_MS),
    };
  }

  /** A chip: its view, any chosen day cleared (also for the selected chip). */
  chooseView(view: ClassView): void {
    this.classView = view;
    this.classDate = '';
    this.changed();
  }

  /** A day picked in the calendar, "yyyy-MM-dd"; "" shows every day again. */
  chooseDate(day: string): void {
    if (day !== '' && !/^\d{4}-\d{2}-\d{2}$/.test(day)) return;
    this.classDate = day;
    this.changed();
  }

  chooseModality(modality: string): void {
    this.classModality = modality;
    this.changed();
  }

  /**
   * Asks, sends the booking change and shows its outcome. A reply or a failure that arrives after
   * the tab, the academy or the session changed is dropped without a word.
   */
  async reserve(cls: CalendarClass): Promise<void> {
    if (this.bookingBusy) return;
    const host = this.host;
    this.bookingBusy = true;
    this.changed();
    const t = host.tabIndex;
    const g = host.sessionGeneration;
    const tenant = host.identity?.tenant;
    const current = () =>
      !host.disposed &&
      host.sessionGeneration === g &&
      host.tabIndex === t &&
      host.identity?.tenant === tenant;
    try {
      const action = bookingAction(cls);
      const yes = await host.confirm(questionTitle(cls), cls.name);
      if (!yes || !current()) return;
      try {
        const reply = await host.api.request(`/classes/${encodeURIComponent(cls.id)}/bookings`, {
          action,
        });
        if (!current()) return;
        if (!isJsonMap(reply)) throw new ApiFailure(502, INVALID_REPLY);
        const state = ClassBookingStatus.fromApi(reply.state);
        if (state === null) {
          host.notify(CHECK_THE_AGENDA);
          await host.load();
          return;
        }
        // The card shows the new state at once; the reload brings the server's list.
        cls.record.booking = state;
        this.changed();
        const sheet = this.deps.showResult({
          name: cls.name,
          startsAt: cls.startsAt,
          endsAt: cls.endsAt,
          wasWaitlisted: cls.booking === 'waitlisted',
          state,
          unit: cls.unit,
        });
        void host.load();
        const mine = await sheet;
        if (mine === true && current()) {
          this.classView = 'mine';
          this.classDate = '';
          this.classModality = '';
          this.changed();
        }
      } catch (error) {
        if (current()) host.notify(failureText(error));
      }
    } finally {
      this.bookingBusy = false;
      this.changed();
    }
  }
}
