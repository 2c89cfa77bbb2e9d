/**
 * The exercise catalogue's search and filters. The catalogue arrives whole (several thousand
 * exercises) and is filtered on every keystroke, so everything that depends only on the
 * exercises is worked out once per load: each exercise's folded search text and filter values,
 * and the sorted options of the dropdowns and chips. A keystroke then folds only the query and
 * runs plain substring tests.
 */
import { label } from '../common/format';
import { isJsonMap, type JsonMap } from '../server/json';

/** The modality of an exercise that names none. */
export const DEFAULT_MODALITY = 'Musculação';

/** The accented letters the search reads as their plain letter. */
const FOLDED: Record<string, string> = {
  á: 'a',
  à: 'a',
  â: 'a',
  ã: 'a',
  ä: 'a',
  é: 'e',
  è: 'e',
  ê: 'e',
  ë: 'e',
  í: 'i',
  ì: 'i',
  î: 'i',
  ï: 'i',
  ó: 'o',
  ò: 'o',
  ô: 'o',
  õ: 'o',
  ö: 'o',
  ú: 'u',
  ù: 'u',
  û: 'u',
  ü: 'u',
  ç: 'c',
};

// The same letters written as a plain letter followed by a combining mark (grave, acute,
// circumflex, tilde, diaeresis, cedilla), as text pasted from some keyboards and files arrives.
for (const letter of Object.keys(FOLDED)) {
  const decomposed = letter.normalize('NFD');
  if (decomposed !== letter) FOLDED[decomposed] = FOLDED[letter];
}

const FOLDABLE = new RegExp(
  Object.keys(FOLDED)
    .sort((a, b) => b.length - a.length)
    .join('|'),
  'g',
);
const NON_ASCII = /[^\x00-\x7f]/;

/**
 * The folded form of a text for the search and for sorting: trimmed, in lower case, with the
 * accented vowels and "ç" (composed or decomposed) read as plain letters; every other character
 * stays as it is.
 */
export function catalogText(text: string): string {
  const lower = text.trim().toLowerCase();
  if (!NON_ASCII.test(lower)) return lower;
  return lower.replace(FOLDABLE, (letter) => FOLDED[letter]);
}

export type Fold = (text: string) => string;

/** The search terms of a query: its folded text split at runs of white space. */
export function searchTerms(query: string, fold: Fold = catalogText): string[] {
  return fold(query)
    .split(/\s+/)
    .filter((term) => term !== '');
}

/** An exercise with an id the plan can name: a non-empty text or a number. */
export function usableExercise(value: unknown): value is JsonMap {
  if (!isJsonMap(value)) return false;
  const id = value.id;
  return (
    (typeof id === 'string' && id.trim() !== '') || (typeof id === 'number' && Number.isFinite(id))
  );
}

/** The text entries of an exercise's `secondary_muscles`; none when it is not a list. */
export function secondaryMuscles(exercise: JsonMap): string[] {
  const list = exercise.secondary_muscles;
  return Array.isArray(list)
    ? list.filter((entry): entry is string => typeof entry === 'string')
    : [];
}

/** One exercise as the catalogue filters and shows it. */
export interface CatalogEntry {
  /** The exercise exactly as the server listed it (what the catalogue answers). */
  exercise: JsonMap;
  name: string;
  /** `muscle` and `equipment`, those not empty, joined by " · ". */
  subtitle: string;
  category: string;
  modality: string;
  /** The main muscle followed by every auxiliary one, entries split at commas and trimmed. */
  muscles: string[];
  equipment: string;
  /** The folded name, muscle, category, modality, equipment and auxiliary muscles. */
  searchText: string;
}

export interface CatalogFilters {
  category: string;
  modality: string;
  muscle: string;
  equipment: string;
}

export const NO_FILTERS: CatalogFilters = Object.freeze({
  category: '',
  modality: '',
  muscle: '',
  equipment: '',
});

export interface CatalogIndex {
  entries: CatalogEntry[];
  /** Distinct non-empty categories in plain text order (the chips after "Todos"). */
  categories: string[];
  /** Distinct non-empty values, sorted by their folded forms (the dropdowns' options). */
  modalities: string[];
  muscles: string[];
  equipment: string[];
  /** The fold the index was built with; the query is folded with it too. */
  fold: Fold;
}

function entryOf(exercise: JsonMap, fold: Fold): CatalogEntry {
  const name = label(exercise, 'name');
  const muscle = label(exercise, 'muscle');
  const equipment = label(exercise, 'equipment');
  const category = label(exercise, 'category');
  const modality = label(exercise, 'modality');
  const secondary = secondaryMuscles(exercise);
  const muscles = [muscle];
  for (const entry of secondary) {
    for (const piece of entry.split(',')) muscles.push(piece.trim());
  }
  const searched = [name, muscle, category, modality, equipment, ...secondary]
    .filter((text) => text !== '')
    .map(fold)
    .join(' ');
  return {
    exercise,
    name,
    subtitle: [muscle, equipment].filter((text) => text !== '').join(' · '),
    category,
    modality: modality === '' && exercise.modality == null ? DEFAULT_MODALITY : modality,
    muscles,
    equipment,
    searchText: searched,
  };
}

/** The distinct non-empty values sorted by their folded forms (the raw texts break ties). */
function foldedOrder(values: Iterable<string>, fold: Fold): string[] {
  const keyed = [...new Set(values)]
    .filter((value) => value.trim() !== '')
    .map((value) => ({ value, key: fold(value) }));
  keyed.sort((a, b) => compare(a.key, b.key) || compare(a.value, b.value));
  return keyed.map(({ value }) => value);
}

function compare(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** The index of one load: the usable exercises in the server's order and the filter options. */
export function buildCatalogIndex(
  exercises: readonly unknown[],
  fold: Fold = catalogText,
): CatalogIndex {
  const entries = exercises.filter(usableExercise).map((exercise) => entryOf(exercise, fold));
  const categories = [...new Set(entries.map((entry) => entry.category))]
    .filter((category) => category !== '')
    .sort(compare);
  return {
    entries,
    categories,
    modalities: foldedOrder(
      entries.map((entry) => entry.modality),
      fold,
    ),
    muscles: foldedOrder(
      entries.flatMap((entry) => entry.muscles),
      fold,
    ),
    equipment: foldedOrder(
      entries.map((entry) => entry.equipment),
      fold,
    ),
    fold,
  };
}

/** The entries that pass the filters and the search, in the server's order. */
export function filterCatalog(
  index: CatalogIndex,
  filters: CatalogFilters,
  query: string,
): CatalogEntry[] {
  const terms = searchTerms(query, index.fold);
  const { category, modality, muscle, equipment } = filters;
  const passed: CatalogEntry[] = [];
  for (const entry of index.entries) {
    if (category !== '' && entry.category !== category) continue;
    if (modality !== '' && entry.modality !== modality) continue;
    if (muscle !== '' && !entry.muscles.includes(muscle)) continue;
    if (equipment !== '' && entry.equipment !== equipment) continue;
    if (terms.length > 0 && !terms.every((term) => entry.searchText.includes(term))) continue;
    passed.push(entry);
  }
  return passed;
}

/** "1 exercício", "0 exercícios", "12 exercícios". */
export function exerciseCount(count: number): string {
  return count === 1 ? '1 exercício' : `${count} exercícios`;
}
