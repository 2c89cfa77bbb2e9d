import { DateTime } from 'luxon';

import { isJsonMap, label, type JsonMap } from '../common/format';
import { PageState } from '../common/PageState';
import { isDay } from '../platform/datePickerCore';
import { failureText } from '../server/errors';
import { noticeKey, type Notice } from './notices';

/** What the editor needs of the server client. */
export interface NoticeEditorApi {
  request(path: string, data?: JsonMap): Promise<unknown>;
}

/** Who receives a new notice. */
export type NoticeAudience = 'academy' | 'unit' | 'class' | 'student';

export const AUDIENCES: readonly { value: NoticeAudience; label: string }[] = Object.freeze([
  { value: 'academy', label: 'Toda a academia' },
  { value: 'unit', label: 'Uma unidade' },
  { value: 'class', label: 'Uma turma' },
  { value: 'student', label: 'Um aluno' },
]);

export const NEW_TITLE = 'Publicar comunicado';
export const EDIT_TITLE = 'Editar comunicado';
export const AUDIENCE_LABEL = 'Quem vai receber?';
export const SEARCH_HINT = 'Digite o nome';
export const CLASS_NOTE =
  'Recebem os alunos com reserva, presença ou na lista de espera dessa aula.';
export const TITLE_LABEL = 'Título';
export const MESSAGE_LABEL = 'Mensagem';
export const TITLE_INVALID = 'Informe um título com pelo menos 3 caracteres.';
export const MESSAGE_INVALID = 'Escreva a mensagem.';
export const CHOICE_MISSING = 'Selecione o destinatário.';
export const SEARCHING = 'Buscando…';
export const CHOICES_FAILED = 'Não foi possível listar. Tente a busca novamente.';
export const NO_RESULTS = 'Nenhum resultado.';
export const SET_EXPIRY = 'Definir validade';
export const REMOVE_EXPIRY = 'Remover validade';
export const TITLE_MAX = 100;
export const MESSAGE_MAX = 2000;
export const SEARCH_MAX = 100;
/** The wait after a keystroke in the search field before the recipients are asked for. */
export const SEARCH_DELAY_MS = 250;

const TEXT_MIN = 3;

/** The search field's label, for the audiences that search. */
export function searchLabel(audience: NoticeAudience): string | null {
  if (audience === 'student') return 'Buscar aluno';
  if (audience === 'class') return 'Buscar turma';
  return null;
}

/** The recipient field's label, for every audience but the whole academy. */
export function choiceLabel(audience: NoticeAudience): string | null {
  if (audience === 'unit') return 'Unidade destinatária';
  if (audience === 'class') return 'Turma destinatária';
  if (audience === 'student') return 'Aluno destinatário';
  return null;
}

/** The recipients loaded for the field: none yet, under way, failed, or the list. */
export type NoticeChoices =
  null | { kind: 'loading' } | { kind: 'failed' } | { kind: 'list'; targets: JsonMap[] };

/** A day "yyyy-MM-dd" as "dd/MM/yyyy". */
export function dayText(day: string): string {
  return `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A calendar day as "yyyy-MM-dd", from its year, month (1–12) and day. */
function dayOf(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`;
}

/**
 * The days the validity picker offers: from today (the phone's) to 1 January twenty years after
 * the current year, as instants whose phone-calendar days those are.
 */
export function expiryBounds(now: Date): { minimumDate: Date; maximumDate: Date } {
  return {
    minimumDate: new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 0),
    maximumDate: new Date(now.getFullYear() + 20, 0, 1, 23, 59, 59),
  };
}

/** The phone's today as "yyyy-MM-dd". */
export function phoneToday(now: Date): string {
  return dayOf(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

/**
 * The day the validity picker opens on: the date set when it is after today (the phone's), else
 * "" (today). A passed date stays set but is not offered again.
 */
export function expiryPickerDay(expiry: string | null, now: Date): string {
  return expiry !== null && expiry > phoneToday(now) ? expiry : '';
}

/**
 * The label of one recipient: its name, then its start in the phone's zone as "dd/MM · HH:mm" when
 * it has one, then its unit; the parts that are there, joined with " · ".
 */
export function optionName(target: JsonMap): string {
  const parts: string[] = [];
  const name = label(target, 'name');
  if (name !== '') parts.push(name);
  const startsAt = target['starts_at'];
  if (typeof startsAt === 'string') {
    const start = DateTime.fromISO(startsAt.trim());
    if (start.isValid) parts.push(start.toFormat('dd/MM · HH:mm'));
  }
  const unit = label(target, 'unit');
  if (unit !== '') parts.push(unit);
  return parts.join(' · ');
}

/**
 * The recipients of a reply: a JSON list whose maps with an id (as text) are offered, except
 * those archived. Anything but a list fails.
 */
export function targetList(reply: unknown): JsonMap[] {
  if (!Array.isArray(reply)) throw new TypeError('Expected a list of recipients');
  return reply.filter(
    (entry): entry is JsonMap =>
      isJsonMap(entry) && entry['archived'] !== true && label(entry, 'id') !== '',
  );
}

/**
 * The notice editor: a new notice for the academy, a unit, a class or a student, or the title,
 * message and validity of an existing one. `close(true)` ends the dialog once it saved.
 */
export class NoticeEditorState extends PageState {
  readonly api: NoticeEditorApi;
  readonly notice: Notice | null;

  title: string;
  message: string;
  /** The validity day "yyyy-MM-dd", or null. */
  expiry: string | null;
  audience: NoticeAudience = 'academy';
  search = '';
  /** The chosen recipient's id text. */
  choice: string | null = null;
  choices: NoticeChoices = null;
  /** Rises with every new load of the recipients; the field starts over with each. */
  choicesGeneration = 0;
  saving = false;
  error = '';
  titleError = '';
  messageError = '';
  choiceError = '';

  private readonly close: (saved: boolean) => void;
  private debounce: ReturnType<typeof setTimeout> | null = null;

  constructor(
    args: { api: NoticeEditorApi; notice: Notice | null },
    close: (saved: boolean) => void,
  ) {
    super();
    this.api = args.api;
    this.notice = args.notice;
    this.close = close;
    this.title = this.notice ? label(this.notice, 'title') : '';
    this.message = this.notice ? label(this.notice, 'body') : '';
    const expires = this.notice?.['expires_on'];
    this.expiry = typeof expires === 'string' && isDay(expires) ? expires : null;
  }

  get isNew(): boolean {
    return this.notice === null;
  }

  setTitle(text: string): void {
    this.title = text;
    this.titleError = '';
    this.changed();
  }

  setMessage(text: string): void {
    this.message = text;
    this.messageError = '';
    this.changed();
  }

  /** A day picked in the validity picker, "yyyy-MM-dd". */
  setExpiry(day: string): void {
    if (this.saving || !isDay(day)) return;
    this.expiry = day;
    this.changed();
  }

  clearExpiry(): void {
    if (this.saving) return;
    this.expiry = null;
    this.changed();
  }

  /** The recipients for the audience and the search typed: a JSON list without archived ones. */
  async loadChoices(): Promise<JsonMap[]> {
    const query = encodeURIComponent(this.search.trim());
    switch (this.audience) {
      case 'unit':
        return targetList(await this.api.request('/units'));
      case 'student':
        return targetList(await this.api.request(`/notices/targets/students?q=${query}`));
      case 'class':
        return targetList(await this.api.request(`/notices/targets/classes?q=${query}`));
      case 'academy':
        return [];
    }
  }

  /** Another audience: the search and the choice start over, and its recipients load at once. */
  setAudience(value: NoticeAudience): void {
    if (this.saving) return;
    this.cancelSearch();
    this.audience = value;
    this.choice = null;
    this.choiceError = '';
    this.search = '';
    this.showChoices();
  }

  /** A keystroke in the search field: the recipients load 250 ms after the last one. */
  setSearch(text: string): void {
    this.cancelSearch();
    this.search = text;
    this.choice = null;
    this.choices = null;
    this.choicesGeneration += 1;
    this.debounce = setTimeout(() => {
      this.debounce = null;
      if (!this.disposed) this.showChoices();
    }, SEARCH_DELAY_MS);
    this.changed();
  }

  choose(id: string): void {
    if (this.saving) return;
    this.choice = id;
    this.choiceError = '';
    this.changed();
  }

  /** The line under the recipient field, or null. */
  get choicesLine(): string | null {
    const choices = this.choices;
    if (choices === null || choices.kind === 'loading') return SEARCHING;
    if (choices.kind === 'failed') return CHOICES_FAILED;
    return choices.targets.length === 0 ? NO_RESULTS : null;
  }

  /** The loaded recipients as the field offers them. */
  get options(): { id: string; name: string }[] {
    if (this.choices?.kind !== 'list') return [];
    return this.choices.targets.map((target) => ({
      id: label(target, 'id'),
      name: optionName(target),
    }));
  }

  /** Starts a load whose answer is shown only while no newer load has started. */
  private showChoices(): void {
    const generation = ++this.choicesGeneration;
    this.choices = { kind: 'loading' };
    this.changed();
    this.loadChoices().then(
      (targets) => {
        if (this.disposed || generation !== this.choicesGeneration) return;
        this.choices = { kind: 'list', targets };
        this.changed();
      },
      () => {
        if (this.disposed || generation !== this.choicesGeneration) return;
        this.choices = { kind: 'failed' };
        this.changed();
      },
    );
  }

  private cancelSearch(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
  }

  /** The form's checks; each failing field shows its message. Answers whether all passed. */
  private check(): boolean {
    this.titleError = this.title.trim().length < TEXT_MIN ? TITLE_INVALID : '';
    this.messageError = this.message.trim().length < TEXT_MIN ? MESSAGE_INVALID : '';
    this.choiceError =
      this.isNew && this.audience !== 'academy' && this.choice === null ? CHOICE_MISSING : '';
    return this.titleError === '' && this.messageError === '' && this.choiceError === '';
  }

  /** What the save sends, keys in order. */
  body(): JsonMap {
    const body: JsonMap = {
      title: this.title.trim(),
      body: this.message.trim(),
      expires_on: this.expiry,
    };
    if (this.isNew && this.audience !== 'academy') body[`${this.audience}_id`] = this.choice;
    return body;
  }

  /** Publishes or saves the notice; the dialog closes with true, a failure stays on screen. */
  async save(): Promise<void> {
    if (this.saving) return;
    const passed = this.check();
    if (!passed) {
      this.changed();
      return;
    }
    this.saving = true;
    this.error = '';
    this.changed();
    const path = this.notice
      ? `/notices/${encodeURIComponent(noticeKey(this.notice))}/edit`
      : '/notices';
    try {
      await this.api.request(path, this.body());
    } catch (failure) {
      if (this.disposed) return;
      this.saving = false;
      this.error = failureText(failure);
      this.changed();
      return;
    }
    if (!this.disposed) this.close(true);
  }

  override dispose(): void {
    this.cancelSearch();
    super.dispose();
  }
}
