/**
 * The coach's form for a new physical assessment: the typed texts by field key, the day, the
 * checks made when the coach saves, the body sent to the server and the road from the save to
 * the report. Numbers are read from the typed digits (a comma or a point as the decimal mark) and
 * stored as whole numbers by shifting the digits, never through a float product, so 64,0015 kg is
 * 64002 g and not 64001.
 */
import { PageState } from '../common/PageState';
import { isJsonMap, isWhole, type JsonMap } from '../common/format';
import { shownDay } from '../platform/datePickerCore';
import type { ReportApi } from './AssessmentReportState';
import { failureText } from '../server/errors';
import {
  assessmentCircumferences,
  assessmentMeasures,
  assessmentTexts,
  type MeasureSpec,
} from './assessmentRules';

export const NOTHING_TO_SAVE = 'Informe pelo menos uma medida, resultado ou observação.';
export const LEAN_ABOVE_WEIGHT = 'A massa magra deve ser menor ou igual ao peso corporal.';
/** The longest text of a field whose table gives no limit. */
export const DEFAULT_TEXT_LIMIT = 1500;
/** The longest text a numeric field takes. */
export const NUMBER_LENGTH = 8;

const DECIMAL = /^(\d*)(?:\.(\d*))?$/;

/** A typed number as its digits: the whole part and the fraction, or null when it does not read. */
function decimalParts(text: string): { whole: string; fraction: string } | null {
  const match = DECIMAL.exec(text.trim().replace(/,/g, '.'));
  if (!match) return null;
  const whole = match[1] ?? '';
  const fraction = match[2] ?? '';
  if (whole === '' && fraction === '') return null;
  return { whole, fraction };
}

/** The typed text as a number: digits with at most one decimal mark; null otherwise. */
export function typedNumber(text: string): number | null {
  const parts = decimalParts(text);
  if (!parts) return null;
  const value = Number(`${parts.whole || '0'}.${parts.fraction || '0'}`);
  return Number.isFinite(value) ? value : null;
}

/**
 * The typed number times `scale` (a power of ten), rounded to the nearest whole number with
 * halves away from zero, computed on the digits: "72,5" × 1000 is 72500, "1,005" × 100 is 101.
 */
export function scaledInteger(text: string, scale: number): number | null {
  const parts = decimalParts(text);
  if (!parts) return null;
  const shift = Math.round(Math.log10(scale));
  const fraction = parts.fraction.padEnd(shift + 1, '0');
  const digits = `${parts.whole}${fraction.slice(0, shift)}`.replace(/^0+(?=\d)/, '') || '0';
  const value = Number(digits) + (Number(fraction[shift]) >= 5 ? 1 : 0);
  return Number.isSafeInteger(value) ? value : null;
}

let bounds: Intl.NumberFormat | undefined;

/** A bound in the pt-BR form: decimal comma, no trailing zeros. */
function boundText(value: number): string {
  bounds ??= new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 3, useGrouping: false });
  return bounds.format(value);
}

/** The message under a numeric field whose text is outside its bounds. */
export function rangeMessage(spec: MeasureSpec): string {
  return `Use um valor entre ${boundText(spec.min)} e ${boundText(spec.max)} ${spec.unit}.`;
}

/** What the form's page does for the state: the report of the new assessment. */
export interface AssessmentEditorUi {
  /** Shows the saved assessment's report in the coach view; resolves when it closes. */
  openReport(assessmentId: string): Promise<void>;
  /** Closes the editor with true. */
  close(): void;
}

export interface AssessmentEditorArgs {
  api: ReportApi;
  /** The student assessed: `name` is shown, `id` is sent. */
  student: JsonMap;
}

export class AssessmentEditorState extends PageState {
  /** The text typed in each field, by its key; kept while the section is collapsed. */
  readonly values = new Map<string, string>();
  /** The assessment's day, "yyyy-MM-dd" on the phone's calendar. */
  takenOn: string;
  saving = false;
  error = '';
  /** The messages under the numeric fields, from the last save. */
  fieldErrors = new Map<string, string>();
  /** True while "Perímetros corporais" is open. */
  circumferencesOpen = false;

  constructor(
    private readonly args: AssessmentEditorArgs,
    private readonly ui: AssessmentEditorUi,
    now: Date = new Date(),
  ) {
    super();
    this.takenOn = shownDay(now);
  }

  text(key: string): string {
    return this.values.get(key) ?? '';
  }

  setText(key: string, text: string): void {
    this.values.set(key, text);
    this.changed();
  }

  /** The trimmed text of a field read as a decimal number; null when it does not parse. */
  number(key: string): number | null {
    return typedNumber(this.text(key));
  }

  pickDay(day: string): void {
    if (this.disposed || this.saving) return;
    this.takenOn = day;
    this.changed();
  }

  toggleCircumferences(): void {
    this.circumferencesOpen = !this.circumferencesOpen;
    this.changed();
  }

  /** Checks every numeric field; answers whether all are valid and keeps their messages. */
  private validate(): boolean {
    const errors = new Map<string, string>();
    for (const spec of [...assessmentMeasures, ...assessmentCircumferences]) {
      const text = this.text(spec.key);
      if (text.trim() === '') continue;
      const value = this.number(spec.key);
      if (value === null || value < spec.min || value > spec.max) {
        errors.set(spec.key, rangeMessage(spec));
      }
    }
    this.fieldErrors = errors;
    // A refused circumference is shown: its section opens.
    if (assessmentCircumferences.some((spec) => errors.has(spec.key))) {
      this.circumferencesOpen = true;
    }
    return errors.size === 0;
  }

  /** The body of the new assessment, keys in the server's order. */
  body(): JsonMap {
    const body: JsonMap = {};
    for (const spec of assessmentMeasures) {
      const stored = scaledInteger(this.text(spec.key), spec.scale);
      if (stored !== null) body[spec.key] = stored;
    }
    for (const spec of assessmentTexts) {
      const text = this.text(spec.key).trim();
      if (text !== '') body[spec.key] = text;
    }
    body.student_id = this.args.student.id ?? null;
    body.taken_on = this.takenOn;
    const circumferences: JsonMap = {};
    for (const spec of assessmentCircumferences) {
      const stored = scaledInteger(this.text(spec.key), spec.scale);
      if (stored !== null) circumferences[spec.key] = stored;
    }
    body.circumferences_mm = circumferences;
    return body;
  }

  async save(): Promise<void> {
    if (this.saving || this.disposed) return;
    if (!this.validate()) {
      this.changed();
      return;
    }
    const body = this.body();
    const given = Object.keys(body).filter(
      (key) => !['method', 'student_id', 'taken_on', 'circumferences_mm'].includes(key),
    );
    if (given.length === 0 && Object.keys(body.circumferences_mm as JsonMap).length === 0) {
      this.error = NOTHING_TO_SAVE;
      this.changed();
      return;
    }
    const lean = this.number('lean_mass_grams');
    const weight = this.number('weight_grams');
    if (lean !== null && weight !== null && lean > weight) {
      this.error = LEAN_ABOVE_WEIGHT;
      this.changed();
      return;
    }
    this.saving = true;
    this.error = '';
    this.changed();
    let reply: unknown;
    try {
      reply = await this.args.api.request('/assessments', body);
    } catch (error) {
      if (this.disposed) return;
      this.saving = false;
      this.error = failureText(error);
      this.changed();
      return;
    }
    if (this.disposed) return;
    const id = isJsonMap(reply) ? reply.id : undefined;
    // The assessment is saved: without an id its report cannot be shown, and the list reloads.
    if ((typeof id === 'string' && id.trim() !== '') || isWhole(id)) {
      await this.ui.openReport(String(id));
      if (this.disposed) return;
    }
    this.ui.close();
  }
}
