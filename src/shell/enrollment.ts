/**
 * The rules of the student pre-registration: the academy code of a typed text or link, the masks
 * of the number fields, the birth dates, the form's checks and its body, and the confirmation
 * text of an e-mail link. Plain logic, without React.
 */
import { DateTime } from 'luxon';

import { config } from '../config';
import type { JsonMap } from '../server/json';

// ---------------------------------------------------------------------------------------------
// Academy code

const CODE = /^(?:(?:[A-HJKMNP-Z][2-9]){3}|[A-Z0-9]{10})$/;

/** Only printable ASCII without blanks may make up an address. */
const ADDRESS_CHARACTERS = /^[\x21-\x7E]+$/;

/** The hosts of enrolment links: the API origin's and the public web host, in lower case. */
export function enrollmentHosts(
  apiOrigin: string = config.apiOrigin,
  webHost: string = config.webHost,
): string[] {
  const hosts = [webHost.trim().toLowerCase()];
  try {
    const host = new URL(apiOrigin).hostname.toLowerCase();
    if (host) hosts.push(host);
  } catch {
    // An unusable origin names no host; the web host still counts.
  }
  return hosts.filter(Boolean);
}

/** The academy code that an https enrolment link names, or null. */
function codeOfAddress(text: string, hosts: readonly string[]): string | null {
  if (!ADDRESS_CHARACTERS.test(text)) return null;
  const scheme = /^https:\/\//i.exec(text);
  if (!scheme) return null;
  // The authority ends where the path, query or fragment starts; a backslash counts as a slash
  // in such addresses, so it ends it as well. User information is refused, whatever it names.
  const authority = text.slice(scheme[0].length).split(/[/\\?#]/, 1)[0];
  if (authority.includes('@')) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return null;
  if (!hosts.includes(url.hostname.toLowerCase())) return null;
  const path = /^\/m\/([^/]+)$/.exec(url.pathname);
  if (!path) return null;
  const code = path[1].toUpperCase();
  return CODE.test(code) ? code : null;
}

/**
 * The normalised academy code of a typed text or link: a code as printed at the reception ("F7M4T8",
 * "f7m-4t8", or ten letters and digits), or an https address on one of the app's own hosts whose
 * path is "/m/<code>". Anything else gives null.
 */
export function enrollmentCode(
  text: string,
  hosts: readonly string[] = enrollmentHosts(),
): string | null {
  const trimmed = text.trim();
  const upper = trimmed.toUpperCase();
  if (CODE.test(upper)) return upper;
  const joined = upper.replace(/[ -]/g, '');
  if (joined.length === 6 && CODE.test(joined)) return joined;
  return codeOfAddress(trimmed, hosts);
}

// ---------------------------------------------------------------------------------------------
// Masks

export interface TextSelection {
  start: number;
  end: number;
}

/** A field's text with its selection, as a text editor holds it. */
export interface TextEditValue {
  text: string;
  selection: TextSelection;
  /** The keyboard is still composing a word (an input method's open region). */
  composing?: boolean;
}

const DIGIT = /[0-9]/;

/**
 * A formatter for number fields: each "#" of the mask takes one digit, every other character is
 * written between them; an edit with more digits than the mask holds is refused.
 */
export class NumberMask {
  readonly slots: number;

  constructor(readonly mask: string) {
    this.slots = [...mask].filter((c) => c === '#').length;
  }

  /** The masked form of the digits of `text` (no selection). */
  format(text: string): string {
    return this.formatEditUpdate(
      { text: '', selection: { start: 0, end: 0 } },
      { text, selection: { start: text.length, end: text.length } },
    ).text;
  }

  formatEditUpdate(oldValue: TextEditValue, newValue: TextEditValue): TextEditValue {
    if (newValue.composing) return newValue;
    const digits = newValue.text.replace(/[^0-9]/g, '');
    if (digits.length > this.slots) return oldValue;
    let out = '';
    let written = 0;
    /** The output's length once that many digits are written. */
    const lengthAfter: number[] = [0];
    for (const c of this.mask) {
      if (written === digits.length) break;
      if (c === '#') {
        out += digits[written];
        written += 1;
        lengthAfter[written] = out.length;
      } else {
        out += c;
      }
    }
    const place = (end: number): number => {
      if (end < 0) return out.length;
      const before = newValue.text.slice(0, end);
      const count = before.replace(/[^0-9]/g, '').length;
      let at = lengthAfter[Math.min(count, written)] ?? out.length;
      const typed = end > 0 ? newValue.text[end - 1] : undefined;
      if (typed !== undefined && !DIGIT.test(typed) && at < out.length && out[at] === typed) {
        at += 1;
      }
      return Math.min(at, out.length);
    };
    return {
      text: out,
      selection: { start: place(newValue.selection.start), end: place(newValue.selection.end) },
    };
  }
}

export const CPF_MASK = new NumberMask('###.###.###-##');
export const CEP_MASK = new NumberMask('#####-###');
/** The birth dates' formatter: the same rule with "##/##/####". */
export const BrazilianBirthDateFormatter = new NumberMask('##/##/####');

/**
 * Where the caret stands after the member changed `oldText` into `newText`: behind the changed
 * part (what the text field reports as a change of text alone).
 */
export function caretAfterEdit(oldText: string, newText: string): number {
  let prefix = 0;
  const shorter = Math.min(oldText.length, newText.length);
  while (prefix < shorter && oldText[prefix] === newText[prefix]) prefix += 1;
  let suffix = 0;
  while (
    suffix < shorter - prefix &&
    oldText[oldText.length - 1 - suffix] === newText[newText.length - 1 - suffix]
  ) {
    suffix += 1;
  }
  return newText.length - suffix;
}

// ---------------------------------------------------------------------------------------------
// Birth dates

/** A day of the calendar, without time or zone. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The day of `now` on the phone's calendar. */
export function phoneDay(now: Date): CalendarDay {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month in UTC: no zone moves it.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** A date typed "DD/MM/AAAA" that exists, from 1900 on and not after the phone's today; else null. */
export function parseBrazilianBirthDate(text: string, now: Date): CalendarDay | null {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!match) return null;
  const day = Number(match[1]);
  const month = Number(match[2]);
  const year = Number(match[3]);
  if (year < 1900 || month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (day > daysInMonth(year, month)) return null;
  const date = { year, month, day };
  if (compareDays(date, phoneDay(now)) > 0) return null;
  return date;
}

/** Whether someone born on `birthDate` is at least 18 on `day` (29 February counts from 1 March). */
export function isAdultOn(birthDate: CalendarDay, day: CalendarDay): boolean {
  let age = day.year - birthDate.year;
  if (day.month < birthDate.month || (day.month === birthDate.month && day.day < birthDate.day)) {
    age -= 1;
  }
  return age >= 18;
}

/** "yyyy-MM-dd" of a calendar day. */
export function isoDay(date: CalendarDay): string {
  return `${String(date.year).padStart(4, '0')}-${two(date.month)}-${two(date.day)}`;
}

/** "dd/MM/yyyy" of a calendar day, as the birth-date fields show it. */
export function brazilianDay(date: CalendarDay): string {
  return `${two(date.day)}/${two(date.month)}/${String(date.year).padStart(4, '0')}`;
}

/** A day written "yyyy-MM-dd" (as the date pickers answer), or null. */
export function dayOfIso(text: string): CalendarDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

/**
 * The day a birth-date calendar opens on, "yyyy-MM-dd": the field's date when it holds a valid
 * one, else the first day of the current month 25 years ago.
 */
export function calendarStartDay(fieldText: string, now: Date): string {
  const typed = parseBrazilianBirthDate(fieldText, now);
  if (typed) return isoDay(typed);
  const today = phoneDay(now);
  return isoDay({ year: today.year - 25, month: today.month, day: 1 });
}

// ---------------------------------------------------------------------------------------------
// The form

export const UF_CODES = [
  'AC',
  'AL',
  'AP',
  'AM',
  'BA',
  'CE',
  'DF',
  'ES',
  'GO',
  'MA',
  'MT',
  'MS',
  'MG',
  'PA',
  'PB',
  'PR',
  'PE',
  'PI',
  'RJ',
  'RN',
  'RS',
  'RO',
  'RR',
  'SC',
  'SP',
  'SE',
  'TO',
] as const;

export type Keyboard = 'text' | 'number' | 'email' | 'phone';

export interface FieldSpec {
  key: string;
  label: string;
  keyboard: Keyboard;
  max: number;
  required: boolean;
}

function spec(
  key: string,
  label: string,
  max = 100,
  required = true,
  keyboard: Keyboard = 'text',
): FieldSpec {
  return { key, label, keyboard, max, required };
}

/** Every text field of the page by key (the birth dates apart). */
export const FIELDS: Readonly<Record<string, FieldSpec>> = Object.freeze({
  link: spec('link', 'Código ou link da academia', 220),
  name: spec('name', 'Nome completo', 100),
  cpf: spec('cpf', 'CPF do aluno', 14, true, 'number'),
  email: spec('email', 'E-mail do aluno', 254, true, 'email'),
  phone: spec('phone', 'Celular (opcional)', 32, false, 'phone'),
  cep: spec('cep', 'CEP', 9, true, 'number'),
  street: spec('street', 'Rua ou avenida', 120),
  number: spec('number', 'Número', 16),
  complement: spec('complement', 'Complemento', 100, false),
  district: spec('district', 'Bairro', 80),
  city: spec('city', 'Cidade', 80),
  rname: spec('rname', 'Nome completo do responsável', 100),
  rcpf: spec('rcpf', 'CPF do responsável', 14, true, 'number'),
  relationship: spec('relationship', 'Vínculo com o aluno', 60),
  remail: spec('remail', 'E-mail do responsável', 254, true, 'email'),
  rphone: spec('rphone', 'Celular do responsável (opcional)', 32, false, 'phone'),
});

export const STUDENT_FIELDS = ['name', 'cpf'] as const;
export const STUDENT_CONTACT_FIELDS = ['email', 'phone'] as const;
export const ADDRESS_FIELDS = ['street', 'number', 'complement', 'district', 'city'] as const;
export const GUARDIAN_FIELDS = ['rname', 'rcpf'] as const;
export const GUARDIAN_CONTACT_FIELDS = ['relationship', 'remail', 'rphone'] as const;

/** The mask of a field key, if it has one. */
export function maskOf(key: string): NumberMask | null {
  if (key.endsWith('cpf')) return CPF_MASK;
  if (key === 'cep') return CEP_MASK;
  if (key === 'studentBirth' || key === 'guardianBirth') return BrazilianBirthDateFormatter;
  return null;
}

export const REQUIRED = 'Campo obrigatório.';
export const BAD_EMAIL = 'Confira o e-mail.';
export const BAD_CEP = 'Informe os 8 números do CEP.';
export const BAD_CPF = 'Informe os 11 números do CPF.';
export const BAD_DATE = 'Informe uma data válida em DD/MM/AAAA.';
export const MINOR_GUARDIAN = 'O responsável deve ter pelo menos 18 anos.';
export const NO_UF = 'Selecione a UF.';

function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The message under a text field for its trimmed text, or null when it passes. */
export function fieldMessage(
  field: FieldSpec,
  text: string,
  required = field.required,
): string | null {
  if (text === '') return required ? REQUIRED : null;
  if (field.keyboard === 'email' && !/^\S+@\S+\.\S+$/.test(text)) return BAD_EMAIL;
  if (field.key === 'cep' && digitsOf(text).length !== 8) return BAD_CEP;
  if (field.key.endsWith('cpf') && digitsOf(text).length !== 11) return BAD_CPF;
  return null;
}

/** The message under a birth-date field, or null. */
export function birthDateMessage(
  date: CalendarDay | null,
  guardian: boolean,
  now: Date,
): string | null {
  if (date === null) return BAD_DATE;
  if (guardian && !isAdultOn(date, phoneDay(now))) return MINOR_GUARDIAN;
  return null;
}

/** What the body of POST /intakes is made of. */
export interface IntakeForm {
  link: string;
  /** Trimmed texts by field key. */
  text: (key: string) => string;
  uf: string;
  studentBirthDate: CalendarDay;
  guardianBirthDate: CalendarDay | null;
  hasGuardian: boolean;
  guardianContact: boolean;
}

function orNull(text: string): string | null {
  return text === '' ? null : text;
}

/** The body of POST /intakes, keys in the order they are sent (the client adds `email_code_digits`). */
export interface IntakeRequest extends JsonMap {
  link: string;
  name: string;
  email: string | null;
  phone: string | null;
  birth_date: string;
  billing: {
    cpf: string;
    responsible_contact: boolean;
    address: {
      cep: string;
      street: string;
      number: string;
      complement: string;
      district: string;
      city: string;
      uf: string;
    };
    responsible: {
      name: string;
      cpf: string;
      email: string;
      relationship: string;
      phone: string | null;
      birth_date: string;
    } | null;
  };
}

export function intakeRequest(form: IntakeForm): IntakeRequest {
  const { text } = form;
  let responsible: IntakeRequest['billing']['responsible'] = null;
  if (form.hasGuardian && form.guardianBirthDate) {
    responsible = {
      name: text('rname'),
      cpf: digitsOf(text('rcpf')),
      email: text('remail'),
      relationship: text('relationship'),
      phone: orNull(text('rphone')),
      birth_date: isoDay(form.guardianBirthDate),
    };
  }
  return {
    link: form.link,
    name: text('name'),
    email: orNull(text('email')),
    phone: orNull(text('phone')),
    birth_date: isoDay(form.studentBirthDate),
    billing: {
      cpf: digitsOf(text('cpf')),
      responsible_contact: form.guardianContact,
      address: {
        cep: text('cep'),
        street: text('street'),
        number: text('number'),
        complement: text('complement'),
        district: text('district'),
        city: text('city'),
        uf: form.uf,
      },
      responsible,
    },
  };
}

/** The test e-mail domain of the homologation hint. */
export const TEST_EMAIL_DOMAIN = 'teste.korvane.test';

export const HOMOLOGATION_HINT =
  'Use dados inventados. CPF de teste: 000.000.000-01 a 000.000.009-99. E-mail: @' +
  `${TEST_EMAIL_DOMAIN}.`;

// ---------------------------------------------------------------------------------------------
// Postal codes

export const POSTAL_LOOKING = 'Consultando CEP…';
export const POSTAL_CITY = 'Cidade localizada. Complete a rua e o bairro.';
export const POSTAL_FOUND = 'Endereço localizado. Confira os dados e informe o número.';
export const POSTAL_UNKNOWN = 'CEP não encontrado. Confira ou preencha o endereço.';
export const POSTAL_UNAVAILABLE = 'Consulta indisponível. Você pode preencher o endereço.';

/** A reply's value as text: a text as it is (trimmed), anything else as absent (""). */
export function replyText(map: JsonMap, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? value.trim() : '';
}

// ---------------------------------------------------------------------------------------------
// E-mail confirmation and protocol

let emailCode: RegExp | undefined;

/** Six digits, or eight hexadecimal characters in either case. */
export function emailVerificationCode(): RegExp {
  emailCode ??= /^(?:[0-9]{6}|[0-9a-fA-F]{8})$/;
  return emailCode;
}

/** The challenge and code of an e-mail link's confirmation text, or null when it is malformed. */
export function readVerification(text: string): { challenge: string; code: string } | null {
  const parts = text.split('.');
  if (parts.length !== 2) return null;
  const [challenge, code] = parts;
  if (challenge.length < 80 || !emailVerificationCode().test(code)) return null;
  return { challenge, code };
}

/** A protocol of six digits as "123 456"; any other text as it is. */
export function formatStudentProtocol(text: string): string {
  return /^[0-9]{6}$/.test(text) ? `${text.slice(0, 3)} ${text.slice(3)}` : text;
}

/** The protocol of a verification reply: its `code` as a text or a number, or null. */
export function protocolOf(reply: JsonMap): string | null {
  const code = reply.code;
  if (typeof code === 'string') return code.trim() === '' ? null : code;
  if (typeof code === 'number' && Number.isFinite(code)) return String(code);
  return null;
}

/** The reply's `expires_at` in the phone's zone, or null when absent or unreadable. */
export function expiryOf(reply: JsonMap): DateTime | null {
  const value = reply.expires_at;
  if (typeof value !== 'string') return null;
  const parsed = DateTime.fromISO(value.trim());
  return parsed.isValid ? parsed.toLocal() : null;
}

/** The line under the protocol. */
export function validityText(expiry: DateTime | null): string {
  if (!expiry) return 'Válido por 24 horas a partir do envio do pré-cadastro.';
  return `Válido até ${expiry.toFormat('dd/MM/yyyy')} às ${expiry.toFormat('HH:mm')}.`;
}
