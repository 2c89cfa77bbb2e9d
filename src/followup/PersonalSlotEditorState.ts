/**
 * The staff's appointment editor ("Novo horário", "Editar horário"): title, unit, coach, linked
 * student, start and duration of one individual appointment, the load of the units and coaches to
 * choose from, and the save. Plain TypeScript; the screen is PersonalSlotEditor.tsx.
 *
 * `selected` is a wall-clock time of the academy's zone; the pickers hand over the day and the
 * time they showed ("yyyy-MM-dd", "HH:mm"), which are placed in that zone again.
 */
import { DateTime } from 'luxon';

import { sameId, studentUnitId, type Student } from '../authoring/students';
import { isJsonMap, isWhole, label, records, type JsonMap } from '../common/format';
import { PageState } from '../common/PageState';
import { INVALID_REPLY } from '../server/api';
import { ApiFailure, failureText } from '../server/errors';
import { academyZone } from '../training/week';
import { local, todayIn, type Day } from './schedule';

/** What the editor needs of the server client. */
export interface PersonalSlotEditorApi {
  request(path: string, data?: JsonMap, method?: 'PUT'): Promise<unknown>;
}

/** What the editor is opened with. */
export interface PersonalSlotEditorArgs {
  api: PersonalSlotEditorApi;
  /** The account's role ("coach", "manager", …). */
  role: string;
  /** The academy's IANA zone. */
  timezone: string;
  /** The day selected in the schedule, "yyyy-MM-dd". */
  day: Day;
  /** The appointment to change; null for a new one. */
  appointment: JsonMap | null;
}

/** What the editor asks through its screen. */
export interface PersonalSlotEditorUi {
  /** The student picker; answers the student chosen, undefined when left. */
  pickStudent(): Promise<Student | undefined>;
  /** Closes the page with the saved appointment. */
  close(saved: JsonMap): void;
  /**
   * A save was refused: the appointment may have changed meanwhile (a stale `version` is refused
   * again at every retry), so whoever opened the editor reloads it once the editor is left.
   */
  refused(): void;
}

/** An id as a server list gives it: a non-empty text or a whole number. */
export type ListedId = string | number;

/** A unit or a coach to choose. */
export interface Choice {
  id: ListedId;
  name: string;
}

export type EditorChoices =
  | { kind: 'loading' }
  | { kind: 'failed'; text: string }
  | { kind: 'loaded'; units: readonly Choice[]; coaches: readonly Choice[] };

export const DEFAULT_TITLE = 'Atendimento individual';
export const MAX_TITLE = 100;
export const MIN_MINUTES = 5;
export const MAX_MINUTES = 720;
export const INVALID_FORM =
  'Confira título, unidade, professor, duração de 5 a 720 minutos e horário futuro.';
/** The bounds of the date picker. */
export const FIRST_DAY = new Date(2000, 0, 1);
export const LAST_DAY = new Date(2100, 0, 1);

function listedId(value: unknown): ListedId | null {
  if (typeof value === 'string') return value === '' ? null : value;
  return isWhole(value) ? value : null;
}

function listOf(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) throw new ApiFailure(502, INVALID_REPLY);
  return records(value);
}

function choices(list: JsonMap[]): Choice[] {
  const out: Choice[] = [];
  for (const record of list) {
    const id = listedId(record.id);
    if (id !== null) out.push({ id, name: label(record, 'name') });
  }
  return out;
}

/** A member of GET /team who may take appointments. */
function eligibleCoach(member: JsonMap): boolean {
  return member.role === 'coach' && member.enabled === true && member.status !== 'pending';
}

const DIGITS = /^[0-9]+$/;

export class PersonalSlotEditorState extends PageState {
  readonly api: PersonalSlotEditorApi;
  readonly role: string;
  readonly timezone: string;
  readonly day: Day;
  readonly appointment: JsonMap | null;

  /** The title field. */
  name: string;
  /** The duration field, in minutes. */
  duration: string;
  /** The start, a date-time in `timezone`. */
  selected: DateTime;
  unitId: ListedId | null;
  coachId: ListedId | null;
  student: Student | null;
  error = '';
  saving = false;
  data: EditorChoices = { kind: 'loading' };
  /** A save was refused since the page opened. */
  refused = false;

  private ui: PersonalSlotEditorUi;
  private readonly now: () => Date;
  private choosingStudent = false;
  private started = false;

  constructor(
    args: PersonalSlotEditorArgs,
    ui: PersonalSlotEditorUi,
    now: () => Date = () => new Date(),
  ) {
    super();
    this.api = args.api;
    this.role = args.role;
    this.timezone = academyZone(args.timezone);
    this.day = args.day;
    this.appointment = args.appointment;
    this.ui = ui;
    this.now = now;

    const a = args.appointment;
    const title = a ? a.title : undefined;
    this.name = typeof title === 'string' && title !== '' ? title : DEFAULT_TITLE;
    const start = a ? local(a.starts_at, this.timezone) : null;
    const end = a ? local(a.ends_at, this.timezone) : null;
    this.selected = start ?? this.firstStart();
    this.duration =
      start && end ? String(Math.trunc(end.diff(start, 'minutes').minutes)) : String(60);
    this.unitId = a ? listedId(a.unit_id) : null;
    this.coachId = a ? listedId(a.coach_id) : null;
    const linked = a ? listedId(a.student_id) : null;
    this.student =
      a && linked !== null
        ? ({ id: linked, name: a.student, unit_id: a.unit_id } as Student)
        : null;
  }

  /** The screen's picker and closing (the screen sets them once it is drawn). */
  setUi(ui: PersonalSlotEditorUi): void {
    this.ui = ui;
  }

  get creating(): boolean {
    return this.appointment === null;
  }

  get coach(): boolean {
    return this.role === 'coach';
  }

  /** A new appointment's start: the next full hour today, else 09:00 of the chosen day. */
  private firstStart(): DateTime {
    const now = DateTime.fromJSDate(this.now()).setZone(this.timezone);
    if (this.day === todayIn(this.timezone, this.now())) {
      return now.startOf('hour').plus({ hours: 1 });
    }
    const [year, month, day] = this.day.split('-').map(Number);
    const at = DateTime.fromObject({ year, month, day, hour: 9 }, { zone: this.timezone });
    return at.isValid ? at : now.startOf('hour').plus({ hours: 1 });
  }

  /** Loads the choices, once, when the page is first drawn. */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    return this.options();
  }

  /** GET /units, then (but for a coach) GET /team: the units and the eligible coaches. */
  async options(): Promise<void> {
    this.data = { kind: 'loading' };
    this.changed();
    let data: EditorChoices;
    try {
      const units = choices(listOf(await this.api.request('/units')));
      let coaches: Choice[] = [];
      if (!this.coach && !this.disposed) {
        coaches = choices(listOf(await this.api.request('/team')).filter(eligibleCoach));
      }
      data = { kind: 'loaded', units, coaches };
    } catch (error) {
      data = { kind: 'failed', text: failureText(error) };
    }
    if (this.disposed) return;
    if (data.kind === 'loaded') {
      this.unitId ??= data.units[0]?.id ?? null;
      this.coachId ??= data.coaches[0]?.id ?? null;
    }
    this.data = data;
    this.changed();
  }

  // ---- the form ----

  setName(text: string): void {
    this.name = text.slice(0, MAX_TITLE);
    this.changed();
  }

  setDuration(text: string): void {
    this.duration = text;
    this.changed();
  }

  /** The unit chosen; a linked student of another unit (or of none) is unlinked. */
  chooseUnit(id: ListedId): void {
    this.unitId = id;
    if (this.student && !sameId(studentUnitId(this.student), id)) this.student = null;
    this.changed();
  }

  chooseCoach(id: ListedId): void {
    this.coachId = id;
    this.changed();
  }

  /** "Buscar e vincular aluno" and "Trocar aluno": one picker at a time. */
  async chooseStudent(): Promise<void> {
    if (this.choosingStudent || this.disposed) return;
    this.choosingStudent = true;
    try {
      const picked = await this.ui.pickStudent();
      if (!picked || this.disposed) return;
      this.student = picked;
      const unit = studentUnitId(picked);
      if (unit !== undefined) {
        const listed = this.data.kind === 'loaded' ? this.data.units : [];
        this.unitId = listed.find((u) => sameId(u.id, unit))?.id ?? unit;
      }
      this.changed();
    } finally {
      this.choosingStudent = false;
    }
  }

  /** "Desvincular aluno". */
  unlink(): void {
    this.student = null;
    this.changed();
  }

  /** The day the date picker opens on and the time the time picker opens on. */
  get dayText(): string {
    return this.selected.toFormat('yyyy-MM-dd');
  }

  get timeText(): string {
    return this.selected.toFormat('HH:mm');
  }

  get dateLabel(): string {
    return this.selected.toFormat('dd/MM/yyyy');
  }

  /** A day picked ("yyyy-MM-dd"): that day at the same hour and minute, in the academy's zone. */
  pickDay(day: string): void {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
    if (!match || this.disposed) return;
    this.place(
      Number(match[1]),
      Number(match[2]),
      Number(match[3]),
      this.selected.hour,
      this.selected.minute,
    );
  }

  /** A time picked ("HH:mm"): the same day at that hour and minute, in the academy's zone. */
  pickTime(time: string): void {
    const match = /^(\d{2}):(\d{2})$/.exec(time);
    if (!match || this.disposed) return;
    const s = this.selected;
    this.place(s.year, s.month, s.day, Number(match[1]), Number(match[2]));
  }

  private place(year: number, month: number, day: number, hour: number, minute: number): void {
    const at = DateTime.fromObject({ year, month, day, hour, minute }, { zone: this.timezone });
    if (!at.isValid) return;
    this.selected = at;
    this.changed();
  }

  /** The student row's title and line. */
  get studentTitle(): string {
    return this.student ? label(this.student, 'name') : 'Horário livre';
  }

  get studentLine(): string {
    return this.student
      ? 'Aluno vinculado ao horário.'
      : 'Disponível para os alunos vinculados ao professor.';
  }

  /** The duration as minutes: ASCII digits only, else null. */
  get minutes(): number | null {
    return DIGITS.test(this.duration) ? Number(this.duration) : null;
  }

  private valid(minutes: number | null): minutes is number {
    const title = [...this.name.trim()];
    if (title.length < 2 || this.unitId === null) return false;
    if (!this.coach && this.coachId === null) return false;
    if (minutes === null || minutes < MIN_MINUTES || minutes > MAX_MINUTES) return false;
    return this.selected.toMillis() > this.now().getTime();
  }

  /** "Salvar horário": checks the form, then POST (new) or PUT (change) once at a time. */
  async save(): Promise<void> {
    if (this.disposed) return;
    const minutes = this.minutes;
    if (!this.valid(minutes)) {
      this.error = INVALID_FORM;
      this.changed();
      return;
    }
    if (this.saving) return;
    this.saving = true;
    this.error = '';
    this.changed();
    const start = this.selected.toUTC();
    const body: JsonMap = {
      title: this.name.trim(),
      unit_id: this.unitId,
      coach_id: this.coachId,
      student_id: this.student ? this.student.id : null,
      starts_at: start.toISO({ suppressMilliseconds: true }),
      ends_at: start.plus({ minutes }).toISO({ suppressMilliseconds: true }),
    };
    try {
      let reply: unknown;
      if (this.appointment === null) {
        reply = await this.api.request('/appointments', body);
      } else {
        body.version = this.appointment.version ?? null;
        const id = encodeURIComponent(label(this.appointment, 'id'));
        reply = await this.api.request(`/appointments/${id}`, body, 'PUT');
      }
      if (!isJsonMap(reply)) throw new ApiFailure(502, INVALID_REPLY);
      if (this.disposed) return;
      this.ui.close(reply);
    } catch (error) {
      if (this.disposed) return;
      this.error = failureText(error);
      this.saving = false;
      this.refused = true;
      this.ui.refused();
      this.changed();
    }
  }
}
