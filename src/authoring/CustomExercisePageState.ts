/**
 * "Exercício personalizado": the form on which a coach adds an exercise of the academy's own to
 * the catalogue, its checks, the body of POST /exercises and the road to the created exercise.
 *
 * One save at a time: `saving` is set before the request leaves, so a second tap in the same
 * frame returns at once and never makes a second exercise (the app cannot delete one).
 */
import { PageState } from '../common/PageState';
import { INVALID_REPLY } from '../server/api';
import { ApiFailure, failureText } from '../server/errors';
import { isJsonMap, isWhole, type JsonMap } from '../server/json';
import { metricOf, type SetMetric } from './plan';

export interface CustomExerciseApi {
  request(path: string, data?: JsonMap): Promise<unknown>;
}

export interface CustomExerciseUi {
  /** Closes the form answering the created exercise. */
  close(exercise: JsonMap): void;
}

export type TextKey =
  | 'name'
  | 'modality'
  | 'category'
  | 'equipment'
  | 'muscle'
  | 'secondary_muscles'
  | 'instructions'
  | 'youtube_url'
  | 'license';

export interface FieldSpec {
  key: TextKey;
  label: string;
  hint?: string;
  /** The fewest characters of the trimmed text (0: may stay empty). */
  least: number;
  /** The most characters that can be typed. */
  most: number;
  lines: number;
}

/** The text fields in page order; the metric's dropdown stands after the second. */
export const CUSTOM_FIELDS: readonly FieldSpec[] = Object.freeze([
  { key: 'name', label: 'Nome do exercício', least: 2, most: 100, lines: 1 },
  {
    key: 'modality',
    label: 'Modalidade',
    hint: 'Ex.: Pilates, natação, boxe ou ciclismo indoor',
    least: 2,
    most: 80,
    lines: 1,
  },
  {
    key: 'category',
    label: 'Tipo de exercício',
    hint: 'Ex.: Força, mobilidade, técnica',
    least: 2,
    most: 60,
    lines: 1,
  },
  { key: 'equipment', label: 'Equipamento', least: 2, most: 100, lines: 1 },
  { key: 'muscle', label: 'Musculatura principal', least: 2, most: 100, lines: 1 },
  {
    key: 'secondary_muscles',
    label: 'Músculos auxiliares (opcional)',
    hint: 'Separe por vírgulas',
    least: 0,
    most: 400,
    lines: 1,
  },
  { key: 'instructions', label: 'Como executar', least: 5, most: 1500, lines: 3 },
  { key: 'youtube_url', label: 'Vídeo do YouTube (opcional)', least: 0, most: 250, lines: 1 },
  { key: 'license', label: 'Origem e licença', least: 3, most: 150, lines: 1 },
]);

export const METRIC_FIELD_LABEL = 'Unidade padrão da série';
export const GROUPS_MESSAGE = 'Use até 15 grupos, com 2 a 100 caracteres cada.';
const MAX_GROUPS = 15;
const GROUP_LEAST = 2;
const GROUP_MOST = 100;

export function tooShortMessage(least: number): string {
  return `Informe pelo menos ${least} caracteres.`;
}

/** The characters of a text (a letter outside the basic plane counts once). */
function length(text: string): number {
  return Array.from(text).length;
}

/** The auxiliary muscles sent: pieces between commas, trimmed, empty ones and repeats dropped. */
export function muscleList(text: string): string[] {
  const pieces = text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  return [...new Set(pieces)];
}

/** The message under a field for its text, or "" when the text is valid. */
export function fieldMessage(spec: FieldSpec, text: string): string {
  const trimmed = text.trim();
  if (length(trimmed) < spec.least) return tooShortMessage(spec.least);
  if (spec.key === 'secondary_muscles') {
    const groups = trimmed
      .split(',')
      .map((group) => group.trim())
      .filter((group) => group !== '');
    if (
      groups.length > MAX_GROUPS ||
      groups.some((group) => length(group) < GROUP_LEAST || length(group) > GROUP_MOST)
    ) {
      return GROUPS_MESSAGE;
    }
  }
  return '';
}

/** The id of the created exercise: a non-empty text or a whole number. */
function createdId(reply: unknown): boolean {
  const id = isJsonMap(reply) ? reply.id : undefined;
  return (typeof id === 'string' && id.trim() !== '') || isWhole(id);
}

export class CustomExercisePageState extends PageState {
  /** The form's values by exercise key. */
  data: JsonMap = {
    license: 'Conteúdo próprio da academia',
    modality: 'Musculação',
    suggested_metric: 'reps',
    equipment: 'Peso corporal',
  };
  /** The messages under the fields, from the last save. */
  fieldErrors = new Map<TextKey, string>();
  /** The error line ("" when none). */
  error = '';
  saving = false;

  constructor(
    private readonly api: CustomExerciseApi,
    private readonly ui: CustomExerciseUi,
  ) {
    super();
  }

  text(key: TextKey): string {
    const value = this.data[key];
    return typeof value === 'string' ? value : '';
  }

  get metric(): SetMetric {
    return metricOf(this.data.suggested_metric);
  }

  setText(key: TextKey, text: string): void {
    if (this.saving) return;
    const spec = CUSTOM_FIELDS.find((field) => field.key === key);
    this.data = { ...this.data, [key]: spec ? text.slice(0, spec.most) : text };
    this.changed();
  }

  /** The metric's dropdown; a cleared choice is "reps". */
  setMetric(metric: string | null | undefined): void {
    if (this.saving) return;
    this.data = { ...this.data, suggested_metric: metricOf(metric) };
    this.changed();
  }

  private validate(): boolean {
    const errors = new Map<TextKey, string>();
    for (const spec of CUSTOM_FIELDS) {
      const message = fieldMessage(spec, this.text(spec.key));
      if (message !== '') errors.set(spec.key, message);
    }
    this.fieldErrors = errors;
    return errors.size === 0;
  }

  /** The body of POST /exercises, in the server's key order. */
  body(): JsonMap {
    const youtube = this.text('youtube_url');
    return {
      name: this.text('name'),
      category: this.text('category'),
      modality: this.text('modality'),
      suggested_metric: this.metric,
      equipment: this.text('equipment'),
      muscle: this.text('muscle'),
      instructions: this.text('instructions'),
      license: this.text('license'),
      secondary_muscles: muscleList(this.text('secondary_muscles')),
      youtube_url: youtube !== '' ? youtube : null,
    };
  }

  /** "Salvar e usar na ficha". */
  async save(): Promise<void> {
    if (this.saving || this.disposed) return;
    if (!this.validate()) {
      this.changed();
      return;
    }
    const trimmed: JsonMap = { ...this.data };
    for (const spec of CUSTOM_FIELDS) trimmed[spec.key] = this.text(spec.key).trim();
    this.data = trimmed;
    this.saving = true;
    this.error = '';
    this.changed();
    let reply: unknown;
    try {
      reply = await this.api.request('/exercises', this.body());
      if (!createdId(reply)) throw new ApiFailure(502, INVALID_REPLY);
    } catch (error) {
      if (this.disposed) return;
      this.saving = false;
      this.error = failureText(error);
      this.changed();
      return;
    }
    if (this.disposed) return;
    this.ui.close(reply as JsonMap);
  }
}
