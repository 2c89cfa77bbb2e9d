/**
 * Physical assessments: the tables of measures, circumferences and texts that the report shows
 * and the assessment editor fills, and the reading of an assessment's detail into the lines the
 * report page draws. Server data is outside input: a value, date or delivery that does not read
 * is left out, never a failure of the whole report.
 */
import { DateTime } from 'luxon';

import { dateLabel, isJsonMap, label, type JsonMap } from '../common/format';
import { ApiFailure } from '../server/errors';
import { measurementsOf } from './progress';

/** One measure: stored as the number in `unit` times `scale`, rounded; `min`/`max` bound the number. */
export interface MeasureSpec {
  key: string;
  label: string;
  unit: string;
  scale: number;
  min: number;
  max: number;
}

export const assessmentMeasures: readonly MeasureSpec[] = [
  { key: 'weight_grams', label: 'Peso corporal', unit: 'kg', scale: 1000, min: 1, max: 600 },
  { key: 'height_mm', label: 'Altura', unit: 'cm', scale: 10, min: 40, max: 300 },
  {
    key: 'body_fat_hundredths',
    label: 'Gordura corporal',
    unit: '%',
    scale: 100,
    min: 0.01,
    max: 100,
  },
  { key: 'lean_mass_grams', label: 'Massa magra', unit: 'kg', scale: 1000, min: 0.1, max: 600 },
];

function circumference(key: string, text: string): MeasureSpec {
  return { key, label: text, unit: 'cm', scale: 10, min: 1, max: 400 };
}

/** Circumferences, kept in millimetres under `circumferences_mm`. */
export const assessmentCircumferences: readonly MeasureSpec[] = [
  circumference('waist', 'Cintura'),
  circumference('abdomen', 'Abdômen'),
  circumference('hip', 'Quadril'),
  circumference('chest', 'Tórax'),
  circumference('shoulder', 'Ombros'),
  circumference('right_arm', 'Braço direito'),
  circumference('left_arm', 'Braço esquerdo'),
  circumference('right_thigh', 'Coxa direita'),
  circumference('left_thigh', 'Coxa esquerda'),
  circumference('right_calf', 'Panturrilha direita'),
  circumference('left_calf', 'Panturrilha esquerda'),
];

export interface TextSpec {
  key: string;
  label: string;
  /** The longest text the editor takes. */
  limit: number;
}

export const assessmentTexts: readonly TextSpec[] = [
  { key: 'objective', label: 'Objetivo da avaliação', limit: 700 },
  { key: 'method', label: 'Método utilizado', limit: 120 },
  { key: 'tests', label: 'Testes e resultados', limit: 1500 },
  { key: 'notes', label: 'Observações do professor', limit: 1500 },
  { key: 'recommendations', label: 'Orientações para o aluno', limit: 1500 },
];

export type ShareChannel = 'app' | 'email';

/** One line of the report: a label over its value or text. */
export interface ReportLine {
  label: string;
  value: string;
}

/** A detail as the report page shows it. */
export interface ReportDetail {
  student: string;
  /** "10/03/2025 · Ana": the date and the coach, either left out when missing. */
  dateLine: string;
  /** Measures, then circumferences, in the tables' order. */
  values: ReportLine[];
  texts: ReportLine[];
  /** "Aviso no aplicativo" or "E-mail" over "dd/MM/yyyy · HH:mm" in the phone's zone. */
  deliveries: ReportLine[];
}

export const INVALID_REPLY = 'Resposta inválida do servidor.';

let decimals: Intl.NumberFormat | undefined;

/** A stored value in its unit: 72500 with scale 1000 and "kg" gives "72,5 kg". */
export function measureText(stored: number, spec: MeasureSpec): string {
  decimals ??= new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 3, useGrouping: false });
  return `${decimals.format(stored / spec.scale)} ${spec.unit}`;
}

function readable(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function valueLines(source: JsonMap | null, specs: readonly MeasureSpec[]): ReportLine[] {
  if (!source) return [];
  const lines: ReportLine[] = [];
  for (const spec of specs) {
    const stored = source[spec.key];
    if (readable(stored)) lines.push({ label: spec.label, value: measureText(stored, spec) });
  }
  return lines;
}

/** The assessment's day "dd/MM/yyyy", or "" when `taken_on` is not a calendar day. */
function takenOn(value: unknown): string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return '';
  try {
    return dateLabel(value);
  } catch {
    return '';
  }
}

/** An instant "dd/MM/yyyy · HH:mm" in the phone's own zone, or null when it does not read. */
export function deliveryTime(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const parsed = DateTime.fromISO(value.trim().replace(/^(\d{4}-\d\d-\d\d) (?=\d)/, '$1T'));
  if (!parsed.isValid) return null;
  return parsed.toLocal().setLocale('pt-BR').toFormat('dd/MM/yyyy · HH:mm');
}

function deliveryLines(value: unknown): ReportLine[] {
  if (!Array.isArray(value)) return [];
  const lines: ReportLine[] = [];
  for (const delivery of value) {
    if (!isJsonMap(delivery) || typeof delivery.channel !== 'string') continue;
    const when = deliveryTime(delivery.created_at);
    if (when === null) continue;
    lines.push({
      label: delivery.channel === 'app' ? 'Aviso no aplicativo' : 'E-mail',
      value: when,
    });
  }
  return lines;
}

/**
 * The report of a detail reply. Anything but a JSON object fails with "Resposta inválida do
 * servidor."; inside it, what does not read is left out.
 */
export function reportDetail(reply: unknown): ReportDetail {
  if (!isJsonMap(reply)) throw new ApiFailure(502, INVALID_REPLY);
  const measurements = measurementsOf(reply);
  const circumferences =
    measurements && isJsonMap(measurements.circumferences_mm)
      ? measurements.circumferences_mm
      : null;
  const texts: ReportLine[] = [];
  for (const spec of assessmentTexts) {
    const text = measurements?.[spec.key];
    if (typeof text === 'string' && text !== '') texts.push({ label: spec.label, value: text });
  }
  return {
    student: label(reply, 'student'),
    dateLine: [takenOn(reply.taken_on), label(reply, 'coach')].filter((t) => t !== '').join(' · '),
    values: [
      ...valueLines(measurements, assessmentMeasures),
      ...valueLines(circumferences, assessmentCircumferences),
    ],
    texts,
    deliveries: deliveryLines(reply.deliveries),
  };
}

/** The share's outcome as the coach reads it. */
export function shareMessage(channel: ShareChannel, reply: unknown): string {
  if (channel === 'app') return 'Aviso entregue no app do aluno.';
  return isJsonMap(reply) && reply.simulated === true
    ? 'E-mail disponível na caixa de homologação.'
    : 'E-mail enviado.';
}

/** The question asked before a share. */
export const SHARE_QUESTION: Record<ShareChannel, { title: string; body: string }> = {
  app: {
    title: 'Notificar o aluno?',
    body: 'O aluno receberá um aviso e poderá abrir sua avaliação no Korvane.',
  },
  email: {
    title: 'Enviar pelo e-mail cadastrado?',
    body: 'O aluno receberá um link que exige acesso à conta para consultar o relatório.',
  },
};
