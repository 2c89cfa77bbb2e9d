import type { DateTime } from 'luxon';

import { PageState } from '../common/PageState';
import type { Api, JsonMap } from '../server/api';
import { INVALID_REPLY } from '../server/api';
import { ApiFailure, failureText } from '../server/errors';
import {
  birthDateMessage,
  brazilianDay,
  caretAfterEdit,
  dayOfIso,
  emailVerificationCode,
  enrollmentCode,
  expiryOf,
  fieldMessage,
  FIELDS,
  formatStudentProtocol,
  intakeRequest,
  isAdultOn,
  maskOf,
  NO_UF,
  parseBrazilianBirthDate,
  phoneDay,
  POSTAL_CITY,
  POSTAL_FOUND,
  POSTAL_LOOKING,
  POSTAL_UNAVAILABLE,
  POSTAL_UNKNOWN,
  protocolOf,
  readVerification,
  replyText,
  UF_CODES,
  type CalendarDay,
  type TextSelection,
} from './enrollment';
import type { OpenIntake } from './KorvaneState';

export const PAGE_TITLE = 'Pré-cadastro do aluno';
export const UNKNOWN_CODE = 'Digite o código da recepção, como F7M4T8, ou cole o link da academia.';
export const CHECK_DATES = 'Confira as datas de nascimento.';
export const SIX_DIGITS = 'Digite os seis dígitos do e-mail.';
export const WHOLE_CODE = 'Confira o código enviado no e-mail e digite-o por inteiro.';
export const BAD_LINK = 'O link de confirmação é inválido.';
export const PROTOCOL_COPIED = 'Protocolo copiado.';

/** The reply of POST /intakes/academy, as the page keeps it. */
export interface IntakeAcademy {
  code: string;
  academy: string;
  unit: string;
  homologation: boolean;
}

/** One text field's text and selection. */
export interface TextController {
  text: string;
  selection: TextSelection;
}

/** The steps of the page, in the order they follow each other. */
export type IntakeStep = 'academy' | 'form' | 'confirm' | 'protocol';

/** What the page is opened with. */
export interface StudentEnrollmentArgs {
  api: Api;
  /** An academy code or link to look up as soon as the page is shown. */
  link?: string | null;
  /** A confirmation text "<challenge>.<code>" to load as soon as the page is shown. */
  verification?: string | null;
  /** Told the page's state when it is created and null when it is disposed. */
  onState?: ((page: OpenIntake | null) => void) | null;
}

export interface StudentEnrollmentDeps {
  /** Opens the QR scanner; answers the academy code read, or nothing when the member left it. */
  scanQr: () => Promise<string | null | undefined>;
  /** Puts a text on the clipboard. */
  copy: (text: string) => Promise<unknown>;
  /** The app's snack bar. */
  notify: (text: string, options?: { duration?: number }) => void;
  /** Opens an address in another app. */
  openExternal: (url: string) => Promise<unknown>;
  /** Waits for the first frame of the page. */
  nextFrame?: () => Promise<void>;
  now?: () => Date;
}

const POSTAL_DELAY_MS = 300;
const POSTAL_KEYS = ['street', 'district', 'city', 'uf'] as const;
const UF_SET: ReadonlySet<string> = new Set(UF_CODES);

function defaultNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The academy of a POST /intakes/academy reply; a reply without its code is no academy. */
function academyOf(reply: JsonMap): IntakeAcademy {
  const code = nonEmptyText(reply.code);
  if (code === null) throw new ApiFailure(502, INVALID_REPLY);
  return {
    code,
    academy: replyText(reply, 'academy'),
    unit: replyText(reply, 'unit'),
    homologation: reply.homologation === true,
  };
}

/** The state of the pre-registration page: academy, form, e-mail confirmation and protocol. */
export class StudentEnrollmentState extends PageState implements OpenIntake {
  readonly api: Api;
  readonly controllers = new Map<string, TextController>();
  resolvedAcademy: IntakeAcademy | null = null;
  error = '';
  challenge = '';
  recipient = '';
  protocol = '';
  protocolExpiry: DateTime | null = null;
  uf = '';
  studentBirthDate: CalendarDay | null = null;
  guardianBirthDate: CalendarDay | null = null;
  busy = false;
  sixDigitCode = false;
  guardianContact = false;
  hasGuardian = false;
  homologation = false;
  postalTimer: ReturnType<typeof setTimeout> | null = null;
  postalLookup = 0;
  postalMessage = '';
  readonly typedFields = new Set<string>();
  readonly filledFields = new Set<string>();
  /** The messages under the fields from the last sending of the form, by key. */
  fieldErrors: Record<string, string> = {};

  private readonly args: StudentEnrollmentArgs;
  private readonly deps: StudentEnrollmentDeps;
  private opened = false;

  constructor(args: StudentEnrollmentArgs, deps: StudentEnrollmentDeps) {
    super();
    this.api = args.api;
    this.args = args;
    this.deps = deps;
    args.onState?.(this);
  }

  get now(): Date {
    return (this.deps.now ?? (() => new Date()))();
  }

  get step(): IntakeStep {
    if (this.protocol !== '') return 'protocol';
    if (this.challenge !== '') return 'confirm';
    if (this.resolvedAcademy === null) return 'academy';
    return 'form';
  }

  /** After the first frame: the confirmation text, then the link the page was opened with. */
  async open(): Promise<void> {
    if (this.opened) return;
    this.opened = true;
    await (this.deps.nextFrame ?? defaultNextFrame)();
    if (this.disposed) return;
    const { verification, link } = this.args;
    if (typeof verification === 'string') this.loadVerification(verification);
    if (typeof link === 'string') this.useLink(link);
  }

  override dispose(): void {
    if (this.disposed) return;
    if (this.postalTimer !== null) clearTimeout(this.postalTimer);
    this.postalTimer = null;
    super.dispose();
    this.args.onState?.(null);
    this.controllers.clear();
  }

  // ---- fields ----

  /** The controller of a field key, made when first asked for. */
  value(key: string): TextController {
    let controller = this.controllers.get(key);
    if (!controller) {
      controller = { text: '', selection: { start: 0, end: 0 } };
      this.controllers.set(key, controller);
    }
    return controller;
  }

  /** The field's text without leading and trailing blanks. */
  text(key: string): string {
    return this.value(key).text.trim();
  }

  private setText(key: string, text: string): void {
    const controller = this.value(key);
    controller.text = text;
    controller.selection = { start: text.length, end: text.length };
  }

  /** The member moved the caret or the selection. */
  select(key: string, selection: TextSelection): void {
    this.value(key).selection = selection;
  }

  /**
   * The member changed a field's text (typed, deleted or pasted): the field's mask and limit
   * apply, and the change reaches the rules of that field. A refused edit changes nothing.
   */
  edit(key: string, text: string): void {
    const controller = this.value(key);
    const old = { text: controller.text, selection: controller.selection };
    const caret = caretAfterEdit(old.text, text);
    const mask = maskOf(key);
    let next = { text, selection: { start: caret, end: caret } };
    if (mask) {
      next = mask.formatEditUpdate(old, next);
    } else {
      const max = FIELDS[key]?.max ?? (key === 'code' ? this.codeMax : undefined);
      if (max !== undefined && text.length > max) next = old;
    }
    const changed = next.text !== old.text;
    controller.text = next.text;
    controller.selection = next.selection;
    if (changed) {
      if (key === 'cep') this.onPostalCode(next.text);
      else if (key === 'street' || key === 'district' || key === 'city') this.typedFields.add(key);
      else if (key === 'studentBirth') this.onStudentBirth(next.text);
      else if (key === 'guardianBirth') this.onGuardianBirth(next.text);
    }
    // Redraw even for a refused edit, so the field shows its own text again.
    this.changed();
  }

  /** A day picked in a birth date's calendar ("yyyy-MM-dd"). */
  pickBirthDate(guardian: boolean, isoDay: string): void {
    if (this.disposed) return;
    const day = dayOfIso(isoDay);
    if (!day) return;
    const key = guardian ? 'guardianBirth' : 'studentBirth';
    this.setText(key, brazilianDay(day));
    if (guardian) this.onGuardianBirth(this.value(key).text);
    else this.onStudentBirth(this.value(key).text);
    this.changed();
  }

  private onStudentBirth(text: string): void {
    const date = parseBrazilianBirthDate(text, this.now);
    this.studentBirthDate = date;
    if (date && !isAdultOn(date, phoneDay(this.now))) {
      this.hasGuardian = true;
      this.guardianContact = true;
    }
  }

  private onGuardianBirth(text: string): void {
    this.guardianBirthDate = parseBrazilianBirthDate(text, this.now);
  }

  setHasGuardian(on: boolean): void {
    this.hasGuardian = on;
    if (!on) this.guardianContact = false;
    this.changed();
  }

  setGuardianContact(on: boolean): void {
    this.guardianContact = on;
    this.changed();
  }

  chooseUf(code: string): void {
    if (!UF_SET.has(code)) return;
    this.uf = code;
    this.typedFields.add('uf');
    this.changed();
  }

  /** The limit of the field "code": 6 for a numeric code, else 8. */
  get codeMax(): number {
    return this.sixDigitCode ? 6 : 8;
  }

  // ---- steps ----

  /** Runs one step's action with the busy flag and the error line. */
  async perform(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = '';
    this.changed();
    try {
      await action();
    } catch (error) {
      if (!this.disposed) this.error = failureText(error);
    }
    if (!this.disposed) {
      this.busy = false;
      this.changed();
    }
  }

  findAcademy(): Promise<void> {
    return this.perform(async () => {
      const code = enrollmentCode(this.text('link'));
      if (code === null) throw new ApiFailure(422, UNKNOWN_CODE);
      const reply = await this.api.intakeAcademy(code);
      if (this.disposed) return;
      const academy = academyOf(reply);
      this.resolvedAcademy = academy;
      this.homologation = academy.homologation;
    });
  }

  /** A code or link from outside (an opening link, the scanner): looked up in the first two steps. */
  useLink(text: string): void {
    if (this.disposed) return;
    this.setText('link', text);
    this.changed();
    if (this.challenge === '' && this.protocol === '') void this.findAcademy();
  }

  async scan(): Promise<void> {
    const code = await this.deps.scanQr();
    if (typeof code === 'string' && code !== '' && !this.disposed) this.useLink(code);
  }

  /** "Trocar academia": back to the first step, every text kept. */
  changeAcademy(): void {
    if (this.busy) return;
    this.resolvedAcademy = null;
    this.error = '';
    this.changed();
  }

  // ---- postal code ----

  onPostalCode(text: string): void {
    if (this.postalTimer !== null) clearTimeout(this.postalTimer);
    this.postalTimer = null;
    this.postalLookup += 1;
    const lookup = this.postalLookup;
    const digits = text.replace(/[^0-9]/g, '');
    for (const key of this.filledFields) {
      if (this.typedFields.has(key)) continue;
      if (key === 'uf') this.uf = '';
      else this.setText(key, '');
    }
    this.filledFields.clear();
    this.postalMessage = digits.length === 8 ? POSTAL_LOOKING : '';
    this.changed();
    if (digits.length !== 8) return;
    this.postalTimer = setTimeout(() => {
      this.postalTimer = null;
      void this.lookUpPostalCode(digits, lookup);
    }, POSTAL_DELAY_MS);
  }

  private async lookUpPostalCode(digits: string, lookup: number): Promise<void> {
    let reply: JsonMap;
    try {
      reply = await this.api.addressForCep(digits);
    } catch (error) {
      if (this.disposed || lookup !== this.postalLookup) return;
      this.postalMessage =
        error instanceof ApiFailure && error.status === 404 ? POSTAL_UNKNOWN : POSTAL_UNAVAILABLE;
      this.changed();
      return;
    }
    if (this.disposed || lookup !== this.postalLookup) return;
    for (const key of POSTAL_KEYS) {
      const value = replyText(reply, key);
      if (this.typedFields.has(key) || value === '') continue;
      if (key === 'uf') {
        if (!UF_SET.has(value)) continue;
        this.uf = value;
      } else {
        this.setText(key, value);
      }
      this.filledFields.add(key);
    }
    this.postalMessage = replyText(reply, 'street') === '' ? POSTAL_CITY : POSTAL_FOUND;
    this.changed();
  }

  // ---- the form ----

  /** The keys of the text fields the form shows now, in order. */
  formKeys(): string[] {
    const keys = ['name', 'cpf', 'email', 'phone', 'cep', 'street', 'number', 'complement'];
    keys.push('district', 'city');
    if (this.hasGuardian) keys.push('rname', 'rcpf', 'relationship', 'remail', 'rphone');
    return keys;
  }

  /** The checks of the form; true when every field passes. */
  validate(): boolean {
    const errors: Record<string, string> = {};
    for (const key of this.formKeys()) {
      const required = key === 'email' ? !this.guardianContact : FIELDS[key].required;
      const message = fieldMessage(FIELDS[key], this.text(key), required);
      if (message) errors[key] = message;
    }
    const now = this.now;
    const student = birthDateMessage(
      parseBrazilianBirthDate(this.value('studentBirth').text, now),
      false,
      now,
    );
    if (student) errors.studentBirth = student;
    if (this.hasGuardian) {
      const guardian = birthDateMessage(
        parseBrazilianBirthDate(this.value('guardianBirth').text, now),
        true,
        now,
      );
      if (guardian) errors.guardianBirth = guardian;
    }
    if (this.uf === '') errors.uf = NO_UF;
    this.fieldErrors = errors;
    return Object.keys(errors).length === 0;
  }

  submit(): Promise<void> {
    return this.perform(async () => {
      if (!this.validate()) return;
      const academy = this.resolvedAcademy;
      const studentBirthDate = this.studentBirthDate;
      if (!academy) return;
      if (studentBirthDate === null || (this.hasGuardian && this.guardianBirthDate === null)) {
        throw new ApiFailure(422, CHECK_DATES);
      }
      const body = intakeRequest({
        link: academy.code,
        text: (key) => this.text(key),
        uf: this.uf,
        studentBirthDate,
        guardianBirthDate: this.guardianBirthDate,
        hasGuardian: this.hasGuardian,
        guardianContact: this.guardianContact,
      });
      const reply = await this.api.submitIntake(body);
      if (this.disposed) return;
      const challenge = nonEmptyText(reply.challenge);
      if (challenge === null) throw new ApiFailure(502, INVALID_REPLY);
      this.challenge = challenge;
      this.sixDigitCode = reply.email_code_digits === 6;
      this.recipient = replyText(reply, 'recipient');
      this.homologation = reply.homologation === true;
    });
  }

  // ---- e-mail confirmation and protocol ----

  verify(): Promise<void> {
    return this.perform(async () => {
      const code = this.text('code');
      if (!emailVerificationCode().test(code)) {
        throw new ApiFailure(422, this.sixDigitCode ? SIX_DIGITS : WHOLE_CODE);
      }
      const reply = await this.api.verifyEnrollment(this.challenge, code);
      if (this.disposed) return;
      const protocol = protocolOf(reply);
      if (protocol === null) throw new ApiFailure(502, INVALID_REPLY);
      this.protocol = protocol;
      this.protocolExpiry = expiryOf(reply);
    });
  }

  /** A confirmation text "<challenge>.<code>" from an e-mail link. */
  loadVerification(text: string): void {
    if (this.disposed) return;
    const read = typeof text === 'string' ? readVerification(text) : null;
    if (!read) {
      this.error = BAD_LINK;
      this.changed();
      return;
    }
    this.challenge = read.challenge;
    this.sixDigitCode = read.code.length === 6;
    this.setText('code', read.code);
    this.error = '';
    this.changed();
  }

  /** "Voltar ou reenviar": back to the form with every text; sending it again asks for a new code. */
  backToForm(): void {
    if (this.busy) return;
    this.challenge = '';
    this.error = '';
    this.setText('code', '');
    this.changed();
  }

  /** The protocol as the page shows and copies it. */
  get shownProtocol(): string {
    return formatStudentProtocol(this.protocol);
  }

  async copyProtocol(): Promise<void> {
    try {
      // The clipboard answers false when it could not take the text: nothing is said then.
      if ((await this.deps.copy(this.shownProtocol)) === false) return;
    } catch {
      return;
    }
    if (!this.disposed) this.deps.notify(PROTOCOL_COPIED, { duration: 4000 });
  }

  /** "Aviso de privacidade": the API origin's privacy page in another app. */
  async openPrivacy(): Promise<void> {
    try {
      await this.deps.openExternal(this.api.webPage('/privacidade'));
    } catch {
      // An unusable origin or a refused address opens nothing.
    }
  }
}

export const CAMERA_HINT = 'Enquadre o QR exibido pela recepção.';
export const FOREIGN_QR = 'Use o QR de matrícula exibido pela academia.';

/** The QR scanner page's rule: the first academy code closes it; another QR says so once. */
export class AcademyScannerState extends PageState {
  scanDone = false;
  scanRejected = false;

  constructor(private readonly close: (code: string) => void) {
    super();
  }

  /** One detection: the raw values of the codes seen, in order ("" for a code without one). */
  detected(rawValues: readonly unknown[]): void {
    if (this.scanDone || this.disposed) return;
    for (const raw of rawValues) {
      const code = enrollmentCode(typeof raw === 'string' ? raw : '');
      if (code !== null) {
        this.scanDone = true;
        this.close(code);
        return;
      }
    }
    if (!this.scanRejected) {
      this.scanRejected = true;
      this.changed();
    }
  }

  get hint(): string {
    return this.scanRejected ? FOREIGN_QR : CAMERA_HINT;
  }
}
