/**
 * The item editor's state ("Prescrever exercício"): the block, the rest, the metric, one target
 * and one optional load per set, the general indication and the comment, each held as the text
 * typed until "Usar na ficha" checks them and builds the finished item. No React here.
 */
import { PageState } from '../common/PageState';
import { isJsonMap, isWhole, type JsonMap } from '../server/json';
import {
  automaticRepeat,
  MAX_LOAD_GRAMS,
  MAX_REST_SECONDS,
  MAX_SERIES,
  metricInfo,
  metricOf,
  workoutBlock,
  type PrescriptionItem,
  type SetMetric,
  type SetTarget,
} from './plan';
import { kgText } from './targets';

/** The blocks offered: letter → name, in the plan's block order. */
export type BlockTitles = ReadonlyMap<string, string> | readonly (readonly [string, string])[];

export interface PrescriptionItemArgs {
  /** The item to edit; for a new exercise, the one the plan editor made with its defaults. */
  item: PrescriptionItem | JsonMap;
  blockTitles: BlockTitles;
}

/** The texts of one set row. `id` stays with the row for its whole life. */
export interface PrescriptionSetFields {
  readonly id: number;
  target: string;
  load: string;
}

export const REST_MESSAGE = 'Use 0 a 1.800 s.';
export const LOAD_MESSAGE = 'Use 0 a 1.000 kg.';

const WHOLE = /^\d+$/;
const LOAD = /^(\d{1,4})(?:[,.](\d{1,3}))?$/;

/** A trimmed text of digits only as its whole number; null for anything else ("12,5", "6e1", ""). */
export function wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  return WHOLE.test(trimmed) ? Number(trimmed) : null;
}

/**
 * A typed load as whole grams, from its digits: up to four integer digits and up to three decimals
 * after a comma or a point (either always separates decimals, so "1.000" is one kilogram), at most
 * 1000 kg. Null when the text is no such load; "" is no load either.
 */
export function loadGrams(text: string): number | null {
  const match = LOAD.exec(text.trim());
  if (!match) return null;
  const grams = Number(match[1]) * 1000 + Number((match[2] ?? '').padEnd(3, '0'));
  return grams <= MAX_LOAD_GRAMS ? grams : null;
}

/** The "Bloco de treino" entry of a block: "<letter> · <name>", or "Treino <letter>" without one. */
export function blockChoiceLabel(letter: string, name: string): string {
  return name !== '' ? `${letter} · ${name}` : `Treino ${letter}`;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

let nextSetId = 1;

export class PrescriptionItemEditorState extends PageState {
  readonly item: PrescriptionItem | JsonMap;
  /** The block choices, in order. */
  readonly blockTitles: ReadonlyMap<string, string>;
  metric: SetMetric;
  block: string;
  rest: string;
  notes: string;
  general: string;
  sets: PrescriptionSetFields[];
  /** Set once "Usar na ficha" was tried: from then on every field shows its message. */
  checked = false;

  constructor({ item, blockTitles }: PrescriptionItemArgs) {
    super();
    this.item = item;
    const metric = metricOf(item.metric);
    this.metric = metric;
    this.block = workoutBlock(item);
    const titles = new Map(blockTitles);
    // The item's own block is always a choice, even when the plan does not name it.
    if (!titles.has(this.block)) titles.set(this.block, '');
    this.blockTitles = titles;
    this.rest = textOf(item.rest_seconds);
    this.notes = textOf(item.notes);

    const entries: JsonMap[] = (Array.isArray(item.set_targets) ? item.set_targets : []).map(
      (entry: unknown) => (isJsonMap(entry) ? entry : {}),
    );
    const series = item.series;
    const count =
      isWhole(series) && series >= 0 && series <= MAX_SERIES
        ? series
        : Math.min(entries.length, MAX_SERIES);
    this.sets = Array.from({ length: count }, (_, index) => {
      const entry = entries[index] ?? {};
      const target = entry[metric];
      return this.newSet(
        typeof target === 'number' ? textOf(target) : '',
        kgText(entry.load_grams),
      );
    });

    const repeat = textOf(item.repeat);
    const values = entries.map((entry) => entry[metric]);
    const computed =
      values.every((value) => isWhole(value)) && repeat === automaticRepeat(metric, values);
    this.general = computed ? '' : repeat;
  }

  private newSet(target: string, load: string): PrescriptionSetFields {
    return { id: nextSetId++, target, load };
  }

  get metricLabel(): string {
    return metricInfo(this.metric).label;
  }

  get canAdd(): boolean {
    return this.sets.length < MAX_SERIES;
  }

  // ---- typing ----

  chooseBlock(letter: string): void {
    if (!this.blockTitles.has(letter)) return;
    this.block = letter;
    this.changed();
  }

  setRest(text: string): void {
    this.rest = text;
    this.changed();
  }

  setNotes(text: string): void {
    this.notes = text;
    this.changed();
  }

  setGeneral(text: string): void {
    this.general = text;
    this.changed();
  }

  setTarget(id: number, text: string): void {
    const set = this.sets.find((candidate) => candidate.id === id);
    if (!set) return;
    set.target = text;
    this.changed();
  }

  setLoad(id: number, text: string): void {
    const set = this.sets.find((candidate) => candidate.id === id);
    if (!set) return;
    set.load = text;
    this.changed();
  }

  // ---- the sets ----

  /** Another metric empties every target and the general indication; the loads stay. */
  changeMetric(key: SetMetric): void {
    if (key === this.metric) return;
    this.metric = key;
    this.general = '';
    this.sets = this.sets.map((set) => ({ ...set, target: '' }));
    this.changed();
  }

  /** A set copying the last one's texts, or an empty one when there is none. */
  add(): void {
    if (!this.canAdd) return;
    const last = this.sets[this.sets.length - 1];
    this.sets = [...this.sets, this.newSet(last?.target ?? '', last?.load ?? '')];
    this.changed();
  }

  /** Drops the last set. */
  remove(): void {
    if (this.sets.length === 0) return;
    this.sets = this.sets.slice(0, -1);
    this.changed();
  }

  /** Every set after the first takes the first one's target and load. */
  copyFirst(): void {
    const first = this.sets[0];
    if (!first) return;
    this.sets = this.sets.map((set, index) =>
      index === 0 ? set : { ...set, target: first.target, load: first.load },
    );
    this.changed();
  }

  // ---- checks ----

  get restError(): string | null {
    const rest = wholeNumber(this.rest);
    return rest !== null && rest <= MAX_REST_SECONDS ? null : REST_MESSAGE;
  }

  targetError(set: PrescriptionSetFields): string | null {
    if (set.target.trim() === '' && this.general.trim() !== '') return null;
    const { largest } = metricInfo(this.metric);
    const target = wholeNumber(set.target);
    return target !== null && target >= 1 && target <= largest ? null : `Use 1 a ${largest}.`;
  }

  loadError(set: PrescriptionSetFields): string | null {
    if (set.load.trim() === '') return null;
    return loadGrams(set.load) !== null ? null : LOAD_MESSAGE;
  }

  get valid(): boolean {
    return (
      this.restError === null &&
      this.sets.every((set) => this.targetError(set) === null && this.loadError(set) === null)
    );
  }

  /**
   * "Usar na ficha": the finished item, a copy of the one opened (its exercise fields included)
   * with the prescription replaced; null while a field is invalid (the fields then show why).
   */
  done(): PrescriptionItem | null {
    this.checked = true;
    if (!this.valid) {
      this.changed();
      return null;
    }
    const metric = this.metric;
    const setTargets: SetTarget[] = this.sets.map((set) => {
      const target: SetTarget = {};
      const value = wholeNumber(set.target);
      if (value !== null) target[metric] = value;
      const grams = loadGrams(set.load);
      if (grams !== null) target.load_grams = grams;
      return target;
    });
    const general = this.general.trim();
    return {
      ...this.item,
      block: this.block,
      series: this.sets.length,
      metric,
      repeat:
        general !== ''
          ? general
          : automaticRepeat(
              metric,
              setTargets.map((target) => target[metric] as number | undefined),
            ),
      set_targets: setTargets,
      rest_seconds: wholeNumber(this.rest) ?? 0,
      notes: this.notes.trim(),
    };
  }
}
