/**
 * The texts that training records read as on every screen: a load in kilograms, an item's metric
 * and block, a block's title, the value column's label, an exercise's prescription line, a set's
 * target hint, the lines of one recorded session and a session's rating. Pure functions over the
 * records; records are outside input, so a missing or unusable part is left out, never printed.
 */
import { itemSeries, workoutBlock, type PrescriptionItem, type SetTarget } from '../authoring/plan';
import { isJsonMap, isWhole, type JsonMap } from '../server/json';

export { workoutBlock };

// ---- loads and values ----

/**
 * A load in grams as kilograms with a decimal comma and no trailing zeros: 82500 → "82,5",
 * 500 → "0,5", 10 → "0,01", 0 → "0". A value that is not a finite number gives "".
 */
export function kg(grams: number): string {
  if (typeof grams !== 'number' || !Number.isFinite(grams)) return '';
  return (grams / 1000)
    .toFixed(3)
    .replace(/\.?0+$/, '')
    .replace(/\./g, ',');
}

/** An item's metric key: its `metric` when that is a text, else "reps"; the text is kept as it is. */
export function metric(item: PrescriptionItem | JsonMap): string {
  const value = isJsonMap(item) ? item.metric : undefined;
  return typeof value === 'string' ? value : 'reps';
}

/** The label of the value column: "Tempo (s)", "Distância (m)" or "Repetições". */
export function quantityLabel(metricKey: string): string {
  if (metricKey === 'seconds') return 'Tempo (s)';
  if (metricKey === 'distance_m') return 'Distância (m)';
  return 'Repetições';
}

/** The short unit of a metric: "s", "m" or "rep". */
export function metricUnit(metricKey: string): string {
  if (metricKey === 'seconds') return 's';
  if (metricKey === 'distance_m') return 'm';
  return 'rep';
}

/** The largest value a set may hold for a metric. */
export function largestQuantity(metricKey: string): number {
  if (metricKey === 'seconds') return 86400;
  if (metricKey === 'distance_m') return 100000;
  return 300;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * A typed load in whole grams: blanks trimmed, commas read as points, 0 to 1000 kg, rounded to
 * the nearest gram with halves away from zero. Null when the text is not such a load.
 */
export function loadGrams(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const normal = text.trim().replace(/,/g, '.');
  if (!DECIMAL.test(normal)) return null;
  const kilos = Number(normal);
  if (!Number.isFinite(kilos) || kilos < 0 || kilos > 1000) return null;
  // Through the decimal text, so that 12.3455 rounds as written and not as its binary neighbour.
  return Math.round(Number((kilos * 1000).toPrecision(12)));
}

/** A typed value of a metric: a whole number in decimal digits, 1 up to the metric's largest. */
export function quantityOf(metricKey: string, text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value >= 1 && value <= largestQuantity(metricKey) ? value : null;
}

// ---- blocks ----

function nameOf(item: unknown): string {
  if (!isJsonMap(item)) return '';
  const name = item.block_name;
  if (typeof name === 'string') return name.trim();
  if (typeof name === 'number' || typeof name === 'boolean') return String(name);
  return '';
}

/** "Treino <letter> · <name>" with the block's first non-empty `block_name`, else "Treino <letter>". */
export function workoutBlockTitle(items: readonly unknown[], letter: string): string {
  for (const item of Array.isArray(items) ? items : []) {
    if (!isJsonMap(item) || workoutBlock(item) !== letter) continue;
    const name = nameOf(item);
    if (name !== '') return `Treino ${letter} · ${name}`;
  }
  return `Treino ${letter}`;
}

// ---- prescription and targets ----

function targetsOf(item: PrescriptionItem | JsonMap): unknown[] {
  return isJsonMap(item) && Array.isArray(item.set_targets) ? item.set_targets : [];
}

/** Entry `set` of the item's `set_targets` when it is a map, else an empty map. */
export function setTarget(item: PrescriptionItem | JsonMap, set: number): SetTarget {
  const entry = targetsOf(item)[set];
  return isJsonMap(entry) ? (entry as SetTarget) : {};
}

function targetValue(item: PrescriptionItem | JsonMap, set: number): number | null {
  const value = setTarget(item, set)[metric(item)];
  return isWhole(value) ? value : null;
}

function targetLoad(item: PrescriptionItem | JsonMap, set: number): number | null {
  const value = setTarget(item, set).load_grams;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * An exercise's prescription line: "Prescrição · 12 rep" from the `repeat` text alone,
 * "Meta · 4 × 12 rep" when every set has the same target, "Metas · 12 / 10 / 8 rep" otherwise,
 * "Metas por série na tabela" when some sets have no value at all, "" when there is nothing.
 */
export function prescription(item: PrescriptionItem | JsonMap): string {
  const key = metric(item);
  const unit = metricUnit(key);
  const repeat = isJsonMap(item) && typeof item.repeat === 'string' ? item.repeat.trim() : '';
  const series = itemSeries(item);
  const values: (number | null)[] = [];
  for (let set = 0; set < series; set++) values.push(targetValue(item, set));
  if (values.every((value) => value === null)) {
    if (repeat === '') return '';
    return /^\d+$/.test(repeat) ? `Prescrição · ${repeat} ${unit}` : `Prescrição · ${repeat}`;
  }
  const fallback = /^\d+$/.test(repeat) ? Number(repeat) : null;
  const filled = values.map((value) => value ?? fallback);
  if (filled.some((value) => value === null)) return 'Metas por série na tabela';
  const all = filled as number[];
  if (all.every((value) => value === all[0])) {
    return `Meta · ${all.length > 1 ? `${all.length} × ` : ''}${all[0]} ${unit}`;
  }
  const shown =
    all.length > 6 ? [...all.slice(0, 3).map(String), '…', ...all.slice(-2).map(String)] : all;
  return `Metas · ${shown.join(' / ')} ${unit}`;
}

/**
 * The hint under a set row, "Meta · 12 rep / 20 kg", when the row differs from the set's target:
 * its load is invalid or another weight than the target's, or its value does not read as the
 * target's value. "" when the row matches or the set has no target.
 */
export function targetHint(
  item: PrescriptionItem | JsonMap,
  set: number,
  row: { load?: unknown; value?: unknown },
): string {
  const value = targetValue(item, set);
  const load = targetLoad(item, set);
  const loadDiffers = load !== null && loadGrams(row.load) !== Math.round(load);
  const valueText = typeof row.value === 'string' ? row.value.trim() : '';
  const valueDiffers =
    value !== null && (!/^[+-]?\d+$/.test(valueText) || Number(valueText) !== value);
  if (!loadDiffers && !valueDiffers) return '';
  const parts: string[] = [];
  if (value !== null) parts.push(`${value} ${metricUnit(metric(item))}`);
  if (load !== null) parts.push(`${kg(load)} kg`);
  return `Meta · ${parts.join(' / ')}`;
}

/**
 * One line of "Último registro por série": "Série 1   ·   12 rep   ·   20 kg", each part only when
 * the record holds it; null when the record holds neither a value nor a load.
 */
export function lastSetLine(
  item: PrescriptionItem | JsonMap,
  set: number,
  entry: JsonMap,
): string | null {
  if (!isJsonMap(entry)) return null;
  const key = metric(item);
  const parts = [`Série ${set + 1}`];
  const value = entry[key];
  if (typeof value === 'number' && Number.isFinite(value))
    parts.push(`${value} ${metricUnit(key)}`);
  const load = entry.load_grams;
  if (typeof load === 'number' && Number.isFinite(load)) parts.push(`${kg(load)} kg`);
  return parts.length > 1 ? parts.join('   ·   ') : null;
}

/** "<finished> de 1 exercício concluído" or "<finished> de <count> exercícios concluídos". */
export function progressText(finished: number, count: number): string {
  return count === 1
    ? `${finished} de 1 exercício concluído`
    : `${finished} de ${count} exercícios concluídos`;
}

/** "Concluir série restante" for one open set, "Concluir <n> séries restantes" for more. */
export function remainingLabel(open: number): string {
  return open === 1 ? 'Concluir série restante' : `Concluir ${open} séries restantes`;
}

/** The text of the dialog "Treino em andamento" for a label such as "Treino A". */
export function workoutInProgressText(label: string): string {
  return `Você começou ${label}. Continue esse treino ou encerre a sessão para começar outro.`;
}

// ---- the session's rating ----

/** Satisfaction labels for the values 1 to 5. */
export const SATISFACTION_LABELS: readonly string[] = Object.freeze([
  'Muito insatisfeito',
  'Insatisfeito',
  'Neutro',
  'Satisfeito',
  'Muito satisfeito',
]);

/** Intensity labels for the values 1 to 5. */
export const INTENSITY_LABELS: readonly string[] = Object.freeze([
  'Muito leve',
  'Leve',
  'Moderada',
  'Intensa',
  'Muito intensa',
]);

function isRating(value: unknown): value is number {
  return isWhole(value) && value >= 1 && value <= 5;
}

/** "Satisfação: <label>\nIntensidade: <label>" when both are whole numbers 1 to 5, else null. */
export function workoutFeedbackSummary(satisfaction: unknown, intensity: unknown): string | null {
  if (!isRating(satisfaction) || !isRating(intensity)) return null;
  return `Satisfação: ${SATISFACTION_LABELS[satisfaction - 1]}\nIntensidade: ${
    INTENSITY_LABELS[intensity - 1]
  }`;
}

// ---- one recorded session ----

/** One line of a session's dialog: the exercise over the set's parts. */
export interface SetDetailLine {
  heading: string;
  text: string;
}

/** What the dialog of one recorded session shows. */
export interface SetDetails {
  title: string;
  /** The two rating lines under "Avaliação do treino", or null for an unrated session. */
  rating: string | null;
  lines: SetDetailLine[];
}

function at(list: unknown, index: unknown): unknown {
  if (!Array.isArray(list) || !isWhole(index) || index < 0 || index >= list.length)
    return undefined;
  return list[index];
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function setHeading(session: JsonMap, index: unknown): string {
  const name = at(session.exercise_names, index);
  if (typeof name === 'string' && name.trim() !== '') {
    const letter = at(session.exercise_blocks, index);
    return typeof letter === 'string' && letter !== '' ? `Treino ${letter} · ${name}` : name;
  }
  return isWhole(index) && index >= 0 ? `Exercício ${index + 1}` : 'Exercício';
}

function setText(set: JsonMap): string {
  const parts: string[] = [];
  if (isWhole(set.set_index) && set.set_index >= 0) parts.push(`Série ${set.set_index + 1}`);
  if (finite(set.seconds)) parts.push(`${set.seconds} s`);
  else if (finite(set.distance_m)) parts.push(`${set.distance_m} m`);
  else if (finite(set.reps)) parts.push(`${set.reps} repetições`);
  if (finite(set.load_grams)) parts.push(`${kg(set.load_grams)} kg`);
  return parts.join(' · ');
}

/**
 * The dialog of one recorded session (local or from the server): its title, its rating lines and
 * one line per set, "Treino A · Supino reto" over "Série 3 · 10 repetições · 22,5 kg". A part the
 * record lacks is left out; an entry that is not a map is passed over.
 */
export function setDetails(session: JsonMap): SetDetails {
  const record = isJsonMap(session) ? session : {};
  const title = record.title;
  const lines: SetDetailLine[] = [];
  for (const set of Array.isArray(record.sets) ? record.sets : []) {
    if (!isJsonMap(set)) continue;
    lines.push({ heading: setHeading(record, set.exercise_index), text: setText(set) });
  }
  return {
    title:
      typeof title === 'string'
        ? title
        : typeof title === 'number' || typeof title === 'boolean'
          ? String(title)
          : '',
    rating: workoutFeedbackSummary(record.satisfaction, record.intensity),
    lines,
  };
}
